// The browser's file picker needs the tab's file system for the picked files; it comes with the
// browser's media build. Until then a pick fails plainly rather than looking like a cancel.
import { ErrorWithCode } from '../../state/errors';
import type { PickerPort } from './port';

export function createWebPicker(): PickerPort {
  return {
    pick: () =>
      Promise.reject(
        new ErrorWithCode('unavailable', 'The media picker is not available in this browser build'),
      ),
  };
}
