// The system alert as a flow step: it completes with what the pressed button resolved.
import { call, cancelled, getContext, spawn } from 'redux-saga/effects';
import type { AlertOptions, Alerts, MakeAlertButtons, OpenedAlert } from '../services/alerts';

/**
 * Shows the alert and waits for its answer. A step cancelled while it waits (an entry that a newer
 * one replaced, say) takes its alert down with it, so no dialog stays whose buttons answer nobody.
 */
export function* showAlert<T = void>(
  title: string,
  message?: string,
  makeButtons?: MakeAlertButtons<T>,
  options?: AlertOptions,
): Generator<unknown, T, unknown> {
  const alerts = (yield getContext('alerts')) as Alerts;
  const opened = (yield call(() => alerts.open<T>(title, message, makeButtons, options))) as OpenedAlert<T>;
  try {
    return (yield call(() => opened.answer)) as T;
  } finally {
    if ((yield cancelled()) as boolean) opened.close();
  }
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
