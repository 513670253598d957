// Android's media transformer, as the app's native module exposes it: one media item (a file,
// clipped to a window, with video effects and audio processors applied in order) is written to an
// output file in the given formats, and the output's length comes back. The records below are the
// module's builders and names.

export interface FrameDropEffect {
  type: 'FrameDropEffect';
  /** Frames per second the output is capped at. */
  targetFrameRate: number;
}

export interface ScaleAndRotateTransformation {
  type: 'ScaleAndRotateTransformation';
  scaleX: number;
  scaleY: number;
  rotationDegrees: number;
}

export interface Presentation {
  type: 'Presentation';
  /** The output's height in pixels; the width follows the aspect ratio. */
  height: number;
}

export type VideoEffect = FrameDropEffect | ScaleAndRotateTransformation | Presentation;

export interface ChannelMixingMatrix {
  type: 'ChannelMixingMatrix';
  inputChannelCount: number;
  outputChannelCount: number;
}

export interface ChannelMixingAudioProcessor {
  type: 'ChannelMixingAudioProcessor';
  /** One matrix per input channel count it accepts. */
  matrices: ChannelMixingMatrix[];
}

export type AudioProcessor = ChannelMixingAudioProcessor;

export interface TransformRequest {
  mediaItem: {
    /** The source file's path. */
    uri: string;
    clipping: { startMs: number; endMs: number };
    effects: { videoEffects: VideoEffect[]; audioProcessors: AudioProcessor[] };
  };
  /** The output file's path. */
  outputPath: string;
  videoMimeType: string;
  audioMimeType: string;
  hdrMode: number;
  encoder: { videoBitRate: number };
}

export interface TransformResult {
  /** The output's length in milliseconds. */
  durationMs: number;
}

export interface VideoTransformerPort {
  transform(request: TransformRequest): Promise<TransformResult>;
}

export const MimeTypes = {
  VIDEO_H264: 'video/avc',
  AUDIO_AAC: 'audio/mp4a-latm',
} as const;

export const Composition = {
  HDR_MODE_KEEP_HDR: 0,
  HDR_MODE_TONE_MAP_HDR_TO_SDR_USING_MEDIACODEC: 1,
  HDR_MODE_TONE_MAP_HDR_TO_SDR_USING_OPEN_GL: 2,
} as const;

export function createFrameDropEffect(targetFrameRate: number): FrameDropEffect {
  return { type: 'FrameDropEffect', targetFrameRate };
}

export function createScaleAndRotateTransformation(
  scaleX: number,
  scaleY: number,
  rotationDegrees = 0,
): ScaleAndRotateTransformation {
  return { type: 'ScaleAndRotateTransformation', scaleX, scaleY, rotationDegrees };
}

export function createPresentationForHeight(height: number): Presentation {
  return { type: 'Presentation', height };
}

export function createChannelMixingMatrix(
  inputChannelCount: number,
  outputChannelCount: number,
): ChannelMixingMatrix {
  return { type: 'ChannelMixingMatrix', inputChannelCount, outputChannelCount };
}

export function createChannelMixingAudioProcessor(
  matrices: ChannelMixingMatrix[],
): ChannelMixingAudioProcessor {
  return { type: 'ChannelMixingAudioProcessor', matrices };
}
