// The browser can't transcode video itself; what the browser build does with a clip comes with its
// media build. Until then a transcode fails plainly and no length is known.
import { ErrorWithCode } from '../../state/errors';
import type { VideoTranscoderPort } from './port';

export function createWebVideoTranscoder(): VideoTranscoderPort {
  return {
    transcode: () =>
      Promise.reject(
        new ErrorWithCode('unavailable', 'Video transcoding is not available in this browser build'),
      ),
    readDurationMs: async () => null,
  };
}
