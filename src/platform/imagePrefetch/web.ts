// The browser's image prefetch: an image element loads the address into the browser's cache.
import type { ImagePrefetchPort } from './port';

export function createWebImagePrefetch(): ImagePrefetchPort {
  return {
    prefetch: (url) =>
      new Promise<void>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve();
        image.onerror = () => reject(new Error(`The image could not be loaded: ${url.split(/[?#]/, 1)[0]}`));
        image.src = url;
      }),
  };
}
