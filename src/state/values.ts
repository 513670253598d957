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
