/*
 * Exercises the iOS media library end to end through the facade: an in-memory phone supplies the
 * photos module, file system and sign-in, and a locally started Google Photos server supplies
 * listings and downloads when a test asks for it. Each test calls iosPhone first, because the
 * phone, the library, the server and the trimming mock are module-level variables that it assigns.
 * Tests then add or list items, run one library operation and check both its result and the calls
 * the photos module recorded. The hook after each test closes the server and clears its variable,
 * which the next setup reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startGooglePhotosServer, type GooglePhotosServer } from '../../../backend/googlePhotos';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform';
import { decodeStubMedia } from '../../platform/stubMedia';
import { getMediaCacheDirectory } from '../../state/constants';
import { CANCELLED } from '../../state/constants';
import type { Asset } from '../../state/media';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import { createGooglePhotos } from './googlePhotos';
import { PHOTO_WHIRLO_ALBUM } from './iosMediaLibrary';
import { createMediaLibrary, type MediaLibrary } from './mediaLibrary';
import type { AssetRequestOptions } from './requestOptions';

/**
 * The phone's sign-in hands out this token and the server is started with the same one, since the
 * client sends it as the Bearer token of its searches.
 */
const TOKEN = 'ios-photos-token';
/**
 * Width, height and image quality differ from the library defaults (720, 1280 and 0.5), so a test
 * can tell options that were passed through from ones that were filled in. The two video values
 * equal the defaults.
 */
const BUILT_IN: AssetRequestOptions = {
  imageWidth: 540,
  imageHeight: 1320,
  imageFormat: 'webp',
  imageQuality: 0.7,
  videoDuration: 8000,
  videoBitRate: 524288,
};

let phone: MemoryPlatform;
let library: MediaLibrary;
let server: GooglePhotosServer | undefined;
const trackError = vi.fn();
/**
 * Typed by its call signature because iosPhone assigns a fresh mock with one of two behaviours,
 * and a test may still queue a single failure on it.
 */
let trimVideo: ReturnType<typeof vi.fn<(url: string) => Promise<{ url: string }>>>;

async function iosPhone(options: { googlePhotos?: boolean } = {}) {
  // This mock is created once for the whole file, unlike the phone and trimVideo, so calls
  // recorded by an earlier test have to be dropped here.
  trackError.mockReset();
  phone = createMemoryPlatform({
    os: 'ios',
    googleSignIn: { accessToken: TOKEN, signedIn: true },
    photos: { random: () => 0 },
  });
  await phone.fileSystem.makeDirectory(getMediaCacheDirectory(phone.device));
  if (options.googlePhotos) {
    server = await startGooglePhotosServer({ accessToken: TOKEN, photos: 3, videos: 5 });
    // Held in a constant so that the trimming closure keeps this server's object instead of
    // reading the variable that is later set back to undefined.
    const standIn = server.standIn;
    trimVideo = vi.fn((url: string) => standIn.trimVideo(url));
  } else {
    trimVideo = vi.fn(() => Promise.reject(new Error('no backend')));
  }
  library = createMediaLibrary(phone, {
    // The wrapper looks the variable up at call time, so the library uses whichever mock trimVideo
    // holds at that moment.
    trimVideo: (url) => trimVideo(url),
    trackError,
    random: () => 0,
    ...(server ? { googlePhotos: createGooglePhotos(phone, { apiUrl: server.url }) } : {}),
  });
}

afterEach(async () => {
  await server?.close();
  // Setup passes a Google Photos client whenever this variable is set. Without the reset, a later
  // test that asks for no Google Photos would get a client pointing at the closed server.
  server = undefined;
});

/**
 * Strips the file scheme to match the path in the in-memory file listing, then decodes the media
 * description stored there. Gives undefined when no file has that path, which makes the callers'
 * toMatchObject checks fail.
 */
