// The media library on Android: the library listed through the content resolver, photos resized
// through the shared image helper, video clips cut and scaled by the media transformer (the native
// transcoder standing in when it fails), and single items picked through the system picker.
import type { FileSystem } from '../../platform/fileSystem/port';
import type { PickerPort } from '../../platform/picker/port';
import type { VideoTranscoderPort } from '../../platform/videoTranscoder/port';
import {
  Composition,
  MimeTypes,
  createChannelMixingAudioProcessor,
  createChannelMixingMatrix,
  createFrameDropEffect,
  createPresentationForHeight,
  createScaleAndRotateTransformation,
  type TransformRequest,
  type VideoTransformerPort,
} from '../../platform/videoTransformer/port';
import { CANCELLED } from '../../state/constants';
import { ErrorWithCode } from '../../state/errors';
import { generateCachedMediaFilePath } from '../../state/helpers';
import type { Asset } from '../../state/media';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import {
  EXTERNAL_CONTENT_URI,
  MediaColumns,
  QUERY_ARG,
  QUERY_SORT_DIRECTION,
  type ContentResolver,
  type ContentRow,
} from './contentResolver';
import type { GooglePhotos } from './googlePhotos';
import {
  assertWebAddress,
  filePathFromUri,
  reportInBackground,
  trimmedVideoAddress,
  type MediaHelpers,
} from './mediaHelpers';
import {
  SuccessCode,
  createAtMostResizer,
  createClipDataSource,
  createFilePathDataSource,
  createMediaTranscoder,
  type TranscodeRequest,
} from './mediaTranscoder';
import type { ResolvedAssetRequestOptions } from './requestOptions';
import type {
  MediaAppDependencies,
  MediaLibraryAdapter,
  PickAssetType,
  PreparableAsset,
  PreparedAsset,
} from './types';

/** The most library items one listing holds. */
export const ANDROID_LIBRARY_QUERY_LIMIT = 10000;

// The bounds of a prepared clip.
const MAX_LONG_SIDE = 640;
const MAX_SHORT_SIDE = 480;
const MAX_FRAME_RATE = 30;
const HEIGHT_WHEN_SIZE_UNKNOWN = 640;
const FALLBACK_AUDIO_BIT_RATE = 64000;
const MONO = 1;

// ---------------------------------------------------------------------------------------------
// Listing

