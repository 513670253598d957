// The flows' one way to report a failure: the failing step's name and the error go to
// `trackError` in a detached task, so the flow neither waits for the report nor sees it fail.
import { getContext, spawn } from 'redux-saga/effects';
import type { Analytics } from './analytics';
import { redactSecrets } from './redact';

/** Where the app instance puts its analytics in the flows' context. */
export const ANALYTICS_CONTEXT_KEY = 'analytics';

export function* recordError(context: string, error: unknown): Generator<unknown, void, unknown> {
  const analytics = (yield getContext(ANALYTICS_CONTEXT_KEY)) as Analytics | undefined;
  if (!analytics) {
    // A flow run without an app instance around it (a bare saga in a test) still shows the failure.
    const message = error instanceof Error ? error.message : String(error);
    console.error(`[recordError] ${context}: ${redactSecrets(message)}`);
    return;
  }
  yield spawn([analytics, analytics.trackError], context, error);
}
