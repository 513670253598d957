// A recording keep-awake.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { KeepAwakePort } from './port';

export type KeepAwakeOp = keyof KeepAwakePort;

export interface MemoryKeepAwake extends KeepAwakePort, CallScript<KeepAwakeOp> {}

export function createMemoryKeepAwake(sharedLog?: RecordedCall[]): MemoryKeepAwake {
  const { script, run } = createCallRecorder<KeepAwakeOp>('keepAwake', sharedLog);
  // The recorder's script members are spread beside `activate`, so one object serves both as the
  // port under use and as the test's handle on its recorded calls.
  return { ...script, activate: () => run('activate', []) };
}
