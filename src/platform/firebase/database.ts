// One database instance as a phone's Firebase client sees it: references, value listeners and
// the phone's own writes. Each listener keeps its copy of the listened value, whole at first and
// then changed path by path as the link reports it. The phone's writes that the server has not
// answered yet lie over those copies, so a listener sees its own phone's write at once (a server
// timestamp as the phone's estimate of the server clock); when the answer comes the write leaves
// the overlay, so a refused write is taken back and a stored one shows the server's own value.
import { ErrorWithCode } from '../../state/errors';
import {
  SERVER_TIMESTAMP,
  type CancelCallback,
  type DataSnapshot,
  type FirebaseDatabase,
  type Reference,
  type ThenableReference,
  type ValueCallback,
} from './port';
import { createDeliveryQueue, runAlone } from './deliveryQueue';
import type { DatabaseWrite, FirebaseTransport } from './transport';
import {
  FORBIDDEN_PATH_CHARACTERS,
  deepEqual,
  getIn,
  pathSegments,
  setIn,
  setOwn,
  storedWrites,
  type Json,
} from './tree';

export interface DatabaseClientOptions {
  databaseId: string;
  transport: FirebaseTransport;
  /** Deliver integer-keyed maps as lists, as Firebase's clients decide it. */
  listForm: boolean;
  /** A new push key for the server time given. */
  nextPushKey(serverTime: number): string;
}

export interface DatabaseClient extends FirebaseDatabase {
  /** Removes every listener. */
  close(): void;
}

/** A write of this phone not answered yet, as the paths and values it will store. */
interface PendingWrite {
  writes: Array<{ path: string[]; value: Json }>;
}

interface Registration {
  path: string[];
  joined: string;
  callback: ValueCallback;
  /** The value as the server last reported it; undefined before its first report. */
  server: Json | undefined;
  /** The value last handed out: the server's with the pending writes over it. */
  shown: Json | undefined;
  /** Cleared by `off`; callbacks already queued for an `off`ed listener are not called. */
  active: boolean;
  stop(): void;
}

export function createDatabaseClient(options: DatabaseClientOptions): DatabaseClient {
  const { databaseId, transport } = options;
  const pending: PendingWrite[] = [];
  const registrations = new Set<Registration>();
  // Callbacks run in the order their values were decided. What the link reports is told at once
  // (the link never reports inside a caller's own call) unless callbacks still wait; what a write
  // decides waits for a microtask, so that none runs inside `set` itself.
  const callbacks = createDeliveryQueue();
  let waitingCallbacks = 0;
  let reporting = false;

  function tell(job: () => void): void {
    if (reporting && waitingCallbacks === 0) {
      // A failing listener must not keep the link from what it reports next.
      runAlone(job);
      return;
    }
    waitingCallbacks++;
    callbacks.enqueue(() => {
      waitingCallbacks--;
      job();
    });
  }

  /** Runs what the link reports, so the callbacks it decides may be told at once. */
  function reported(work: () => void): void {
    reporting = true;
    try {
      work();
    } finally {
      reporting = false;
    }
  }

  function within(path: readonly string[], base: readonly string[]): boolean {
    if (path.length < base.length) return false;
    for (let i = 0; i < base.length; i++) if (path[i] !== base[i]) return false;
    return true;
  }

  function touches(registration: Registration, write: PendingWrite): boolean {
    return write.writes.some(
      ({ path }) => within(path, registration.path) || within(registration.path, path),
    );
  }

  /**
   * The server's value with the pending writes over it; before the server's first report, only
   * once a pending write sets the whole value (undefined until then).
   */
  function viewOf(registration: Registration): Json | undefined {
    let view = registration.server;
    const at = registration.path;
    for (const write of pending) {
      for (const { path, value } of write.writes) {
        if (within(at, path)) view = getIn(value, at.slice(path.length));
        else if (view !== undefined && within(path, at)) view = setIn(view, path, value, at.length);
      }
    }
    return view;
  }

  function touchedByPending(registration: Registration): boolean {
    return pending.some((entry) => touches(registration, entry));
  }

  /**
   * Hands the listener its value: `always` for a whole value from the server (also one equal to
   * the last, as after a reconnect); `compare` when the value may be new but equal, as when the
   * pending writes changed; else when it is not the same node (the server reports only changes).
   */
  function show(registration: Registration, when: 'always' | 'compare' | 'changed'): void {
    const view = viewOf(registration);
    if (view === undefined) return;
    const shown = registration.shown;
    if (when !== 'always' && view === shown) return;
    if (when === 'compare' && shown !== undefined && deepEqual(view, shown)) return;
    registration.shown = view;
    tell(() => {
      if (registration.active) registration.callback(snapshot(registration.path, view, options.listForm));
    });
  }

  function write(request: DatabaseWrite): Promise<void> {
    let entry: PendingWrite;
    try {
      entry = { writes: storedWrites(request, Date.now() + transport.serverTimeOffset(databaseId)) };
    } catch (error) {
      return Promise.reject(error);
    }
    pending.push(entry);
    const showAll = () => {
      for (const registration of registrations) {
        if (touches(registration, entry)) show(registration, 'compare');
      }
    };
    showAll();
    const answered = () => {
      pending.splice(pending.indexOf(entry), 1);
      showAll();
    };
    return transport.write(databaseId, request).then(answered, (error: unknown) => {
      answered();
      throw error;
    });
  }

  function reference(path: string[]): Reference {
    const joined = path.join('/');
    const ref: Reference = {
      key: path.length > 0 ? path[path.length - 1] : null,
      child: (childPath) => reference([...path, ...referencePath(childPath)]),
      push(value?: unknown): ThenableReference {
        const child = reference([
          ...path,
          options.nextPushKey(Date.now() + transport.serverTimeOffset(databaseId)),
        ]);
        const written = value === undefined ? Promise.resolve(child) : child.set(value).then(() => child);
        // Without a caller of `then`, a failed write must not count as unhandled here.
        written.catch(() => undefined);
        return { ...child, then: (onDone, onFail) => written.then(onDone, onFail) };
      },
      set: (value) =>
        attempt(() => {
          if (value === undefined) throw new ErrorWithCode('invalid-argument', 'set needs a value');
          return write({ kind: 'set', path: joined, value: plainValue(value) });
        }),
      update(values) {
        if (typeof values !== 'object' || values === null || Array.isArray(values)) {
          return Promise.reject(new ErrorWithCode('invalid-argument', 'update needs a record of values'));
        }
        return attempt(() =>
          write({ kind: 'update', path: joined, values: plainValue(values) as Record<string, unknown> }),
        );
      },
      remove: () => write({ kind: 'set', path: joined, value: null }),
      on(_event, callback, cancelCallback?: CancelCallback) {
        const registration: Registration = {
          path,
          joined,
          callback,
          server: undefined,
          shown: undefined,
          active: true,
          stop: () => {
            registration.active = false;
            registrations.delete(registration);
            stopListening();
          },
        };
        registrations.add(registration);
        const stopListening = transport.listen(databaseId, joined, {
          value: (value) =>
            reported(() => {
              if (!registrations.has(registration)) return;
              registration.server = (value ?? null) as Json;
              show(registration, touchedByPending(registration) ? 'compare' : 'always');
            }),
          changes: (changes) =>
            reported(() => {
              if (!registrations.has(registration)) return;
              let value = registration.server ?? null;
              for (const [at, changed] of changes) value = setIn(value, pathSegments(at), changed as Json);
              registration.server = value;
              show(registration, touchedByPending(registration) ? 'compare' : 'changed');
            }),
          cancel: (error) =>
            reported(() => {
              if (!registrations.has(registration)) return;
              // Values already told still come first; nothing after the cancel.
              registrations.delete(registration);
              tell(() => {
                if (!registration.active) return;
                registration.active = false;
                cancelCallback?.(error);
              });
            }),
        });
        // A pending write of the whole value shows before the server's first report.
        show(registration, 'changed');
        return callback;
      },
      off(_event, callback?: ValueCallback) {
        for (const registration of [...registrations]) {
          if (registration.joined === joined && (!callback || registration.callback === callback)) {
            registration.stop();
          }
        }
      },
    };
    return ref;
  }

  return {
    ref: (path = '') => reference(referencePath(path)),
    getServerTimeOffset: () => transport.serverTimeOffset(databaseId),
    ServerValue: { TIMESTAMP: SERVER_TIMESTAMP },
    close() {
      for (const registration of [...registrations]) registration.stop();
    },
  };
}

