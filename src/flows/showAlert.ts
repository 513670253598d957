// The system alert as a flow step: it completes with what the pressed button resolved.
import { call, getContext } from 'redux-saga/effects';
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
