// The client clock of the state: one tick a second for the app's whole life, the first a second
// after start. Times derived in selectors (a game's server time, relative date filters) move with it.
import { delay, put } from 'redux-saga/effects';
import { timeTick } from '../state/clock';
import { contained } from './flowHelpers';

export const CLOCK_TICK_MS = 1000;

function* clockManager(): Generator<unknown, void, unknown> {
  for (;;) {
    yield delay(CLOCK_TICK_MS);
    yield put(timeTick());
  }
}

/** The clock loop; a failure (none is expected) is reported and stops the ticking. */
export const watcher = contained('clockManager', clockManager);
