/** The facts of one phone that differ between phones. */
export interface DeviceFacts {
  /** "android" or "ios"; the app takes the iOS paths on every platform but Android. */
  os: 'android' | 'ios';
  /** On Android the API level, on iOS the system version. */
  osVersion: string;
  appVersion: string;
  /** The app's documents folder, without a trailing slash. */
  documentsDirectory: string;
}
