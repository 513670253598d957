// The app's foreground state as the platform reports it: "active" in the foreground, "background"
// or "inactive" otherwise.

export type AppStateStatus = 'active' | 'background' | 'inactive' | (string & {});

export interface AppStatePort {
  /** The present state. */
  currentState(): AppStateStatus;
  /** Calls `listener` with every change of state; returns the removal. */
  addListener(listener: (state: AppStateStatus) => void): () => void;
}
