// Readers (and keyed writers) of values that come from storage or the database, where anything may
// be missing or of another type and any text may be a key. Internal to the state layer: the
// facade does not re-export them.
import { current, isDraft } from '@reduxjs/toolkit';

/** The one key that an assignment does not store as an entry. */
const PROTO_KEY = '__proto__';

/** The value when it is a number, the fallback otherwise. */
export const numberOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === 'number' ? value : fallback;

/** The value when it is a text, nothing otherwise. */
export const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The record's own entry under the key. Keys come from outside (media store paths, Google's ids,
 * survey ids, storage read back at start); reading them through `hasOwn` keeps a name such as
 * "constructor" from resolving to Object's own members.
 */
export function lookup<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Sets the record's own entry under the key. Keys come from outside, and an assignment under
 * "__proto__" would replace the record's prototype instead of adding an entry: that key is
 * defined as an ordinary own entry. For a record that is not a draft (one being built).
 */
export function putEntry<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === PROTO_KEY) {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/**
 * `putEntry` for a record held by a reducer's draft: `parent[field][key] = value`. A draft can't
 * take "__proto__" as a key, so for that key the field gets a copy with the entry.
 */
export function setEntry<P extends object, F extends keyof P>(
  parent: P,
  field: F,
  key: string,
  value: P[F] extends Record<string, infer T> ? T : never,
): void {
  const record = parent[field] as Record<string, unknown>;
  if (key !== PROTO_KEY) {
    record[key] = value;
    return;
  }
  const copy = { ...(isDraft(record) ? (current(record) as Record<string, unknown>) : record) };
  putEntry(copy, key, value);
  parent[field] = copy as P[F];
}

/**
 * `next`, with each part that equals the same part of `previous` replaced by `previous`'s own
 * object, so memoised readers see no change there. Parts are compared by their own keys,
 * "__proto__" included. A listener that hands out values sharing their unchanged parts with the
 * last costs only the changed parts here: a part that is `previous`'s own is not looked into, and
 * a part whose children all stay `next`'s own is kept as it came (frozen, the store leaves it be).
 */
export function shareEqualParts<T>(previous: unknown, next: T): T {
  if (previous === next) return next;
  const lists = Array.isArray(previous) && Array.isArray(next);
  if (!lists && !(isRecord(previous) && isRecord(next))) return next;
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = Object.keys(after);
  let same = keys.length === Object.keys(before).length;
  let merged: Record<string, unknown> | undefined;
  for (const key of keys) {
    const old = lookup(before, key);
    const value = shareEqualParts(old, after[key]);
    if (same && (value !== old || !Object.hasOwn(before, key))) same = false;
    if (value === after[key]) continue;
    // A spread copies "__proto__" as an own entry, as `putEntry` does.
    merged ??= (lists ? (next as unknown[]).slice() : { ...after }) as Record<string, unknown>;
    putEntry(merged, key, value);
  }
  return (same ? previous : (merged ?? next)) as T;
}

/** Any value as text; absent and null are the empty text (not "undefined" or "null"). */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The JSON types a stored or fetched value can have, by the names the settings use. */
export type JsonType = 'boolean' | 'number' | 'text' | 'list' | 'record';

/** The value's JSON type; "null" for null, "other" for what JSON can't hold. */
export function jsonTypeOf(value: unknown): JsonType | 'null' | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return 'number';
    case 'string':
      return 'text';
    case 'object':
      return 'record';
    default:
      return 'other';
  }
}

/** A JSON record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return jsonTypeOf(value) === 'record';
}

/**
 * What a value read back from storage may be: a JSON type, or a check of its own for a value of
 * a richer shape.
 */
export type StoredType = JsonType | ((value: unknown) => boolean);

/** Whether the value is of the stored type. */
export function isOfStoredType(value: unknown, type: StoredType): boolean {
  return typeof type === 'function' ? type(value) : jsonTypeOf(value) === type;
}

/** Null, or a value of the type: a field that starts as null. */
export const nullOr =
  (type: StoredType) =>
  (value: unknown): boolean =>
    value === null || isOfStoredType(value, type);

/** A list whose every item is of the type. */
export const listOf =
  (type: StoredType) =>
  (value: unknown): boolean =>
    Array.isArray(value) && value.every((item) => isOfStoredType(item, type));
