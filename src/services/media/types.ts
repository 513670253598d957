// What the media library facade and its adapters hand each other.
import type { Asset } from '../../state/media';
import type { AssetSource, MediaType } from '../../state/mediaTypes';
import type { ResolvedAssetRequestOptions } from './requestOptions';

/** What the picker offers: "all" is photos and videos. */
export type PickAssetType = 'photo' | 'video' | 'all';

/** The fields of an asset that its preparation reads (a picked item has no date or screenshot flag). */
export type PreparableAsset = Pick<Asset, 'id' | 'type' | 'uri' | 'width' | 'height'> &
  Partial<Pick<Asset, 'duration' | 'source' | 'date' | 'isScreenshot'>>;

/**
 * An asset prepared as a local file ready to upload. Callers read `id`, `type`, `uri` and
 * `duration`; the iOS adapter keeps the asset's other fields beside them.
 */
export type PreparedAsset = Pick<Asset, 'id' | 'type' | 'uri'> & Partial<Omit<Asset, 'id' | 'type' | 'uri'>>;

export interface MediaLibraryAdapter {
  fetchAssets(mediaType: MediaType, assetSource: AssetSource): Promise<Asset[]>;
  requestAsset(asset: PreparableAsset, options: ResolvedAssetRequestOptions): Promise<PreparedAsset>;
  pickAsset(type: PickAssetType, options: ResolvedAssetRequestOptions): Promise<PreparedAsset>;
  saveToAlbum(assetId: string): Promise<void>;
  presentLimitedLibraryPicker(): Promise<void>;
  addPhotoLibraryDidChangeListener(callback: () => void): void;
}

/** What the adapters need of the rest of the app: the backend's trim and error reporting. */
export interface MediaAppDependencies {
  /** The backend's "trimVideo": the address of a trimmed copy of a Google Photos video. */
  trimVideo(url: string): Promise<{ url: string }>;
  /** Error reporting (`trackError` of analytics); the adapters don't wait for it. */
  trackError(context: string, error: unknown): unknown;
  /** The source of the clip window's random start, in [0, 1). */
  random?: () => number;
}
