// Keeps chosen fields of some slices across runs: one storage entry per slice, named by the slice's
// key, holding its kept fields as JSON and nothing else (no version, no migration).
//
// What this layer guarantees, because a lost or overwritten entry can't be undone:
// - every entry is read once at start, and restoration ends within RESTORE_TIMEOUT_MS whatever the
//   storage does;
// - a read that fails or times out leaves the slice at its initial state, is reported, and the
//   slice is not written during this run, so its stored entry survives for the next start; the one
//   exception is the reset of a sign-out, which is written (the player asked to be forgotten);
// - an entry that can't be parsed counts as absent; of a parsed entry only the slice's kept fields
//   are taken, each only when it is of the field's type (others are reported and left initial);
// - nothing is written for a slice before its read has ended;
// - after that, a change of a kept field writes the entry in the background; a failed write is
//   reported;
// - closing stops it all at once: no later read result or change is taken, no timer stays.
import type { Middleware, MiddlewareAPI, Reducer, UnknownAction } from '@reduxjs/toolkit';
import type { KeyValueStorage } from '../platform/storage/port';
import { didSignOut } from './actions';
import { ErrorWithCode } from './errors';
import { timeout } from './helpers';
import { isOfStoredType, isRecord, type StoredType } from './values';

/** Restoration ends at the latest this long after it started. */
export const RESTORE_TIMEOUT_MS = 10_000;

/** How a failure of the persistence layer is reported: a context and the error. */
export type Reporter = (context: string, error: unknown) => void;

export type StorageName = 'storage' | 'secondStorage';

/** A slice's kept fields, each with the type its stored value must have to be read back. */
export type KeptFields<S> = { readonly [K in keyof S & string]?: StoredType };

/** Turns a parsed entry stored whole into the fields to lay over the state. */
export type Restore<S> = (stored: Record<string, unknown>, current: S, report: Reporter) => Partial<S>;

interface PersistTarget {
  /** The storage that holds the entry. */
  storage: StorageName;
  /**
   * The slice's reducer resets the kept fields on a sign-out: that reset reaches storage even when
   * the read failed, and a read still under way when the sign-out came is not applied.
   */
  resetOnSignOut?: boolean;
}

export type PersistConfig<S> = PersistTarget &
  (
    | {
        /** The fields written and read back. */
        keep: KeptFields<S>;
        restore?: undefined;
      }
    | {
        /** The slice is stored whole, and reads back what its own restore takes. */
        keep: 'all';
        restore: Restore<S>;
      }
  );

/** A config with its field list already checked against its slice (where the table is written). */
export interface AnyPersistConfig extends PersistTarget {
  keep: 'all' | Readonly<Record<string, StoredType>>;
  restore?: (stored: Record<string, unknown>, current: never, report: Reporter) => object;
}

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

/** The kept fields of a parsed entry that have their field's type; the others are reported. */
function readKeptFields(
  key: string,
  keep: Readonly<Record<string, StoredType>>,
  stored: Record<string, unknown>,
  report: Reporter,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [field, type] of Object.entries(keep)) {
    if (!Object.hasOwn(stored, field)) continue;
    const value = stored[field];
    if (isOfStoredType(value, type)) {
      values[field] = value;
    } else {
      report(`restore:${key}`, new Error(`Ignored the stored "${field}": not of its type`));
    }
  }
  return values;
}

