// The browser's image resizer: the image is read from the tab's file system (a "file://" address
// or a path) or fetched (an "http(s):", "blob:" or "data:" address), decoded and scaled in one
// step, drawn onto a canvas and encoded as JPEG or WEBP at the quality, into a fresh file of the
// cache folder. A stub photo, as the local Google Photos stand-in serves, decodes as a drawn
// picture of its size.
import type { FileSystem } from '../fileSystem/port';
import { extensionOfMediaType, fileUriFromPath, mediaTypeOfName } from '../fileSystem/paths';
import { decodeStubMedia, type StubMediaInfo } from '../stubMedia';
import { blobOfBytes, bytesOfBlob, encodeCanvas, makeCanvas } from '../webMedia';
import type { ImageResizerPort, ResizedImage, ResizeRequest } from './port';

export interface WebImageResizerOptions {
  fileSystem: FileSystem;
  /** Where encoded files are written; the file system's cache folder by default. */
  outputDirectory?: string;
  /** The network for web addresses; the page's own `fetch` by default. */
  fetch?: (url: string) => Promise<Response>;
}

interface SourceImage {
  bytes: Uint8Array;
  type: string;
}

async function readSource(
  uri: string,
  fileSystem: FileSystem,
  fetchImage: (url: string) => Promise<Response>,
): Promise<SourceImage> {
  if (uri.startsWith('file://') || uri.startsWith('/')) {
    return { bytes: await fileSystem.readFile(uri), type: mediaTypeOfName(uri) };
  }
  if (/^(https?:|blob:|data:)/i.test(uri)) {
    const response = await fetchImage(uri);
    if (!response.ok) throw new Error(`Could not load the image (HTTP ${response.status})`);
    const blob = await response.blob();
    return { bytes: await bytesOfBlob(blob), type: blob.type };
  }
  throw new Error('Unsupported image address');
}

/** What a stub photo stands for: a plain drawn picture of the scaled size. */
function drawStubPhoto(stub: StubMediaInfo, width: number) {
  const height = Math.max(1, Math.round((stub.height * width) / stub.width));
  const { canvas, context } = makeCanvas(width, height);
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#4f7cff');
  gradient.addColorStop(1, '#ff7a59');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255, 255, 255, 0.85)';
  context.font = `${Math.max(12, Math.round(width / 14))}px sans-serif`;
  context.textAlign = 'center';
  context.fillText(`${stub.width} × ${stub.height}`, width / 2, height / 2);
  return canvas;
}

async function decodeScaled(source: SourceImage, width: number) {
  let bitmap: ImageBitmap;
  try {
    // Decoding and scaling in one step keeps a full-size photo's pixels out of a canvas.
    bitmap = await createImageBitmap(blobOfBytes(source.bytes, source.type), {
      resizeWidth: width,
      resizeQuality: 'high',
    });
  } catch {
    throw new Error('Could not decode the image');
  }
  const { canvas, context } = makeCanvas(bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { canvas, context };
}

export function createWebImageResizer(options: WebImageResizerOptions): ImageResizerPort {
  const { fileSystem } = options;
  const fetchImage = options.fetch ?? ((url: string) => globalThis.fetch(url));

  async function resize(request: ResizeRequest): Promise<ResizedImage> {
    const width = Math.round(request.width);
    if (!(width > 0)) throw new Error(`Invalid width: ${request.width}`);
    const source = await readSource(request.uri, fileSystem, fetchImage);
    const stub = decodeStubMedia(source.bytes);
    if (stub && stub.kind !== 'photo') throw new Error('Could not decode the image');
    let canvas;
    if (stub) canvas = drawStubPhoto(stub, width);
    else {
      const scaled = await decodeScaled(source, width);
      canvas = scaled.canvas;
      if (request.format === 'JPEG') {
        // JPEG has no transparency: transparent pixels would turn black.
        scaled.context.globalCompositeOperation = 'destination-over';
        scaled.context.fillStyle = '#ffffff';
        scaled.context.fillRect(0, 0, canvas.width, canvas.height);
      }
    }
    const encoded = await encodeCanvas(
      canvas,
      request.format === 'WEBP' ? 'image/webp' : 'image/jpeg',
      Math.min(Math.max(request.quality, 0), 1),
    );
    const name = `${globalThis.crypto.randomUUID()}.${extensionOfMediaType(encoded.type) ?? 'jpg'}`;
    const directory = options.outputDirectory ?? fileSystem.cacheDirectory;
    const path = `${directory}/${name}`;
    const bytes = await bytesOfBlob(encoded);
    await fileSystem.makeDirectory(directory);
    await fileSystem.writeFile(path, bytes);
    return {
      path,
      uri: fileUriFromPath(path),
      name,
      size: bytes.length,
      width: canvas.width,
      height: canvas.height,
    };
  }

  return { resize };
}