function stubAt(uri: string) {
  const file = phone.fileSystem.listFiles().find((entry) => entry.path === uri.replace(/^file:\/\//, ''));
  return file && decodeStubMedia(file.data);
}

/**
 * The slash after the directory matters: without it, a sibling directory whose name merely starts
 * the same way would count as the cache.
 */
function inMediaCache(uri: string): boolean {
  return uri.startsWith(`file://${getMediaCacheDirectory(phone.device)}/`);
}

async function googleAsset(type: MediaType): Promise<Asset> {
  const [asset] = await library.fetchAssets(type, AssetSource.GooglePhotos);
  return asset;
}

describe('listing', () => {
  it('hands the phone library to the photos module as it comes', async () => {
    await iosPhone();
    const [older, newer] = await phone.photos.addItems([
      { type: 'photo', date: 1000, isScreenshot: true, width: 1170, height: 2532 },
      { type: 'photo', date: 2000 },
    ]);
    // Added last and dated newest, so the expected photo list also shows that videos are left out.
    await phone.photos.addItems([{ type: 'video', date: 3000, duration: 4000 }]);

    await expect(library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll)).resolves.toEqual([
      newer,
      older,
    ]);
    // callsOf gives one argument list per call, so this means exactly one call with the media type
    // as its sole argument.
    expect(phone.photos.callsOf('fetchAssets')).toEqual([[MediaType.PHOTO]]);
  });

  it('lists Google Photos without asking the photos module', async () => {
    await iosPhone({ googlePhotos: true });
    const assets = await library.fetchAssets(MediaType.VIDEO, AssetSource.GooglePhotos);
    // The server was started with 3 photos and 5 videos, so 5 means that the videos alone were
    // listed.
    expect(assets).toHaveLength(5);
    expect(assets.every((asset) => asset.source === AssetSource.GooglePhotos)).toBe(true);
    expect(phone.photos.calls).toHaveLength(0);
  });

  it('passes a failing module on', async () => {
    await iosPhone();
    phone.photos.failNext('fetchAssets', new Error('PHPhotosErrorDomain 3311'));
    await expect(library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll)).rejects.toThrow('3311');
  });
});

describe('preparing a library item', () => {
  it.each([
    ['a screenshot', { type: 'photo', width: 1170, height: 2532, date: 1234, isScreenshot: true }, undefined],
    ['a video', { type: 'video', width: 1920, height: 1080, date: 99, duration: 60000 }, 8000],
  ] as const)('%s keeps its fields and takes the module file and length', async (_name, item, duration) => {
    await iosPhone();
    const [asset] = await phone.photos.addItems([item]);

    const prepared = await library.requestAsset(asset, BUILT_IN);

    // The address and the length are the two fields preparation may replace, so they are split off
    // and everything else must match the listed asset. For the video, the listed 60000 ms become
    // 8000, the requested videoDuration.
    const { uri, duration: _listed, ...kept } = asset;
    expect(prepared).toMatchObject(kept);
    expect(prepared.uri).not.toBe(uri);
    expect(inMediaCache(prepared.uri)).toBe(true);
    expect(prepared.duration).toBe(duration);
    expect(prepared).not.toHaveProperty('source');
    // The module gets the id and the options unchanged.
    expect(phone.photos.callsOf('requestAsset')).toEqual([[asset.id, BUILT_IN]]);
  });

  it('fills missing options with the library defaults before asking the module', async () => {
    await iosPhone();
    const [asset] = await phone.photos.addItems([{ type: 'photo' }]);
    const prepared = await library.requestAsset(asset, { imageFormat: 'webp' });
    expect(phone.photos.callsOf('requestAsset')[0][1]).toEqual({
      imageWidth: 720,
      imageHeight: 1280,
      imageFormat: 'webp',
      imageQuality: 0.5,
      videoDuration: 8000,
      videoBitRate: 524288,
    });
    // The default has to reach the written file as well as the recorded call: no width was given,
    // yet the image is 720 wide.
    expect(stubAt(prepared.uri)).toMatchObject({ format: 'webp', width: 720 });
  });
});

