// The listeners of one messaging event, shared by the memory and browser forms.
import type { Unsubscribe } from './port';

export interface ListenerSet<T> {
  add(listener: (value: T) => void): Unsubscribe;
  /** Calls every listener; one listener's failure doesn't keep the value from the others. */
  emit(value: T): void;
  readonly size: number;
}

export function createListenerSet<T>(onError: (error: unknown) => void = console.error): ListenerSet<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener) {
      // A fresh entry per registration, so the same callback may be added twice and removed once.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          onError(error);
        }
      }
    },
    get size() {
      return listeners.size;
    },
  };
}
