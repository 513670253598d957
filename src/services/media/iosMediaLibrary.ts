// The media library on every platform but Android. It hands the phone's library to the iOS photos
// module, which is not part of this build yet: until it is, every operation fails plainly and no
// library changes are reported.
import { ErrorWithCode } from '../../state/errors';
import type { MediaLibraryAdapter } from './types';

function notYetAvailable(): Promise<never> {
  return Promise.reject(
    new ErrorWithCode('unimplemented', 'The photo library is not available on this platform yet'),
  );
}

export function createIosMediaLibrary(): MediaLibraryAdapter {
  return {
    fetchAssets: notYetAvailable,
    requestAsset: notYetAvailable,
    pickAsset: notYetAvailable,
    saveToAlbum: notYetAvailable,
    presentLimitedLibraryPicker: notYetAvailable,
    addPhotoLibraryDidChangeListener() {},
  };
}
