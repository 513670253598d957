// A transformer over the memory file system: it reads the source's stub line, applies the clip
// window, the effects and the audio mixing as the native transformer would, and writes a stub
// output of the encoded size. Every request is recorded; any can be made to fail.
import type { FileSystem } from '../fileSystem/port';
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import { decodeStubMedia, encodeStubMedia, stubVideoSize, type StubMediaInfo } from '../stubMedia';
import type { TransformRequest, TransformResult, VideoTransformerPort } from './port';

export interface MemoryVideoTransformerOptions {
  fileSystem: FileSystem;
}

export interface MemoryVideoTransformer extends VideoTransformerPort, CallScript<'transform'> {}

/** The audio bit rate the encoder picks for mono AAC when the request names none. */
const DEFAULT_AUDIO_BIT_RATE = 64000;

/**
 * Rejects when the bytes hold no stub line or describe a photo, so callers can rely on a video's
 * facts. The memory transcoder reads its sources through this as well.
 */
export async function readStubVideo(fileSystem: FileSystem, path: string): Promise<StubMediaInfo> {
  const info = decodeStubMedia(await fileSystem.readFile(path));
  if (!info || info.kind !== 'video') throw new Error(`Not a video file: ${path}`);
  return info;
}

/** Even sizes, as video encoders need them. */
export function evenSize(value: number): number {
  // Rounds to the nearest even number and never below 2: 853.33 gives 2 * 427 = 854, and 0 gives
  // 2. NaN passes through, since Math.max returns NaN for it.
  return Math.max(2, 2 * Math.round(value / 2));
}

/**
 * Works out the output's facts without touching the file system; each throw here therefore comes
 * before anything is written.
 */
function outputOf(source: StubMediaInfo, request: TransformRequest): StubMediaInfo {
  const { startMs, endMs } = request.mediaItem.clipping;
  const sourceDuration = source.durationMs ?? 0;
  // Negated comparisons also refuse NaN, which `startMs < 0` would let through.
  if (!(startMs >= 0) || !(endMs > startMs)) throw new Error(`Invalid clip window ${startMs}-${endMs}`);
  if (startMs >= sourceDuration) throw new Error('The clip starts after the end of the video');
  // A window may run past the end: 0 to 8000 on a 5000 ms source gives 5000.
  const durationMs = Math.min(endMs, sourceDuration) - startMs;

  let width = source.width;
  let height = source.height;
  let frameRate = source.frameRate ?? 30;
  // Effects apply in list order, each to the size the earlier ones left. Sizes stay fractional
  // until the end, so rounding doesn't build up between steps.
  for (const effect of request.mediaItem.effects.videoEffects) {
    if (effect.type === 'FrameDropEffect') frameRate = Math.min(frameRate, effect.targetFrameRate);
    if (effect.type === 'ScaleAndRotateTransformation') {
      if (!Number.isFinite(effect.scaleX) || !Number.isFinite(effect.scaleY))
        throw new Error('Invalid scale');
      width *= effect.scaleX;
      height *= effect.scaleY;
    }
    if (effect.type === 'Presentation') {
      // Width must be set first, as it needs the old height: 1920x1080 presented at 480 gives
      // 853.33x480, written as 854x480.
      width = (width * effect.height) / height;
      height = effect.height;
    }
  }
  let audioChannels = source.audioChannels ?? 2;
  for (const processor of request.mediaItem.effects.audioProcessors) {
    // Each processor must accept the channel count the previous one put out. A stereo source with
    // a 2-to-1 matrix becomes mono, and a following processor then needs a matrix for 1 channel.
    const matrix = processor.matrices.find((candidate) => candidate.inputChannelCount === audioChannels);
    if (!matrix) throw new Error(`No channel mixing matrix for ${audioChannels} channels`);
    audioChannels = matrix.outputChannelCount;
  }
  return {
    kind: 'video',
    format: 'mp4',
    width: evenSize(width),
    height: evenSize(height),
    durationMs,
    frameRate,
    audioChannels,
    videoCodec: request.videoMimeType,
    audioCodec: request.audioMimeType,
    videoBitRate: request.encoder.videoBitRate,
    audioBitRate: DEFAULT_AUDIO_BIT_RATE,
  };
}

export function createMemoryVideoTransformer(
  options: MemoryVideoTransformerOptions,
  sharedLog?: RecordedCall[],
): MemoryVideoTransformer {
  const { fileSystem } = options;
  const { script, run } = createCallRecorder<'transform'>('videoTransformer', sharedLog);

  async function transform(request: TransformRequest): Promise<TransformResult> {
    const source = await readStubVideo(fileSystem, request.mediaItem.uri);
    const output = outputOf(source, request);
    const size = stubVideoSize(output.durationMs ?? 0, output.videoBitRate ?? 0, output.audioBitRate);
    await fileSystem.writeFile(request.outputPath, encodeStubMedia(output, size));
    return { durationMs: output.durationMs ?? 0 };
  }

  return {
    ...script,
    // The log gets a copy taken at the call, so a caller that changes its request object later
    // doesn't alter what was recorded.
    transform: (request) => run('transform', [structuredClone(request)], () => transform(request)),
  };
}
