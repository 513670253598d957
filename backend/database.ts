// The realtime database: one JSON tree per instance, writes checked against the rules and committed
// one at a time, and value listeners told of every change at their path in commit order.
//
// Listeners are indexed by path, so a commit reaches only those at, above or below the paths it
// wrote. A listener is sent its whole value once, then only the paths that changed beneath it with
// their new values. Read permission is checked when a listener starts; the check records the nodes
// it read, and it runs again only when a commit changes one of them or the caller signs in or out.
import { ErrorWithCode } from '../src/state/errors';
import type { DatabaseWrite, ValueChange } from '../src/platform/firebase/transport';
import type { DeliveryQueue } from './deliveries';
import { deepEqual, getIn, parsePath, setIn, storedWrites, type Json } from './jsonTree';
import { canRead, checkWrite, permissionDenied, type RulesEnvironment } from './rules';
import { readDependencies } from './readDependencies';
import { checkWrite as checkFirebaseWrite } from '../src/platform/firebase/validation';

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

/** What a listener is told: its whole value first, then what changed, or once that it ended. */
export interface ValueSink {
  value(value: Json): void;
  /** Paths relative to the listener's own; "" replaces the whole value. Shared: never changed. */
  changes(changes: readonly ValueChange[]): void;
  cancel(error: ErrorWithCode): void;
}

/** A node of an instance's path index. */
interface PathNode {
  readonly key: string;
  readonly parent: PathNode | null;
  readonly children: Map<string, PathNode>;
  /** Listeners of exactly this path. */
  readonly listeners: Set<Listener>;
  /** Listeners whose read permission was decided by this node's value. */
  readonly dependents: Set<Listener>;
}

interface Listener {
  path: string[];
  caller: Caller;
  sink: ValueSink;
  node: PathNode;
  dependencies: PathNode[];
  /**
   * Set when its phone stops it: nothing queued for it is told any more. A cancelled listener
   * still gets what was queued before its cancel, which comes after.
   */
  stopped: boolean;
}

interface Instance {
  root: Json;
  index: PathNode;
  /** Each caller's listeners, so a sign-in change checks only its own. */
  byCaller: Map<Caller, Set<Listener>>;
}

export type CommitAddition = (
  uid: string,
  changes: Commit['changes'],
  at: number,
) => ReadonlyArray<{ path: string[]; value: Json }>;

export interface DatabaseOptions {
  databaseIds: readonly string[];
  deliveries: DeliveryQueue;
  rules: RulesEnvironment;
  /** The largest client write, as JSON text. */
  maxWriteBytes: number;
  /** Told of each commit's paths and new values as it is made, before anyone hears of it. */
  onStored?(databaseId: string, sets: Array<[string[], Json]>): void;
}

export interface Database {
  read(databaseId: string, path: string): Json;
  write(databaseId: string, caller: Caller, request: DatabaseWrite): void;
  listen(databaseId: string, path: string, caller: Caller, sink: ValueSink): () => void;
  /** Ends listeners on `path` (of one user, or everybody's) with an error, as a server may. */
  cancelListeners(databaseId: string, path: string, error: ErrorWithCode, uid?: string): number;
  /** Checks a caller's listeners' read access again (after its sign-in changed). */
  recheckReads(caller: Caller): void;
  /** The backend's own reactions; each runs after the commit's deliveries. */
  onCommit(handler: (commit: Commit) => void): () => void;
  /**
   * The backend's own writes that a client's commit carries with it (the time a write arrived,
   * say): given what the client's write changes and the commit's time, the paths and values to
   * store in the same commit, past the rules.
   */
  addToCommits(handler: CommitAddition): () => void;
  /** Puts back an instance's whole tree kept from an earlier run, before anybody listens. */
  restore(databaseId: string, root: Json): void;
  close(): void;
}

function pathNode(key: string, parent: PathNode | null): PathNode {
  return { key, parent, children: new Map(), listeners: new Set(), dependents: new Set() };
}

/** The index node of `path`, made with its parents where missing. */
function nodeAt(index: PathNode, path: readonly string[]): PathNode {
  let node = index;
  for (const key of path) {
    let child = node.children.get(key);
    if (!child) {
      child = pathNode(key, node);
      node.children.set(key, child);
    }
    node = child;
  }
  return node;
}

