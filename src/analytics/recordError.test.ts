/*
 * Runs `recordError` inside small sagas, outside any store, to check both ends of its contract.
 * One case wires in real analytics over a memory platform and follows an error to the crash
 * reporter. The other holds a fake report open, then fails it, to show that the calling flow is
 * untouched.
 */
import { runSaga, type Saga } from 'redux-saga';
import { call } from 'redux-saga/effects';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { ErrorWithCode } from '../state/errors';
import { createAnalytics, type Analytics } from './analytics';
import { ANALYTICS_CONTEXT_KEY, recordError } from './recordError';

/**
 * Starts the saga with the analytics placed in its context under the key `recordError` looks up.
 * `runSaga` runs synchronously up to the first effect that has to wait.
 */
function run(saga: Saga, analytics: Partial<Analytics> | undefined, onError = vi.fn()) {
  const task = runSaga(
    {
      context: { [ANALYTICS_CONTEXT_KEY]: analytics },
      dispatch: () => undefined,
      getState: () => ({}),
      onError,
    },
    saga,
  );
  return { task, onError };
}

describe('recordError', () => {
  it('reports through the app instance analytics, reaching the crash reporter', async () => {
    const platform = createMemoryPlatform();
    const real = createAnalytics(platform);
    const reports: Promise<void>[] = [];
    const analytics: Analytics = {
      ...real,
      // Keeps each report's promise, because the reporting task is detached and the saga's own
      // promise does not cover it.
      trackError: (context, error) => {
        const report = real.trackError(context, error);
        reports.push(report);
        return report;
      },
    };
    const { task } = run(function* () {
      yield call(recordError, 'updateGame', new ErrorWithCode('not-found', 'No game'));
    }, analytics);
    await task.toPromise();
    // The saga can finish before its report does, so the crash reporter is inspected only once the
    // collected promises have settled.
    await Promise.all(reports);
    expect(platform.crashReporter.callsOf('recordError')).toHaveLength(1);
    expect(platform.crashReporter.callsOf('log')[0]).toEqual(['updateGame:not-found:No game']);
  });

  it('neither waits for the report nor sees it fail', async () => {
    let finishReport!: (value: never) => void;
    // The promise stays pending until the test calls `finishReport`, which is its captured reject
    // function.
    const trackError = vi.fn(() => new Promise<void>((_resolve, reject) => (finishReport = reject)));
    const after = vi.fn();
    const { task } = run(
      function* () {
        yield call(recordError, 'uploadAsset', new Error('M'));
        after();
      },
      { trackError },
    );
    // The flow went on while the report is still under way.
    expect(after).toHaveBeenCalledTimes(1);
    expect(trackError).toHaveBeenCalledWith('uploadAsset', expect.any(Error));
    finishReport(new Error('crash reporter down') as never);
    await task.toPromise();
    // A spawned task's failure does not travel up to its parent; with `fork` instead, the
    // rejection would abort this task.
    expect(task.error()).toBeUndefined();
  });
});