function numberOf(value: ContentRow[string] | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * The "file://" address of a media-store path, each segment percent-encoded, so that names with
 * "#", "?", "%" or spaces still resolve and keep their extension.
 */
function fileUriOfMediaPath(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** One media-store row as an asset; none for a row without a file path. */
function mediaStoreRowToAsset(row: ContentRow, mediaType: MediaType): Asset | undefined {
  const path = row[MediaColumns.DATA];
  // A row without a path names no readable file: its preparation could only fail.
  if (typeof path !== 'string' || !path.startsWith('/')) return undefined;
  const dateTaken = numberOf(row[MediaColumns.DATE_TAKEN]);
  const dateAdded = numberOf(row[MediaColumns.DATE_ADDED]);
  const asset: Asset = {
    type: mediaType,
    id: `${String(row[MediaColumns._ID])}@${path}`,
    uri: fileUriOfMediaPath(path),
    width: numberOf(row[MediaColumns.WIDTH]) ?? 0,
    height: numberOf(row[MediaColumns.HEIGHT]) ?? 0,
    isScreenshot: path.toLowerCase().includes('screenshot'),
    date: dateTaken ?? (dateAdded !== undefined ? dateAdded * 1000 : 0),
  };
  if (mediaType === MediaType.VIDEO) {
    const duration = numberOf(row[MediaColumns.DURATION]);
    if (duration !== undefined) asset.duration = duration;
  }
  return asset;
}

/** A file in a hidden folder, or with a hidden name. */
function isHiddenPath(uriOrPath: string): boolean {
  return uriOrPath.includes('/.');
}

// ---------------------------------------------------------------------------------------------
// Clip window and scale

export interface ClipWindow {
  startMs: number;
  endMs: number;
  /** The clip's length L. */
  lengthMs: number;
}

/**
 * The clip of a video of `durationMs` (none, or 0, means unknown: the clip is then `videoDuration`
 * long from the start): a video no longer than `videoDuration` is taken whole, a longer one gives
 * a clip of exactly `videoDuration` starting anywhere up to its last `videoDuration`.
 */
export function clipWindow(
  durationMs: number | undefined,
  videoDuration: number,
  random: () => number,
): ClipWindow {
  const total = durationMs !== undefined && durationMs > 0 ? Math.round(durationMs) : videoDuration;
  const lengthMs = Math.min(videoDuration, total);
  const span = Math.max(total - lengthMs, 0);
  const startMs = span > 0 ? Math.min(Math.floor(random() * span), span - 1) : 0;
  return { startMs, endMs: startMs + lengthMs, lengthMs };
}

/**
 * The factor that fits a video into 640 pixels on its longer side and 480 on its shorter side,
 * never enlarging it; not a number when the size is unknown.
 */
export function clipScale(width: number | undefined, height: number | undefined): number {
  if (!(width! > 0) || !(height! > 0)) return Number.NaN;
  const w = width!;
  const h = height!;
  return Math.min(MAX_LONG_SIDE / Math.max(w, h), MAX_SHORT_SIDE / Math.min(w, h), 1);
}

// ---------------------------------------------------------------------------------------------
// The adapter

export interface AndroidMediaLibraryDependencies extends MediaAppDependencies {
  contentResolver: ContentResolver;
  picker: PickerPort;
  videoTransformer: VideoTransformerPort;
  videoTranscoder: VideoTranscoderPort;
  fileSystem: FileSystem;
  googlePhotos: GooglePhotos;
  helpers: MediaHelpers;
  mediaCacheDirectory: string;
}

function unavailableOnAndroid(what: string): Promise<never> {
  return Promise.reject(new ErrorWithCode('unimplemented', `${what} is not available on Android`));
}

/** The library of one media type, newest first, through the content resolver or Google Photos. */
function createAndroidLibraryListing({
  contentResolver,
  helpers,
}: Pick<AndroidMediaLibraryDependencies, 'contentResolver' | 'helpers'>) {
  async function fetchAssets(mediaType: MediaType, assetSource: AssetSource): Promise<Asset[]> {
    if (assetSource === AssetSource.GooglePhotos) return helpers.fetchAssetsFromGooglePhotos(mediaType);
    if (!contentResolver.query) throw new Error('The content resolver is not available');
    const isVideo = mediaType === MediaType.VIDEO;
    const projection = [
      MediaColumns._ID,
      MediaColumns.DATA,
      MediaColumns.WIDTH,
      MediaColumns.HEIGHT,
      ...(isVideo ? [MediaColumns.DURATION] : []),
      MediaColumns.DATE_TAKEN,
      MediaColumns.DATE_ADDED,
    ];
    const rows = await contentResolver.query(
      isVideo ? EXTERNAL_CONTENT_URI.video : EXTERNAL_CONTENT_URI.images,
      projection,
      {
        [QUERY_ARG.LIMIT]: ANDROID_LIBRARY_QUERY_LIMIT,
        [QUERY_ARG.SORT_COLUMNS]: [MediaColumns.DATE_TAKEN, MediaColumns.DATE_ADDED],
        [QUERY_ARG.SORT_DIRECTION]: QUERY_SORT_DIRECTION.DESCENDING,
      },
    );
    const assets: Asset[] = [];
    for (const row of rows) {
      const asset = mediaStoreRowToAsset(row, mediaType);
      if (asset && !isHiddenPath(asset.uri)) assets.push(asset);
    }
    return assets;
  }

  return { fetchAssets };
}

/** A photo resized by the shared image helper; a Google Photos item is fetched at that size. */
function createAndroidPhotoPreparation({
  googlePhotos,
  helpers,
}: Pick<AndroidMediaLibraryDependencies, 'googlePhotos' | 'helpers'>) {
  async function preparePhoto(
    asset: PreparableAsset,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    let input = asset.uri;
    if (asset.source === AssetSource.GooglePhotos) {
      assertWebAddress(asset.uri);
      input = googlePhotos.getPublicUrl(asset.uri, {
        width: options.imageWidth,
        height: options.imageHeight,
      });
    }
    const uri = await helpers.createResizedImage(input, options);
    return {
      id: asset.id,
      type: MediaType.PHOTO,
      uri,
      ...(asset.source !== undefined ? { source: asset.source } : {}),
    };
  }

  return { preparePhoto };
}

/**
 * A clip cut from a video and scaled by the media transformer, the native transcoder standing in
 * when it fails, and the untouched file when both fail.
 */
function createAndroidVideoPreparation(dependencies: AndroidMediaLibraryDependencies) {
  const { videoTransformer, videoTranscoder, fileSystem, googlePhotos } = dependencies;
  const random = dependencies.random ?? Math.random;
  const mediaTranscoder = createMediaTranscoder(videoTranscoder);
  const cachedPath = (extension: string) =>
    generateCachedMediaFilePath(extension, dependencies.mediaCacheDirectory);

  async function sourceFileOf(asset: PreparableAsset): Promise<string> {
    if (asset.source !== AssetSource.GooglePhotos) return filePathFromUri(asset.uri);
    assertWebAddress(asset.uri);
    const address = await trimmedVideoAddress(
      dependencies,
      googlePhotos.getPublicUrl(asset.uri, { downloadVideo: true }),
    );
    const path = cachedPath('unknown');
    await fileSystem.downloadFile(address, path);
    return path;
  }

  async function lengthOfFile(path: string): Promise<number | undefined> {
    try {
      const length = await videoTranscoder.readDurationMs(path);
      return length !== null && length > 0 ? length : undefined;
    } catch {
      return undefined;
    }
  }

  async function prepareVideo(
    asset: PreparableAsset,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    const sourcePath = await sourceFileOf(asset);
    const outputPath = cachedPath('mp4');
    const clip = clipWindow(asset.duration, options.videoDuration, random);
    const scale = clipScale(asset.width, asset.height);

    const transformRequest: TransformRequest = {
      mediaItem: {
        uri: sourcePath,
        clipping: { startMs: clip.startMs, endMs: clip.endMs },
        effects: {
          videoEffects: [
            createFrameDropEffect(MAX_FRAME_RATE),
            Number.isFinite(scale)
              ? createScaleAndRotateTransformation(scale, scale)
              : createPresentationForHeight(HEIGHT_WHEN_SIZE_UNKNOWN),
          ],
          audioProcessors: [
            createChannelMixingAudioProcessor([
              createChannelMixingMatrix(2, MONO),
              createChannelMixingMatrix(1, MONO),
            ]),
          ],
        },
      },
      outputPath,
      videoMimeType: MimeTypes.VIDEO_H264,
      audioMimeType: MimeTypes.AUDIO_AAC,
      hdrMode: Composition.HDR_MODE_TONE_MAP_HDR_TO_SDR_USING_OPEN_GL,
      encoder: { videoBitRate: options.videoBitRate },
    };
    try {
      const { durationMs } = await videoTransformer.transform(transformRequest);
      return { id: asset.id, type: asset.type, duration: durationMs, uri: outputPath };
    } catch (error) {
      reportInBackground(dependencies.trackError, 'transform', error);
    }

    const transcodeRequest: TranscodeRequest = {
      dataSink: outputPath,
      dataSources: [
        createClipDataSource(createFilePathDataSource(sourcePath), clip.startMs * 1000, clip.endMs * 1000),
      ],
      videoTrackStrategy: {
        resizers: [createAtMostResizer(MAX_SHORT_SIDE, MAX_LONG_SIDE)],
        bitRate: options.videoBitRate,
      },
      audioTrackStrategy: { channels: MONO, bitRate: FALLBACK_AUDIO_BIT_RATE },
    };
    const code = await mediaTranscoder.transcode(transcodeRequest);
    if (code === SuccessCode.SUCCESS_TRANSCODED) {
      // A source shorter than the window (a trimmed Google Photos video has no known length) gives
      // a shorter clip: its own length is the one to show.
      const duration = (await lengthOfFile(outputPath)) ?? clip.lengthMs;
      return { id: asset.id, type: asset.type, duration, uri: outputPath };
    }
    const duration = (await lengthOfFile(sourcePath)) ?? asset.duration;
    // The untouched library file is uploaded under its own name: its encoded address keeps the
    // extension where a plain path with "#" or "?" in the name would lose it.
    const uri = asset.source === AssetSource.GooglePhotos ? sourcePath : asset.uri;
    return { id: asset.id, type: asset.type, duration, uri };
  }

  return { prepareVideo };
}

export function createAndroidMediaLibrary(
  dependencies: AndroidMediaLibraryDependencies,
): MediaLibraryAdapter {
  const { picker } = dependencies;
  const { fetchAssets } = createAndroidLibraryListing(dependencies);
  const { preparePhoto } = createAndroidPhotoPreparation(dependencies);
  const { prepareVideo } = createAndroidVideoPreparation(dependencies);

  function requestAsset(
    asset: PreparableAsset,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    return asset.type === MediaType.VIDEO ? prepareVideo(asset, options) : preparePhoto(asset, options);
  }

  async function pickAsset(
    type: PickAssetType,
    options: ResolvedAssetRequestOptions,
  ): Promise<PreparedAsset> {
    const items = await picker.pick({
      mediaType: type === 'all' ? 'mixed' : type === 'video' ? 'video' : 'photo',
      selectionLimit: 1,
      allowsEditing: false,
      includeBase64: false,
      includeExif: false,
    });
    if (items.length === 0) throw new ErrorWithCode(CANCELLED, 'No assets picked');
    if (items.length > 1) throw new Error('Expected exactly one asset to be selected');
    const [item] = items;
    const picked: PreparableAsset = {
      id: item.uri,
      uri: item.uri,
      type: item.type?.startsWith('video') ? MediaType.VIDEO : MediaType.PHOTO,
      duration: item.durationMs ?? 0,
      width: item.width ?? 0,
      height: item.height ?? 0,
    };
    return requestAsset(picked, options);
  }

  return {
    fetchAssets,
    requestAsset,
    pickAsset,
    saveToAlbum: () => unavailableOnAndroid('Saving to an album'),
    presentLimitedLibraryPicker: () => unavailableOnAndroid('The limited-library picker'),
    addPhotoLibraryDidChangeListener() {
      // Android reports no library changes: the asset pool flow refreshes on its own schedule.
    },
  };
}
