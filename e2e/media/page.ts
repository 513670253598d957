// A test page with the browser build's media ports and no screens: each phone is a web platform
// with its own id, and the media library of the app on top of it. The browser tests and the
// resize benchmark drive it through `window.mediaPage`.
import { configureStore } from '@reduxjs/toolkit';
import { setBuildSettings, type BuildSettings } from '../../src/buildSettings';
import { createWebPlatform, type Platform } from '../../src/platform';
import { createWebImageResizer } from '../../src/platform/imageResizer/web';
import { createWebFileSystem } from '../../src/platform/fileSystem/web';
import { mediaTypeOfName, normalizeFilePath } from '../../src/platform/fileSystem/paths';
import { encodeCanvas, makeCanvas } from '../../src/platform/webMedia';
import {
  createGooglePhotos,
  createMediaHelpers,
  createMediaLibrary,
  type AssetRequestOptions,
  type GooglePhotos,
  type MediaLibrary,
} from '../../src/services/media';
import { resolveAssetRequestOptions } from '../../src/services/media/requestOptions';
import { getMediaCacheDirectory } from '../../src/state/constants';
import clock from '../../src/state/clock';
import media, { selectFilteredAssetsInLibrary, setAssetsInLibrary, type Asset } from '../../src/state/media';
import { MediaType } from '../../src/state/mediaTypes';
import { FILTER_PRESETS_BY_ID } from '../../src/state/remoteConfig';

export interface Phone {
  platform: Platform;
  library: MediaLibrary;
  googlePhotos: GooglePhotos;
  trackedErrors: [string, string][];
}

export interface FileFacts {
  path: string;
  size: number;
  mediaType: string;
  width: number;
  height: number;
  durationMs?: number;
}

const phones = new Map<string, Phone>();

async function phone(phoneId: string, os: 'ios' | 'android' = 'ios'): Promise<Phone> {
  const key = `${os}/${phoneId}`;
  const known = phones.get(key);
  if (known) return known;
  const platform = createWebPlatform({ phoneId, os });
  const trackedErrors: [string, string][] = [];
  // Made after the page's settings are in place: the client reads the API's address when made.
  const googlePhotos = createGooglePhotos(platform);
  const library = createMediaLibrary(platform, {
    googlePhotos,
    trimVideo: (url) => Promise.reject(new Error(`no backend to trim ${url}`)),
    trackError: (context, error) => trackedErrors.push([context, String(error)]),
  });
  await platform.fileSystem.makeDirectory(getMediaCacheDirectory(platform.device));
  const made = { platform, library, googlePhotos, trackedErrors };
  phones.set(key, made);
  return made;
}

function videoFacts(url: string): Promise<{ width: number; height: number; durationMs: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.onloadedmetadata = () =>
      resolve({
        width: video.videoWidth,
        height: video.videoHeight,
        durationMs: Math.round(video.duration * 1000),
      });
    video.onerror = () => reject(new Error(`The video at ${url} does not play`));
    video.src = url;
  });
}

/** What a file of a phone holds, as the browser decodes it. */
async function fileFacts(target: Phone, uri: string): Promise<FileFacts> {
  const path = normalizeFilePath(uri);
  const fileSystem = target.platform.fileSystem as ReturnType<typeof createWebFileSystem>;
  const { size } = await fileSystem.stat(path);
  const mediaType = mediaTypeOfName(path);
  const url = await fileSystem.objectUrl(path);
  if (mediaType.startsWith('video/')) return { path, size, mediaType, ...(await videoFacts(url)) };
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  return { path, size, mediaType, width: bitmap.width, height: bitmap.height };
}

/** The size an image element shows an address at (a library listing's "blob:" address). */
function shownSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`The image at ${url} does not show`));
    image.src = url;
  });
}

/** How many of the listed photos each built-in photo filter keeps. */
function filterCounts(assets: Asset[]): Record<string, number> {
  const store = configureStore({ reducer: { media, clock } });
  store.dispatch(setAssetsInLibrary({ assets, mediaType: MediaType.PHOTO }));
  return Object.fromEntries(
    Object.entries(FILTER_PRESETS_BY_ID).map(([id, filter]) => [
      id,
      selectFilteredAssetsInLibrary(
        store.getState(),
        MediaType.PHOTO,
        filter.dateRange,
        filter.timeRange,
        filter.includedContentCategories,
        filter.excludedContentCategories,
      ).length,
    ]),
  );
}

