/*
 * Runs small hand-written watchers through the real `createApp` on a memory platform, to pin down
 * what the root flow and the `takeFirst`, `takeEvery` and `takeLatest` helpers guarantee. A test
 * hands its watchers to `start`, dispatches actions, moves the fake clock and then reads what the
 * handlers noted or what the crash reporter recorded. The closing tests look at the real
 * `featureWatchers` list, checking its names and order without running the flows themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAction } from '@reduxjs/toolkit';
import { buffers, eventChannel } from 'redux-saga';
import { call, delay, race, take } from 'redux-saga/effects';
import { createApp, type App } from '../app';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { appDidMount } from '../state/session';
import { takeEvery, takeFirst, takeLatest } from './flowHelpers';
import { featureWatchers, type FeatureWatcher } from './rootFlow';
import { appsOnFakeClock } from '../../test/fixtures/fakeClockApps';

/**
 * `stop` is never dispatched here: a `take(stop)` simply parks its saga until it is cancelled or
 * the app closes.
 */
const boom = createAction('test/boom');
const ping = createAction<string>('test/ping');
const stop = createAction('test/stop');

const apps = appsOnFakeClock();
let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
});

function start(...watchers: FeatureWatcher[]): App {
  const app = createApp({ platform, watchers });
  apps.push(app);
  return app;
}

/**
 * An entry has the form "step:code", and an error without a code reads as "no-code".
 */
const recordedErrorNames = () => platform.crashReporter.callsOf('recordError').map(([, name]) => name);

describe('takeFirst', () => {
  // The extra argument comes before the action, as with redux-saga's own helpers. The second
  // dispatch finds no listener left, so the count stays at one.
  it('runs its worker once, with the given arguments and the first action', async () => {
    const worker = vi.fn();
    const app = start({
      name: 'appFlow',
      *watcher() {
        yield takeFirst(appDidMount, worker, 'extra');
      },
    });
    app.store.dispatch(appDidMount());
    app.store.dispatch(appDidMount());
    await vi.advanceTimersByTimeAsync(0);
    expect(worker).toHaveBeenCalledTimes(1);
    expect(worker).toHaveBeenCalledWith('extra', appDidMount());
  });
});

describe('a failing handler', () => {
  // The failures cover three moments: while registering, at once in a handler, and after a wait.
  // `pingFlow` stands last in the group, so its pings also show that a sibling failing before it
  // does not keep it from starting.
  it('is reported under its step and leaves every other handler and watcher running', async () => {
    const pings: string[] = [];
    const app = start(
      {
        name: 'brokenFlow',
        *watcher() {
          yield takeEvery(boom, function* explode() {
            yield delay(10);
            throw new Error('exploded');
          });
          yield takeFirst(boom, function explodeOnce() {
            throw new Error('exploded at once');
          });
        },
      },
      {
        name: 'failsWhileRegistering',
        // eslint-disable-next-line require-yield
        *watcher() {
          // Throws on its first step, before the group has finished starting. Uncaught, it would
          // abort the root's `all` and cancel the sibling watchers with it.
          throw new Error('could not register');
        },
      },
      {
        name: 'pingFlow',
        *watcher() {
          yield takeEvery(ping, (action: ReturnType<typeof ping>) => {
            pings.push(action.payload);
          });
        },
      },
    );

    app.store.dispatch(boom());
    await vi.advanceTimersByTimeAsync(10);
    app.store.dispatch(ping('after'));
    // Only `explode` answers this one, since `takeFirst` has already used up its single run.
    app.store.dispatch(boom());
    await vi.advanceTimersByTimeAsync(10);
    app.store.dispatch(ping('again'));
    await vi.advanceTimersByTimeAsync(0);

    expect(pings).toEqual(['after', 'again']);
    // Registration fails inside `createApp`, so it comes first. The first boom then fails
    // `explodeOnce` at once and `explode` 10 ms later; the second boom adds only another
    // `explode`, which makes four.
    expect(recordedErrorNames()).toEqual([
      'failsWhileRegistering:no-code',
      'explodeOnce:no-code',
      'explode:no-code',
      'explode:no-code',
    ]);
  });
});

