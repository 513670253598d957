// Screenshots that tests take.
import type { ScreenshotPort } from './port';

export interface MemoryScreenshot extends ScreenshotPort {
  /** The player takes a screenshot. */
  take(): void;
  readonly listenerCount: number;
}

export function createMemoryScreenshot(available = true): MemoryScreenshot {
  const listeners = new Set<() => void>();
  return {
    isAvailable: () => available,
    addListener(listener) {
      // A new wrapper per registration lets one function be added twice, with each removal taking
      // out only its own entry.
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    take() {
      // Looping over a copy keeps listeners added during the take from being called in it.
      for (const listener of [...listeners]) listener();
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
