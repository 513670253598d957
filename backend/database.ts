// The realtime database: one JSON tree per instance, writes checked against the rules and committed
// one at a time, and value listeners told of every change at their path in commit order.
//
// Listeners are indexed by path, so a commit reaches only those at, above or below the paths it
// wrote. A listener is sent its whole value once, then only the paths that changed beneath it with
// their new values. Read permission is checked when a listener starts; the check records the nodes
// it read, and it runs again only when a commit changes one of them or the caller signs in or out.
import { ErrorWithCode } from '../src/state/errors';
import type { DatabaseWrite, ValueChange } from '../src/platform/firebase/transport';
import type { BackendDeliveries } from './deliveries';
import { deepEqual, getIn, parsePath, storedWrites, type Json } from './jsonTree';
import { createLiveTree, type LiveTree } from './liveTree';
import { canRead, checkWrite, permissionDenied, type RulesEnvironment } from './rules';
import { readDependencies } from './readDependencies';
import { existingNode, fanOut, isListenedAt, nodeAt, pathNode, prune, type PathNode } from './pathIndex';
import { checkWrite as checkFirebaseWrite } from '../src/platform/firebase/validation';

/** Who a request comes from: a signed-in user (or nobody), or the backend itself, past the rules. */
export interface Caller {
  /** Read at each check, so a sign-out takes effect on the listeners at once. */
  uid(): string | null;
  admin: boolean;
}

/** The backend's own logic as a caller: past the rules, signed in as nobody. */
export const BACKEND: Caller = { uid: () => null, admin: true };

/** A committed write, as the backend's own reactions see it. */
export interface Commit {
  databaseId: string;
  /** The writer's uid; null for the backend's own writes. */
  uid: string | null;
  /** Each path the write touched, with its value before and after. */
  changes: Array<{ path: string[]; before: Json; after: Json }>;
  /** Server time of the commit. */
  at: number;
}

/** What a listener is told: its whole value first, then what changed, or once that it ended. */
export interface ValueSink {
  value(value: Json): void;
  /** Paths relative to the listener's own; "" replaces the whole value. Shared: never changed. */
  changes(changes: readonly ValueChange[]): void;
  cancel(error: ErrorWithCode): void;
  /**
   * Set when what the sink is told only goes to a socket's outbox, which makes the commits safe
   * before it sends: it is told without waiting for the journal.
   */
  readonly held?: boolean;
}

type Node = PathNode<Listener>;

interface Listener {
  path: string[];
  caller: Caller;
  sink: ValueSink;
  node: Node;
  dependencies: Node[];
  /**
   * Set when its phone stops it: nothing queued for it is told any more. A cancelled listener
   * still gets what was queued before its cancel, which comes after.
   */
  stopped: boolean;
}

interface Instance {
  tree: LiveTree;
  index: Node;
  /** Each caller's listeners, so a sign-in change checks only its own. */
  byCaller: Map<Caller, Set<Listener>>;
}

type StoredWrite = { path: string[]; value: Json };

export type CommitAddition = (
  uid: string,
  changes: Commit['changes'],
  at: number,
) => ReadonlyArray<{ path: string[]; value: Json }>;

export interface DatabaseOptions {
  databaseIds: readonly string[];
  deliveries: BackendDeliveries;
  rules: RulesEnvironment;
  /** The largest client write, as JSON text. */
  maxWriteBytes: number;
  /** Told of each commit's paths and new values as it is made, before anyone hears of it. */
  onStored?(databaseId: string, sets: Array<[string[], Json]>): void;
}

