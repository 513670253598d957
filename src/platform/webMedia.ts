// What the browser's media ports share: canvases (offscreen where the browser has them), encoding
// a canvas to a file, and reading a media file's kind, size and length. Stub media files (what
// the local Google Photos stand-in serves) are read from their description line.
import type { FileSystem } from './fileSystem/port';
import { mediaTypeOfName } from './fileSystem/paths';
import { decodeStubMedia } from './stubMedia';
import type { EncodeReply, EncodeRequest } from './canvasEncoder.worker';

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

/** Encodes on the page's own thread: the way left where no worker can be had. */
function encodeHere(canvas: WebCanvas, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
      type,
      quality,
    );
  });
}

interface PendingEncode {
  resolve(blob: Blob): void;
  reject(error: Error): void;
  /** Encodes it here instead, when the worker is gone. */
  encodeHere(): void;
}

/** The encoding worker; null once none can be had (no workers, or it failed to start). */
let encoderWorker: Worker | null | undefined;
const pendingEncodes = new Map<number, PendingEncode>();
let nextEncodeId = 0;

function encoder(): Worker | undefined {
  if (encoderWorker !== undefined) return encoderWorker ?? undefined;
  encoderWorker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  try {
    const worker = new Worker(new URL('./canvasEncoder.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<EncodeReply>) => {
      const pending = pendingEncodes.get(data.id);
      pendingEncodes.delete(data.id);
      if (!pending) return;
      if ('blob' in data) pending.resolve(data.blob);
      else pending.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      // It could not start, or it died: what it was given, and all that follows, is encoded here.
      event.preventDefault();
      worker.terminate();
      encoderWorker = null;
      const waiting = [...pendingEncodes.values()];
      pendingEncodes.clear();
      for (const pending of waiting) pending.encodeHere();
    };
    encoderWorker = worker;
  } catch {
    // No worker from this page (a policy that forbids them, say).
  }
  return encoderWorker ?? undefined;
}

/**
 * The canvas encoded as `type` at `quality`. A browser that can't write the type writes PNG
 * instead; the blob's own type says which it wrote.
 *
 * The encoding runs in a worker. On the page's main thread Chromium encodes JPEG and PNG only in
 * the page's idle time, and starts unbidden only a second later; and a page can go without idle
 * time until its next frame: after a tap or key press that changes nothing on screen (a closed
 * file picker), while it is busy. A library drawn one picture after another then took a second
 * a picture. A worker encodes at once.
 */
export async function encodeCanvas(canvas: WebCanvas, type: string, quality?: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || !encoder()) return encodeHere(canvas, type, quality);
  const bitmap = await createImageBitmap(canvas);
  // Asked again: the worker may have failed while the picture was taken.
  const worker = encoder();
  if (!worker) {
    bitmap.close();
    return encodeHere(canvas, type, quality);
  }
  return new Promise((resolve, reject) => {
    const id = nextEncodeId++;
    pendingEncodes.set(id, {
      resolve,
      reject,
      encodeHere: () => void encodeHere(canvas, type, quality).then(resolve, reject),
    });
    worker.postMessage({ id, bitmap, type, quality } satisfies EncodeRequest, [bitmap]);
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
