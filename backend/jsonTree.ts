// The database's values: immutable JSON trees. A write builds new nodes along its path and shares
// every other node with the tree before it, so an unchanged subtree keeps its identity and a
// listener's value can be handed out without copying the whole tree.
import { ErrorWithCode } from '../src/state/errors';

export type Json = null | boolean | number | string | JsonMap;
export interface JsonMap {
  readonly [key: string]: Json;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;

export function isMap(value: Json | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null;
}

/** A map's child under the key; null for a missing child and for anything that is not a map. */
export function field(value: Json | undefined, key: string): Json {
  return isMap(value) ? (value[key] ?? null) : null;
}

function checkKey(key: string): void {
  if (
    key === '' ||
    FORBIDDEN_KEY_CHARACTERS.test(key) ||
    new TextEncoder().encode(key).length > MAX_KEY_BYTES
  ) {
    throw new ErrorWithCode('invalid-argument', `Invalid key ${JSON.stringify(key)}`);
  }
}

/** A path's segments; "" and "/" are the root. */
export function parsePath(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length > MAX_DEPTH) throw new ErrorWithCode('invalid-argument', 'Path is too deep');
  segments.forEach(checkKey);
  return segments;
}

export function getIn(root: Json, path: readonly string[]): Json {
  let node: Json = root;
  for (const key of path) {
    if (!isMap(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/** The tree with `value` at `path`; null (or an empty map) removes it, and parents left empty go too. */
export function setIn(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const existing = isMap(root) ? (root[key] ?? null) : null;
  const child = setIn(existing, rest, value);
  if (child === existing) return root;
  const next: Record<string, Json> = isMap(root) ? { ...root } : {};
  if (child === null) delete next[key];
  else next[key] = child;
  return Object.keys(next).length === 0 ? null : Object.freeze(next);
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
      const entries = Array.isArray(value)
        ? value.map((item, index) => [String(index), item] as const)
        : Object.entries(value as Record<string, unknown>);
      if (!Array.isArray(value) && '.sv' in value) {
        if (entries.length === 1 && (value as { '.sv': unknown })['.sv'] === 'timestamp') return now;
        throw new ErrorWithCode('invalid-argument', 'Unknown server value');
      }
      const out: Record<string, Json> = {};
      for (const [key, child] of entries) {
        checkKey(key);
        const normal = normalizeValue(child, now, depth + 1);
        if (normal !== null) out[key] = normal;
      }
      return Object.keys(out).length === 0 ? null : Object.freeze(out);
    }
    default:
      throw new ErrorWithCode('invalid-argument', `A ${typeof value} cannot be stored`);
  }
}

export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && deepEqual(a[key], b[key]));
}
