// The system alert as a flow step: it completes with what the pressed button resolved.
import { call, getContext, spawn } from 'redux-saga/effects';
import type { AlertOptions, Alerts, MakeAlertButtons } from '../services/alerts';

export function* showAlert<T = void>(
  title: string,
  message?: string,
  makeButtons?: MakeAlertButtons<T>,
  options?: AlertOptions,
): Generator<unknown, T, unknown> {
  const alerts = (yield getContext('alerts')) as Alerts;
  return (yield call(() => alerts.showAlert<T>(title, message, makeButtons, options))) as T;
}

/** Shows an alert nobody waits for: the flow goes on at once, and how the alert ends goes nowhere. */
export function* spawnAlert(title: string, message?: string): Generator<unknown, void, unknown> {
  yield spawn(function* unwatchedAlert() {
    try {
      yield* showAlert(title, message);
    } catch {
      // Nothing waits on it, so a failure to show it has nowhere to go.
    }
  });
}