describe('handlers', () => {
  it('see an action dispatched right after the app is made', () => {
    const seen: string[] = [];
    const app = start({
      name: 'pingFlow',
      *watcher() {
        yield takeEvery(ping, (action: ReturnType<typeof ping>) => {
          seen.push(action.payload);
        });
      },
    });
    // Nothing is awaited between creating the app and this dispatch, so the handler must have been
    // registered synchronously during `start`.
    app.store.dispatch(ping('first'));
    expect(seen).toEqual(['first']);
  });

  it('cancelled while waiting in a race cancel its other branch and run their clean-up', async () => {
    const cleanedUp: string[] = [];
    const app = start({
      name: 'raceFlow',
      *watcher() {
        yield takeLatest(ping, function* waitForStop() {
          try {
            yield race({
              stopped: take(stop),
              timer: call(function* wait() {
                try {
                  yield delay(1000);
                } finally {
                  cleanedUp.push('timer');
                }
              }),
            });
          } finally {
            cleanedUp.push('handler');
          }
        });
      },
    });
    app.store.dispatch(ping('one'));
    // `takeLatest` cancels the first run here, and the cancellation passes through the race into
    // `wait`.
    app.store.dispatch(ping('two'));
    // The inner clean-up runs before the outer one, and both finish within the dispatch, before
    // the clock moves.
    expect(cleanedUp).toEqual(['timer', 'handler']);
    await vi.advanceTimersByTimeAsync(1000);
    // Only the second run's timer was still pending. It wins its race after 1000 ms, so one more
    // pair is added; a timer surviving from the first run would have added a third "timer".
    expect(cleanedUp).toEqual(['timer', 'handler', 'timer', 'handler']);
  });
});

describe('closing the app', () => {
  it('ends every flow, which removes its listeners', async () => {
    const unsubscribe = vi.fn();
    const messages: number[] = [];
    const app = start({
      name: 'listenerFlow',
      *watcher() {
        // `eventChannel` calls its subscriber synchronously, so the placeholder is replaced before
        // `emit(1)` runs.
        let emit: (value: number) => void = () => {};
        const channel = eventChannel<number>((emitter) => {
          emit = emitter;
          return unsubscribe;
        }, buffers.expanding());
        yield takeEvery(channel, (value: number) => {
          messages.push(value);
        });
        emit(1);
        try {
          yield take(stop);
        } finally {
          // Cancelling the parked `take` runs this block, and closing the channel is what calls
          // `unsubscribe`.
          channel.close();
        }
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([1]);
    app.close();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('the feature watchers', () => {
  // The start order of the app's flows; a flow not written yet is simply absent from the group.
  const START_ORDER = [
    'soloFlow',
    'gameFlow',
    'configFlow',
    'appFlow',
    'adsFlow',
    'consentFlow',
    'assetPoolFlow',
    'friendsFlow',
    'notificationsFlow',
    'surveyFlow',
    'linksFlow',
    'clockFlow',
  ];
  const names = featureWatchers.map((feature) => feature.name);

  it('are the known flows, each once, in their start order', () => {
    expect(names.filter((name) => !START_ORDER.includes(name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    // Filtering the full order by the names present lets a flow be absent but not out of place: a
    // list of gameFlow, soloFlow would be compared with soloFlow, gameFlow and fail.
    expect(names).toEqual(START_ORDER.filter((name) => names.includes(name)));
  });

  // Stubs take the real names but only note their start and park. The list is compared without
  // moving the clock, so the whole group has to start synchronously, in array order.
  it('start in the order of the group, each registered before the next starts', () => {
    const started: string[] = [];
    start(
      ...featureWatchers.map((feature) => ({
        name: feature.name,
        *watcher() {
          started.push(feature.name);
          yield take(stop);
        },
      })),
    );
    expect(started).toEqual(names);
  });
});
