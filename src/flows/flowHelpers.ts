// The handling words of the flows on top of redux-saga, with failures contained.
//
// No watcher is ever restarted, so a failure that escaped a handler would travel up through its
// watcher and the root flow and end every flow for the rest of the run. Every handler therefore
// runs inside `contained`, which reports a failure with `recordError` under the step's name and
// ends the handler there. The take helpers below apply it themselves: flows take their handling
// words from here, not from redux-saga directly. A handler that reports its own failures (under
// the context its flow names) never reaches the wrapper's catch.
import type { TakeableChannel } from 'redux-saga';
import {
  call,
  fork,
  getContext,
  take,
  takeEvery as every,
  takeLatest as latest,
  takeLeading as leading,
} from 'redux-saga/effects';
import type { ActionPattern, ForkEffect } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import { recordError } from '../analytics/recordError';
import type { BackendGateway } from '../services/backend/backendGateway';

export { recordError };

// The worker types stay loose on purpose: redux-saga's own effect creators type their workers the
// same way, and the flows call these with handlers of every shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Worker = (...args: any[]) => any;

/** The backend gateway from the saga context. */
export function* gatewayOf(): Generator<unknown, BackendGateway, unknown> {
  return (yield getContext('backendGateway')) as BackendGateway;
}

/** The analytics service from the saga context. */
export function* analyticsOf(): Generator<unknown, Analytics, unknown> {
  return (yield getContext('analytics')) as Analytics;
}

/** The `code` a failure carries, if it is an object with one. */
export function errorCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** `worker` as a flow step whose failure is reported under `stepName` and goes no further. */
export function contained<W extends Worker>(stepName: string, worker: W): W {
  const step = function* (...args: unknown[]): Generator<unknown, unknown, unknown> {
    try {
      return yield call(worker as Worker, ...args);
    } catch (error) {
      yield call(recordError, stepName, error);
      return undefined;
    }
  };
  Object.defineProperty(step, 'name', { value: stepName });
  return step as unknown as W;
}

/** An action pattern, or a channel (an event channel's messages are handled the same way). */
export type Takeable = ActionPattern | TakeableChannel<unknown>;

// redux-saga overloads its take helpers for patterns and channels separately; both reach the same
// implementation, so one call through a loose signature serves both.
type Take = (pattern: unknown, worker: Worker, ...args: unknown[]) => ForkEffect;

/** `worker` contained under its own name: a handler's failure is reported as that step's. */
function guarded(worker: Worker): Worker {
  return contained(worker.name || 'anonymousStep', worker);
}

/** Every: each matching action starts a handler of its own. */
export function takeEvery(pattern: Takeable, worker: Worker, ...args: unknown[]): ForkEffect {
  return (every as Take)(pattern, guarded(worker), ...args);
}

/** Latest: a new matching action cancels the handler still running (its clean-up runs). */
export function takeLatest(pattern: Takeable, worker: Worker, ...args: unknown[]): ForkEffect {
  return (latest as Take)(pattern, guarded(worker), ...args);
}

/** Leading: matching actions that arrive while a handler runs are dropped. */
export function takeLeading(pattern: Takeable, worker: Worker, ...args: unknown[]): ForkEffect {
  return (leading as Take)(pattern, guarded(worker), ...args);
}

/**
 * First: an attached task that waits for one action matching `pattern`, calls `worker` with
 * `args` followed by that action, waits for it and ends. Later actions are not seen by it.
 */
export function takeFirst(pattern: Takeable, worker: Worker, ...args: unknown[]): ForkEffect {
  const step = guarded(worker);
  return fork(function* takeFirstWatcher() {
    const action: unknown = yield (take as (pattern: unknown) => ReturnType<typeof take>)(pattern);
    yield call(step, ...args, action);
  });
}
