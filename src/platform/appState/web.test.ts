/*
 * Drives the web app state with a fake document whose visibility and listeners the test controls,
 * then checks what a listener was told and what a direct read returns.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppState } from './web';

describe('the app state in a browser tab', () => {
  it('follows the page visibility, reporting each change once', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_: 'visibilitychange', listener: () => void) => void listeners.add(listener),
      removeEventListener: (_: 'visibilitychange', listener: () => void) => void listeners.delete(listener),
    };
    const appState = createWebAppState(doc);
    expect(appState.currentState()).toBe('active');

    const seen: string[] = [];
    const remove = appState.addListener((state) => seen.push(state));
    const show = (visibility: string) => {
      doc.visibilityState = visibility;
      for (const listener of [...listeners]) listener();
    };
    // The second "hidden" equals the last state and is swallowed, so three events before the
    // removal give two entries.
    show('hidden');
    show('hidden');
    show('visible');
    remove();
    show('hidden');
    expect(seen).toEqual(['background', 'active']);
    // The removed listener missed the last change, but `currentState` reads the document itself.
    expect(appState.currentState()).toBe('background');
  });
});
