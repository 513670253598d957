// The app instance's failures reach its own crash reporter: the persistence layer's reports and
// the flows' `recordError`.
import { describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import { takeEvery } from '../flows/flowHelpers';
import { createMemoryPlatform } from '../platform';
import { ErrorWithCode } from '../state/errors';
import { appsOnFakeClock } from '../../test/fixtures/fakeClockApps';

const apps = appsOnFakeClock();

describe('error reports of one app instance', () => {
  it('take a failed storage read and a failed flow step to that phone’s crash reporter only', async () => {
    // Only this platform fails reads of `session`; the other is healthy, so a report appearing
    // there could only have leaked across instances.
    const platform = createMemoryPlatform({ storage: { failReads: ['session'] } });
    const other = createMemoryPlatform();
    // A handler that fails (a plain function: a handler need not be a generator).
    function joinGame(): never {
      throw new ErrorWithCode('permission-denied', 'Not allowed');
    }
    const watchers = [
      {
        name: 'gameFlow',
        watcher: function* gameWatcher() {
          yield takeEvery('JOIN_GAME', joinGame);
        },
      },
    ];
    const app = createApp({ platform, watchers });
    apps.push(app, createApp({ platform: other, watchers }));
    // Advancing by 0 ms runs the timers already due and lets promises settle, so the failed
    // restore is reported and the watcher is listening before the dispatch.
    await vi.advanceTimersByTimeAsync(0);

    app.store.dispatch({ type: 'JOIN_GAME' });
    await vi.advanceTimersByTimeAsync(0);

    const lines = platform.crashReporter.callsOf('log').map(([line]) => line);
    expect(lines).toContainEqual(expect.stringMatching(/^restore:session:/));
    // The context is the handler's function name, `joinGame`, not the watcher's name `gameFlow`.
    expect(lines).toContain('joinGame:permission-denied:Not allowed');
    expect(platform.crashReporter.callsOf('recordError').map(([, name]) => name)).toContain(
      'joinGame:permission-denied',
    );
    // Both apps run the same watchers, but the action went to one store, so the second crash
    // reporter must have received nothing at all.
    expect(other.crashReporter.calls).toEqual([]);
  });
});
