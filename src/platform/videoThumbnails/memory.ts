// A thumbnail maker over the memory file system: it reads the video's stub line and writes a JPEG
// stub of the video's size. Every request is recorded; any can be made to fail or wait.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { FileSystem } from '../fileSystem/port';
import { fileUriFromPath } from '../fileSystem/paths';
import { decodeStubMedia, encodeStubMedia, stubPhotoSize } from '../stubMedia';
import type { VideoThumbnail, VideoThumbnailsPort } from './port';

export interface MemoryVideoThumbnailsOptions {
  fileSystem: FileSystem;
  /** Where thumbnails are written; the platform's cache folder by default. */
  outputDirectory?: string;
}

export interface MemoryVideoThumbnails extends VideoThumbnailsPort, CallScript<'getThumbnail'> {}

export function createMemoryVideoThumbnails(
  options: MemoryVideoThumbnailsOptions,
  sharedLog?: RecordedCall[],
): MemoryVideoThumbnails {
  const { fileSystem } = options;
  const { script, run } = createCallRecorder<'getThumbnail'>('videoThumbnails', sharedLog);

  async function getThumbnail(uri: string): Promise<VideoThumbnail> {
    const source = decodeStubMedia(await fileSystem.readFile(uri));
    if (!source || source.kind !== 'video') throw new Error('Could not read the video');
    const { width, height } = source;
    const directory = options.outputDirectory ?? fileSystem.cacheDirectory;
    const path = `${directory}/${globalThis.crypto.randomUUID()}.jpg`;
    await fileSystem.makeDirectory(directory);
    await fileSystem.writeFile(
      path,
      encodeStubMedia(
        { kind: 'photo', format: 'jpeg', width, height },
        stubPhotoSize(width, height, 'jpeg', 1),
      ),
    );
    return { uri: fileUriFromPath(path), width, height };
  }

  return {
    ...script,
    getThumbnail: (uri) => run('getThumbnail', [uri], () => getThumbnail(uri)),
  };
}
