// The realtime database: one JSON tree per instance, writes checked against the rules and committed
// one at a time, and value listeners told of every change at their path in commit order.
import { ErrorWithCode } from '../src/state/errors';
import type { DatabaseWrite } from '../src/platform/firebase/transport';
import type { DeliveryQueue } from './deliveries';
import { deepEqual, getIn, normalizeValue, parsePath, setIn, type Json } from './jsonTree';
import { canRead, checkWrite, permissionDenied, type RulesEnvironment } from './rules';

/** Who a request comes from: a signed-in user (or nobody), or the backend itself, past the rules. */
export interface Caller {
  /** Read at each check, so a sign-out takes effect on the listeners at once. */
  uid(): string | null;
  admin: boolean;
}

/** A committed write, as the backend's own reactions see it. */
export interface Commit {
  databaseId: string;
  /** The writer's uid; null for the backend's own writes. */
  uid: string | null;
  /** Each path the write touched, with its value before and after. */
  changes: Array<{ path: string[]; before: Json; after: Json }>;
  /** Server time of the commit. */
  at: number;
  /** The whole instance after the commit. */
  root: Json;
}

interface Listener {
  path: string[];
  caller: Caller;
  last: Json;
  onValue(value: Json): void;
  onCancel(error: ErrorWithCode): void;
}

interface Instance {
  root: Json;
  listeners: Set<Listener>;
}

export interface DatabaseOptions {
  databaseIds: readonly string[];
  deliveries: DeliveryQueue;
  rules: RulesEnvironment;
  /** The largest client write, as JSON text. */
  maxWriteBytes: number;
}

export interface Database {
  read(databaseId: string, path: string): Json;
  write(databaseId: string, caller: Caller, request: DatabaseWrite): void;
  listen(
    databaseId: string,
    path: string,
    caller: Caller,
    onValue: (value: Json) => void,
    onCancel: (error: ErrorWithCode) => void,
  ): () => void;
  /** Ends listeners on `path` (of one user, or everybody's) with an error, as a server may. */
  cancelListeners(databaseId: string, path: string, error: ErrorWithCode, uid?: string): number;
  /** Checks every listener's read access again (after a sign-in change). */
  recheckReads(): void;
  /** The backend's own reactions; each runs after the commit's deliveries. */
  onCommit(handler: (commit: Commit) => void): () => void;
  close(): void;
}

export function createDatabase(options: DatabaseOptions): Database {
  const { deliveries } = options;
  const instances = new Map<string, Instance>(
    options.databaseIds.map((id) => [id, { root: null, listeners: new Set<Listener>() }]),
  );
  const commitHandlers = new Set<(commit: Commit) => void>();

  function instance(databaseId: string): Instance {
    const found = instances.get(databaseId);
    if (!found) throw new ErrorWithCode('not-found', `No database instance ${JSON.stringify(databaseId)}`);
    return found;
  }

  function readable(listener: Listener, root: Json): boolean {
    return listener.caller.admin || canRead(listener.caller.uid(), listener.path, root);
  }

  function cancel(target: Instance, listener: Listener, error: ErrorWithCode): void {
    target.listeners.delete(listener);
    deliveries.enqueue(() => listener.onCancel(error));
  }

  /** Tells each listener whose value changed (or whose read access went) after a commit. */
  function notify(target: Instance): void {
    for (const listener of [...target.listeners]) {
      if (!readable(listener, target.root)) {
        cancel(target, listener, permissionDenied());
        continue;
      }
      const value = getIn(target.root, listener.path);
      if (value === listener.last || deepEqual(value, listener.last)) continue;
      listener.last = value;
      deliveries.enqueue(() => {
        if (target.listeners.has(listener)) listener.onValue(value);
      });
    }
  }

  return {
    read(databaseId, path) {
      return getIn(instance(databaseId).root, parsePath(path));
    },

    write(databaseId, caller, request) {
      const target = instance(databaseId);
      const uid = caller.uid();
      if (!caller.admin && uid === null) throw permissionDenied();
      if (!caller.admin && JSON.stringify(request).length > options.maxWriteBytes) {
        throw new ErrorWithCode('invalid-argument', 'The write is too large');
      }
      const base = parsePath(request.path);
      const now = Date.now();
      const writes: Array<{ path: string[]; value: Json }> =
        request.kind === 'set'
          ? [{ path: base, value: normalizeValue(request.value, now) }]
          : Object.entries(request.values).map(([key, value]) => ({
              path: [...base, ...parsePath(key)],
              value: normalizeValue(value, now),
            }));
      if (request.kind === 'update') checkNoOverlap(writes.map((entry) => entry.path));

      const before = target.root;
      let after = before;
      for (const entry of writes) after = setIn(after, entry.path, entry.value);
      if (!caller.admin) {
        checkWrite(options.rules, {
          uid: uid as string,
          paths: writes.map((entry) => entry.path),
          root: before,
          newRoot: after,
          now,
        });
      }
      if (after === before) return;

      target.root = after;
      notify(target);
      const commit: Commit = {
        databaseId,
        uid: caller.admin ? null : uid,
        changes: writes.map((entry) => ({
          path: entry.path,
          before: getIn(before, entry.path),
          after: getIn(after, entry.path),
        })),
        at: now,
        root: after,
      };
      for (const handler of commitHandlers) deliveries.enqueue(() => handler(commit));
    },

    listen(databaseId, path, caller, onValue, onCancel) {
      const target = instance(databaseId);
      const listener: Listener = {
        path: parsePath(path),
        caller,
        last: null,
        onValue,
        onCancel,
      };
      if (!readable(listener, target.root)) {
        deliveries.enqueue(() => onCancel(permissionDenied()));
        return () => undefined;
      }
      const value = getIn(target.root, listener.path);
      listener.last = value;
      target.listeners.add(listener);
      deliveries.enqueue(() => {
        if (target.listeners.has(listener)) onValue(value);
      });
      return () => {
        target.listeners.delete(listener);
      };
    },

    cancelListeners(databaseId, path, error, uid) {
      const target = instance(databaseId);
      const wanted = parsePath(path).join('/');
      let count = 0;
      for (const listener of [...target.listeners]) {
        if (listener.path.join('/') !== wanted) continue;
        if (uid !== undefined && listener.caller.uid() !== uid) continue;
        cancel(target, listener, error);
        count++;
      }
      return count;
    },

    recheckReads() {
      for (const target of instances.values()) {
        for (const listener of [...target.listeners]) {
          if (!readable(listener, target.root)) cancel(target, listener, permissionDenied());
        }
      }
    },

    onCommit(handler) {
      commitHandlers.add(handler);
      return () => {
        commitHandlers.delete(handler);
      };
    },

    close() {
      for (const target of instances.values()) target.listeners.clear();
      commitHandlers.clear();
    },
  };
}

/** An update may not name a path and also a path inside it. */
function checkNoOverlap(paths: string[][]): void {
  const joined = paths.map((path) => path.join('/'));
  for (const a of joined) {
    for (const b of joined) {
      if (a !== b && (a === '' || b.startsWith(`${a}/`))) {
        throw new ErrorWithCode('invalid-argument', `The update names ${b} inside ${a || 'the root'}`);
      }
    }
  }
}
