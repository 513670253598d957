// The browser has no media transformer of its own; what the browser build does with a clip comes
// with its media build. Until then a transform fails, which sends the caller to the transcoder.
import { ErrorWithCode } from '../../state/errors';
import type { VideoTransformerPort } from './port';

export function createWebVideoTransformer(): VideoTransformerPort {
  return {
    transform: () =>
      Promise.reject(
        new ErrorWithCode('unavailable', 'The video transformer is not available in this browser build'),
      ),
  };
}
