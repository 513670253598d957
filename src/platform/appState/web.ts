// In a browser tab the app is in the foreground while its page is visible.
import type { AppStatePort, AppStateStatus } from './port';

interface VisibilityDocument {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function stateOf(doc: VisibilityDocument): AppStateStatus {
  return doc.visibilityState === 'visible' ? 'active' : 'background';
}

export function createWebAppState(
  doc: VisibilityDocument = (globalThis as unknown as { document: VisibilityDocument }).document,
): AppStatePort {
  return {
    currentState: () => stateOf(doc),
    addListener(listener) {
      let last = stateOf(doc);
      const onChange = () => {
        const next = stateOf(doc);
        // Browsers may repeat the event (prerender, hidden to hidden); only a change is a change.
        if (next === last) return;
        last = next;
        listener(next);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
