/*
 * Drives the browser keep-awake against a fake page whose visibility and lock releases are under
 * the test's control. `fakePage` collects the listeners that the keep-awake attaches, and
 * `hideAndShow` plays them back; the number of lock requests then tells whether a lock was taken
 * again or skipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebKeepAwake } from './web';

function fakePage() {
  const visibility = new Set<() => void>();
  const releases: (() => void)[] = [];
  const request = vi.fn(async () => ({
    addEventListener: (_: 'release', listener: () => void) => void releases.push(listener),
  }));
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_: 'visibilitychange', listener: () => void) => void visibility.add(listener),
  };
  return {
    nav: { wakeLock: { request } },
    doc,
    request,
    /** The page is hidden (the browser lets the lock go), then shown again. */
    async hideAndShow() {
      doc.visibilityState = 'hidden';
      // `splice(0)` empties the list as it hands over the listeners, so a lock is released once.
      // Without this step the keep-awake would still count its lock as held and skip the second
      // request.
      for (const release of releases.splice(0)) release();
      for (const listener of visibility) listener();
      doc.visibilityState = 'visible';
      for (const listener of visibility) listener();
      // Gives the new request's promise a turn to settle, so the lock is marked as held before the
      // test goes on.
      await Promise.resolve();
    },
  };
}

describe('keeping a browser tab awake', () => {
  it('takes the screen lock once and again each time the page shows after the browser let it go', async () => {
    const page = fakePage();
    const keepAwake = createWebKeepAwake(page.nav, page.doc);
    await keepAwake.activate();
    await keepAwake.activate();
    expect(page.request).toHaveBeenCalledTimes(1);
    await page.hideAndShow();
    expect(page.request).toHaveBeenCalledTimes(2);
  });

  it('does without a lock where the browser has none or refuses it', async () => {
    await expect(createWebKeepAwake({}, fakePage().doc).activate()).resolves.toBeUndefined();
    const refusing = { wakeLock: { request: vi.fn().mockRejectedValue(new Error('NotAllowedError')) } };
    await expect(createWebKeepAwake(refusing, fakePage().doc).activate()).resolves.toBeUndefined();
  });
});
