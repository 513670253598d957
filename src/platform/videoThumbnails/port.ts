// The video thumbnail maker: a still image of a local video file, written as a JPEG file into the
// platform's cache folder.

export interface VideoThumbnail {
  /** The image file's "file://" address. */
  uri: string;
  /** Pixels. */
  width: number;
  height: number;
}

export interface VideoThumbnailsPort {
  /** A still of the video at `uri` (a path or a "file://" address), near its start. */
  getThumbnail(uri: string): Promise<VideoThumbnail>;
}
