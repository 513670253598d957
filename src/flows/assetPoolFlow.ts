// Between the player's photo library and a game: media access, a fresh enough library index,
// the library's size, and the asset pool the player approves batch by batch.
import type { Asset, DateRange, TimeRange } from '../state/media';
import { MediaType } from '../state/mediaTypes';
import type { PickAssetType, PreparedAsset } from '../services/media/types';

export function* requestMediaPermissions(): Generator<unknown, void, unknown> {}

export function* considerFetchingAssets(mediaType: MediaType): Generator<unknown, void, unknown> {
  void mediaType;
}

export function* checkNumberOfAssetsInLibrary(
  mediaType: MediaType,
  minimum = 1,
): Generator<unknown, void, unknown> {
  void mediaType;
  void minimum;
}

export function* considerBuildingAssetPool(
  mediaType: MediaType,
  minimum = 1,
  dateRange: DateRange | null = null,
  timeRange: TimeRange | null = null,
  includedContentCategories: readonly string[] | null = null,
  excludedContentCategories: readonly string[] | null = null,
): Generator<unknown, void, unknown> {
  void [mediaType, minimum, dateRange, timeRange, includedContentCategories, excludedContentCategories];
}

export function* buildAssetPool(
  mediaType: MediaType,
  minimum = 1,
  dateRange: DateRange | null = null,
  timeRange: TimeRange | null = null,
  includedContentCategories: readonly string[] | null = null,
  excludedContentCategories: readonly string[] | null = null,
): Generator<unknown, void, unknown> {
  void [mediaType, minimum, dateRange, timeRange, includedContentCategories, excludedContentCategories];
}

export function* presentMediaAccessDeniedDialog(): Generator<unknown, void, unknown> {}

export function* presentTooFewAssetsInLibraryAlert(mediaType: MediaType): Generator<unknown, void, unknown> {
  void mediaType;
}

export function* prepareCacheFolder(): Generator<unknown, void, unknown> {}

export function* requestAsset(asset: Asset): Generator<unknown, PreparedAsset, unknown> {
  return asset;
}

export function* pickAsset(type: PickAssetType): Generator<unknown, PreparedAsset, unknown> {
  void type;
  throw new Error('not ready');
}

export function* getRandomAssetFromEntireLibrary(
  mediaType: MediaType,
): Generator<unknown, Asset | undefined, unknown> {
  void mediaType;
  return undefined;
}

export function* saveToAlbum(assetId: string): Generator<unknown, void, unknown> {
  void assetId;
}

export function* _connectToGooglePhotos(): Generator<unknown, void, unknown> {}

export function* _disconnectFromGooglePhotos(): Generator<unknown, void, unknown> {}

export function* watcher(): Generator<unknown, void, unknown> {}