function pickKept(slice: unknown, keep: AnyPersistConfig['keep']): Record<string, unknown> {
  const record = (slice ?? {}) as Record<string, unknown>;
  if (keep === 'all') return record;
  const kept: Record<string, unknown> = {};
  for (const field of Object.keys(keep)) kept[field] = record[field];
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

// ---------------------------------------------------------------------------------------------
// Writing

interface EntryWriter {
  /** Writes the entry's last kept values after the current dispatch (and those it triggers). */
  schedule(entry: EntryState): void;
  /** Writes every scheduled entry now. */
  writePending(): void;
  /** Waits for every write under way. */
  settled(): Promise<void>;
  /** Writes what is pending; nothing is scheduled afterwards. */
  close(): void;
}

function createEntryWriter(entries: readonly EntryState[], report: Reporter): EntryWriter {
  const writes = new Set<Promise<void>>();
  let closed = false;

  function write(entry: EntryState): void {
    entry.writeScheduled = false;
    let text: string;
    try {
      text = JSON.stringify(entry.lastKept);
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

  function writePending(): void {
    for (const entry of entries) if (entry.writeScheduled) write(entry);
  }

  return {
    // A burst of changes costs one write with the latest values.
    schedule(entry) {
      if (entry.writeScheduled || closed) return;
      entry.writeScheduled = true;
      void Promise.resolve().then(() => {
        if (entry.writeScheduled && !closed) write(entry);
      });
    },
    writePending,
    async settled() {
      await Promise.all([...writes]);
    },
    close() {
      if (closed) return;
      writePending();
      closed = true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading back

type ReadOutcome = { text: string | null } | { error: unknown };

interface EntryReader {
  /** Reads the entry, within RESTORE_TIMEOUT_MS; `onEnd` gets what came back, once. */
  read(entry: EntryState, onEnd: (outcome: ReadOutcome) => void): void;
  /** The values of a stored entry to lay over the slice; none when it is absent or unreadable. */
  restoredValues(
    entry: EntryState,
    text: string | null,
    current: object,
  ): Record<string, unknown> | undefined;
  /** Ends every read under way at once and clears its timer; nothing more is handed on. */
  close(): void;
}

function createEntryReader(report: Reporter): EntryReader {
  const closing = new AbortController();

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

  return {
    read(entry, onEnd) {
      let reading: Promise<string | null>;
      try {
        reading = timeout(entry.storage.getItem(entry.key), RESTORE_TIMEOUT_MS, closing.signal);
      } catch (error) {
        reading = Promise.reject(error);
      }
      reading.then(
        (text) => {
          if (!closing.signal.aborted) onEnd({ text });
        },
        (error: unknown) => {
          if (!closing.signal.aborted) onEnd({ error });
        },
      );
    },
    restoredValues(entry, text, current) {
      const stored = parse(entry, text);
      if (!stored) return undefined;
      const { keep, restore } = entry.config;
      if (keep === 'all') {
        return restore ? (restore(stored, current as never, report) as Record<string, unknown>) : undefined;
      }
      return readKeptFields(entry.key, keep, stored, report);
    },
    close() {
      closing.abort(new ErrorWithCode('cancelled', 'The app was closed'));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The persistence of one store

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
  const writer = createEntryWriter(entries, report);
  const reader = createEntryReader(report);
  const listeners = new Set<() => void>();
  let api: MiddlewareAPI | undefined;
  let onRestoredCallback: (() => void) | undefined;
  let restored = false;
  let closed = false;

  const sliceOf = (entry: EntryState): unknown =>
    (api?.getState() as Record<string, unknown> | undefined)?.[entry.key];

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
      writer.schedule(entry);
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
      writer.schedule(entry);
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

  function finishRead(entry: EntryState, outcome: ReadOutcome): void {
    if (closed || entry.readEnded || !api) return;
    entry.readEnded = true;
    if ('error' in outcome) {
      report(`restore:${entry.key}`, outcome.error);
    } else if (!entry.signedOut) {
      const current = (sliceOf(entry) ?? {}) as object;
      const values = reader.restoredValues(entry, outcome.text, current);
      if (values && Object.keys(values).length > 0) {
        api.dispatch({ type: RESTORE, payload: { key: entry.key, values } } satisfies RestoreAction);
      }
      entry.writable = true;
    }
    if (entry.signedOut) {
      // The stored values are from before the sign-out: the reset state replaces them.
      entry.writable = true;
      settle(entry);
      writer.schedule(entry);
    } else if (entry.writable) {
      settle(entry);
    }
    maybeRestored();
  }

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
    for (const entry of entries) reader.read(entry, (outcome) => finishRead(entry, outcome));
    // With nothing to read, restoration still ends, after the store's first turn.
    if (entries.length === 0) void Promise.resolve().then(maybeRestored);
  }

  const persistor: Persistor = {
    isRestored: () => restored,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async flush() {
      writer.writePending();
      await writer.settled();
    },
  };

  return {
    middleware,
    persistor,
    start,
    close() {
      if (closed) return;
      writer.close();
      reader.close();
      closed = true;
      listeners.clear();
    },
  };
}
