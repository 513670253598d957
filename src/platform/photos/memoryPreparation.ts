// What the memory photos module's preparation makes of a library item's stub file: the photo
// scaled to the width asked for in the format asked for, or a clip cut from the video and brought
// down to the size, frame rate and bit rate a phone would upload. Pure: the module writes the stub.
import { stubPhotoSize, stubVideoSize, type StubMediaInfo } from '../stubMedia';
import { clipWindowOf } from './clip';
import type { PhotosRequestOptions } from './port';

/** A prepared file as the stub it is written as: its extension, what it holds and its size. */
export interface PreparedStub {
  extension: string;
  info: StubMediaInfo;
  size: number;
  /** Clips: the length cut, in ms. */
  durationMs?: number;
}

/** Clips fit inside this box, whichever way round the video stands. */
const CLIP_LONG_SIDE = 640;
const CLIP_SHORT_SIDE = 480;
const CLIP_MAX_FRAME_RATE = 30;

export function preparedPhoto(source: StubMediaInfo, options: PhotosRequestOptions): PreparedStub {
  const format = options.imageFormat === 'webp' ? 'webp' : 'jpeg';
  const width = Math.round(options.imageWidth);
  const height = Math.max(1, Math.round((source.height * width) / source.width));
  return {
    extension: format === 'webp' ? 'webp' : 'jpg',
    info: { kind: 'photo', format, width, height, quality: options.imageQuality },
    size: stubPhotoSize(width, height, format, options.imageQuality),
  };
}

export function preparedClip(
  source: StubMediaInfo,
  options: PhotosRequestOptions,
  random: () => number,
): PreparedStub {
  const clip = clipWindowOf(source.durationMs, options.videoDuration, random);
  const scale = Math.min(
    CLIP_LONG_SIDE / Math.max(source.width, source.height),
    CLIP_SHORT_SIDE / Math.min(source.width, source.height),
    1,
  );
  return {
    extension: 'mp4',
    info: {
      kind: 'video',
      format: 'mp4',
      width: Math.round(source.width * scale),
      height: Math.round(source.height * scale),
      durationMs: clip.lengthMs,
      frameRate: Math.min(source.frameRate ?? CLIP_MAX_FRAME_RATE, CLIP_MAX_FRAME_RATE),
      audioChannels: 1,
      videoBitRate: options.videoBitRate,
    },
    size: stubVideoSize(clip.lengthMs, options.videoBitRate),
    durationMs: clip.lengthMs,
  };
}
