// Five kinds of haptic feedback. They play on iOS only: Android's engines vary too much for
// subtle taps, so there a feedback plays only when its caller forces it.
import type { DeviceFacts } from '../platform/device/port';
import type { HapticsPort } from '../platform/haptics/port';

export type HapticKind = 'light' | 'medium' | 'selection' | 'warning' | 'error';

/** Each completes when the feedback was handed to the platform, or at once when none plays. */
export type Haptics = Record<HapticKind, (force?: boolean) => Promise<void>>;

export function createHaptics(platform: { device: DeviceFacts; haptics: HapticsPort }): Haptics {
  const { device, haptics } = platform;
  const feedback =
    (play: () => Promise<void>) =>
    async (force = false): Promise<void> => {
      if (force || device.os === 'ios') await play();
    };
  return {
    light: feedback(() => haptics.impact('light')),
    medium: feedback(() => haptics.impact('medium')),
    selection: feedback(() => haptics.selection()),
    warning: feedback(() => haptics.notification('warning')),
    error: feedback(() => haptics.notification('error')),
  };
}
