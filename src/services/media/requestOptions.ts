// The settings with which an asset is prepared, and the media library's own defaults for any that
// the caller's options leave out.
import type { AssetRequestOptions } from '../../state/remoteConfig';

export type { AssetRequestOptions } from '../../state/remoteConfig';

/** Request options with every field filled in, as the adapters receive them. */
export type ResolvedAssetRequestOptions = Required<AssetRequestOptions>;

export const DEFAULT_ASSET_REQUEST_OPTIONS: Readonly<ResolvedAssetRequestOptions> = {
  imageWidth: 720,
  imageHeight: 1280,
  imageFormat: 'jpeg',
  imageQuality: 0.5,
  videoDuration: 8000,
  videoBitRate: 524288,
};

/** The defaults overlaid by every field the caller's options hold. */
export function resolveAssetRequestOptions(options: AssetRequestOptions = {}): ResolvedAssetRequestOptions {
  const resolved: ResolvedAssetRequestOptions = { ...DEFAULT_ASSET_REQUEST_OPTIONS };
  for (const key of Object.keys(DEFAULT_ASSET_REQUEST_OPTIONS) as (keyof AssetRequestOptions)[]) {
    const value = options[key];
    if (value !== undefined && value !== null) (resolved as Record<string, unknown>)[key] = value;
  }
  return resolved;
}
