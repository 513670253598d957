// The media files of the memory platform and of the local Google Photos stand-in. No real codec
// runs in tests, so a stub file starts with one text line that says what it holds (kind, format,
// size in pixels, length, frame rate, audio channels, bit rate), followed by filler bytes up to the
// size such a file would have. The memory resizer, transformer and transcoder read that line from
// their source and write a new one for their output, so a test can check what came out.

export type StubMediaKind = 'photo' | 'video';

export interface StubMediaInfo {
  kind: StubMediaKind;
  /** "jpeg", "webp", "png", "mp4", "mov" … */
  format: string;
  width: number;
  height: number;
  durationMs?: number;
  frameRate?: number;
  audioChannels?: number;
  /** Encoder settings of a written video. */
  videoCodec?: string;
  audioCodec?: string;
  videoBitRate?: number;
  audioBitRate?: number;
  /** Encoder quality of a written photo, 0 to 1. */
  quality?: number;
}

const MAGIC = 'PWSTUB1 ';

/** The bytes of a stub file: its description line, then zeros up to `size` bytes. */
export function encodeStubMedia(info: StubMediaInfo, size = 0): Uint8Array {
  const header = new TextEncoder().encode(`${MAGIC}${JSON.stringify(info)}\n`);
  const bytes = new Uint8Array(Math.max(header.length, Math.round(size)));
  bytes.set(header);
  return bytes;
}

/** What a stub file holds, or undefined when the bytes are not a stub file. */
export function decodeStubMedia(bytes: Uint8Array): StubMediaInfo | undefined {
  const end = bytes.indexOf(10);
  if (end < MAGIC.length) return undefined;
  const line = new TextDecoder().decode(bytes.subarray(0, end));
  if (!line.startsWith(MAGIC)) return undefined;
  try {
    const info = JSON.parse(line.slice(MAGIC.length)) as StubMediaInfo;
    if (info.kind !== 'photo' && info.kind !== 'video') return undefined;
    if (!(info.width > 0) || !(info.height > 0)) return undefined;
    return info;
  } catch {
    return undefined;
  }
}

/** About what an encoder writes for a photo of this size: WEBP a little less than JPEG. */
export function stubPhotoSize(width: number, height: number, format: string, quality: number): number {
  const bytesPerPixel = 0.05 + 0.25 * Math.min(Math.max(quality, 0), 1);
  return Math.round(width * height * bytesPerPixel * (format === 'webp' ? 0.7 : 1));
}

/** What a video of this length takes at these bit rates (bits per second). */
export function stubVideoSize(durationMs: number, videoBitRate: number, audioBitRate = 0): number {
  return Math.round(((videoBitRate + audioBitRate) * durationMs) / 8000);
}
