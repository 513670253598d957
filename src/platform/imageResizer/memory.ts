// A resizer over the memory file system: it reads the source's stub line (from a file, or over
// HTTP), works out the output's size, and writes a stub file of the encoded size into its output
// folder. Every request is recorded; any can be made to fail.
import type { FileSystem } from '../fileSystem/port';
import type { HttpPort } from '../http/port';
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import { decodeStubMedia, encodeStubMedia, stubPhotoSize } from '../stubMedia';
import { fileUriFromPath } from '../fileSystem/paths';
import type { ImageResizerPort, ResizedImage, ResizeRequest } from './port';

export interface MemoryImageResizerOptions {
  fileSystem: FileSystem;
  http: HttpPort;
  /** Where encoded files are written; the platform's cache folder by default. */
  outputDirectory?: string;
}

export interface MemoryImageResizer extends ImageResizerPort, CallScript<'resize'> {}

async function readMediaSource(uri: string, fileSystem: FileSystem, http: HttpPort): Promise<Uint8Array> {
  if (/^https?:/i.test(uri)) {
    const response = await http.fetch(uri);
    if (!response.ok) throw new Error(`Could not load the image (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  if (uri.startsWith('file://') || uri.startsWith('/')) return fileSystem.readFile(uri);
  throw new Error(`Unsupported image address: ${uri}`);
}

export function createMemoryImageResizer(
  options: MemoryImageResizerOptions,
  sharedLog?: RecordedCall[],
): MemoryImageResizer {
  const { fileSystem, http } = options;
  const { script, run } = createCallRecorder<'resize'>('imageResizer', sharedLog);

  async function resize(request: ResizeRequest): Promise<ResizedImage> {
    if (!(request.width > 0)) throw new Error(`Invalid width: ${request.width}`);
    const source = decodeStubMedia(await readMediaSource(request.uri, fileSystem, http));
    if (!source || source.kind !== 'photo') throw new Error('Could not decode the image');
    const width = Math.round(request.width);
    const height = Math.max(1, Math.round((source.height * width) / source.width));
    const format = request.format === 'WEBP' ? 'webp' : 'jpeg';
    const name = `${globalThis.crypto.randomUUID()}.${format === 'webp' ? 'webp' : 'jpg'}`;
    const directory = options.outputDirectory ?? fileSystem.cacheDirectory;
    const path = `${directory}/${name}`;
    const bytes = encodeStubMedia(
      { kind: 'photo', format, width, height, quality: request.quality },
      stubPhotoSize(width, height, format, request.quality),
    );
    await fileSystem.makeDirectory(directory);
    await fileSystem.writeFile(path, bytes);
    return { path, uri: fileUriFromPath(path), name, size: bytes.length, width, height };
  }

  return {
    ...script,
    resize: (request) => run('resize', [{ ...request }], () => resize(request)),
  };
}
