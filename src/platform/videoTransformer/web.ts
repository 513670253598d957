// The browser has no media transformer and can't re-encode video: a transform passes the file
// through unchanged into the output and keeps the clip window, answering the window's length (no
// longer than the file) as the clip's.
import type { FileSystem } from '../fileSystem/port';
import { readVideoLengthMs } from '../webMedia';
import type { VideoTransformerPort } from './port';

export interface WebVideoTransformerOptions {
  fileSystem: FileSystem;
}

export function createWebVideoTransformer(options: WebVideoTransformerOptions): VideoTransformerPort {
  const { fileSystem } = options;
  return {
    async transform(request) {
      const { uri } = request.mediaItem;
      const { startMs, endMs } = request.mediaItem.clipping;
      if (!(startMs >= 0) || !(endMs > startMs)) throw new Error(`Invalid clip window ${startMs}-${endMs}`);
      const length = await readVideoLengthMs(fileSystem, uri);
      if (length !== undefined && startMs >= length)
        throw new Error('The clip starts after the end of the video');
      await fileSystem.copyFile(uri, request.outputPath);
      return { durationMs: Math.round(Math.min(endMs, length ?? endMs) - startMs) };
    },
  };
}
