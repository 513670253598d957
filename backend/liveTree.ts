// An instance's stored tree, kept so that a write costs its path and value, not the size of the
// maps it passes through (a map of every game, say).
//
// The tree mixes two kinds of map. Most are frozen and shared: a written value as it came, handed
// out to readers as it is. A map that a write passes through and that is wide (or lies above a wide
// one) is the tree's own: it is changed in place, so writing one game's guess doesn't copy the map
// of every game. A reader never sees one of the tree's own maps: `get` hands out a frozen copy,
// built once and kept until a write passes through that map again. So values handed out never
// change, and only reads of a wide map (the whole `games`, a snapshot of the instance) pay for it.
//
// A write that is checked before it is made reads the tree as it would be through `pending`: a
// view of the tree with writes laid over it, which copies nothing wide either.
import { field, getIn, isMap, setIn, setOwn, type Json, type JsonMap } from '../src/platform/firebase/tree';

/** A map wider than this is changed in place once a write passes through it. */
const WIDE = 32;

export interface LiveTree {
  /** The value at `path`, frozen: never changed by later writes. */
  get(path: readonly string[]): Json;
  /**
   * The tree as it stands, for reading within one synchronous step (a rules check): it may hold
   * maps that later writes change, so nothing read through it may be kept.
   */
  view(): Json;
  /** Stores `value` at `path`; null (or an empty map) removes it, and parents left empty go too. */
  set(path: readonly string[], value: Json): void;
  /**
   * The tree as it would be after these writes, in order, read within one step as `view` is; laid
   * over `over` (what an earlier `pending` gave, in the same step) when given.
   */
  pending(writes: ReadonlyArray<{ path: readonly string[]; value: Json }>, over?: Json): Json;
  /**
   * Makes the tree what `pending` gave for writes at `paths`, in the same step (no write
   * between): they are stored as `set` would store them one by one, without building their
   * paths again.
   */
  commit(pending: Json, paths: ReadonlyArray<readonly string[]>): void;
}

type Own = Record<string, Json>;

export function createLiveTree(initial: Json = null): LiveTree {
  /**
   * The tree's own maps, each with its count of keys (listing a wide map's keys costs its width)
   * and its frozen copy once one was asked for.
   */
  const own = new WeakMap<object, { size: number; frozen: JsonMap | null }>();
  const isOwn = (value: Json): value is Own => isMap(value) && own.has(value);
  const makeOwn = (from: Json): Own => {
    const made: Own = isMap(from) ? { ...from } : {};
    own.set(made, { size: Object.keys(made).length, frozen: null });
    return made;
  };
  const facts = (node: Own) => own.get(node) as { size: number; frozen: JsonMap | null };
  const sizeOf = (node: JsonMap): number => facts(node as Own).size;
  function put(node: Own, key: string, value: Json): void {
    const had = Object.hasOwn(node, key);
    if (value === null) {
      if (!had) return;
      delete node[key];
      facts(node).size--;
    } else {
      setOwn(node, key, value);
      if (!had) facts(node).size++;
    }
  }
  let root = makeOwn(isMap(initial) ? initial : null);

  function frozen(value: Json): Json {
    if (!isOwn(value)) return value;
    const kept = facts(value).frozen;
    if (kept) return kept;
    const copy: Record<string, Json> = {};
    for (const key of Object.keys(value)) setOwn(copy, key, frozen(value[key]));
    const made = Object.freeze(copy);
    facts(value).frozen = made;
    return made;
  }

  /** Whether the path from `node` passes a wide map, which a copy along it would copy whole. */
  function passesWide(node: Json, path: readonly string[], from: number): boolean {
    for (let i = from; i < path.length && isMap(node); i++) {
      if (isWide(node)) return true;
      node = field(node, path[i]);
    }
    return false;
  }

  function write(node: Own, path: readonly string[], from: number, value: Json): void {
    facts(node).frozen = null;
    const key = path[from];
    if (from === path.length - 1) {
      put(node, key, value);
      return;
    }
    let child = field(node, key);
    if (!isOwn(child) && passesWide(child, path, from + 1)) {
      child = makeOwn(child);
      put(node, key, child);
    }
    if (isOwn(child)) {
      write(child, path, from + 1, value);
      if (sizeOf(child) === 0) put(node, key, null);
      return;
    }
    put(node, key, setIn(child, path, value, from + 1));
  }

  /**
   * Changes the tree's own `node` into `view`: a layer over it (whose children are what changed),
   * or a copy of it with some children changed (as a narrow map is laid over), or another map.
   */
  function adopt(node: Own, view: JsonMap): void {
    const layer = layers.get(view);
    if (layer && layer.base === node) {
      for (const [key, child] of layer.children) adoptChild(node, key, child);
      return;
    }
    for (const key of Object.keys(node)) if (!Object.hasOwn(view, key)) adoptChild(node, key, null);
    for (const key of Object.keys(view)) adoptChild(node, key, view[key]);
  }

  /** Makes the maps along `path` the tree's own where a write through them would (see `write`). */
  function ownAlong(path: readonly string[]): void {
    let node = root;
    for (let i = 0; i < path.length - 1; i++) {
      let child = field(node, path[i]);
      if (!isOwn(child)) {
        if (!passesWide(child, path, i + 1)) return;
        child = makeOwn(child);
        facts(node).frozen = null;
        put(node, path[i], child);
      }
      node = child;
    }
  }

  function adoptChild(node: Own, key: string, child: Json): void {
    const existing = field(node, key);
    if (child === existing) return;
    facts(node).frozen = null;
    // A wide map is laid over unless a write replaced it whole: then so is the tree's own.
    if (
      isOwn(existing) &&
      isMap(child) &&
      (sizeOf(existing) <= WIDE || layers.get(child)?.base === existing)
    ) {
      adopt(existing, child);
      if (sizeOf(existing) === 0) put(node, key, null);
      return;
    }
    // Only the tree's own maps are laid over: anything else in a pending view is stored as it is.
    put(node, key, child);
  }

  return {
    get(path) {
      const found = getIn(root, path);
      // Only the root of the tree's own maps is ever left empty.
      return isOwn(found) && sizeOf(found) === 0 ? null : frozen(found);
    },
    view() {
      return sizeOf(root) > 0 ? root : null;
    },
    set(path, value) {
      if (path.length === 0) {
        root = makeOwn(value);
        return;
      }
      write(root, path, 0, value);
    },
    commit(pending, paths) {
      if (isMap(pending)) adopt(root, pending);
      else root = makeOwn(null);
      for (const path of paths) ownAlong(path);
    },
    pending(writes, over) {
      let after: Json = over !== undefined ? over : sizeOf(root) > 0 ? root : null;
      for (const { path, value } of writes) after = laidOver(after, path, value, 0, isOwn, sizeOf);
      return after;
    },
  };
}

