// The phone's requests over its link that wait for an answer: those sent on the current
// connection, and those made while there was none, in order. When the connection drops, a
// database write goes again on the next one, ahead of what waits, as Firebase's client keeps a
// write until it is answered (its key lets the server answer one it stored without storing it
// twice); any other request already sent fails, as its outcome is unknown, with the error its
// service reports for a lost connection.
import { ErrorWithCode } from '../../state/errors';
import type { FirebaseError } from './port';
import type { ClientRequest } from './protocol';

/** Codes of a request whose connection dropped before its answer, as each service reports it. */
export const LOST_CONNECTION_CODES = {
  /** The database's code for an operation aborted by a network disconnect. */
  database: 'disconnected',
  /** A callable that got no answer: one of the codes the app treats as a network failure. */
  functions: 'internal',
  auth: 'network-request-failed',
  storage: 'unknown',
} as const;

type Service = keyof typeof LOST_CONNECTION_CODES;

const SERVICE_OF: Record<ClientRequest['op'], Service> = {
  signIn: 'auth',
  resume: 'auth',
  signOut: 'auth',
  write: 'database',
  call: 'functions',
  downloadUrl: 'storage',
};

export interface PendingRequest {
  readonly id: number;
  /** The message as it is sent. */
  readonly text: string;
  readonly service: Service;
  resolve(result: unknown): void;
  reject(error: FirebaseError): void;
}

export interface PendingRequests {
  /** A request under a new id, not yet sent or queued. */
  make(
    message: ClientRequest,
    resolve: (result: unknown) => void,
    reject: (error: FirebaseError) => void,
  ): PendingRequest;
  /** Sends it on the open connection, to wait for its answer. */
  send(request: PendingRequest): void;
  /** Keeps it for the next connection. */
  queue(request: PendingRequest): void;
  /** Settles the sent request of that id; false when none waits under it. */
  settle(id: number, outcome: { result: unknown } | { error: FirebaseError }): boolean;
  /** The connection dropped: writes wait again, in the order they were made; the rest fail. */
  lost(): void;
  /** Sends everything that waited, in order. */
  sendQueued(): void;
  /** Fails the writes still waiting for a connection (sent later, they would act as nobody). */
  dropQueuedWrites(error: FirebaseError): void;
  /** Fails every request, sent or waiting. */
  failAll(error: FirebaseError): void;
}

export function createPendingRequests(options: {
  nextId(): number;
  transmit(text: string): void;
}): PendingRequests {
  /** Sent, waiting for their answers. */
  const inFlight = new Map<number, PendingRequest>();
  /** Made while there was no connection, in order. */
  let waiting: PendingRequest[] = [];

  function send(request: PendingRequest): void {
    inFlight.set(request.id, request);
    options.transmit(request.text);
  }

  return {
    make(message, resolve, reject) {
      const id = options.nextId();
      return {
        id,
        text: JSON.stringify({ ...message, id }),
        service: SERVICE_OF[message.op],
        resolve,
        reject,
      };
    },
    send,
    queue(request) {
      waiting.push(request);
    },
    settle(id, outcome) {
      const request = inFlight.get(id);
      if (!request) return false;
      inFlight.delete(id);
      if ('error' in outcome) request.reject(outcome.error);
      else request.resolve(outcome.result);
      return true;
    },
    lost() {
      const sent = [...inFlight.values()];
      inFlight.clear();
      const again: PendingRequest[] = [];
      for (const request of sent) {
        if (request.service === 'database') again.push(request);
        else
          request.reject(
            new ErrorWithCode(
              LOST_CONNECTION_CODES[request.service],
              'The connection to the backend was lost',
            ),
          );
      }
      waiting = [...again.sort((a, b) => a.id - b.id), ...waiting];
    },
    sendQueued() {
      const queued = waiting;
      waiting = [];
      for (const request of queued) send(request);
    },
    dropQueuedWrites(error) {
      const dropped = waiting.filter((request) => request.service === 'database');
      waiting = waiting.filter((request) => request.service !== 'database');
      for (const request of dropped) request.reject(error);
    },
    failAll(error) {
      const all = [...inFlight.values(), ...waiting];
      inFlight.clear();
      waiting = [];
      for (const request of all) request.reject(error);
    },
  };
}
