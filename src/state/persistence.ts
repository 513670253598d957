// Keeps chosen fields of some slices across runs: one storage entry per slice, named by the slice's
// key, holding its kept fields as JSON and nothing else (no version, no migration).
//
// What this layer guarantees, because a lost or overwritten entry can't be undone:
// - every entry is read once at start, and restoration ends within RESTORE_TIMEOUT_MS whatever the
//   storage does;
// - a read that fails or times out leaves the slice at its initial state, is reported, and the
//   slice is not written during this run, so its stored entry survives for the next start; the one
//   exception is the reset of a sign-out, which is written (the player asked to be forgotten);
// - an entry that can't be parsed counts as absent;
// - nothing is written for a slice before its read has ended;
// - after that, a change of a kept field writes the entry in the background; a failed write is
//   reported.
import type { Middleware, MiddlewareAPI, Reducer, UnknownAction } from '@reduxjs/toolkit';
import type { KeyValueStorage } from '../platform/storage/port';
import { didSignOut } from './actions';
import { timeout } from './helpers';
import { isRecord, jsonTypeOf } from './values';

/** Restoration ends at the latest this long after it started. */
export const RESTORE_TIMEOUT_MS = 10_000;

/** How a failure of the persistence layer is reported: a context and the error. */
export type Reporter = (context: string, error: unknown) => void;

export type StorageName = 'storage' | 'secondStorage';

export interface PersistConfig<S> {
  /** The storage that holds the entry. */
  storage: StorageName;
  /** The fields written and read back; 'all' stores the slice whole. */
  keep: 'all' | readonly (keyof S & string)[];
  /**
   * The slice's reducer resets the kept fields on a sign-out: that reset reaches storage even when
   * the read failed, and a read still under way when the sign-out came is not applied.
   */
  resetOnSignOut?: boolean;
  /**
   * Turns a parsed entry into the fields to lay over the state. Unless given, the kept fields of
   * the entry are taken whose JSON type is that of the current value (any type where it is null
   * or absent); the others are reported and left as they are.
   */
  restore?: (stored: Record<string, unknown>, current: S, report: Reporter) => Partial<S>;
}

/** A config with its field list already checked against its slice (where the table is written). */
export type AnyPersistConfig = Omit<PersistConfig<never>, 'keep'> & {
  keep: 'all' | readonly string[];
};

export interface PersistedSlice {
  key: string;
  config: AnyPersistConfig;
}

/** The persistence controller the persistence gate waits on. */
export interface Persistor {
  /** True once every persisted slice's read has ended. */
  isRestored(): boolean;
  /** Called when restoration ends. */
  subscribe(listener: () => void): () => void;
  /** Writes pending changes now and waits for every write under way. */
  flush(): Promise<void>;
}

const RESTORE = '@persistence/restore';

interface RestoreAction {
  type: typeof RESTORE;
  payload: { key: string; values: Record<string, unknown> };
}

function isRestore(action: UnknownAction): action is UnknownAction & RestoreAction {
  return action.type === RESTORE;
}

/** The slice's reducer, able to take its stored fields back. */
export function restorable<S>(key: string, reducer: Reducer<S>): Reducer<S> {
  return (state, action) => {
    const next = reducer(state, action);
    if (isRestore(action) && action.payload.key === key) {
      return { ...next, ...action.payload.values };
    }
    return next;
  };
}

function keptFieldNames(keep: AnyPersistConfig['keep'], from: object): readonly string[] {
  return keep === 'all' ? Object.keys(from) : keep;
}

function defaultRestore(
  key: string,
  keep: AnyPersistConfig['keep'],
  stored: Record<string, unknown>,
  current: Record<string, unknown>,
  report: Reporter,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of keptFieldNames(keep, stored)) {
    if (field === '__proto__' || !Object.hasOwn(stored, field)) continue;
    const value = stored[field];
    const now = current[field];
    if (now == null || jsonTypeOf(value) === jsonTypeOf(now)) {
      values[field] = value;
    } else {
      report(`restore:${key}`, new Error(`Ignored the stored "${field}": not a ${jsonTypeOf(now)}`));
    }
  }
  return values;
}

function pickKept(slice: unknown, keep: AnyPersistConfig['keep']): Record<string, unknown> {
  const record = (slice ?? {}) as Record<string, unknown>;
  if (keep === 'all') return record;
  const kept: Record<string, unknown> = {};
  for (const field of keep) kept[field] = record[field];
  return kept;
}

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown> | undefined): boolean {
  if (a === b) return true;
  if (!b) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((field) => Object.hasOwn(b, field) && a[field] === b[field]);
}

interface EntryState {
  key: string;
  config: AnyPersistConfig;
  storage: KeyValueStorage;
  readEnded: boolean;
  /** False until the read ended well (or a sign-out made the state the truth). */
  writable: boolean;
  signedOut: boolean;
  lastSlice: unknown;
  lastKept: Record<string, unknown> | undefined;
  writeScheduled: boolean;
}

export interface PersistenceOptions {
  slices: readonly PersistedSlice[];
  storages: Record<StorageName, KeyValueStorage>;
  report: Reporter;
}

export interface Persistence {
  /** Goes into the store's middleware chain: it watches for changes and sign-outs. */
  middleware: Middleware;
  persistor: Persistor;
  /** Reads every entry; `onRestored` runs once, when every read has ended. */
  start(store: MiddlewareAPI, onRestored: () => void): void;
  /** Writes what is pending and stops: no later read result or change is taken. */
  close(): void;
}