describe('preparing a Google Photos item', () => {
  it('resizes a photo from its sized address into the media cache, source kept', async () => {
    await iosPhone({ googlePhotos: true });
    const asset = await googleAsset(MediaType.PHOTO);

    const prepared = await library.requestAsset(asset, BUILT_IN);

    expect(prepared).toMatchObject({ ...asset, uri: prepared.uri, source: AssetSource.GooglePhotos });
    expect(inMediaCache(prepared.uri)).toBe(true);
    expect(prepared.uri).toMatch(/\/[^/.]+\.webp$/);
    expect(stubAt(prepared.uri)).toMatchObject({ kind: 'photo', format: 'webp', width: 540 });
    // The asset keeps the bare base address; the size suffix is added on preparation from
    // imageWidth 540 and imageHeight 1320. The exact list also rules out a second download.
    expect(server!.standIn.downloads).toEqual([`${asset.uri}=w540-h1320`]);
    expect(phone.photos.calls).toHaveLength(0);
  });

  it('trims a video, downloads the copy to an .mp4 and has the module transcode it', async () => {
    await iosPhone({ googlePhotos: true });
    // The stand-in's fourth video is 60 s long; its trimmed copy 15 s.
    const asset = (await library.fetchAssets(MediaType.VIDEO, AssetSource.GooglePhotos))[3];

    const prepared = await library.requestAsset(asset, BUILT_IN);

    expect(trimVideo).toHaveBeenCalledWith(`${asset.uri}=dv`);
    // The outer brackets take the first call, the inner ones its two arguments: the address of the
    // downloaded file and the options.
    const [[downloaded, options]] = phone.photos.callsOf('transcodeVideo') as [string, unknown][];
    expect(downloaded).toMatch(/^file:\/\/.*\/photo-whirlo-media\/[^/.]+\.mp4$/);
    expect(stubAt(downloaded)).toMatchObject({ kind: 'video', durationMs: 15000 });
    expect(options).toEqual(BUILT_IN);
    expect(prepared).toMatchObject({ id: asset.id, type: MediaType.VIDEO, source: AssetSource.GooglePhotos });
    expect(prepared.duration).toBe(8000);
    // Trimming failures are reported through this mock, so no call means the trimmed copy was used
    // and not the fallback.
    expect(trackError).not.toHaveBeenCalled();
  });

  it('downloads the untrimmed video when trimming fails, and reports it', async () => {
    await iosPhone({ googlePhotos: true });
    const asset = (await library.fetchAssets(MediaType.VIDEO, AssetSource.GooglePhotos))[3];
    const failure = new Error('deadline-exceeded');
    trimVideo.mockRejectedValueOnce(failure);

    const prepared = await library.requestAsset(asset, BUILT_IN);

    // Polls for the report, so the test doesn't depend on it having arrived by the time the
    // prepared asset is returned.
    await vi.waitFor(() => expect(trackError).toHaveBeenCalledWith('trimVideo', failure));
    const [[downloaded, options]] = phone.photos.callsOf('transcodeVideo') as [string, unknown][];
    // The full 60000 ms show that the original was downloaded; the module's transcoding still
    // brings the result down to 8000.
    expect(stubAt(downloaded)).toMatchObject({ durationMs: 60000 });
    expect(options).toEqual(BUILT_IN);
    expect(server!.standIn.downloads).toContain(`${asset.uri}=dv`);
    expect(prepared.duration).toBe(8000);
  });

  it('fails when the download fails, and refuses an address that is not a web address', async () => {
    await iosPhone({ googlePhotos: true });
    const asset = await googleAsset(MediaType.VIDEO);
    await expect(library.requestAsset({ ...asset, uri: `${server!.url}/lr/missing` })).rejects.toThrow(
      /status 404/,
    );
    // The address check comes first in preparation, ahead of trimming and downloading, so a local
    // path is never read.
    await expect(library.requestAsset({ ...asset, uri: 'file:///etc/passwd' })).rejects.toThrow(
      'Not a web address',
    );
    expect(phone.photos.calls).toHaveLength(0);
  });
});