export interface Database {
  read(databaseId: string, path: string): Json;
  /**
   * `textBound`: at least the length of the write's text as the caller received it (a socket
   * frame's bytes), when known.
   */
  write(databaseId: string, caller: Caller, request: DatabaseWrite, textBound?: number): void;
  listen(databaseId: string, path: string, caller: Caller, sink: ValueSink): () => void;
  /** Whether anybody listens at `path` or below it. */
  isListened(databaseId: string, path: string): boolean;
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

/**
 * How much longer a parsed JSON value's text can be written out than it was received: a number's
 * exponent is written out in full ("1e20", 4 characters, comes back as 21); nothing else grows.
 */
const MAX_JSON_GROWTH = 6;

/** What a phone's write must be before it is looked at further; the backend's own are past it. */
function checkClientWrite(
  uid: string | null,
  request: DatabaseWrite,
  maxWriteBytes: number,
  textBound: number | undefined,
): void {
  if (uid === null) throw permissionDenied();
  // A write that came in a small frame can't be too large, and isn't written out to be sure.
  if (textBound !== undefined && textBound * MAX_JSON_GROWTH <= maxWriteBytes) return;
  if (JSON.stringify(request).length > maxWriteBytes) {
    throw new ErrorWithCode('invalid-argument', 'The write is too large');
  }
}

/** A write as it would commit: the paths and values to store, and the tree they would make. */
interface Proposal {
  stored: StoredWrite[];
  after: Json;
}

/**
 * A client's write as it would commit: its paths and values, those the backend adds to it, and
 * what the rules say of it. Null when the write changes nothing.
 */
function proposal(
  tree: LiveTree,
  rules: RulesEnvironment,
  additions: ReadonlySet<CommitAddition>,
  request: { caller: Caller; uid: string | null; writes: StoredWrite[]; now: number },
): Proposal | null {
  const { caller, uid, writes, now } = request;
  const root = tree.view();
  let after = tree.pending(writes);
  if (!caller.admin) {
    checkWrite(rules, {
      uid: uid as string,
      paths: writes.map((entry) => entry.path),
      root,
      newRoot: after,
      now,
    });
  }
  if (after === root) return null;
  let stored = writes;
  if (!caller.admin && additions.size > 0) {
    const proposed = stored.map(({ path }) => ({
      path,
      before: tree.get(path),
      after: getIn(after, path),
    }));
    for (const addition of additions) {
      const added = addition(uid as string, proposed, now);
      if (added.length === 0) continue;
      stored = stored.concat(added);
      after = tree.pending(added, after);
    }
  }
  return { stored, after };
}

export function createDatabase(options: DatabaseOptions): Database {
  const { deliveries } = options;
  const instances = new Map<string, Instance>(
    options.databaseIds.map((id) => [
      id,
      { tree: createLiveTree(), index: pathNode('', null), byCaller: new Map() },
    ]),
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
    const { result, paths } = readDependencies(target.tree.view(), (root) =>
      canRead(uid, listener.path, root),
    );
    listener.dependencies = paths.map((path) => {
      const node = nodeAt(target.index, path);
      node.dependents.add(listener);
      return node;
    });
    return result;
  }

  /** Queues what a listener is told, held back for the journal unless its sink needn't be. */
  function tell(listener: Listener, job: () => void): void {
    if (listener.sink.held) deliveries.enqueueHeld(job);
    else deliveries.enqueue(job);
  }

  function cancel(target: Instance, listener: Listener, error: ErrorWithCode): void {
    remove(target, listener);
    tell(listener, () => listener.sink.cancel(error));
  }

  /** Tells the listeners at, above and below each changed path what changed for them. */
  function notify(target: Instance, changed: Commit['changes']): void {
    const { told, recheck } = fanOut(target.index, changed);
    for (const listener of recheck) {
      if (isLive(target, listener) && !decideRead(target, listener))
        cancel(target, listener, permissionDenied());
    }
    for (const [node, changes] of told) {
      for (const listener of node.listeners) {
        tell(listener, () => {
          if (!listener.stopped) listener.sink.changes(changes);
        });
      }
    }
  }

  /** Stores a checked write, tells the journal first, then the listeners and the reactions. */
  function commit(
    databaseId: string,
    target: Instance,
    uid: string | null,
    { stored, after }: Proposal,
    now: number,
  ): void {
    options.onStored?.(
      databaseId,
      stored.map(({ path }) => [path, getIn(after, path)]),
    );
    const befores = stored.map(({ path }) => target.tree.get(path));
    target.tree.commit(
      after,
      stored.map(({ path }) => path),
    );
    const changes = stored.map(({ path }, i) => ({ path, before: befores[i], after: target.tree.get(path) }));
    // A path written with the value it held changes nothing that a listener could see.
    const changed = changes.filter(
      (change) => change.before !== change.after && !deepEqual(change.before, change.after),
    );
    if (changed.length > 0) notify(target, changed);
    const made: Commit = { databaseId, uid, changes, at: now };
    // The reactions are the backend's own: whatever they tell anyone is queued again.
    for (const handler of commitHandlers) deliveries.enqueueHeld(() => handler(made));
  }

  return {
    read(databaseId, path) {
      return instance(databaseId).tree.get(parsePath(path));
    },

    write(databaseId, caller, request, textBound) {
      const target = instance(databaseId);
      const uid = caller.uid();
      if (!caller.admin) checkClientWrite(uid, request, options.maxWriteBytes, textBound);
      // The backend's own writes are held to what Firebase refuses, as its admin client would be.
      else checkFirebaseWrite(request);
      const now = Date.now();
      const proposed = proposal(target.tree, options.rules, commitAdditions, {
        caller,
        uid,
        writes: storedWrites(request, now),
        now,
      });
      if (proposed) commit(databaseId, target, caller.admin ? null : uid, proposed, now);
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
      const value = target.tree.get(segments);
      tell(listener, () => {
        if (!listener.stopped) sink.value(value);
      });
      return () => {
        listener.stopped = true;
        if (isLive(target, listener)) remove(target, listener);
      };
    },

    isListened(databaseId, path) {
      return isListenedAt(existingNode(instance(databaseId).index, parsePath(path)));
    },

    cancelListeners(databaseId, path, error, uid) {
      const target = instance(databaseId);
      const found = existingNode(target.index, parsePath(path));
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
      instance(databaseId).tree = createLiveTree(root);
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
