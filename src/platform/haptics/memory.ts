// A recording haptic engine for tests and headless runs.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { HapticsPort } from './port';

export type HapticsOp = keyof HapticsPort;

export interface MemoryHaptics extends HapticsPort, CallScript<HapticsOp> {}

export function createMemoryHaptics(sharedLog?: RecordedCall[]): MemoryHaptics {
  const { script, run } = createCallRecorder<HapticsOp>('haptics', sharedLog);
  return {
    ...script,
    // The arguments travel as an array: `impact('light')` passes `['light']`, and `selection`
    // passes an empty one. No action is given to `run`, so these methods add no effect of their
    // own.
    impact: (style) => run('impact', [style]),
    selection: () => run('selection', []),
    notification: (type) => run('notification', [type]),
  };
}
