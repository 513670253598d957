// The browser's screen wake lock where there is one. The browser lets the lock go whenever the
// page is hidden, so it is taken again each time the page shows; without the API the screen
// follows the system's own timeout.
import type { KeepAwakePort } from './port';

interface WakeLockSentinel {
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

interface VisibilityDocument {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function createWebKeepAwake(
  nav: WakeLockNavigator | undefined = (globalThis as { navigator?: WakeLockNavigator }).navigator,
  doc: VisibilityDocument | undefined = (globalThis as { document?: VisibilityDocument }).document,
): KeepAwakePort {
  let active = false;
  let held = false;
  const take = async () => {
    if (!nav?.wakeLock || held || doc?.visibilityState === 'hidden') return;
    try {
      const sentinel = await nav.wakeLock.request('screen');
      held = true;
      sentinel.addEventListener?.('release', () => {
        held = false;
      });
    } catch {
      // Refused (a hidden page, a battery saver): the next time the page shows tries again.
    }
  };
  return {
    async activate() {
      if (active) return;
      active = true;
      doc?.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') void take();
      });
      await take();
    },
  };
}
