// Loading a remote image into the platform's image cache ahead of showing it.

export interface ImagePrefetchPort {
  /** Completes once the image at `url` is in the image cache; fails when it can't be loaded. */
  prefetch(url: string): Promise<void>;
}
