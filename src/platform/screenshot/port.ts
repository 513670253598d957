// The system's report that the player took a screenshot of the app. Not every platform has one.

export interface ScreenshotPort {
  /** Whether this platform reports screenshots at all. */
  isAvailable(): boolean;
  /** Calls `listener` on every screenshot; returns the removal. */
  addListener(listener: () => void): () => void;
}
