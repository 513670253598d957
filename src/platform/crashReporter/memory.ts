// A recording crash reporter for tests and headless runs.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { CrashReporterPort } from './port';

/**
 * Follows the port's method names, so the op union changes with the port.
 */
export type CrashReporterOp = keyof CrashReporterPort;

export interface MemoryCrashReporter extends CrashReporterPort, CallScript<CrashReporterOp> {}

export function createMemoryCrashReporter(sharedLog?: RecordedCall[]): MemoryCrashReporter {
  const { script, run } = createCallRecorder<CrashReporterOp>('crashReporter', sharedLog);
  return {
    ...script,
    log: (message) => run('log', [message]),
    setAttributes: (attributes) => run('setAttributes', [attributes]),
    // The list has two entries even when no name is passed: the second is then undefined, which
    // matters when comparing recorded arguments.
    recordError: (error, name) => run('recordError', [error, name]),
    setUserId: (id) => run('setUserId', [id]),
  };
}
