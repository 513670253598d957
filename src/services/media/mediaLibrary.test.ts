/*
 * Runs the media library's front door against in-memory phones, checking how a permission answer
 * is reduced to one word, how request options fill up from the defaults, and which port a listing
 * reaches. Tests that need a phone build their own through one helper, act through the library and
 * then read the calls its ports recorded. Because phones aren't shared, a call count covers only
 * the actions of one test or loop pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform';
import { addLibraryItems } from '../../platform/contentResolver/libraryItems';
import type { MediaPermissionAnswer } from '../../platform/mediaPermission/port';
import { getMediaCacheDirectory } from '../../state/constants';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import {
  AssetSource as ReexportedSource,
  MediaType as ReexportedType,
  createMediaLibrary,
} from './mediaLibrary';
import { resolveAssetRequestOptions } from './requestOptions';

/**
 * Without an answer the `mediaPermission` setting is left out altogether, so the memory platform
 * decides what its dialog says.
 */
function libraryOn(os: 'android' | 'ios', answer?: MediaPermissionAnswer) {
  const phone = createMemoryPlatform({ os, ...(answer ? { mediaPermission: { answer } } : {}) });
  const library = createMediaLibrary(phone, {
    trimVideo: vi.fn(),
    trackError: vi.fn(),
    random: () => 0,
  });
  return { phone, library };
}

describe('requestPermissions', () => {
  // A given `accessPrivileges` wins: "limited" would read as "all" if only `granted` were looked
  // at. The last two rows lack it, so `granted` alone decides.
  it.each([
    [{ granted: true, accessPrivileges: 'limited' }, 'limited'],
    [{ granted: true, accessPrivileges: 'all' }, 'all'],
    [{ granted: false, accessPrivileges: 'none' }, 'none'],
    [{ granted: true }, 'all'],
    [{ granted: false }, 'none'],
  ] as const)('an answer %j gives %s', async (answer, expected) => {
    // Permission is asked before any adapter is involved, so both systems must give the same word.
    for (const os of ['android', 'ios'] as const) {
      const { phone, library } = libraryOn(os, answer);
      await expect(library.requestPermissions()).resolves.toBe(expected);
      expect(phone.mediaPermission.callsOf('request')).toHaveLength(1);
    }
  });

  it('passes a failing dialog on', async () => {
    const { phone, library } = libraryOn('android');
    // `requestPermissions` catches nothing, so the dialog's own error must reach the caller
    // instead of turning into "none".
    phone.mediaPermission.failNext('request', new Error('no activity'));
    await expect(library.requestPermissions()).rejects.toThrow('no activity');
  });
});

describe('request options', () => {
  const DEFAULTS = {
    imageWidth: 720,
    imageHeight: 1280,
    imageFormat: 'jpeg',
    imageQuality: 0.5,
    videoDuration: 8000,
    videoBitRate: 524288,
  };

  // An explicit undefined counts as left out: the last row keeps `videoDuration` at 8000, where a
  // plain object spread would have overwritten it.
  it.each([
    [undefined, DEFAULTS],
    [{}, DEFAULTS],
    [{ imageFormat: 'webp' as const }, { ...DEFAULTS, imageFormat: 'webp' }],
    [
      { imageWidth: 540, videoDuration: undefined },
      { ...DEFAULTS, imageWidth: 540 },
    ],
  ])('%j over the defaults gives %j', (options, expected) => {
    expect(resolveAssetRequestOptions(options)).toEqual(expected);
  });

  it('reach the adapter overlaid on the defaults', async () => {
    const { phone, library } = libraryOn('android');
    // `createResizedImage` moves its result into this folder, so the folder is made before the
    // first request.
    await phone.fileSystem.makeDirectory(getMediaCacheDirectory(phone.device));
    await addLibraryItems(phone, [{ path: '/sdcard/DCIM/a.jpg', width: 1440, height: 1080 }]);
    const [asset] = await library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    await library.requestAsset(asset);
    await library.requestAsset(asset, { imageFormat: 'webp' });
    // The second request names only a format, yet still resizes with width 720 and quality 0.5.
    // The default height of 1280 isn't sent, as the height follows the width.
    expect(phone.imageResizer.callsOf('resize').map(([request]) => request)).toEqual([
      { uri: asset.uri, width: 720, format: 'JPEG', quality: 0.5 },
      { uri: asset.uri, width: 720, format: 'WEBP', quality: 0.5 },
    ]);
  });
});

describe('the platform switch', () => {
  it('lists through the content resolver on Android and the photos module elsewhere', async () => {
    const android = libraryOn('android');
    await android.library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    expect(android.phone.contentResolver.callsOf('query')).toHaveLength(1);

    const ios = libraryOn('ios');
    await ios.library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    // Counts calls of every kind, not just queries, so the iOS path may not touch the resolver at
    // all.
    expect(ios.phone.contentResolver.calls).toHaveLength(0);
    expect(ios.phone.photos.callsOf('fetchAssets')).toHaveLength(1);
  });

  it('re-exports the media enums', () => {
    // Identity, not equality: a copied enum with the same values would fail.
    expect(ReexportedType).toBe(MediaType);
    expect(ReexportedSource).toBe(AssetSource);
  });
});
