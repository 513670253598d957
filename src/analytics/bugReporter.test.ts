/*
 * Checks the bridge over an in-memory port by replaying calls and comparing the recorded list, in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBugReporter } from '../platform/bugReporter/memory';
import { createBugReporter, ReportType } from './bugReporter';

describe('bug reporter bridge', () => {
  it('passes start, log lines and the report kind through, and the empty text for no kind', async () => {
    const port = createMemoryBugReporter();
    const bugReporter = createBugReporter(port);
    await bugReporter.start('0123456789abcdef0123456789abcdef');
    await bugReporter.logInfo('player-1');
    await bugReporter.show(ReportType.Feedback);
    await bugReporter.show();
    // `show()` without a kind reaches the port as an empty text, because `??` replaces undefined
    // before the call is passed on.
    expect(port.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['start', '0123456789abcdef0123456789abcdef'],
      ['logInfo', 'player-1'],
      ['show', 'feedback'],
      ['show', ''],
    ]);
  });
});
