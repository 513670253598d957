// The bridge to the native video transcoder that backs up Android's media transformer: the
// request's data-source and resizer records, and the transcode call itself.
import type {
  AtMostResizer,
  ClipDataSource,
  DataSource,
  FilePathDataSource,
  TranscodeRequest,
  VideoTranscoderPort,
} from '../../platform/videoTranscoder/port';
import { SuccessCode } from '../../platform/videoTranscoder/port';

export { SuccessCode } from '../../platform/videoTranscoder/port';
export type { TranscodeRequest } from '../../platform/videoTranscoder/port';

export function createFilePathDataSource(path: string): FilePathDataSource {
  return { type: 'FilePathDataSource', path };
}

/** A clip of another source, from `clipStartUs` to `clipEndUs` (microseconds). */
export function createClipDataSource(
  source: DataSource,
  clipStartUs: number,
  clipEndUs: number,
): ClipDataSource {
  return { type: 'ClipDataSource', source, clipStartUs, clipEndUs };
}

/** The output's shorter side at most `atMostMinor` and its longer side at most `atMostMajor`. */
export function createAtMostResizer(atMostMinor: number, atMostMajor: number): AtMostResizer {
  return { type: 'AtMostResizer', atMostMinor, atMostMajor };
}

export interface MediaTranscoder {
  transcode(request: TranscodeRequest): Promise<SuccessCode>;
}

export function createMediaTranscoder(transcoder: VideoTranscoderPort): MediaTranscoder {
  return {
    async transcode(request) {
      const code = await transcoder.transcode(request);
      if (code !== SuccessCode.SUCCESS_TRANSCODED && code !== SuccessCode.SUCCESS_NOT_NEEDED) {
        throw new Error(`The transcoder answered with an unknown code: ${String(code)}`);
      }
      return code;
    },
  };
}