function isWide(value: JsonMap): boolean {
  let count = 0;
  for (const key in value) if (Object.hasOwn(value, key) && ++count > WIDE) return true;
  return false;
}

// ---- a tree with writes laid over it ------------------------------------------------------------

/** A map as it would be: `base` with some children replaced (null for removed). */
interface Layer {
  base: JsonMap;
  children: Map<string, Json>;
}

const layers = new WeakMap<object, Layer>();

/** Like `setIn`, except that a wide map the tree changes in place is laid over, never copied. */
function laidOver(
  node: Json,
  path: readonly string[],
  value: Json,
  from: number,
  isOwn: (value: Json) => boolean,
  sizeOf: (own: JsonMap) => number,
): Json {
  if (from === path.length) return value;
  const key = path[from];
  const existing = field(node, key);
  const child = laidOver(existing, path, value, from + 1, isOwn, sizeOf);
  if (child === existing) return node;
  const layer = isMap(node) ? layers.get(node) : undefined;
  if (layer) return layerOf(layer.base, sizeOf(layer.base), new Map(layer.children).set(key, child));
  // A narrow map costs less copied than read through a layer.
  if (isMap(node) && isOwn(node) && sizeOf(node) > WIDE) {
    return layerOf(node, sizeOf(node), new Map([[key, child]]));
  }
  return setIn(node, [key], child);
}

const present = ({ base, children }: Layer, key: string): boolean =>
  children.has(key) ? children.get(key) !== null : Object.hasOwn(base, key);

const childOf = ({ base, children }: Layer, key: string): Json | undefined =>
  children.has(key) ? (children.get(key) ?? undefined) : Object.hasOwn(base, key) ? base[key] : undefined;

/** One handler for every layer: the proxy's target is the layer itself. */
const LAYER_VIEW: ProxyHandler<Layer> = {
  get: (layer, key) => (typeof key === 'string' ? childOf(layer, key) : undefined),
  has: (layer, key) => typeof key === 'string' && present(layer, key),
  getOwnPropertyDescriptor(layer, key) {
    if (typeof key !== 'string' || !present(layer, key)) return undefined;
    return { value: childOf(layer, key), writable: false, enumerable: true, configurable: true };
  },
  ownKeys(layer) {
    const keys = Object.keys(layer.base).filter((key) => present(layer, key));
    for (const [key, child] of layer.children) {
      if (child !== null && !Object.hasOwn(layer.base, key)) keys.push(key);
    }
    return keys;
  },
};

/** `base` (one of the tree's own maps, of `size` keys) with `children` in place of its own. */
function layerOf(base: JsonMap, size: number, children: Map<string, Json>): Json {
  let kept = size;
  for (const [key, child] of children) {
    if (child !== null) kept = Infinity;
    else if (Object.hasOwn(base, key)) kept--;
  }
  if (kept === 0) return null;
  const layer: Layer = { base, children };
  const view = new Proxy(layer, LAYER_VIEW) as unknown as JsonMap;
  layers.set(view, layer);
  return view;
}
