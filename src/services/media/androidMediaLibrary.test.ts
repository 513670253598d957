import { afterEach, describe, expect, it, vi } from 'vitest';
import { startGooglePhotosServer, type GooglePhotosServer } from '../../../backend/googlePhotos';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform';
import { addLibraryItems } from '../../platform/contentResolver/libraryItems';
import { EXTERNAL_CONTENT_URI } from '../../platform/contentResolver/port';
import { decodeStubMedia } from '../../platform/stubMedia';
import type { TranscodeRequest } from '../../platform/videoTranscoder/port';
import type { TransformRequest } from '../../platform/videoTransformer/port';
import { normalizeFilePath } from '../../platform/fileSystem/paths';
import { getMediaCacheDirectory } from '../../state/constants';
import { getFileExtensionForMediaFile } from '../../state/helpers';
import type { Asset } from '../../state/media';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import { clipScale, clipWindow } from './androidMediaLibrary';
import { createGooglePhotos } from './googlePhotos';
import { createMediaLibrary, type MediaLibrary } from './mediaLibrary';
import type { AssetRequestOptions } from './requestOptions';

const TOKEN = 'photos-token-2';
const CACHE = '/documents/photo-whirlo-media';
/**
 * Passed explicitly to most requests. The expected numbers below follow from it: photos 540 wide,
 * clips of at most 8000 ms, video at 524288 bits per second.
 */
const BUILT_IN: AssetRequestOptions = {
  imageWidth: 540,
  imageHeight: 1320,
  imageFormat: 'webp',
  imageQuality: 0.7,
  videoDuration: 8000,
  videoBitRate: 524288,
};

/**
 * Shared by the helpers and all tests, and assigned in `androidPhone`. A helper called before it
 * would read an unset phone or the one of the previous test.
 */
let phone: MemoryPlatform;
let library: MediaLibrary;
let server: GooglePhotosServer | undefined;
const trackError = vi.fn();
let trimVideo: (url: string) => Promise<{ url: string }>;

/**
 * Sets up a fresh phone and library. `random` fixes where a clip starts; `googlePhotos` starts the
 * server and makes trimming work, while without it a trim request rejects.
 */
async function androidPhone(options: { random?: () => number; googlePhotos?: boolean } = {}) {
  // The mock outlives a single test, so calls from an earlier one must be cleared before counts
  // are checked.
  trackError.mockReset();
  phone = createMemoryPlatform({ os: 'android', googleSignIn: { accessToken: TOKEN, signedIn: true } });
  // The cache folder is created up front, before the library has to write prepared files into it.
  await phone.fileSystem.makeDirectory(getMediaCacheDirectory(phone.device));
  if (options.googlePhotos) {
    server = await startGooglePhotosServer({ accessToken: TOKEN, photos: 3, videos: 5 });
    const standIn = server.standIn;
    trimVideo = vi.fn((url: string) => standIn.trimVideo(url));
  } else {
    trimVideo = vi.fn(() => Promise.reject(new Error('no backend')));
  }
  // Google Photos is handed over only while a server is set; otherwise the library is created
  // without that option. The default random value of 0.5 puts a clip in the middle of a long
  // video.
  library = createMediaLibrary(phone, {
    trimVideo: (url) => trimVideo(url),
    trackError,
    random: options.random ?? (() => 0.5),
    ...(server ? { googlePhotos: createGooglePhotos(phone, { apiUrl: server.url }) } : {}),
  });
}

afterEach(async () => {
  await server?.close();
  // Without this reset, the next test that does not ask for Google Photos would still get it,
  // pointing at a closed server.
  server = undefined;
});

