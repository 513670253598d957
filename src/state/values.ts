// Readers of values that come from storage or the database, where anything may be missing or of
// another type. Internal to the state layer: the facade does not re-export them.

/** The value when it is a number, the fallback otherwise. */
export const numberOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === 'number' ? value : fallback;

/** The value when it is a text, nothing otherwise. */
export const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
