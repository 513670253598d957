// The one place the app's native bridges are taken from: the content resolver (Android only), the
// video transcoder, Android's media transformer and the bug reporter, all from the phone's
// platform.
import type { BugReporterPort } from '../../platform/bugReporter/port';
import type { ContentResolverPort } from '../../platform/contentResolver/port';
import type { VideoTranscoderPort } from '../../platform/videoTranscoder/port';
import type { VideoTransformerPort } from '../../platform/videoTransformer/port';

export interface NativeModules {
  ContentResolver: ContentResolverPort | undefined;
  Transcoder: VideoTranscoderPort;
  Transformer: VideoTransformerPort;
  Instabug: BugReporterPort;
}

export interface NativeModulesPlatform {
  contentResolver?: ContentResolverPort;
  videoTranscoder: VideoTranscoderPort;
  videoTransformer: VideoTransformerPort;
  bugReporter: BugReporterPort;
}

export function getNativeModules(platform: NativeModulesPlatform): NativeModules {
  return {
    ContentResolver: platform.contentResolver,
    Transcoder: platform.videoTranscoder,
    Transformer: platform.videoTransformer,
    Instabug: platform.bugReporter,
  };
}
