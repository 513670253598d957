// A platform listener as a channel of the flows: every value is kept until a handler takes it,
// and closing the channel removes the listener.
import { buffers, eventChannel, type EventChannel } from 'redux-saga';
import { call } from 'redux-saga/effects';

/** `subscribe` registers the listener and returns its removal. */
export function listenerChannel<T extends NonNullable<unknown>>(
  subscribe: (emit: (value: T) => void) => () => void,
): EventChannel<T> {
  return eventChannel<T>((emit) => subscribe((value) => emit(value)), buffers.expanding<T>());
}

/** Waits for the rest of the run; when the task is cancelled (the app closes), closes the channels. */
export function* closeOnCancel(
  ...channels: EventChannel<NonNullable<unknown>>[]
): Generator<unknown, void, unknown> {
  try {
    yield call(() => new Promise<never>(() => undefined));
  } finally {
    for (const channel of channels) channel.close();
  }
}