/** Drops index nodes that nothing needs any more, from `node` up. */
function prune(node: PathNode): void {
  let current: PathNode | null = node;
  while (
    current?.parent &&
    current.children.size === 0 &&
    current.listeners.size === 0 &&
    current.dependents.size === 0
  ) {
    current.parent.children.delete(current.key);
    current = current.parent;
  }
}

/** What each written path held before a commit and holds after it. */
function changesOf(writes: ReadonlyArray<{ path: string[] }>, before: Json, after: Json): Commit['changes'] {
  return writes.map(({ path }) => ({ path, before: getIn(before, path), after: getIn(after, path) }));
}

/** Every node below `node` (not itself). */
function forEachBelow(node: PathNode, visit: (below: PathNode, depth: number) => void, depth = 1): void {
  for (const child of node.children.values()) {
    visit(child, depth);
    forEachBelow(child, visit, depth + 1);
  }
}

export function createDatabase(options: DatabaseOptions): Database {
  const { deliveries } = options;
  const instances = new Map<string, Instance>(
    options.databaseIds.map((id) => [id, { root: null, index: pathNode('', null), byCaller: new Map() }]),
  );
  const commitHandlers = new Set<(commit: Commit) => void>();
  const commitAdditions = new Set<CommitAddition>();

  function instance(databaseId: string): Instance {
    const found = instances.get(databaseId);
    if (!found) throw new ErrorWithCode('not-found', `No database instance ${JSON.stringify(databaseId)}`);
    return found;
  }

  function isLive(target: Instance, listener: Listener): boolean {
    return (
      listener.node.listeners.has(listener) && target.byCaller.get(listener.caller)?.has(listener) === true
    );
  }

  function forgetDependencies(listener: Listener): void {
    for (const node of listener.dependencies) {
      node.dependents.delete(listener);
      prune(node);
    }
    listener.dependencies = [];
  }

  function remove(target: Instance, listener: Listener): void {
    forgetDependencies(listener);
    listener.node.listeners.delete(listener);
    prune(listener.node);
    const own = target.byCaller.get(listener.caller);
    own?.delete(listener);
    if (own?.size === 0) target.byCaller.delete(listener.caller);
  }

  /**
   * Whether the listener may read its path now; the nodes the decision read become its
   * dependencies, so only a change to one of them asks again.
   */
  function decideRead(target: Instance, listener: Listener): boolean {
    forgetDependencies(listener);
    if (listener.caller.admin) return true;
    const uid = listener.caller.uid();
    if (uid === null) return false;
    const { result, paths } = readDependencies(target.root, (root) => canRead(uid, listener.path, root));
    listener.dependencies = paths.map((path) => {
      const node = nodeAt(target.index, path);
      node.dependents.add(listener);
      return node;
    });
    return result;
  }

  function cancel(target: Instance, listener: Listener, error: ErrorWithCode): void {
    remove(target, listener);
    deliveries.enqueue(() => listener.sink.cancel(error));
  }

  /** Tells the listeners at, above and below each changed path what changed for them. */
  function notify(
    target: Instance,
    before: Json,
    changed: ReadonlyArray<{ path: string[]; value: Json }>,
  ): void {
    const recheck = new Set<Listener>();
    const told = new Map<PathNode, ValueChange[]>();
    const tell = (node: PathNode, change: ValueChange) => {
      if (node.listeners.size === 0) return;
      const list = told.get(node);
      if (list) list.push(change);
      else told.set(node, [change]);
    };
    for (const { path, value } of changed) {
      let node: PathNode | undefined = target.index;
      for (let depth = 0; node; depth++) {
        for (const listener of node.dependents) recheck.add(listener);
        if (depth === path.length) break;
        if (node.listeners.size > 0) tell(node, [path.slice(depth).join('/'), value]);
        node = node.children.get(path[depth]);
      }
      if (!node) continue;
      tell(node, ['', value]);
      forEachBelow(node, (below, depth) => {
        for (const listener of below.dependents) recheck.add(listener);
        if (below.listeners.size === 0) return;
        const belowPath = path.concat(pathOf(below, depth));
        const now = getIn(target.root, belowPath);
        const was = getIn(before, belowPath);
        if (now !== was && !deepEqual(now, was)) tell(below, ['', now]);
      });
    }
    for (const listener of recheck) {
      if (isLive(target, listener) && !decideRead(target, listener))
        cancel(target, listener, permissionDenied());
    }
    for (const [node, changes] of told) {
      Object.freeze(changes);
      for (const listener of node.listeners) {
        deliveries.enqueue(() => {
          if (!listener.stopped) listener.sink.changes(changes);
        });
      }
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
      // The backend's own writes are held to what Firebase refuses, as its admin client would be.
      if (caller.admin) checkFirebaseWrite(request);
      const now = Date.now();
      const writes = storedWrites(request, now);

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

      let stored = writes;
      if (!caller.admin && commitAdditions.size > 0) {
        const proposed = changesOf(writes, before, after);
        for (const addition of commitAdditions) {
          const added = addition(uid as string, proposed, now);
          if (added.length === 0) continue;
          for (const entry of added) after = setIn(after, entry.path, entry.value);
          stored = stored.concat(added);
        }
      }

      options.onStored?.(
        databaseId,
        stored.map((entry) => [entry.path, getIn(after, entry.path)]),
      );
      target.root = after;
      const changes = changesOf(stored, before, after);
      // A path written with the value it held changes nothing that a listener could see.
      const changed = changes
        .filter((change) => change.before !== change.after && !deepEqual(change.before, change.after))
        .map((change) => ({ path: change.path, value: change.after }));
      if (changed.length > 0) notify(target, before, changed);
      const commit: Commit = { databaseId, uid: caller.admin ? null : uid, changes, at: now, root: after };
      for (const handler of commitHandlers) deliveries.enqueue(() => handler(commit));
    },

    listen(databaseId, path, caller, sink) {
      const target = instance(databaseId);
      const segments = parsePath(path);
      const listener: Listener = {
        path: segments,
        caller,
        sink,
        node: nodeAt(target.index, segments),
        dependencies: [],
        stopped: false,
      };
      listener.node.listeners.add(listener);
      const own = target.byCaller.get(caller) ?? new Set<Listener>();
      target.byCaller.set(caller, own);
      own.add(listener);
      if (!decideRead(target, listener)) {
        cancel(target, listener, permissionDenied());
        return () => undefined;
      }
      const value = getIn(target.root, segments);
      deliveries.enqueue(() => {
        if (!listener.stopped) sink.value(value);
      });
      return () => {
        listener.stopped = true;
        if (isLive(target, listener)) remove(target, listener);
      };
    },

    cancelListeners(databaseId, path, error, uid) {
      const target = instance(databaseId);
      let found: PathNode | undefined = target.index;
      for (const key of parsePath(path)) found = found?.children.get(key);
      let count = 0;
      for (const listener of [...(found?.listeners ?? [])]) {
        if (uid !== undefined && listener.caller.uid() !== uid) continue;
        cancel(target, listener, error);
        count++;
      }
      return count;
    },

    recheckReads(caller) {
      for (const target of instances.values()) {
        for (const listener of [...(target.byCaller.get(caller) ?? [])]) {
          if (!decideRead(target, listener)) cancel(target, listener, permissionDenied());
        }
      }
    },

    restore(databaseId, root) {
      instance(databaseId).root = root;
    },

    onCommit(handler) {
      commitHandlers.add(handler);
      return () => {
        commitHandlers.delete(handler);
      };
    },

    addToCommits(addition) {
      commitAdditions.add(addition);
      return () => {
        commitAdditions.delete(addition);
      };
    },

    close() {
      for (const target of instances.values()) {
        target.index = pathNode('', null);
        target.byCaller.clear();
      }
      commitHandlers.clear();
      commitAdditions.clear();
    },
  };
}

/** The keys from `depth` levels above `node` down to it. */
function pathOf(node: PathNode, depth: number): string[] {
  const keys: string[] = new Array<string>(depth);
  let current: PathNode = node;
  for (let i = depth - 1; i >= 0; i--) {
    keys[i] = current.key;
    current = current.parent as PathNode;
  }
  return keys;
}
