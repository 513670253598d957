// A transcoder over the memory file system: it follows the clip and file sources to the source's
// stub line, applies the window, the at-most resizer and the channel count, and writes a stub
// output of the encoded size. It answers "transcoded" unless the test says "not needed". Every
// request is recorded; any can be made to fail.
import type { FileSystem } from '../fileSystem/port';
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import { decodeStubMedia, encodeStubMedia, stubVideoSize } from '../stubMedia';
import { evenSize, readStubVideo } from '../videoTransformer/memory';
import type { TranscodeRequest, VideoTranscoderPort } from './port';
import { sourceWindowOf, SuccessCode } from './port';

export type VideoTranscoderOp = keyof VideoTranscoderPort;

export interface MemoryVideoTranscoderOptions {
  fileSystem: FileSystem;
}

export interface MemoryVideoTranscoder extends VideoTranscoderPort, CallScript<VideoTranscoderOp> {
  /** What later transcodes answer: write the output ("transcoded") or leave the source ("not-needed"). */
  setOutcome(outcome: 'transcoded' | 'not-needed'): void;
}

export function createMemoryVideoTranscoder(
  options: MemoryVideoTranscoderOptions,
  sharedLog?: RecordedCall[],
): MemoryVideoTranscoder {
  const { fileSystem } = options;
  const { script, run } = createCallRecorder<VideoTranscoderOp>('videoTranscoder', sharedLog);
  let outcome: 'transcoded' | 'not-needed' = 'transcoded';

  async function transcode(request: TranscodeRequest): Promise<SuccessCode> {
    if (request.dataSources.length !== 1) throw new Error('Expected exactly one data source');
    const window = sourceWindowOf(request.dataSources[0]);
    const source = await readStubVideo(fileSystem, window.path);
    if (outcome === 'not-needed') return SuccessCode.SUCCESS_NOT_NEEDED;

    const sourceDuration = source.durationMs ?? 0;
    if (!(window.startMs >= 0) || !(window.endMs > window.startMs)) throw new Error('Invalid clip window');
    if (window.startMs >= sourceDuration) throw new Error('The clip starts after the end of the video');
    const durationMs = Math.round(Math.min(window.endMs, sourceDuration) - window.startMs);

    let scale = 1;
    for (const resizer of request.videoTrackStrategy.resizers) {
      const major = Math.max(source.width, source.height) * scale;
      const minor = Math.min(source.width, source.height) * scale;
      scale *= Math.min(resizer.atMostMajor / major, resizer.atMostMinor / minor, 1);
    }
    const output = {
      kind: 'video' as const,
      format: 'mp4',
      width: evenSize(source.width * scale),
      height: evenSize(source.height * scale),
      durationMs,
      frameRate: source.frameRate ?? 30,
      audioChannels: Math.min(source.audioChannels ?? 2, request.audioTrackStrategy.channels),
      videoBitRate: request.videoTrackStrategy.bitRate,
      audioBitRate: request.audioTrackStrategy.bitRate,
    };
    const size = stubVideoSize(durationMs, output.videoBitRate, output.audioBitRate);
    await fileSystem.writeFile(request.dataSink, encodeStubMedia(output, size));
    return SuccessCode.SUCCESS_TRANSCODED;
  }

  return {
    ...script,
    setOutcome(next) {
      outcome = next;
    },
    transcode: (request) => run('transcode', [structuredClone(request)], () => transcode(request)),
    readDurationMs: (path) =>
      run('readDurationMs', [path], async () => {
        const info = (await fileSystem.exists(path))
          ? decodeStubMedia(await fileSystem.readFile(path))
          : undefined;
        return info?.kind === 'video' && typeof info.durationMs === 'number' ? info.durationMs : null;
      }),
  };
}
