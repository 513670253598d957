// Media helpers that both library adapters share: preparing a photo (resized, re-encoded and moved
// into the media cache folder), listing a whole Google Photos source as assets, trimming its
// videos, reporting without waiting, and turning file addresses into paths.
import type { FileSystem } from '../../platform/fileSystem/port';
import { fileUriFromPath, normalizeFilePath } from '../../platform/fileSystem/paths';
import type { ImageResizerPort } from '../../platform/imageResizer/port';
import { generateCachedMediaFilePath, getFileExtensionForMediaFile } from '../../state/helpers';
import type { Asset } from '../../state/media';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import type { ResolvedAssetRequestOptions } from './requestOptions';
import type { MediaAppDependencies } from './types';
import {
  GOOGLE_PHOTOS_MAX_PAGE_SIZE,
  type GooglePhotos,
  type GooglePhotosMediaItem,
  type GooglePhotosSearchBody,
} from './googlePhotos';

/** The most items one Google Photos listing holds. */
export const GOOGLE_PHOTOS_LISTING_LIMIT = 1000;

const FILE_SCHEME = 'file://';

/** The text without a leading "file://". */
export function removeFileProtocolPrefix(uri: string): string {
  return uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
}

/**
 * The plain path of a "file://" address (percent-decoded, as such addresses are written), or the
 * text itself when it is a path already.
 */
export function filePathFromUri(uri: string): string {
  return uri.startsWith(FILE_SCHEME) ? normalizeFilePath(uri) : uri;
}

/** Outside addresses (Google Photos base addresses) are only ever fetched over HTTP(S). */
export function assertWebAddress(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
}

/** Reports a failure without holding up or failing the preparation that met it. */
export function reportInBackground(
  trackError: MediaAppDependencies['trackError'],
  context: string,
  error: unknown,
): void {
  void Promise.resolve()
    .then(() => trackError(context, error))
    .catch(() => undefined);
}

/** The trimmed copy of a Google Photos video, or the untrimmed address when trimming fails. */
export async function trimmedVideoAddress(
  app: Pick<MediaAppDependencies, 'trimVideo' | 'trackError'>,
  url: string,
): Promise<string> {
  try {
    const answer = await app.trimVideo(url);
    const trimmed = answer?.url;
    if (typeof trimmed !== 'string') throw new Error('The trimmed video came back without an address');
    assertWebAddress(trimmed);
    return trimmed;
  } catch (error) {
    reportInBackground(app.trackError, 'trimVideo', error);
    return url;
  }
}

function wholeNumber(text: string | undefined): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

function googlePhotosItemToAsset(item: GooglePhotosMediaItem, mediaType: MediaType): Asset {
  const metadata = item.mediaMetadata ?? {};
  const date = Date.parse(metadata.creationTime ?? '');
  const photo = metadata.photo;
  return {
    type: mediaType,
    id: item.id,
    uri: item.baseUrl,
    width: wholeNumber(metadata.width),
    height: wholeNumber(metadata.height),
    source: AssetSource.GooglePhotos,
    // A creation time that can't be read counts as no date, as on the phone's library.
    date: Number.isFinite(date) ? date : 0,
    isScreenshot:
      mediaType !== MediaType.VIDEO && photo !== null && typeof photo === 'object' && !photo.cameraModel,
  };
}

export interface MediaHelpersDependencies {
  imageResizer: ImageResizerPort;
  fileSystem: FileSystem;
  googlePhotos: GooglePhotos;
  /** The phone's media cache folder. */
  mediaCacheDirectory: string;
}

export interface MediaHelpers {
  /**
   * Resizes the image to exactly `imageWidth` (height following), encodes it as WEBP for "webp"
   * and JPEG otherwise, moves it into the media cache folder under a fresh name, and answers the
   * new file's "file://" address.
   */
  createResizedImage(uri: string, options: ResolvedAssetRequestOptions): Promise<string>;
  /** Every item of one type of the connected account, in pages, up to `limit`. */
  fetchAssetsFromGooglePhotos(mediaType: MediaType, limit?: number): Promise<Asset[]>;
}

export function createMediaHelpers(dependencies: MediaHelpersDependencies): MediaHelpers {
  const { imageResizer, fileSystem, googlePhotos, mediaCacheDirectory } = dependencies;

  return {
    async createResizedImage(uri, options) {
      const resized = await imageResizer.resize({
        uri,
        width: options.imageWidth,
        format: options.imageFormat === 'webp' ? 'WEBP' : 'JPEG',
        quality: options.imageQuality,
      });
      const extension = getFileExtensionForMediaFile(resized.name, MediaType.PHOTO);
      const path = generateCachedMediaFilePath(extension, mediaCacheDirectory);
      await fileSystem.moveFile(resized.path, path);
      return fileUriFromPath(path);
    },

    async fetchAssetsFromGooglePhotos(mediaType, limit = GOOGLE_PHOTOS_LISTING_LIMIT) {
      const items: GooglePhotosMediaItem[] = [];
      let pageToken: string | undefined;
      while (items.length < limit) {
        const body: GooglePhotosSearchBody = {
          filters: { mediaTypeFilter: { mediaTypes: [mediaType === MediaType.VIDEO ? 'VIDEO' : 'PHOTO'] } },
          pageSize: Math.min(limit - items.length, GOOGLE_PHOTOS_MAX_PAGE_SIZE),
          ...(pageToken ? { pageToken } : {}),
        };
        const answer = await googlePhotos.searchMediaItems(body);
        items.push(...(answer.mediaItems ?? []));
        pageToken = answer.nextPageToken;
        if (!pageToken) break;
      }
      return (
        items
          .slice(0, limit)
          // An item without an id or address can be neither keyed nor shown.
          .filter((item) => typeof item?.id === 'string' && typeof item.baseUrl === 'string')
          .map((item) => googlePhotosItemToAsset(item, mediaType))
      );
    },
  };
}