function snapshot(path: readonly string[], value: Json, listForm: boolean): DataSnapshot {
  return {
    key: path.length > 0 ? path[path.length - 1] : null,
    exists: () => value !== null,
    val: () => {
      if (value === null) return null;
      const copy = copyJson(value);
      return listForm ? toListForm(copy) : copy;
    },
  };
}

function referencePath(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (FORBIDDEN_PATH_CHARACTERS.test(segment)) {
      throw new ErrorWithCode('invalid-argument', `A database path may not hold "${segment}"`);
    }
  }
  return segments;
}

/**
 * A copy of a value to send. Object fields that are undefined are left out, as a native Firebase
 * client does; anything JSON cannot carry faithfully (undefined as a whole, a number that is not
 * finite, a function) is refused rather than silently changed.
 */
export function plainValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new ErrorWithCode('invalid-argument', 'The value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new ErrorWithCode('invalid-argument', `${value} cannot be written`);
  }
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : plainValue(item, depth + 1)));
  if (typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      if (child !== undefined) setOwn(copy, key, plainValue(child, depth + 1));
    }
    return copy;
  }
  throw new ErrorWithCode('invalid-argument', `A value of type ${typeof value} cannot be written`);
}

/** A fresh copy of a JSON value; several times faster than `structuredClone` on a game record. */
function copyJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const child = copyJson((value as Record<string, unknown>)[key]);
    if (key === '__proto__') setOwn(copy, key, child);
    else copy[key] = child;
  }
  return copy;
}

/** The promise of `work`, also when it throws at once. */
export function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Maps whose keys are all integers become lists when the largest key is less than twice their
 * number, as Firebase's clients decide it ({1: x} is [null, x], {0: x, 3: y} is [x, null, null, y],
 * {0: x, 4: y} stays a map); holes read as null.
 */
export function toListForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  for (const key of keys) setOwn(record, key, toListForm(record[key]));
  if (keys.length === 0 || !keys.every((key) => /^(0|[1-9]\d{0,8})$/.test(key))) return record;
  const max = Math.max(...keys.map(Number));
  if (max >= 2 * keys.length) return record;
  const list: unknown[] = new Array(max + 1).fill(null);
  for (const key of keys) list[Number(key)] = record[key];
  return list;
}