describe('saving to the album', () => {
  it('saves a library item by its id into "Photo Whirlo"', async () => {
    await iosPhone();
    const [asset] = await phone.photos.addItems([{ type: 'photo' }]);
    await library.saveToAlbum(asset.id);
    expect(PHOTO_WHIRLO_ALBUM).toBe('Photo Whirlo');
    expect(phone.photos.callsOf('saveToAlbum')).toEqual([[asset.id, 'Photo Whirlo']]);
    expect(phone.photos.albums()).toEqual({ 'Photo Whirlo': [asset.id] });
  });

  it('saves the prepared file of a Google Photos item, which the module knows no id for', async () => {
    await iosPhone({ googlePhotos: true });
    const asset = await googleAsset(MediaType.PHOTO);
    // Preparing has to come before saving: it records the file under the asset's id, and
    // saveToAlbum looks the id up there before turning to the photos module.
    const prepared = await library.requestAsset(asset, BUILT_IN);

    await library.saveToAlbum(prepared.id);

    expect(phone.photos.callsOf('saveToAlbum')).toEqual([]);
    expect(phone.photos.callsOf('saveFileToAlbum')).toEqual([[prepared.uri, 'Photo Whirlo']]);
    expect(phone.photos.savedFiles()).toEqual({ 'Photo Whirlo': [prepared.uri] });
  });

  it('passes a failing save on', async () => {
    await iosPhone();
    // This id matches no remembered Google Photos file, so it goes to the photos module, whose
    // rejection reaches the caller unchanged.
    await expect(library.saveToAlbum('unknown/L0/001')).rejects.toThrow('No library item');
  });
});

describe('the limited-library picker and change events', () => {
  it('opens the system picker and completes when it closes', async () => {
    await iosPhone();
    phone.photos.addOnNextLimitedPicker([{ type: 'photo', date: 5 }]);
    await library.presentLimitedLibraryPicker();
    expect(phone.photos.callsOf('presentLimitedLibraryPicker')).toEqual([[]]);
    expect(phone.photos.peekAssets()).toHaveLength(1);
  });

  it('runs every registered callback on one change, through one subscription source', async () => {
    await iosPhone();
    const first = vi.fn();
    const second = vi.fn();
    library.addPhotoLibraryDidChangeListener(first);
    library.addPhotoLibraryDidChangeListener(second);

    phone.photos.fire();
    // A change the player makes in the limited-library picker is one too.
    phone.photos.addOnNextLimitedPicker([{ type: 'photo' }]);
    await library.presentLimitedLibraryPicker();

    // The event emitter is created on the first registration and reused by the second, while each
    // callback gets a listener of its own.
    expect(phone.photos.eventSourceCount).toBe(1);
    expect(phone.photos.listenerCount).toBe(2);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    // The adapter wraps each callback in a function that passes nothing on, so event data doesn't
    // reach the app.
    expect(first.mock.calls.every((args) => args.length === 0)).toBe(true);
  });
});

describe('picking one item', () => {
  it.each([
    ['nothing', 0],
    ['two items', 2],
  ])('with %s picked it fails', async (_name, count) => {
    await iosPhone();
    const items = await phone.photos.addItems([{ type: 'photo' }, { type: 'photo' }]);
    phone.photos.answerNextPick(items.slice(0, count));
    // The promise is left unawaited because the two cases expect different failures: an empty pick
    // carries the CANCELLED code, a double pick is a plain error.
    const failure = library.pickAsset('all', BUILT_IN);
    if (count === 0)
      await expect(failure).rejects.toMatchObject({ code: CANCELLED, message: 'No assets picked' });
    else await expect(failure).rejects.toThrow('Expected exactly one asset to be selected');
    expect(phone.photos.callsOf('pickAssets')).toEqual([[{ type: 'all', selectionLimit: 1 }]]);
    // The count is checked before anything is prepared, so neither case costs a request.
    expect(phone.photos.callsOf('requestAsset')).toEqual([]);
  });

  it('prepares the one picked item', async () => {
    await iosPhone();
    const [video] = await phone.photos.addItems([{ type: 'video', duration: 3000 }]);
    phone.photos.answerNextPick([video]);
    const prepared = await library.pickAsset('video', BUILT_IN);
    expect(phone.photos.callsOf('pickAssets')).toEqual([[{ type: 'video', selectionLimit: 1 }]]);
    // At 3000 ms the video is already under the 8000 ms limit and keeps its length.
    expect(prepared).toMatchObject({ id: video.id, type: MediaType.VIDEO, duration: 3000 });
    expect(stubAt(prepared.uri)).toMatchObject({ kind: 'video', durationMs: 3000, audioChannels: 1 });
  });
});
