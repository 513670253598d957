// The launch screen that covers the app until its first picture is ready.

export interface SplashScreenPort {
  /** Keeps the splash screen up until `hide` is called. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
