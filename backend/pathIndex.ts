// An instance's listeners, indexed by path, and what a commit tells them. A commit reaches only
// the listeners at, above and below the paths it wrote: one above a written path is told the path
// below it and its new value, one at it or below it its own new value (when it changed). The
// listeners whose read permission rests on a node the commit changed are named for a new check.
import type { ValueChange } from '../src/platform/firebase/transport';
import { deepEqual, getIn, type Json } from './jsonTree';

/** A node of the index; `L` is what a listener is to the database. */
export interface PathNode<L> {
  readonly key: string;
  readonly parent: PathNode<L> | null;
  readonly children: Map<string, PathNode<L>>;
  /** Listeners of exactly this path. */
  readonly listeners: Set<L>;
  /** Listeners whose read permission was decided by this node's value. */
  readonly dependents: Set<L>;
}

export function pathNode<L>(key: string, parent: PathNode<L> | null): PathNode<L> {
  return { key, parent, children: new Map(), listeners: new Set(), dependents: new Set() };
}

/** The index node of `path`, made with its parents where missing. */
export function nodeAt<L>(index: PathNode<L>, path: readonly string[]): PathNode<L> {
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

/** The index node of `path` where there is one. */
export function existingNode<L>(index: PathNode<L>, path: readonly string[]): PathNode<L> | undefined {
  let found: PathNode<L> | undefined = index;
  for (const key of path) found = found?.children.get(key);
  return found;
}

/** Drops index nodes that nothing needs any more, from `node` up. */
export function prune<L>(node: PathNode<L>): void {
  let current: PathNode<L> | null = node;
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

/** Every node below `node` (not itself), with how far below. */
export function forEachBelow<L>(
  node: PathNode<L>,
  visit: (below: PathNode<L>, depth: number) => void,
  depth = 1,
): void {
  for (const child of node.children.values()) {
    visit(child, depth);
    forEachBelow(child, visit, depth + 1);
  }
}

/** Whether anybody listens at `node` or below it. */
export function isListenedAt<L>(node: PathNode<L> | undefined): boolean {
  if (!node) return false;
  if (node.listeners.size > 0) return true;
  for (const child of node.children.values()) if (isListenedAt(child)) return true;
  return false;
}

/** The keys from `depth` levels above `node` down to it. */
function pathOf<L>(node: PathNode<L>, depth: number): string[] {
  const keys: string[] = new Array<string>(depth);
  let current: PathNode<L> = node;
  for (let i = depth - 1; i >= 0; i--) {
    keys[i] = current.key;
    current = current.parent as PathNode<L>;
  }
  return keys;
}

export interface FanOut<L> {
  /** What the listeners of each node are told, in commit order. */
  told: Map<PathNode<L>, ValueChange[]>;
  /** Listeners whose read permission rests on a changed node. */
  recheck: Set<L>;
}

function tell<L>(told: Map<PathNode<L>, ValueChange[]>, node: PathNode<L>, change: ValueChange): void {
  if (node.listeners.size === 0) return;
  const list = told.get(node);
  if (list) list.push(change);
  else told.set(node, [change]);
}

/** What a commit's changes (each path with its value before and after) tell the index's listeners. */
export function fanOut<L>(
  index: PathNode<L>,
  changed: ReadonlyArray<{ path: readonly string[]; before: Json; after: Json }>,
): FanOut<L> {
  const recheck = new Set<L>();
  const told = new Map<PathNode<L>, ValueChange[]>();
  for (const { path, before, after } of changed) {
    let node: PathNode<L> | undefined = index;
    for (let depth = 0; node; depth++) {
      for (const listener of node.dependents) recheck.add(listener);
      if (depth === path.length) break;
      if (node.listeners.size > 0) tell(told, node, [path.slice(depth).join('/'), after]);
      node = node.children.get(path[depth]);
    }
    if (!node) continue;
    tell(told, node, ['', after]);
    forEachBelow(node, (below, depth) => {
      for (const listener of below.dependents) recheck.add(listener);
      if (below.listeners.size === 0) return;
      const belowPath = pathOf(below, depth);
      const now = getIn(after, belowPath);
      const was = getIn(before, belowPath);
      if (now !== was && !deepEqual(now, was)) tell(told, below, ['', now]);
    });
  }
  for (const changes of told.values()) Object.freeze(changes);
  return { told, recheck };
}
