// What the browser's media ports share: canvases (offscreen where the browser has them), encoding
// a canvas to a file, and reading a media file's kind, size and length. Stub media files (what
// the local Google Photos stand-in serves) are read from their description line.
import type { FileSystem } from './fileSystem/port';
import { mediaTypeOfName } from './fileSystem/paths';
import { decodeStubMedia } from './stubMedia';

export type WebCanvas = OffscreenCanvas | HTMLCanvasElement;
export type WebCanvasContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** How long a video may take to show its metadata before its length counts as unknown. */
const VIDEO_METADATA_TIMEOUT_MS = 10000;

export function makeCanvas(width: number, height: number): { canvas: WebCanvas; context: WebCanvasContext } {
  const canvas: WebCanvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as WebCanvasContext | null;
  if (!context) throw new Error('This browser cannot draw images');
  return { canvas, context };
}

/**
 * The canvas encoded as `type` at `quality`. A browser that can't write the type writes PNG
 * instead; the blob's own type says which it wrote.
 */
export function encodeCanvas(canvas: WebCanvas, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
      type,
      quality,
    );
  });
}

export async function bytesOfBlob(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export function blobOfBytes(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

export interface MediaFileFacts {
  kind: 'photo' | 'video';
  width: number;
  height: number;
  /** Videos: the length in ms, where it can be read. */
  durationMs?: number;
}

interface VideoFacts {
  width: number;
  height: number;
  durationMs?: number;
}

/** The size and length a video element reads from the file; undefined when it can't play it. */
function readVideoFacts(blob: Blob): Promise<VideoFacts | undefined> {
  if (typeof document === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    const finish = (facts: VideoFacts | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(facts);
    };
    const timer = setTimeout(() => finish(undefined), VIDEO_METADATA_TIMEOUT_MS);
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      const seconds = video.duration;
      finish({
        width: video.videoWidth,
        height: video.videoHeight,
        ...(Number.isFinite(seconds) && seconds > 0 ? { durationMs: Math.round(seconds * 1000) } : {}),
      });
    };
    video.onerror = () => finish(undefined);
    video.src = url;
  });
}

/**
 * The kind, size and length of a media file: images by decoding them, videos through a video
 * element. Fails when the bytes are neither an image nor a video the browser can read.
 */
export async function readMediaFacts(bytes: Uint8Array, mediaType: string): Promise<MediaFileFacts> {
  const stub = decodeStubMedia(bytes);
  if (stub) {
    return {
      kind: stub.kind,
      width: stub.width,
      height: stub.height,
      ...(stub.durationMs !== undefined ? { durationMs: stub.durationMs } : {}),
    };
  }
  const blob = blobOfBytes(bytes, mediaType);
  if (mediaType.startsWith('video/')) {
    const facts = await readVideoFacts(blob);
    if (!facts) throw new Error('The video could not be read');
    return { kind: 'video', ...facts };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new Error('The image could not be decoded');
  }
  const facts: MediaFileFacts = { kind: 'photo', width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return facts;
}

/** A video file's length in ms, or undefined when it can't be read. */
export async function readVideoLengthMs(fileSystem: FileSystem, path: string): Promise<number | undefined> {
  try {
    const bytes = await fileSystem.readFile(path);
    const stub = decodeStubMedia(bytes);
    if (stub) return stub.kind === 'video' ? stub.durationMs : undefined;
    return (await readVideoFacts(blobOfBytes(bytes, mediaTypeOfName(path))))?.durationMs;
  } catch {
    return undefined;
  }
}
