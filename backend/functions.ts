// The callable functions: a registry of handlers, each called with the caller's signed-in uid
// (never one named in the request), and per-function latency and failures for tests.
import { ErrorWithCode } from '../src/state/errors';

export interface CallableContext {
  /** The caller's signed-in uid; null when nobody is signed in. */
  uid: string | null;
  /** The caller's network address; none for a phone linked in-process. */
  address?: string;
}

export type CallableHandler = (data: unknown, context: CallableContext) => unknown;

export interface CallableFault {
  /** ms before the call is handled. */
  delayMs?: number;
  /** Fails the call with this code ("unknown", "internal", ...) instead of handling it. */
  failWith?: string;
}

export interface Functions {
  define(name: string, handler: CallableHandler): void;
  /** Sets (or with null clears) the fault of one function. */
  setFault(name: string, fault: CallableFault | null): void;
  call(name: string, data: unknown, context: CallableContext): Promise<unknown>;
}

/** Codes a handler may fail with and the caller sees as they are. */
const CALLABLE_CODES = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

export function createFunctions(): Functions {
  const handlers = new Map<string, CallableHandler>();
  const faults = new Map<string, CallableFault>();

  return {
    define(name, handler) {
      handlers.set(name, handler);
    },
    setFault(name, fault) {
      if (fault) faults.set(name, fault);
      else faults.delete(name);
    },
    async call(name, data, context) {
      const fault = faults.get(name);
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.failWith) throw new ErrorWithCode(fault.failWith, fault.failWith);
      const handler = handlers.get(name);
      if (!handler) throw new ErrorWithCode('not-found', `No function ${JSON.stringify(name)}`);
      try {
        return await handler(data, context);
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && CALLABLE_CODES.has(code)) {
          throw new ErrorWithCode(code, (error as Error).message || code);
        }
        // Anything else stays on the server, as a deployed function's crash does: logged, not sent.
        console.error(`function ${name} failed`, error);
        throw new ErrorWithCode('internal', 'internal');
      }
    },
  };
}
