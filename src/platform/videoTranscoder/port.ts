// The native video transcoder that backs up Android's media transformer: it reads the data
// sources (a file, or a clip of one), resizes the video track, re-encodes video and audio at the
// given bit rates and writes the data sink. It answers whether it wrote the output or found the
// source usable as it is.

export interface FilePathDataSource {
  type: 'FilePathDataSource';
  path: string;
}

export interface ClipDataSource {
  type: 'ClipDataSource';
  source: DataSource;
  clipStartUs: number;
  clipEndUs: number;
}

export type DataSource = FilePathDataSource | ClipDataSource;

/** The file a data source reads and the part of it that it keeps, in ms from the file's start. */
export interface SourceWindow {
  path: string;
  startMs: number;
  endMs: number;
}

/** Follows clips down to their file; a clip of a clip keeps only what both keep. */
export function sourceWindowOf(source: DataSource): SourceWindow {
  if (source.type === 'FilePathDataSource') return { path: source.path, startMs: 0, endMs: Infinity };
  const inner = sourceWindowOf(source.source);
  return {
    path: inner.path,
    startMs: inner.startMs + source.clipStartUs / 1000,
    endMs: Math.min(inner.endMs, inner.startMs + source.clipEndUs / 1000),
  };
}

/** The output's shorter side at most `atMostMinor`, its longer side at most `atMostMajor`. */
export interface AtMostResizer {
  type: 'AtMostResizer';
  atMostMinor: number;
  atMostMajor: number;
}

export type Resizer = AtMostResizer;

export interface TranscodeRequest {
  /** The output file's path. */
  dataSink: string;
  dataSources: DataSource[];
  videoTrackStrategy: { resizers: Resizer[]; bitRate: number };
  audioTrackStrategy: { channels: number; bitRate: number };
}

export const SuccessCode = {
  /** The output file was written. */
  SUCCESS_TRANSCODED: 0,
  /** Nothing was written: the source is usable as it is. */
  SUCCESS_NOT_NEEDED: 1,
} as const;

export type SuccessCode = (typeof SuccessCode)[keyof typeof SuccessCode];

export interface VideoTranscoderPort {
  transcode(request: TranscodeRequest): Promise<SuccessCode>;
  /** The length of a video file in milliseconds, or null when it can't be read. */
  readDurationMs(path: string): Promise<number | null>;
}
