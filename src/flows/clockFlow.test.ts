/*
 * Runs the clock loop as the sole watcher of a real app under fake time, checking the client time
 * on both sides of the one-second mark.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import { createMemoryPlatform } from '../platform';
import { selectClientTime } from '../state/clock';
import { watcher } from './clockFlow';

const START = Date.UTC(2026, 5, 1, 12);
let app: App;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  app = createApp({ platform: createMemoryPlatform(), watchers: [{ name: 'clockFlow', watcher }] });
});

afterEach(() => {
  app.close();
  vi.useRealTimers();
});

it('ticks the client time a second after start, then once a second', async () => {
  const time = () => selectClientTime(app.store.getState());
  expect(time()).toBe(START);
  await vi.advanceTimersByTimeAsync(999);
  expect(time()).toBe(START);
  await vi.advanceTimersByTimeAsync(1);
  expect(time()).toBe(START + 1000);
  // This makes 3500 ms since start: ticks fell at 2000 and 3000, and the next is due at 4000.
  await vi.advanceTimersByTimeAsync(2500);
  expect(time()).toBe(START + 3000);
});