/** A camera-sized test photo, with detail enough that encoding it costs what a real one does. */
async function drawLargePhoto(width: number, height: number, type = 'image/jpeg'): Promise<Blob> {
  const { canvas, context } = makeCanvas(width, height);
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1d4e89');
  gradient.addColorStop(1, '#f79256');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < 4000; i += 1) {
    seed = (seed * 16807) % 2147483647;
    context.fillStyle = `hsla(${seed % 360}, 70%, 55%, 0.5)`;
    context.fillRect(seed % width, (seed >> 3) % height, 8 + (seed % 90), 8 + ((seed >> 5) % 90));
  }
  return encodeCanvas(canvas, type, 0.92);
}

export interface ResizeTimings {
  /** Milliseconds per photo, in the order they ran. */
  prepareOneAtATime: number[];
  /** Milliseconds per pair prepared at once. */
  prepareTwoAtOnce: number[];
  decodeOneAtATime: number[];
  decodeTwoAtOnce: number[];
  preparedWidth: number;
  preparedBytes: number;
  sourceBytes: number;
}

/**
 * Times the browser build's photo preparation (resized to the configured width, encoded, moved
 * into the media cache) of camera-sized photos, one at a time and two at once, beside a plain
 * full-size decode of the same files.
 */
async function measureResize(options: {
  width: number;
  height: number;
  photos: number;
  rounds: number;
  requestOptions: AssetRequestOptions;
}): Promise<ResizeTimings> {
  const fileSystem = createWebFileSystem({ namespace: `bench/${crypto.randomUUID()}` });
  const mediaCacheDirectory = '/documents/photo-whirlo-media';
  await fileSystem.makeDirectory(mediaCacheDirectory);
  await fileSystem.makeDirectory('/library');
  const helpers = createMediaHelpers({
    imageResizer: createWebImageResizer({ fileSystem }),
    fileSystem,
    // Preparing a library photo reads nothing from Google Photos.
    googlePhotos: undefined as never,
    mediaCacheDirectory,
  });
  const requestOptions = resolveAssetRequestOptions(options.requestOptions);
  const paths: string[] = [];
  let sourceBytes = 0;
  for (let index = 0; index < options.photos; index += 1) {
    const blob = await drawLargePhoto(options.width, options.height);
    sourceBytes = blob.size;
    paths.push(`/library/IMG_${index}.jpg`);
    await fileSystem.writeFile(paths[index], new Uint8Array(await blob.arrayBuffer()));
  }
  const pathAt = (index: number) => paths[index % paths.length];
  const prepare = (path: string) => helpers.createResizedImage(`file://${path}`, requestOptions);
  const decode = async (path: string) => {
    const bytes = await fileSystem.readFile(path);
    const bitmap = await createImageBitmap(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    bitmap.close();
  };
  const timed = async (work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };

  // A first pass warms the decoder, the encoder and the file system up.
  await prepare(pathAt(0));
  await decode(pathAt(0));
  const timings: ResizeTimings = {
    prepareOneAtATime: [],
    prepareTwoAtOnce: [],
    decodeOneAtATime: [],
    decodeTwoAtOnce: [],
    preparedWidth: 0,
    preparedBytes: 0,
    sourceBytes,
  };
  for (let round = 0; round < options.rounds; round += 1) {
    timings.prepareOneAtATime.push(await timed(() => prepare(pathAt(round))));
    timings.decodeOneAtATime.push(await timed(() => decode(pathAt(round))));
    timings.prepareTwoAtOnce.push(
      await timed(() => Promise.all([prepare(pathAt(2 * round)), prepare(pathAt(2 * round + 1))])),
    );
    timings.decodeTwoAtOnce.push(
      await timed(() => Promise.all([decode(pathAt(2 * round)), decode(pathAt(2 * round + 1))])),
    );
  }
  const bytes = await fileSystem.readFile(await prepare(pathAt(0)));
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  timings.preparedWidth = bitmap.width;
  timings.preparedBytes = bytes.length;
  bitmap.close();
  return timings;
}

/** The bytes of a blob as base64 text, to hand them to the test. */
async function base64Of(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The blob could not be read'));
    reader.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

const mediaPage = {
  base64Of,
  measureResize,
  configure: (settings: Partial<BuildSettings>) => setBuildSettings(settings),
  phone,
  fileFacts,
  shownSize,
  filterCounts,
  drawLargePhoto,
  createWebFileSystem,
  createWebImageResizer,
};

declare global {
  interface Window {
    mediaPage: typeof mediaPage;
  }
}

window.mediaPage = mediaPage;
document.body.dataset.ready = 'true';
