// An app state that tests move between the foreground and the background.
import type { AppStatePort, AppStateStatus } from './port';

export interface MemoryAppState extends AppStatePort {
  /** Moves the app to `state`, telling every listener. */
  change(state: AppStateStatus): void;
  readonly listenerCount: number;
}

export function createMemoryAppState(initial: AppStateStatus = 'active'): MemoryAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState: () => state,
    addListener(listener) {
      const entry = (next: AppStateStatus) => listener(next);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    change(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