function fileAt(path: string) {
  return phone.fileSystem.listFiles().find((file) => file.path === path.replace(/^file:\/\//, ''));
}

/**
 * Gives what the stub says about its media, plus the size of the file; undefined when there is no
 * such file.
 */
function stubAt(path: string) {
  const file = fileAt(path);
  return file && { ...decodeStubMedia(file.data), size: file.size };
}

/**
 * The requests the transformer was called with, in call order, including one that was made to
 * fail.
 */
function transformRequests() {
  return phone.videoTransformer.callsOf('transform').map(([request]) => request as TransformRequest);
}

function transcodeRequests() {
  return phone.videoTranscoder.callsOf('transcode').map(([request]) => request as TranscodeRequest);
}

/**
 * The closing slash keeps out a sibling folder whose name merely begins the same way.
 */
function cachedFiles() {
  return phone.fileSystem.listFiles().filter((file) => file.path.startsWith(`${CACHE}/`));
}

describe('listing the phone library', () => {
  // Each row is one media store record and the asset fields it must lead to. A date added counts
  // in seconds and is multiplied up: 1700000000 becomes 1700000000000 ms. A missing date or size
  // becomes 0, and the id joins the store's id and the unescaped path with "@".
  it.each([
    [
      'a camera photo',
      {
        _id: 42,
        _data: '/storage/emulated/0/DCIM/Camera/a.jpg',
        width: 4032,
        height: 3024,
        datetaken: 1700000000123,
      },
      {
        id: '42@/storage/emulated/0/DCIM/Camera/a.jpg',
        uri: 'file:///storage/emulated/0/DCIM/Camera/a.jpg',
        width: 4032,
        height: 3024,
        date: 1700000000123,
        isScreenshot: false,
      },
    ],
    [
      'a screenshot, whatever the case',
      { _id: 7, _data: '/storage/emulated/0/Pictures/SCREENSHOTS/s.png', datetaken: 5 },
      { isScreenshot: true, date: 5 },
    ],
    [
      'a photo without date taken',
      { _id: 8, _data: '/sdcard/Pictures/b.jpg', date_added: 1700000000 },
      { date: 1700000000000 },
    ],
    ['a photo without dates', { _id: 9, _data: '/sdcard/Pictures/c.jpg' }, { date: 0 }],
    [
      'a name that needs escaping',
      { _id: 10, _data: '/sdcard/My Pics/a#1?%.jpg' },
      { id: '10@/sdcard/My Pics/a#1?%.jpg', uri: 'file:///sdcard/My%20Pics/a%231%3F%25.jpg' },
    ],
    [
      'a size the store does not know',
      { _id: 11, _data: '/sdcard/d.jpg', width: null, height: null },
      { width: 0, height: 0 },
    ],
  ])('%s', async (_name, row, expected) => {
    await androidPhone();
    phone.contentResolver.setRows(EXTERNAL_CONTENT_URI.images, [row]);
    const [asset] = await library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    expect(asset).toMatchObject({ type: 'photo', ...expected });
    // `toMatchObject` ignores extra keys, so the absence of these two has to be checked
    // separately.
    expect(asset).not.toHaveProperty('duration');
    expect(asset).not.toHaveProperty('source');
  });

  // A null duration leaves the key out instead of giving 0. The later date taken puts the first
  // row first, which the indexes below rely on.
  it('keeps the store duration of videos', async () => {
    await androidPhone();
    phone.contentResolver.setRows(EXTERNAL_CONTENT_URI.video, [
      { _id: 1, _data: '/sdcard/DCIM/v.mp4', duration: 12345, datetaken: 2 },
      { _id: 2, _data: '/sdcard/DCIM/w.mp4', duration: null, datetaken: 1 },
    ]);
    const assets = await library.fetchAssets(MediaType.VIDEO, AssetSource.CameraRoll);
    expect(assets[0]).toMatchObject({ type: 'video', duration: 12345 });
    expect(assets[1]).not.toHaveProperty('duration');
  });

  // The rows cover a dot folder, a dot file and a null path; only the fourth may remain.
  it('drops hidden folders, hidden names and rows without a path', async () => {
    await androidPhone();
    phone.contentResolver.setRows(EXTERNAL_CONTENT_URI.images, [
      { _id: 1, _data: '/sdcard/.thumbnails/a.jpg' },
      { _id: 2, _data: '/sdcard/DCIM/.hidden.jpg' },
      { _id: 3, _data: null },
      { _id: 4, _data: '/sdcard/DCIM/shown.jpg' },
    ]);
    const assets = await library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    expect(assets.map((asset) => asset.id)).toEqual(['4@/sdcard/DCIM/shown.jpg']);
  });

  // Both kinds ask for the same columns except `duration`, which is requested for videos alone.
  it.each([
    [
      MediaType.PHOTO,
      EXTERNAL_CONTENT_URI.images,
      ['_id', '_data', 'width', 'height', 'datetaken', 'date_added'],
    ],
    [
      MediaType.VIDEO,
      EXTERNAL_CONTENT_URI.video,
      ['_id', '_data', 'width', 'height', 'duration', 'datetaken', 'date_added'],
    ],
  ])('queries the media store for %s', async (type, uri, projection) => {
    await androidPhone();
    await library.fetchAssets(type, AssetSource.CameraRoll);
    // Compares the whole call list, so a second query would fail the test too. Sort direction 1 is
    // Android's constant for descending.
    expect(phone.contentResolver.callsOf('query')).toEqual([
      [
        uri,
        projection,
        {
          'android:query-arg-limit': 10000,
          'android:query-arg-sort-columns': ['datetaken', 'date_added'],
          'android:query-arg-sort-direction': 1,
        },
      ],
    ]);
  });

  it('lists the newest 10000 of twelve thousand photos, by date taken, then date added', async () => {
    await androidPhone();
    // The rows run from oldest to newest, so taking the first 10000 as they stand would give the
    // wrong photos. Indexes divisible by 3 have no date taken: 4000 of the 12000.
    const rows = Array.from({ length: 12000 }, (_, index) => ({
      _id: index,
      _data: `/sdcard/DCIM/${index}.jpg`,
      // Every third photo has no date taken; its date added is in seconds.
      datetaken: index % 3 === 0 ? null : index * 1000,
      date_added: index,
    }));
    phone.contentResolver.setRows(EXTERNAL_CONTENT_URI.images, rows);
    const assets = await library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    expect(assets).toHaveLength(10000);
    // The 8000 photos with a date taken come first, newest first; a missing date taken sorts
    // lowest, so the rest follow by date added.
    const byTaken = rows.filter((row) => row.datetaken !== null).sort((a, b) => b.datetaken! - a.datetaken!);
    // Of these 4000 only the newest 2000 fit behind the 8000 dated ones, so the list ends at index
    // 6000.
    const byAdded = rows.filter((row) => row.datetaken === null).sort((a, b) => b.date_added - a.date_added);
    expect(assets.map((asset) => asset.id)).toEqual(
      [...byTaken, ...byAdded].slice(0, 10000).map((row) => `${row._id}@${row._data}`),
    );
    // Position 8000 holds the first photo without a date taken. The highest index divisible by 3
    // is 11997, and 11997 s are 11997000 ms.
    expect(assets[8000].date).toBe(11997000);
  });

  // A store failure must reach the caller; an empty list would look like a phone without photos.
  it('passes a failing query on', async () => {
    await androidPhone();
    phone.contentResolver.failNext('query', new Error('store gone'));
    await expect(library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll)).rejects.toThrow('store gone');
  });

  it('lists Google Photos without a media store query', async () => {
    await androidPhone({ googlePhotos: true });
    const assets = await library.fetchAssets(MediaType.VIDEO, AssetSource.GooglePhotos);
    expect(assets).toHaveLength(5);
    expect(phone.contentResolver.calls).toHaveLength(0);
  });
});

// The start is the random share of the time left over, rounded down: (60000 - 8000) × 0.5 = 26000.
// With 0.999999999 it is 51999, so the clip stays inside the video. A video no longer than 8000 ms
// is taken whole, and an unknown or zero length counts as a full window from 0.
describe('the clip window', () => {
  it.each([
    // duration, random, start, end
    [5000, 0.99, 0, 5000],
    [60000, 0, 0, 8000],
    [60000, 0.5, 26000, 34000],
    [60000, 0.999999999, 51999, 59999],
    [8000, 0.7, 0, 8000],
    [8001, 0.7, 0, 8000],
    [undefined, 0.7, 0, 8000],
    [0, 0.7, 0, 8000],
  ])('a video of %s ms with random %s gives %i-%i', (duration, random, start, end) => {
    // The limit is 8000 ms in all rows, and `lengthMs` must equal the distance between the two
    // ends, so a 5000 ms video reports 5000.
    expect(clipWindow(duration, 8000, () => random)).toEqual({
      startMs: start,
      endMs: end,
      lengthMs: end - start,
    });
  });
});

// The longer side is held to 640 and the shorter to 480, whichever asks for more shrinking. For
// 1920×1080 that is 640/1920 = 1/3, for 1000×1000 it is 480/1000 = 0.48. Smaller videos keep
// factor 1 and are not enlarged; an unknown or zero side gives NaN.
describe('the scale factor', () => {
  it.each([
    [1920, 1080, 1 / 3],
    [1080, 1920, 1 / 3],
    [640, 480, 1],
    [320, 240, 1],
    [1000, 1000, 0.48],
    [undefined, undefined, Number.NaN],
    [0, 1080, Number.NaN],
  ])('%s×%s gives %s', (width, height, scale) => {
    // NaN needs its own check, because a closeness comparison with NaN does not succeed.
    if (Number.isNaN(scale)) expect(clipScale(width, height)).toBeNaN();
    else expect(clipScale(width, height)).toBeCloseTo(scale, 10);
  });
});

describe('preparing a photo', () => {
  // The width is brought to 540 and the height follows the ratio: 4000×3000 gives 540 × 3/4 = 405.
  // The 300×400 photo shows that small ones are enlarged, to 540×720. A request for png ends as a
  // jpeg file named ".jpg".
  it.each([
    ['webp', 4000, 3000, 'webp', 540, 405],
    ['jpeg', 300, 400, 'jpg', 540, 720],
    ['png', 1080, 1920, 'jpg', 540, 960],
  ])(
    '%s: a %i×%i photo becomes a %s file %i wide',
    async (format, width, height, extension, outWidth, outHeight) => {
      await androidPhone();
      await addLibraryItems(phone, [{ path: '/sdcard/DCIM/p.jpg', width, height }]);
      const [asset] = await library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
      const prepared = await library.requestAsset(asset, { ...BUILT_IN, imageFormat: format as 'webp' });
      expect(prepared).toEqual({ id: asset.id, type: 'photo', uri: expect.stringMatching(/^file:\/\//) });
      const name = prepared.uri.slice(prepared.uri.lastIndexOf('/') + 1);
      // The name may hold just one dot, the one before the extension.
      expect(name).toMatch(new RegExp(`^[^.]+\\.${extension}$`));
      // The cache must hold the prepared file and nothing else.
      expect(cachedFiles().map((file) => file.path)).toEqual([`${CACHE}/${name}`]);
      const stub = stubAt(prepared.uri)!;
      expect(stub).toMatchObject({ kind: 'photo', width: outWidth, height: outHeight, quality: 0.7 });
      expect(stub.format).toBe(format === 'webp' ? 'webp' : 'jpeg');
      expect(stub.size).toBeGreaterThan(10000);
      // The resizer's own file was moved, not left behind.
      expect(phone.fileSystem.listFiles()).toHaveLength(2);
    },
  );

  it('resizes a Google Photos photo from its sized download address', async () => {
    await androidPhone({ googlePhotos: true });
    const [asset] = await library.fetchAssets(MediaType.PHOTO, AssetSource.GooglePhotos);
    const prepared = await library.requestAsset(asset, BUILT_IN);
    // The suffix carries the width and height of the options, so the resizer loads a photo that
    // already has about the right size.
    expect(phone.imageResizer.callsOf('resize')[0][0]).toMatchObject({ uri: `${asset.uri}=w540-h1320` });
    expect(prepared).toMatchObject({ id: asset.id, type: 'photo', source: 'google-photos' });
    expect(stubAt(prepared.uri)).toMatchObject({ width: 540 });
  });

  // Photos have no second way of being prepared: the resizer's own error reaches the caller.
  it('passes a failing resize on', async () => {
    await androidPhone();
    await addLibraryItems(phone, [{ path: '/sdcard/DCIM/p.jpg' }]);
    const [asset] = await library.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll);
    phone.imageResizer.failNext('resize', new Error('decoder'));
    await expect(library.requestAsset(asset, BUILT_IN)).rejects.toThrow('decoder');
  });
});

describe('preparing a video', () => {
  // Puts a video into the phone's library and returns it as the library lists it. The name has
  // spaces and a "#", so the asset's address is escaped while the transformer and transcoder must
  // receive the plain path. A null size stands for one the store does not know.
  async function cameraVideo(item: {
    width?: number | null;
    height?: number | null;
    durationMs?: number | null;
  }) {
    await addLibraryItems(phone, [{ path: '/sdcard/DCIM/Camera/My clip #1.mp4', kind: 'video', ...item }]);
    const [asset] = await library.fetchAssets(MediaType.VIDEO, AssetSource.CameraRoll);
    return asset;
  }

  it('clips, scales and mixes it to mono with the transformer', async () => {
    // With 0.25 the clip starts at (60000 - 8000) × 0.25 = 13000 ms and ends 8000 ms later, at
    // 21000.
    await androidPhone({ random: () => 0.25 });
    const asset = await cameraVideo({ width: 1920, height: 1080, durationMs: 60000 });
    const prepared = await library.requestAsset(asset, BUILT_IN);

    const [request] = transformRequests();
    // Compares the full request, so an added or missing setting fails the test. There is a mixing
    // matrix for stereo and one for mono input, because the processor needs a matrix for each
    // channel count it may meet.
    expect(request).toEqual({
      mediaItem: {
        uri: '/sdcard/DCIM/Camera/My clip #1.mp4',
        clipping: { startMs: 13000, endMs: 21000 },
        effects: {
          videoEffects: [
            { type: 'FrameDropEffect', targetFrameRate: 30 },
            { type: 'ScaleAndRotateTransformation', scaleX: 1 / 3, scaleY: 1 / 3, rotationDegrees: 0 },
          ],
          audioProcessors: [
            {
              type: 'ChannelMixingAudioProcessor',
              matrices: [
                { type: 'ChannelMixingMatrix', inputChannelCount: 2, outputChannelCount: 1 },
                { type: 'ChannelMixingMatrix', inputChannelCount: 1, outputChannelCount: 1 },
              ],
            },
          ],
        },
      },
      outputPath: expect.stringMatching(new RegExp(`^${CACHE}/[^./]+\\.mp4$`)),
      videoMimeType: 'video/avc',
      audioMimeType: 'audio/mp4a-latm',
      hdrMode: 2,
      encoder: { videoBitRate: 524288 },
    });
    // The duration is that of the clip, not the 60000 ms of the source.
    expect(prepared).toEqual({ id: asset.id, type: 'video', duration: 8000, uri: request.outputPath });
    // A third of 1920×1080 is 640×360. The size is video plus audio bits per second over 8 s,
    // divided by 8 bits per byte, which leaves a factor of 1.
    expect(stubAt(prepared.uri)).toMatchObject({
      width: 640,
      height: 360,
      durationMs: 8000,
      audioChannels: 1,
      size: (524288 + 64000) * 1,
    });
    expect(trackError).not.toHaveBeenCalled();
  });

  // Without a size the scale factor would be NaN, so a fixed output height takes its place. The
  // 4000 ms video is shorter than the limit and is used whole.
  it('presents a video of unknown size at height 640', async () => {
    await androidPhone();
    const asset = await cameraVideo({ width: null, height: null, durationMs: 4000 });
    await library.requestAsset(asset, BUILT_IN);
    const [request] = transformRequests();
    expect(request.mediaItem.effects.videoEffects[1]).toEqual({ type: 'Presentation', height: 640 });
    expect(request.mediaItem.clipping).toEqual({ startMs: 0, endMs: 4000 });
  });

  it('falls back to the transcoder when the transformer fails, and reports it', async () => {
    // The clip starts at (20000 - 8000) × 0.5 = 6000 ms; the transcoder counts in microseconds,
    // hence 6000000 to 14000000 below.
    await androidPhone({ random: () => 0.5 });
    const asset = await cameraVideo({ width: 1080, height: 1920, durationMs: 20000 });
    const failure = new Error('codec');
    phone.videoTransformer.failNext('transform', failure);
    const prepared = await library.requestAsset(asset, BUILT_IN);

    // The caller still gets a video, so this report is the only trace of the failed transformer.
    expect(trackError).toHaveBeenCalledWith('transform', failure);
    const [request] = transcodeRequests();
    expect(request).toEqual({
      dataSink: prepared.uri,
      dataSources: [
        {
          type: 'ClipDataSource',
          source: { type: 'FilePathDataSource', path: '/sdcard/DCIM/Camera/My clip #1.mp4' },
          clipStartUs: 6000000,
          clipEndUs: 14000000,
        },
      ],
      videoTrackStrategy: {
        resizers: [{ type: 'AtMostResizer', atMostMinor: 480, atMostMajor: 640 }],
        bitRate: 524288,
      },
      audioTrackStrategy: { channels: 1, bitRate: 64000 },
    });
    expect(prepared).toMatchObject({ id: asset.id, type: 'video', duration: 8000 });
    // The 640 limit on the longer side decides here: 1080×1920 shrinks by a third to 360×640, the
    // same result the transformer's scale would give.
    expect(stubAt(prepared.uri)).toMatchObject({
      width: 360,
      height: 640,
      durationMs: 8000,
      audioChannels: 1,
    });
  });

  // When nothing was transcoded there is no new file, so the asset's own address is returned. The
  // name contains "#" and "?", which could cut an address short, yet "mov" must still be found as
  // its extension.
  it('points at the untouched source, extension kept, when the transcoder finds nothing to do', async () => {
    await androidPhone();
    await addLibraryItems(phone, [
      { path: '/sdcard/DCIM/Camera/Take #2?.mov', kind: 'video', width: 640, height: 480, durationMs: 6000 },
    ]);
    const [asset] = await library.fetchAssets(MediaType.VIDEO, AssetSource.CameraRoll);
    phone.videoTransformer.failNext('transform');
    phone.videoTranscoder.setOutcome('not-needed');
    const prepared = await library.requestAsset(asset, BUILT_IN);
    expect(prepared).toEqual({ id: asset.id, type: 'video', duration: 6000, uri: asset.uri });
    // What the upload names the stored object by, and the file it reads.
    expect(getFileExtensionForMediaFile(prepared.uri, MediaType.VIDEO)).toBe('mov');
    // The address is escaped, so it is turned back into a plain path before the lookup, which only
    // strips the prefix.
    expect(stubAt(normalizeFilePath(prepared.uri))).toMatchObject({ kind: 'video', durationMs: 6000 });
  });

  // Both ways fail, and the caller sees the error of the second, the transcoder.
  it('fails when the transcoder fails too', async () => {
    await androidPhone();
    const asset = await cameraVideo({ durationMs: 6000 });
    phone.videoTransformer.failNext('transform');
    phone.videoTranscoder.failNext('transcode', new Error('no encoder'));
    await expect(library.requestAsset(asset, BUILT_IN)).rejects.toThrow('no encoder');
  });

  describe('from Google Photos', () => {
    async function googleVideo(index: number): Promise<Asset> {
      const assets = await library.fetchAssets(MediaType.VIDEO, AssetSource.GooglePhotos);
      return assets[index];
    }

    it('downloads the trimmed copy, clips 0-8000 of it and keeps its real length', async () => {
      await androidPhone({ googlePhotos: true });
      // The first stand-in video is 3 s long.
      const asset = await googleVideo(0);
      // Failing the transformer sends the video to the transcoder, whose request is the one
      // inspected below.
      phone.videoTransformer.failNext('transform');
      const prepared = await library.requestAsset(asset, BUILT_IN);
      expect(trimVideo).toHaveBeenCalledWith(`${asset.uri}=dv`);
      // Takes the second argument of the first download: the local path the file is written to.
      const [[, downloadedTo]] = phone.fileSystem.script.callsOf('downloadFile') as [string, string][];
      expect(downloadedTo).toMatch(/\.unknown$/);
      const [request] = transcodeRequests();
      // The window is asked for in full, 0 to 8 s, although the file lasts only 3 s; the reported
      // duration below comes out as the real 3000 ms.
      expect(request.dataSources[0]).toMatchObject({ clipStartUs: 0, clipEndUs: 8000000 });
      expect(prepared).toMatchObject({ type: 'video', duration: 3000 });
      // The single report is the forced transformer failure; successful trimming adds none.
      expect(trackError).toHaveBeenCalledTimes(1);
    });

    it('downloads the untrimmed video when trimming fails, and reports it', async () => {
      await androidPhone({ googlePhotos: true });
      const asset = await googleVideo(3); // 60 s
      const failure = new Error('trim down');
      server!.standIn.setTrimFailure(failure);
      const prepared = await library.requestAsset(asset, BUILT_IN);
      expect(trackError).toHaveBeenCalledWith('trimVideo', failure);
      // With trimming down, the download goes straight to the address that would have been sent
      // for trimming.
      expect(phone.fileSystem.script.callsOf('downloadFile')[0][0]).toBe(`${asset.uri}=dv`);
      // The clip starts at 0 even though the whole 60 s were downloaded. A camera video of that
      // length would start at 26000 ms with the same random value.
      expect(transformRequests()[0].mediaItem.clipping).toEqual({
        startMs: 0,
        endMs: 8000,
      });
      expect(prepared).toMatchObject({ duration: 8000 });
    });

    // The downloaded file itself is the result here, so the duration is its own 5200 ms and the
    // ".unknown" extension stays.
    it('keeps the downloaded length when the transcoder finds nothing to do', async () => {
      await androidPhone({ googlePhotos: true });
      const asset = await googleVideo(4); // 5.2 s
      phone.videoTransformer.failNext('transform');
      phone.videoTranscoder.setOutcome('not-needed');
      const prepared = await library.requestAsset(asset, BUILT_IN);
      expect(prepared).toMatchObject({ duration: 5200, uri: expect.stringMatching(/\.unknown$/) });
    });
  });
});

describe('picking one item', () => {
  // Backing out of the picker is a rejection with a code, so a caller can tell it from a real
  // failure.
  it('fails with "cancelled" when nothing is picked', async () => {
    await androidPhone();
    phone.picker.cancelNext();
    await expect(library.pickAsset('photo', BUILT_IN)).rejects.toMatchObject({
      code: 'cancelled',
      message: 'No assets picked',
    });
  });

  // The picker is asked for one item, but its answer is checked as well: two items are refused,
  // and neither is quietly dropped.
  it('refuses more than one item', async () => {
    await androidPhone();
    phone.picker.answerNext([{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }]);
    await expect(library.pickAsset('all', BUILT_IN)).rejects.toThrow(
      'Expected exactly one asset to be selected',
    );
  });

  it.each([
    ['all', 'mixed'],
    ['video', 'video'],
    ['photo', 'photo'],
  ] as const)('asks the picker for one %s item', async (type, mediaType) => {
    await androidPhone();
    // Only the request to the picker matters in this test, so a failure afterwards is ignored.
    await library.pickAsset(type, BUILT_IN).catch(() => undefined);
    expect(phone.picker.callsOf('pick')).toEqual([
      [{ mediaType, selectionLimit: 1, allowsEditing: false, includeBase64: false, includeExif: false }],
    ]);
  });

  // A reported length of 0 is treated as unknown, so the window is the full 0 to 8000 ms and not
  // an empty clip.
  it('prepares a picked video reported as 0 ms as a full-length clip', async () => {
    await androidPhone();
    // The picker's answer is only a description; the file has to exist on the phone for the
    // transformer to read it.
    await addLibraryItems(phone, [
      { path: '/sdcard/Download/p.mp4', kind: 'video', width: 1280, height: 720 },
    ]);
    phone.picker.answerNext([
      { uri: 'file:///sdcard/Download/p.mp4', type: 'video/mp4', width: 1280, height: 720, durationMs: 0 },
    ]);
    const prepared = await library.pickAsset('video', BUILT_IN);
    expect(transformRequests()[0].mediaItem.clipping).toEqual({
      startMs: 0,
      endMs: 8000,
    });
    // A picked item has no media store id here, so its address serves as the id.
    expect(prepared).toMatchObject({ id: 'file:///sdcard/Download/p.mp4', type: 'video', duration: 8000 });
  });

  it('prepares a picked photo with the given options', async () => {
    await androidPhone();
    await addLibraryItems(phone, [{ path: '/sdcard/Download/p.jpg', width: 1000, height: 500 }]);
    phone.picker.answerNext([
      { uri: 'file:///sdcard/Download/p.jpg', type: 'image/jpeg', width: 1000, height: 500 },
    ]);
    // Only a width and a format are given; the height follows the photo's ratio, 1000×500 becoming
    // 200×100.
    const prepared = await library.pickAsset('photo', { imageWidth: 200, imageFormat: 'webp' });
    expect(prepared.uri).toMatch(/\.webp$/);
    expect(stubAt(prepared.uri)).toMatchObject({ width: 200, height: 100 });
  });
});

describe('what Android lacks', () => {
  // The calls are wrapped in functions because the table is built before any test has run, when
  // `library` is still unset.
  it.each([
    ['saveToAlbum', () => library.saveToAlbum('1@/a.jpg')],
    ['presentLimitedLibraryPicker', () => library.presentLimitedLibraryPicker()],
  ])('%s rejects plainly', async (_name, call) => {
    await androidPhone();
    await expect(call()).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('accepts a change listener and never calls it', async () => {
    await androidPhone();
    const listener = vi.fn();
    library.addPhotoLibraryDidChangeListener(listener);
    // The photo is added after the listener, so a working notification would have had something to
    // report.
    await addLibraryItems(phone, [{ path: '/sdcard/DCIM/new.jpg' }]);
    expect(listener).not.toHaveBeenCalled();
  });
});
