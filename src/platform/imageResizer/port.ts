// The image resizer and encoder: reads an image (a file address, a path or an "http(s):" address),
// scales it to a given width with its aspect ratio kept, encodes it as JPEG or WEBP at a quality
// and writes it to a fresh file in the platform's cache folder.

export type ImageOutputFormat = 'JPEG' | 'WEBP';

export interface ResizeRequest {
  uri: string;
  /** The output's exact width in pixels; a narrower image is enlarged. */
  width: number;
  format: ImageOutputFormat;
  /** Encoder quality, 0 to 1. */
  quality: number;
}

export interface ResizedImage {
  /** The new file's path. */
  path: string;
  /** The same as a "file://" address. */
  uri: string;
  /** Its file name, with the encoded format's extension. */
  name: string;
  size: number;
  width: number;
  height: number;
}

export interface ImageResizerPort {
  resize(request: ResizeRequest): Promise<ResizedImage>;
}
