/*
 * Drives a whole app on a memory platform under fake timers to show that client time, and the
 * server time derived from it, follow ticks rather than the system clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import { selectClientTime, timeTick } from './clock';
import { selectServerTime } from './games';

afterEach(() => {
  vi.useRealTimers();
});

describe('the client time', () => {
  it('starts when the store is made and moves only on a tick, the server time with it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5_000);
    const app = createApp({ platform: createMemoryPlatform() });
    // Moving the fake clock fires no timers, so the store keeps 5000.
    vi.setSystemTime(6_500);
    expect(selectClientTime(app.store.getState())).toBe(5_000);

    app.store.dispatch(timeTick());
    expect(selectClientTime(app.store.getState())).toBe(6_500);
    const state = app.store.getState();
    expect(selectServerTime(state)).toBe(6_500 + state.games.serverTimeOffset);
    app.close();
  });
});
