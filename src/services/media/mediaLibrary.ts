// The one front door to the photo library: permission, listing, preparing single items for upload,
// picking one item, saving to the album, the limited-library picker and library change events.
// It holds no state: it asks the platform for permission itself and hands everything else to the
// adapter of the phone's platform, chosen once when the library is built.
import type { Platform } from '../../platform';
import type { DeviceFacts } from '../../platform/device/port';
import { getMediaCacheDirectory } from '../../state/constants';
import type { Asset, MediaPermission } from '../../state/media';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import { createAndroidMediaLibrary } from './androidMediaLibrary';
import { createContentResolver } from './contentResolver';
import { createGooglePhotos, type GooglePhotos } from './googlePhotos';
import { createIosMediaLibrary } from './iosMediaLibrary';
import { createMediaHelpers } from './mediaHelpers';
import { resolveAssetRequestOptions, type AssetRequestOptions } from './requestOptions';
import type { MediaAppDependencies, PickAssetType, PreparableAsset, PreparedAsset } from './types';

export { AssetSource, MediaType };

/** The ports of one phone that the media library uses. */
export type MediaPlatform = Pick<
  Platform,
  | 'fileSystem'
  | 'mediaPermission'
  | 'contentResolver'
  | 'picker'
  | 'photos'
  | 'imageResizer'
  | 'videoTransformer'
  | 'videoTranscoder'
  | 'googleSignIn'
  | 'http'
> & { device: Pick<DeviceFacts, 'os' | 'documentsDirectory'> };

export interface MediaLibraryDependencies extends MediaAppDependencies {
  /** The app instance's Google Photos client; one is built from the platform when absent. */
  googlePhotos?: GooglePhotos;
}

export interface MediaLibrary {
  requestPermissions(): Promise<MediaPermission>;
  fetchAssets(mediaType: MediaType, assetSource: AssetSource): Promise<Asset[]>;
  /** Prepares the asset as a local file; missing options take the library's defaults. */
  requestAsset(asset: PreparableAsset, options?: AssetRequestOptions): Promise<PreparedAsset>;
  /** One item the player picks in the system picker, prepared; "cancelled" when none is picked. */
  pickAsset(type: PickAssetType, options?: AssetRequestOptions): Promise<PreparedAsset>;
  saveToAlbum(assetId: string): Promise<void>;
  presentLimitedLibraryPicker(): Promise<void>;
  addPhotoLibraryDidChangeListener(callback: () => void): void;
}

export function createMediaLibrary(
  platform: MediaPlatform,
  dependencies: MediaLibraryDependencies,
): MediaLibrary {
  const googlePhotos = dependencies.googlePhotos ?? createGooglePhotos(platform);
  const mediaCacheDirectory = getMediaCacheDirectory(platform.device);
  const helpers = createMediaHelpers({
    imageResizer: platform.imageResizer,
    fileSystem: platform.fileSystem,
    googlePhotos,
    mediaCacheDirectory,
  });
  const adapter =
    platform.device.os === 'android'
      ? createAndroidMediaLibrary({
          ...dependencies,
          contentResolver: createContentResolver(platform.contentResolver),
          picker: platform.picker,
          videoTransformer: platform.videoTransformer,
          videoTranscoder: platform.videoTranscoder,
          fileSystem: platform.fileSystem,
          googlePhotos,
          helpers,
          mediaCacheDirectory,
        })
      : createIosMediaLibrary({
          ...dependencies,
          photos: platform.photos,
          fileSystem: platform.fileSystem,
          googlePhotos,
          helpers,
          mediaCacheDirectory,
        });

  return {
    async requestPermissions() {
      const answer = await platform.mediaPermission.request();
      if (answer.accessPrivileges) return answer.accessPrivileges;
      return answer.granted ? 'all' : 'none';
    },
    fetchAssets: (mediaType, assetSource) => adapter.fetchAssets(mediaType, assetSource),
    requestAsset: (asset, options) => adapter.requestAsset(asset, resolveAssetRequestOptions(options)),
    pickAsset: (type, options) => adapter.pickAsset(type, resolveAssetRequestOptions(options)),
    saveToAlbum: (assetId) => adapter.saveToAlbum(assetId),
    presentLimitedLibraryPicker: () => adapter.presentLimitedLibraryPicker(),
    addPhotoLibraryDidChangeListener: (callback) => adapter.addPhotoLibraryDidChangeListener(callback),
  };
}