export function createPersistence({ slices, storages, report }: PersistenceOptions): Persistence {
  const entries: EntryState[] = slices.map(({ key, config }) => ({
    key,
    config,
    storage: storages[config.storage],
    readEnded: false,
    writable: false,
    signedOut: false,
    lastSlice: undefined,
    lastKept: undefined,
    writeScheduled: false,
  }));
  const listeners = new Set<() => void>();
  const writes = new Set<Promise<void>>();
  let api: MiddlewareAPI | undefined;
  let restored = false;
  let closed = false;

  const sliceOf = (entry: EntryState): unknown =>
    (api?.getState() as Record<string, unknown> | undefined)?.[entry.key];

  function write(entry: EntryState): void {
    entry.writeScheduled = false;
    const kept = entry.lastKept;
    let text: string;
    try {
      text = JSON.stringify(kept);
    } catch (error) {
      report(`persist:${entry.key}`, error);
      return;
    }
    let setting: Promise<void>;
    try {
      setting = Promise.resolve(entry.storage.setItem(entry.key, text));
    } catch (error) {
      setting = Promise.reject(error);
    }
    const done = setting
      .catch((error: unknown) => report(`persist:${entry.key}`, error))
      .finally(() => writes.delete(done));
    writes.add(done);
  }

  // Writes go out after the current dispatch and the ones it triggers, so a burst of changes costs
  // one write with the latest values.
  function scheduleWrite(entry: EntryState): void {
    if (entry.writeScheduled || closed) return;
    entry.writeScheduled = true;
    void Promise.resolve().then(() => {
      if (entry.writeScheduled && !closed) write(entry);
    });
  }

  /** Takes the slice as it is now as what storage holds (or is about to hold). */
  function settle(entry: EntryState): void {
    entry.lastSlice = sliceOf(entry);
    entry.lastKept = pickKept(entry.lastSlice, entry.config.keep);
  }

  function noteChanges(): void {
    for (const entry of entries) {
      if (!entry.writable) continue;
      const slice = sliceOf(entry);
      if (slice === entry.lastSlice) continue;
      entry.lastSlice = slice;
      const kept = pickKept(slice, entry.config.keep);
      if (shallowEqual(kept, entry.lastKept)) continue;
      entry.lastKept = kept;
      scheduleWrite(entry);
    }
  }

  function noteSignOut(): void {
    for (const entry of entries) {
      if (!entry.config.resetOnSignOut) continue;
      entry.signedOut = true;
      // A read under way finishes first; its end then writes the reset.
      if (!entry.readEnded) continue;
      entry.writable = true;
      settle(entry);
      scheduleWrite(entry);
    }
  }

  const middleware: Middleware = () => (next) => (action) => {
    const result = next(action);
    if (!closed) {
      if (didSignOut.match(action)) noteSignOut();
      noteChanges();
    }
    return result;
  };

  function parse(entry: EntryState, text: string | null): Record<string, unknown> | undefined {
    if (text == null) return undefined;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch (error) {
      report(`restore:${entry.key}`, error);
      return undefined;
    }
    if (!isRecord(stored)) {
      report(`restore:${entry.key}`, new Error('The stored entry is not a record'));
      return undefined;
    }
    return stored;
  }

  function finishRead(entry: EntryState, outcome: { text: string | null } | { error: unknown }): void {
    if (closed || entry.readEnded || !api) return;
    entry.readEnded = true;
    if ('error' in outcome) {
      report(`restore:${entry.key}`, outcome.error);
    } else if (!entry.signedOut) {
      const stored = parse(entry, outcome.text);
      if (stored) {
        const current = (sliceOf(entry) ?? {}) as Record<string, unknown>;
        const values = entry.config.restore
          ? (entry.config.restore(stored, current as never, report) as Record<string, unknown>)
          : defaultRestore(entry.key, entry.config.keep, stored, current, report);
        if (Object.keys(values).length > 0) {
          api.dispatch({ type: RESTORE, payload: { key: entry.key, values } } satisfies RestoreAction);
        }
      }
      entry.writable = true;
    }
    if (entry.signedOut) {
      // The stored values are from before the sign-out: the reset state replaces them.
      entry.writable = true;
      settle(entry);
      scheduleWrite(entry);
    } else if (entry.writable) {
      settle(entry);
    }
    maybeRestored();
  }

  let onRestoredCallback: (() => void) | undefined;

  function maybeRestored(): void {
    if (restored || closed || !entries.every((entry) => entry.readEnded)) return;
    restored = true;
    onRestoredCallback?.();
    for (const listener of [...listeners]) listener();
  }

  function start(store: MiddlewareAPI, onRestored: () => void): void {
    if (api) return;
    api = store;
    onRestoredCallback = onRestored;
    for (const entry of entries) {
      let read: Promise<string | null>;
      try {
        read = timeout(entry.storage.getItem(entry.key), RESTORE_TIMEOUT_MS);
      } catch (error) {
        read = Promise.reject(error);
      }
      read.then(
        (text) => finishRead(entry, { text }),
        (error: unknown) => finishRead(entry, { error }),
      );
    }
    // With nothing to read, restoration still ends, after the store's first turn.
    if (entries.length === 0) void Promise.resolve().then(maybeRestored);
  }

  function writePending(): void {
    for (const entry of entries) if (entry.writeScheduled) write(entry);
  }

  const persistor: Persistor = {
    isRestored: () => restored,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async flush() {
      writePending();
      await Promise.all([...writes]);
    },
  };

  return {
    middleware,
    persistor,
    start,
    close() {
      if (closed) return;
      writePending();
      closed = true;
      listeners.clear();
    },
  };
}
