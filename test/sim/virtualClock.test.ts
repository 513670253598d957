// The party's clock: real I/O takes no virtual time, and what a timer starts is over before a later
// timer fires, however long the I/O takes for real.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createIoTracker, installVirtualClock, type VirtualClock } from './virtualClock';

const START = 1_000_000;
let time: VirtualClock | undefined;

// The clock fakes timers and Date for the whole process, so it is uninstalled even after a failed
// test; otherwise the next test would start on faked globals.
afterEach(() => {
  time?.clock.uninstall();
  time = undefined;
});

function install(options: { stepMs?: number; describe?: () => string } = {}) {
  const io = createIoTracker();
  time = installVirtualClock({
    now: START,
    stepMs: options.stepMs ?? 100,
    io,
    // No phones take part here, so the hooks that `until` and `advance` call have nothing to do.
    respond: () => {},
    check: () => {},
    describe: options.describe ?? (() => ''),
  });
  return { io, time };
}

describe('the virtual clock', () => {
  it("lets a timer's file I/O finish, at that timer's time, before a later timer in the same step", async () => {
    const { io, time } = install({ stepMs: 100 });
    const seen: Array<[string, number]> = [];
    setTimeout(() => {
      // Nothing awaits this promise: only the tracker's count holds the clock at 10 until the read
      // is over. Untracked, the timer at 20 could fire first.
      void io.track(async () => {
        await readFile(fileURLToPath(import.meta.url));
        seen.push(['read', Date.now() - START]);
      });
    }, 10);
    setTimeout(() => seen.push(['later timer', Date.now() - START]), 20);

    await time.advance(100);

    expect(seen).toEqual([
      ['read', 10],
      ['later timer', 20],
    ]);
  });

  it('waits in virtual time: done on the first step where it holds, failed at its deadline', async () => {
    const { time } = install({ stepMs: 50, describe: () => 'Ana on HOME_SCREEN' });
    await time.until('a while', () => Date.now() >= START + 120);
    // With 50 ms steps the condition is looked at after 0, 50, 100 and 150 ms; 120 is first passed
    // at 150.
    expect(Date.now() - START).toBe(150);

    const failed = time.until('never', () => false, 1000);
    await expect(failed).rejects.toThrow('never: not within 1000 virtual ms\n  Ana on HOME_SCREEN');
    // The second wait began at 150, so its deadline is 150 + 1000, reached after 20 steps.
    expect(Date.now() - START).toBe(1150);
  });
});
