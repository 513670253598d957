// Performance traces as flow steps. A trace only measures: one that fails to start or stop must not
// fail the work it measures, so its failures end there.
import { call, getContext } from 'redux-saga/effects';
import type { Platform } from '../platform';
import { errorCodeOf } from './flowHelpers';
import type { PerformanceTrace } from '../platform/performance/port';

/** A started trace under `name` with `attributes`. */
export function* startTrace(
  name: string,
  attributes: Record<string, string> = {},
): Generator<unknown, PerformanceTrace, unknown> {
  const platform = (yield getContext('platform')) as Platform;
  const trace = platform.performance.newTrace(name);
  for (const [attribute, value] of Object.entries(attributes)) trace.putAttribute(attribute, value);
  try {
    yield call([trace, trace.start]);
  } catch {
    // Measuring is best effort.
  }
  return trace;
}

export function* stopTrace(trace: PerformanceTrace): Generator<unknown, void, unknown> {
  try {
    yield call([trace, trace.stop]);
  } catch {
    // Measuring is best effort.
  }
}

/** The "status" attribute of a trace whose work succeeded. */
export function putSuccess(trace: PerformanceTrace): void {
  trace.putAttribute('status', 'success');
}

/** The "status" and "errorCode" attributes of a trace whose work failed. */
export function putFailure(trace: PerformanceTrace, error: unknown): void {
  trace.putAttribute('status', 'error');
  const code = errorCodeOf(error);
  trace.putAttribute('errorCode', code === undefined || code === null ? 'unknown' : String(code));
}
