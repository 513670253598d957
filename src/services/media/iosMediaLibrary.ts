// The media library on every platform but Android. The phone's library belongs to the iOS photos
// module, which lists it, prepares its items, saves into the app's album, opens the system
// pickers and reports library changes; Google Photos items are read through the Google Photos
// client and prepared here (photos resized by the shared helper, videos trimmed by the backend,
// downloaded and handed to the photos module as a file).
import type { FileSystem } from '../../platform/fileSystem/port';
import { fileUriFromPath } from '../../platform/fileSystem/paths';
import {
  PHOTO_LIBRARY_DID_CHANGE,
  type PhotosEventEmitter,
  type PhotosPort,
  type PreparedFile,
} from '../../platform/photos/port';
import { CANCELLED } from '../../state/constants';
import { ErrorWithCode } from '../../state/errors';
import { generateCachedMediaFilePath } from '../../state/helpers';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import type { GooglePhotos } from './googlePhotos';
import { assertWebAddress, trimmedVideoAddress, type MediaHelpers } from './mediaHelpers';
import type { ResolvedAssetRequestOptions } from './requestOptions';
import type {
  MediaAppDependencies,
  MediaLibraryAdapter,
  PickAssetType,
  PreparableAsset,
  PreparedAsset,
} from './types';

/** The album the app saves photos into. */
export const PHOTO_WHIRLO_ALBUM = 'Photo Whirlo';

/**
 * How many prepared Google Photos items are remembered for saving. Solo mode saves the one it
 * shows, which is always among the latest prepared.
 */
const REMEMBERED_GOOGLE_PHOTOS_FILES = 100;

export interface IosMediaLibraryDependencies extends MediaAppDependencies {
  /** The iOS photos module; absent where the platform has none. */
  photos: PhotosPort | undefined;
  fileSystem: FileSystem;
  googlePhotos: GooglePhotos;
  helpers: MediaHelpers;
  mediaCacheDirectory: string;
}

/** The asset with the module's file and, where it reports one, its length; every other field kept. */
function withPreparedFile<T extends PreparableAsset>(asset: T, prepared: PreparedFile): PreparedAsset {
  const result: PreparedAsset = { ...asset, uri: prepared.uri };
  if (typeof prepared.duration === 'number') result.duration = prepared.duration;
  return result;
}

export function createIosMediaLibrary(dependencies: IosMediaLibraryDependencies): MediaLibraryAdapter {
  const { fileSystem, googlePhotos, helpers, mediaCacheDirectory } = dependencies;
  let eventEmitter: PhotosEventEmitter | undefined;
  // The photos module knows Google Photos items by no id of its own: to save one, the app hands
  // it the file it prepared for it.
  const preparedGooglePhotosFiles = new Map<string, string>();

  function photos(): PhotosPort {
    if (!dependencies.photos) {
      throw new ErrorWithCode('unimplemented', 'The photo library is not available on this platform');
    }
    return dependencies.photos;
  }

  function rememberGooglePhotosFile(id: string, uri: string): void {
    preparedGooglePhotosFiles.delete(id);
    preparedGooglePhotosFiles.set(id, uri);
    if (preparedGooglePhotosFiles.size > REMEMBERED_GOOGLE_PHOTOS_FILES) {
      preparedGooglePhotosFiles.delete(preparedGooglePhotosFiles.keys().next().value as string);
    }
  }

  async function prepareGooglePhotosItem(
    asset: PreparableAsset,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    assertWebAddress(asset.uri);
    let prepared: PreparedAsset;
    if (asset.type === MediaType.VIDEO) {
      const address = await trimmedVideoAddress(
        dependencies,
        googlePhotos.getPublicUrl(asset.uri, { downloadVideo: true }),
      );
      const path = generateCachedMediaFilePath('mp4', mediaCacheDirectory);
      await fileSystem.downloadFile(address, path);
      prepared = withPreparedFile(asset, await photos().transcodeVideo(fileUriFromPath(path), options));
    } else {
      const input = googlePhotos.getPublicUrl(asset.uri, {
        width: options.imageWidth,
        height: options.imageHeight,
      });
      prepared = { ...asset, uri: await helpers.createResizedImage(input, options) };
    }
    rememberGooglePhotosFile(asset.id, prepared.uri);
    return prepared;
  }

  async function requestAsset(
    asset: PreparableAsset,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    if (asset.source === AssetSource.GooglePhotos) return prepareGooglePhotosItem(asset, options);
    return withPreparedFile(asset, await photos().requestAsset(asset.id, options));
  }

  async function pickAsset(
    type: PickAssetType,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    const items = await photos().pickAssets({ type, selectionLimit: 1 });
    if (items.length === 0) throw new ErrorWithCode(CANCELLED, 'No assets picked');
    if (items.length > 1) throw new Error('Expected exactly one asset to be selected');
    return requestAsset(items[0], options);
  }

  return {
    async fetchAssets(mediaType, assetSource) {
      if (assetSource === AssetSource.GooglePhotos) return helpers.fetchAssetsFromGooglePhotos(mediaType);
      return photos().fetchAssets(mediaType);
    },
    requestAsset,
    pickAsset,
    async saveToAlbum(assetId) {
      const preparedFile = preparedGooglePhotosFiles.get(assetId);
      if (preparedFile !== undefined) return photos().saveFileToAlbum(preparedFile, PHOTO_WHIRLO_ALBUM);
      return photos().saveToAlbum(assetId, PHOTO_WHIRLO_ALBUM);
    },
    async presentLimitedLibraryPicker() {
      await photos().presentLimitedLibraryPicker();
    },
    addPhotoLibraryDidChangeListener(callback) {
      eventEmitter ??= photos().createEventEmitter();
      // Listeners stay for the app's life: the asset pool flow registers one and never leaves.
      eventEmitter.addListener(PHOTO_LIBRARY_DID_CHANGE, () => callback());
    },
  };
}
