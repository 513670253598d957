// JSON trees as the database holds them and as a phone keeps its copy of a listened value. Trees
// are never changed in place: a write builds new nodes along its path and shares every other node
// with the tree before it, so an unchanged subtree keeps its identity. A child is only ever an own
// property, so a missing child named like an inherited one ("constructor", "__proto__") is absent.
import { ErrorWithCode } from '../../state/errors';

export type Json = null | boolean | number | string | JsonMap;
export interface JsonMap {
  readonly [key: string]: Json;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null;
}

/** A map's own child under the key; null for a missing child and for anything that is not a map. */
export function field(value: Json | undefined, key: string): Json {
  return isMap(value) && Object.hasOwn(value, key) ? value[key] : null;
}

export function getIn(root: Json, path: readonly string[]): Json {
  let node: Json = root;
  for (const key of path) {
    node = field(node, key);
    if (node === null) return null;
  }
  return node;
}

/** Sets an own property, also one named "__proto__", which plain assignment would not create. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** The tree with `value` at `path`; null (or an empty map) removes it, and parents left empty go too. */
export function setIn(root: Json, path: readonly string[], value: Json, from = 0): Json {
  if (from === path.length) return value;
  const key = path[from];
  const existing = field(root, key);
  const child = setIn(existing, path, value, from + 1);
  if (child === existing) return root;
  // Spreading copies own properties as data properties, "__proto__" included.
  const next: Record<string, Json> = isMap(root) ? { ...root } : {};
  if (child !== null) {
    setOwn(next, key, child);
    return Object.freeze(next);
  }
  delete next[key];
  return hasKeys(next) ? Object.freeze(next) : null;
}

function hasKeys(value: object): boolean {
  for (const key in value) if (Object.hasOwn(value, key)) return true;
  return false;
}

export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
}

/** A path's segments from its text; "" is the root. */
export function pathSegments(path: string): string[] {
  return path === '' ? [] : path.split('/');
}

// ---- keys, paths and stored values --------------------------------------------------------------

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
export const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
/** How many keys deep a path may reach from the root. */
export const MAX_DEPTH = 32;

/** A text's length in UTF-8, without encoding it; a lone surrogate counts as its replacement. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function checkKey(key: string): void {
  if (
    key === '' ||
    FORBIDDEN_KEY_CHARACTERS.test(key) ||
    // A UTF-16 unit is at most 3 bytes of UTF-8, so most keys need no counting.
    (key.length * 3 > MAX_KEY_BYTES && utf8Bytes(key) > MAX_KEY_BYTES)
  ) {
    throw new ErrorWithCode('invalid-argument', `Invalid key ${JSON.stringify(key)}`);
  }
}

/** The keys of a path as a reference takes it: empty segments ("a//b", a leading "/") are none. */
export function pathKeys(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}

// eslint-disable-next-line no-control-regex -- as above, less the separator
export const FORBIDDEN_PATH_CHARACTERS = /[.#$[\]\u0000-\u001f\u007f]/;

/** A path's segments; "" and "/" are the root. */
export function parseStoredPath(path: string): string[] {
  const segments = pathKeys(path);
  if (segments.length > MAX_DEPTH) throw new ErrorWithCode('invalid-argument', 'Path is too deep');
  // Paths are written all the time: one test of the whole text clears every key of a usual one,
  // and only a path that may hold a bad key has its keys checked one by one (naming the bad one).
  if (FORBIDDEN_PATH_CHARACTERS.test(path) || path.length * 3 > MAX_KEY_BYTES) segments.forEach(checkKey);
  return segments;
}

/**
 * A written value as the database stores it: a frozen tree of text, finite numbers, booleans and
 * maps. Lists become maps keyed by index, nulls and empty maps vanish, and the server-timestamp
 * placeholder becomes `now`.
 */
export function normalizeValue(value: unknown, now: number, depth = 0): Json {
  if (depth > MAX_DEPTH) throw new ErrorWithCode('invalid-argument', 'Value is too deep');
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new ErrorWithCode('invalid-argument', 'Numbers must be finite');
      return value;
    case 'object': {
      const list = Array.isArray(value);
      const keys = list ? Array.from(value, (_, index) => String(index)) : Object.keys(value);
      if (!list && Object.hasOwn(value, '.sv')) {
        if (keys.length === 1 && (value as { '.sv': unknown })['.sv'] === 'timestamp') return now;
        throw new ErrorWithCode('invalid-argument', 'Unknown server value');
      }
      const out: Record<string, Json> = {};
      let stored = 0;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        checkKey(key);
        const normal = normalizeValue(
          list ? value[i] : (value as Record<string, unknown>)[key],
          now,
          depth + 1,
        );
        if (normal === null) continue;
        setOwn(out, key, normal);
        stored++;
      }
      return stored === 0 ? null : Object.freeze(out);
    }
    default:
      throw new ErrorWithCode('invalid-argument', `A ${typeof value} cannot be stored`);
  }
}

/** A write's paths, each with the value to store there; an update may not name a path inside another. */
export function storedWrites(
  request:
    | { kind: 'set'; path: string; value: unknown }
    | { kind: 'update'; path: string; values: Record<string, unknown> },
  now: number,
): Array<{ path: string[]; value: Json }> {
  const base = parseStoredPath(request.path);
  if (request.kind === 'set') return [{ path: base, value: normalizeValue(request.value, now) }];
  const writes = Object.entries(request.values).map(([key, value]) => ({
    path: [...base, ...parseStoredPath(key)],
    value: normalizeValue(value, now),
  }));
  const joined = writes.map((entry) => entry.path.join('/'));
  for (const a of joined) {
    for (const b of joined) {
      if (a !== b && (a === '' || b.startsWith(`${a}/`))) {
        throw new ErrorWithCode('invalid-argument', `The update names ${b} inside ${a || 'the root'}`);
      }
    }
  }
  return writes;
}
