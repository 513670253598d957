// The photos module's change listeners, kept by event name; the memory and browser modules share them.
import type { PhotosEventEmitter } from './port';

export interface PhotosListeners {
  emitter(): PhotosEventEmitter;
  /** Calls every listener of the event; with `onError`, one listener's failure doesn't stop the rest. */
  emit(eventName: string, onError?: (error: unknown) => void): void;
  readonly count: number;
}

export function createPhotosListeners(): PhotosListeners {
  const listeners = new Map<string, Set<() => void>>();
  return {
    emitter() {
      return {
        addListener(eventName, listener) {
          // A set keyed by a fresh wrapper, so the same callback may be registered twice.
          const entry = () => listener();
          const set = listeners.get(eventName) ?? new Set();
          set.add(entry);
          listeners.set(eventName, set);
          return { remove: () => void set.delete(entry) };
        },
      };
    },
    emit(eventName, onError) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) {
        try {
          listener();
        } catch (error) {
          if (!onError) throw error;
          onError(error);
        }
      }
    },
    get count() {
      let count = 0;
      for (const set of listeners.values()) count += set.size;
      return count;
    },
  };
}
