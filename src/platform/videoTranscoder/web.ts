// The browser can't transcode video: a transcode passes the source file through unchanged into
// the output and keeps the clip window, so the output's length reads as the window's (no longer
// than the file). Other files' lengths are read from the files themselves.
import type { FileSystem } from '../fileSystem/port';
import { normalizeFilePath } from '../fileSystem/paths';
import { readVideoLengthMs } from '../webMedia';
import { sourceWindowOf, SuccessCode, type VideoTranscoderPort } from './port';

export interface WebVideoTranscoderOptions {
  fileSystem: FileSystem;
}

export function createWebVideoTranscoder(options: WebVideoTranscoderOptions): VideoTranscoderPort {
  const { fileSystem } = options;
  // The kept clip window of each output written, by path: its length in ms.
  const clipLengths = new Map<string, number>();

  return {
    async transcode(request) {
      if (request.dataSources.length !== 1) throw new Error('Expected exactly one data source');
      const window = sourceWindowOf(request.dataSources[0]);
      if (!(window.startMs >= 0) || !(window.endMs > window.startMs)) throw new Error('Invalid clip window');
      const length = await readVideoLengthMs(fileSystem, window.path);
      if (length !== undefined && window.startMs >= length) {
        throw new Error('The clip starts after the end of the video');
      }
      const end = Math.min(window.endMs, length ?? window.endMs);
      await fileSystem.copyFile(window.path, request.dataSink);
      if (Number.isFinite(end))
        clipLengths.set(normalizeFilePath(request.dataSink), Math.round(end - window.startMs));
      else clipLengths.delete(normalizeFilePath(request.dataSink));
      return SuccessCode.SUCCESS_TRANSCODED;
    },
    async readDurationMs(path) {
      const kept = clipLengths.get(normalizeFilePath(path));
      if (kept !== undefined && (await fileSystem.exists(path))) return kept;
      return (await readVideoLengthMs(fileSystem, path)) ?? null;
    },
  };
}
