// The trimming behind the backend's "trimVideo": a video download address of the stand-in's own
// origin (no other) fetched within a size limit, cut to the trim length, and kept to be served
// under its own address; only the latest copies are kept.
import { randomUUID } from 'node:crypto';
import { decodeStubMedia, encodeStubMedia, stubVideoSize } from '../../src/platform/stubMedia';
import { ErrorWithCode } from '../../src/state/errors';
import { MEDIA_PATH_PREFIX, ORIGINAL_VIDEO_BIT_RATE } from './media';

/** Where trimmed copies of videos are served. */
export const TRIMMED_PATH_PREFIX = '/trimmed/';
const MAX_TRIMMED_KEPT = 200;

export interface VideoTrimmerOptions {
  /** The stand-in's origin: the only one whose addresses are fetched, and where copies are served. */
  origin: string;
  trimLengthMs: number;
  maxSourceBytes: number;
}

export interface VideoTrimmer {
  /** Answers the address of a trimmed copy of the video at `url`. */
  trim(url: unknown): Promise<{ url: string }>;
  /** A trimmed copy by its path on the origin, while it is kept. */
  copyAt(path: string): Uint8Array | undefined;
  /** The next trims fail with this error; null to trim again. */
  setFailure(error: Error | null): void;
}

export function createVideoTrimmer(options: VideoTrimmerOptions): VideoTrimmer {
  const { origin, trimLengthMs, maxSourceBytes } = options;
  // Trimmed copies by id, oldest first.
  const copies = new Map<string, Uint8Array>();
  let failure: Error | null = null;

  async function fetchCapped(url: string): Promise<Uint8Array> {
    const answer = await fetch(url, { redirect: 'error' });
    if (!answer.ok || !answer.body) throw new ErrorWithCode('not-found', 'The video could not be fetched');
    const declared = Number(answer.headers.get('content-length') ?? 0);
    if (declared > maxSourceBytes) throw new ErrorWithCode('resource-exhausted', 'The video is too large');
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > maxSourceBytes) throw new ErrorWithCode('resource-exhausted', 'The video is too large');
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  return {
    async trim(url) {
      if (failure) throw failure;
      let address: URL;
      try {
        address = new URL(String(url));
      } catch {
        throw new ErrorWithCode('invalid-argument', 'Not an address');
      }
      // The backend fetches what a client names: only Google Photos' own video addresses, or it
      // could be made to reach anything the server can.
      if (
        address.origin !== origin ||
        !address.pathname.startsWith(MEDIA_PATH_PREFIX) ||
        !address.pathname.endsWith('=dv')
      ) {
        throw new ErrorWithCode('invalid-argument', 'Only Google Photos video addresses can be trimmed');
      }
      const source = decodeStubMedia(await fetchCapped(address.href));
      if (!source || source.kind !== 'video') throw new ErrorWithCode('invalid-argument', 'Not a video');
      const durationMs = Math.min(source.durationMs ?? 0, trimLengthMs);
      const clip = encodeStubMedia(
        { ...source, durationMs },
        stubVideoSize(durationMs, ORIGINAL_VIDEO_BIT_RATE),
      );
      const id = `${randomUUID()}.mp4`;
      copies.set(id, clip);
      if (copies.size > MAX_TRIMMED_KEPT) copies.delete(copies.keys().next().value as string);
      return { url: `${origin}${TRIMMED_PATH_PREFIX}${id}` };
    },
    copyAt(path) {
      return path.startsWith(TRIMMED_PATH_PREFIX)
        ? copies.get(path.slice(TRIMMED_PATH_PREFIX.length))
        : undefined;
    },
    setFailure(error) {
      failure = error;
    },
  };
}
