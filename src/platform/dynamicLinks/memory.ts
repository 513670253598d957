// Dynamic links that tests open.
import type { DynamicLink, DynamicLinksPort } from './port';

export interface MemoryDynamicLinksOptions {
  initialLink?: DynamicLink | null;
}

export interface MemoryDynamicLinks extends DynamicLinksPort {
  /** Opens `link` in the running app. */
  emit(link: DynamicLink): void;
  readonly listenerCount: number;
}

export function createMemoryDynamicLinks(options: MemoryDynamicLinksOptions = {}): MemoryDynamicLinks {
  const listeners = new Set<(link: DynamicLink) => void>();
  return {
    getInitialLink: async () => options.initialLink ?? null,
    onLink(listener) {
      // A fresh wrapper for each call makes every registration its own Set entry. The same
      // function added twice is then called twice, and each removal takes away just its own entry.
      const entry = (link: DynamicLink) => listener(link);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    emit(link) {
      // Iterates over a copy, so a listener added during the round waits for the next link.
      for (const listener of [...listeners]) listener(link);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
