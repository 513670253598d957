// The app's one error type with a code, and the test for a failed network call.

/**
 * An error with a text code beside its ordinary message. Handlers compare `code` against the
 * app's error codes (see constants) or a backend callable's bare code ("not-found").
 */
export class ErrorWithCode extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    // Keeps `instanceof` working where the class is compiled down to ES5 functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ErrorWithCode';
    this.code = code;
  }
}

/** The callable codes that mean the call did not get through (or the backend broke). */
const NETWORK_ERROR_CODES: ReadonlySet<string> = new Set(['unknown', 'internal']);

/** True when `error` carries the callable code "unknown" or "internal"; false for anything else. */
export function isNetworkError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && NETWORK_ERROR_CODES.has(code);
}
