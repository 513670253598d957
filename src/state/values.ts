// Readers of values that come from storage or the database, where anything may be missing or of
// another type. Internal to the state layer: the facade does not re-export them.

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
