// The browser's thumbnail maker: a video element plays the file's first frame onto a canvas, which
// is encoded as JPEG into the tab's cache folder. Stub videos (the demo clips' stand-ins) get a
// plain frame of their size.
import type { FileSystem } from '../fileSystem/port';
import { fileUriFromPath, mediaTypeOfName } from '../fileSystem/paths';
import { decodeStubMedia } from '../stubMedia';
import { blobOfBytes, bytesOfBlob, encodeCanvas, makeCanvas, type WebCanvas } from '../webMedia';
import type { VideoThumbnail, VideoThumbnailsPort } from './port';

export interface WebVideoThumbnailsOptions {
  fileSystem: FileSystem;
}

/** How long the first frame may take to show before the video counts as unreadable. */
const FRAME_TIMEOUT_MS = 10000;

/** A video's first frame, drawn on a canvas of its size. */
interface Frame {
  width: number;
  height: number;
  canvas: WebCanvas;
}

function drawFirstFrame(blob: Blob): Promise<Frame> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    const finish = () => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('The video could not be read'));
    }, FRAME_TIMEOUT_MS);
    video.muted = true;
    video.preload = 'auto';
    video.onloadeddata = () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      const { canvas, context } = makeCanvas(width, height);
      context.drawImage(video, 0, 0, width, height);
      finish();
      resolve({ width, height, canvas });
    };
    video.onerror = () => {
      finish();
      reject(new Error('The video could not be read'));
    };
    video.src = url;
  });
}

export function createWebVideoThumbnails(options: WebVideoThumbnailsOptions): VideoThumbnailsPort {
  const { fileSystem } = options;
  return {
    async getThumbnail(uri) {
      const bytes = await fileSystem.readFile(uri);
      const stub = decodeStubMedia(bytes);
      let frame: Frame;
      if (stub) {
        const { canvas, context } = makeCanvas(stub.width, stub.height);
        context.fillStyle = '#333333';
        context.fillRect(0, 0, stub.width, stub.height);
        frame = { width: stub.width, height: stub.height, canvas };
      } else {
        frame = await drawFirstFrame(blobOfBytes(bytes, mediaTypeOfName(uri)));
      }
      const path = `${fileSystem.cacheDirectory}/${globalThis.crypto.randomUUID()}.jpg`;
      await fileSystem.makeDirectory(fileSystem.cacheDirectory);
      await fileSystem.writeFile(
        path,
        await bytesOfBlob(await encodeCanvas(frame.canvas, 'image/jpeg', 0.8)),
      );
      const thumbnail: VideoThumbnail = {
        uri: fileUriFromPath(path),
        width: frame.width,
        height: frame.height,
      };
      return thumbnail;
    },
  };
}
