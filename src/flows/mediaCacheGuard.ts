// The steps that run under the phone's media cache guard: emptying the folder waits for the
// downloads under way, and a download waits for an emptying under way (the guard itself is a service).
import { call, getContext } from 'redux-saga/effects';
import type { EndUse, MediaCacheGuard } from '../services/mediaCacheGuard';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any step or promise-returning function
type Work = (...args: any[]) => any;

function* guarded(
  begin: (guard: MediaCacheGuard) => Promise<EndUse>,
  work: Work,
  args: unknown[],
): Generator<unknown, unknown, unknown> {
  const guard = (yield getContext('mediaCacheGuard')) as MediaCacheGuard;
  const pending = begin(guard);
  let end: EndUse | undefined;
  try {
    end = (yield call(() => pending)) as EndUse;
    return yield call(work, ...args);
  } finally {
    // Cancelled while waiting for its turn: the turn still comes, and is given back at once.
    if (end) end();
    else void pending.then((release) => release());
  }
}

/** Runs `work` (a step that empties the media cache folder) with no download under way. */
export function* emptyingMediaCache(work: Work, ...args: unknown[]): Generator<unknown, unknown, unknown> {
  return yield call(guarded, (guard) => guard.beginEmptying(), work, args);
}

/** Runs `work` (a download into the media cache folder) while the folder is not being emptied. */
export function* downloadingIntoMediaCache(
  work: Work,
  ...args: unknown[]
): Generator<unknown, unknown, unknown> {
  return yield call(guarded, (guard) => guard.beginDownload(), work, args);
}
