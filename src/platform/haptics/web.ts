// Browsers that can vibrate (most Android browsers) give a short pattern per kind of feedback;
// elsewhere the feedback is skipped.
import type { HapticsPort, ImpactStyle, NotificationFeedback } from './port';

/** Vibration patterns in ms (on, off, on, ...), kept short so they read as taps. */
const IMPACT: Record<ImpactStyle, number[]> = { light: [10], medium: [20] };
const SELECTION = [5];
const NOTIFICATION: Record<NotificationFeedback, number[]> = {
  warning: [30, 60, 30],
  error: [40, 40, 40, 40, 40],
};

type Vibrate = (pattern: number[]) => boolean;

function findVibrate(): Vibrate | undefined {
  const nav = (globalThis as { navigator?: { vibrate?: Vibrate } }).navigator;
  const vibrate = nav?.vibrate;
  return typeof vibrate === 'function' ? (pattern) => vibrate.call(nav, pattern) : undefined;
}

export function createWebHaptics(vibrate: Vibrate | undefined = findVibrate()): HapticsPort {
  const play = async (pattern: number[]) => {
    // Browsers refuse to vibrate before the page was touched; that is no failure of the app.
    vibrate?.(pattern);
  };
  return {
    impact: (style) => play(IMPACT[style]),
    selection: () => play(SELECTION),
    notification: (type) => play(NOTIFICATION[type]),
  };
}
