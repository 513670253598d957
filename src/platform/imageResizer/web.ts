// Resizing in the browser needs a canvas and the tab's file system; it comes with the browser's
// media build. Until then a resize fails plainly.
import { ErrorWithCode } from '../../state/errors';
import type { ImageResizerPort } from './port';

export function createWebImageResizer(): ImageResizerPort {
  return {
    resize: () =>
      Promise.reject(
        new ErrorWithCode('unavailable', 'Image resizing is not available in this browser build'),
      ),
  };
}
