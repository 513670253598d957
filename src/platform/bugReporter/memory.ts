// A recording bug reporter for tests and headless runs.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { BugReporterPort } from './port';

/**
 * Follows the port's method names, so the op union changes with the port.
 */
export type BugReporterOp = keyof BugReporterPort;

export interface MemoryBugReporter extends BugReporterPort, CallScript<BugReporterOp> {}

export function createMemoryBugReporter(sharedLog?: RecordedCall[]): MemoryBugReporter {
  const { script, run } = createCallRecorder<BugReporterOp>('bugReporter', sharedLog);
  return {
    ...script,
    // An empty token is recorded like any other and switches nothing off: log lines sent
    // afterwards still reach the recorder, unlike in the web version.
    start: (appToken) => run('start', [appToken]),
    logInfo: (text) => run('logInfo', [text]),
    logDebug: (text) => run('logDebug', [text]),
    logError: (text) => run('logError', [text]),
    show: (reportType) => run('show', [reportType]),
  };
}
