// Keeps the screen from dimming and locking while the app runs.

export interface KeepAwakePort {
  /** Keeps the screen awake from now on. */
  activate(): Promise<void>;
}
