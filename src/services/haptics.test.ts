/*
 * Checks when haptic feedback reaches the platform and in which form. An in-memory platform
 * records the calls for the iOS and Android rules, while the browser version gets a fake vibrate
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { createWebHaptics } from '../platform/haptics/web';
import { createHaptics, type HapticKind } from './haptics';

describe('haptics', () => {
  // The rows cross both systems with both force values; only Android without force stays silent.
  it.each([
    ['ios', false, true],
    ['ios', true, true],
    ['android', false, false],
    ['android', true, true],
  ] as const)('on %s with force %s plays: %s', async (os, force, plays) => {
    const platform = createMemoryPlatform({ os });
    const haptics = createHaptics(platform);
    await haptics.warning(force);
    expect(platform.haptics.calls.length).toBe(plays ? 1 : 0);
  });

  it('plays each kind as its feedback, and skips without force on Android at once', async () => {
    const platform = createMemoryPlatform({ os: 'ios' });
    const haptics = createHaptics(platform);
    // Awaited one by one, so the recorded calls follow the order of this list.
    for (const kind of ['light', 'medium', 'selection', 'warning', 'error'] as HapticKind[])
      await haptics[kind]();
    expect(platform.haptics.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['impact', 'light'],
      ['impact', 'medium'],
      ['selection'],
      ['notification', 'warning'],
      ['notification', 'error'],
    ]);

    const android = createMemoryPlatform({ os: 'android' });
    // Holds back a notification, so the call below would hang if it reached the platform.
    android.haptics.hold('notification');
    // Nothing is handed to the platform, so nothing is waited for.
    await expect(createHaptics(android).error()).resolves.toBeUndefined();
  });

  it('vibrates in a browser that can, and does nothing in one that cannot', async () => {
    const vibrate = vi.fn(() => true);
    await createWebHaptics(vibrate).notification('warning');
    // The pattern alternates vibration and pause in milliseconds: 30 on, 60 off, 30 on.
    expect(vibrate).toHaveBeenCalledWith([30, 60, 30]);
    await expect(createWebHaptics(undefined).impact('light')).resolves.toBeUndefined();
  });
});
