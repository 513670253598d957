// A tracking permission prompt that answers what the test scripted and records every request.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { TrackingPort, TrackingStatus } from './port';

export type TrackingOp = keyof TrackingPort;

export interface MemoryTrackingOptions {
  /** The answer of every request; "granted" by default. */
  answer?: TrackingStatus;
}

export interface MemoryTracking extends TrackingPort, CallScript<TrackingOp> {
  setAnswer(answer: TrackingStatus): void;
}

export function createMemoryTracking(
  options: MemoryTrackingOptions = {},
  sharedLog?: RecordedCall[],
): MemoryTracking {
  const { script, run } = createCallRecorder<TrackingOp>('tracking', sharedLog);
  let answer: TrackingStatus = options.answer ?? 'granted';
  return {
    ...script,
    setAnswer(next) {
      answer = next;
    },
    requestTrackingPermission: () => run('requestTrackingPermission', [], () => answer),
  };
}
