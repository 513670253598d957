// The Google Photos stand-in's media downloads: an item's base address with Google's size
// parameters after "=" ("=w540-h1320", "=w200-h200-c", "=dv"), and the stub file served for it.
import { encodeStubMedia, stubPhotoSize, stubVideoSize } from '../../src/platform/stubMedia';
import type { StandInItem } from './library';

/** Where the items' base addresses live on the origin. */
export const MEDIA_PATH_PREFIX = '/lr/';
/** Bit rates of the stand-in's own files: small, so tests stay light. */
export const ORIGINAL_VIDEO_BIT_RATE = 96000;
const ORIGINAL_PHOTO_QUALITY = 0.3;

/** The size parameters of a download address ("w540-h1320", "dv", "w200-h200-c"). */
export interface MediaParameters {
  width?: number;
  height?: number;
  crop: boolean;
  downloadVideo: boolean;
}

export function parseParameters(text: string): MediaParameters | undefined {
  const parameters: MediaParameters = { crop: false, downloadVideo: false };
  if (text === '') return parameters;
  for (const part of text.split('-')) {
    const sized = /^([wh])(\d{1,5})$/.exec(part);
    if (sized) {
      const value = Number(sized[2]);
      if (value === 0) return undefined;
      if (sized[1] === 'w') parameters.width = value;
      else parameters.height = value;
    } else if (part === 'c') parameters.crop = true;
    else if (part === 'dv') parameters.downloadVideo = true;
    else if (part !== 'd' && part !== 'no') return undefined;
  }
  return parameters;
}

/** A download address's path as the item's id and its parameters (undefined: parameters not understood). */
export function parseMediaPath(path: string): { id: string; parameters: MediaParameters | undefined } {
  const rest = path.slice(MEDIA_PATH_PREFIX.length);
  const cut = rest.indexOf('=');
  return {
    id: decodeURIComponent(cut === -1 ? rest : rest.slice(0, cut)),
    parameters: parseParameters(cut === -1 ? '' : rest.slice(cut + 1)),
  };
}

/** The size an image is served at: fitted inside the box (or cropped to it), never enlarged. */
function servedSize(item: StandInItem, parameters: MediaParameters): { width: number; height: number } {
  const { width, height } = parameters;
  if (parameters.crop && width && height) return { width, height };
  const scale = Math.min(width ? width / item.width : Infinity, height ? height / item.height : Infinity, 1);
  if (!Number.isFinite(scale)) return { width: item.width, height: item.height };
  return {
    width: Math.max(1, Math.round(item.width * scale)),
    height: Math.max(1, Math.round(item.height * scale)),
  };
}

/** The file an item is served as with these parameters; undefined where they don't apply to it. */
export function mediaBytes(item: StandInItem, parameters: MediaParameters): Uint8Array | undefined {
  if (parameters.downloadVideo) {
    if (item.type !== 'VIDEO') return undefined;
    const durationMs = item.durationMs ?? 0;
    return encodeStubMedia(
      {
        kind: 'video',
        format: 'mp4',
        width: item.width,
        height: item.height,
        durationMs,
        frameRate: 30,
        audioChannels: 2,
      },
      stubVideoSize(durationMs, ORIGINAL_VIDEO_BIT_RATE),
    );
  }
  // A video's image parameters give a still of it, as the real service does.
  const { width, height } = servedSize(item, parameters);
  return encodeStubMedia(
    { kind: 'photo', format: 'jpeg', width, height },
    stubPhotoSize(width, height, 'jpeg', ORIGINAL_PHOTO_QUALITY),
  );
}
