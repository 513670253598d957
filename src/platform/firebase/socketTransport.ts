// The phone's link to the backend server over one WebSocket, as the Firebase-shaped client needs it
// (see transport.ts). The socket itself comes from the caller (the browser's own, or `ws` in Node),
// so this file runs in both.
//
// A dropped connection is opened again after a short, growing delay. The phone then presents its
// session secret first, so it is the same player again, and starts every listener afresh, so each
// one gets the current value again. Database writes wait for the link: those made while there is
// none, and those sent when it dropped, go in their order once the session is back. Other requests
// already sent when the connection dropped fail (their outcome is unknown), each with the error its
// service reports for a lost connection; those made while there is no connection wait for the next.
import { ErrorWithCode } from '../../state/errors';
import type { FirebaseError } from './port';
import {
  DEFAULT_MAX_MESSAGE_BYTES,
  socketAddress,
  uploadAddress,
  type ClientMessage,
  type ClientRequest,
  type ResultOf,
  type ServerMessage,
  type WireError,
} from './protocol';
import { randomHex } from './randomHex';
import type { FirebaseTransport, ListenEvents, SignInAnswer } from './transport';

/** What the transport needs of an open socket. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

/**
 * Events of one socket; `closed` comes once, also when the socket never opened. Its opening is no
 * event: the connection counts once the server's hello arrives.
 */
export interface SocketEvents {
  message(data: unknown): void;
  closed(): void;
}

/** Opens a WebSocket to `address` and reports its events. */
export type OpenSocket = (address: string, events: SocketEvents) => SocketConnection;

export interface SocketTransportOptions {
  /** The backend's HTTP origin, "http://127.0.0.1:<port>". */
  url: string;
  openSocket: OpenSocket;
  /** Names the default database instance and bucket, as the app's Firebase configuration does. */
  projectId?: string;
  /** The first delay before opening a dropped connection again; it doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

export interface SocketTransport extends FirebaseTransport {
  /** True while the connection is open and the phone's session restored on it. */
  readonly isConnected: boolean;
  /** Resolves once connected (at once when connected now). */
  whenConnected(): Promise<void>;
  /** Drops the connection as a network failure would; it is then opened again. */
  dropConnection(): void;
  /** Ends the link for good: requests fail and nothing reconnects. */
  close(): void;
}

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

interface Request {
  id: number;
  text: string;
  service: Service;
  resolve(result: unknown): void;
  reject(error: FirebaseError): void;
}

interface Listener {
  db: string;
  path: string;
  events: ListenEvents;
}

export function createSocketTransport(options: SocketTransportOptions): SocketTransport {
  const projectId = options.projectId ?? 'photo-whirlo';
  const firstDelay = options.reconnectDelayMs ?? 250;
  const maxDelay = options.maxReconnectDelayMs ?? 5000;

  let socket: SocketConnection | null = null;
  let connected = false;
  let closed = false;
  let nextId = 1;
  let delay = firstDelay;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let serverTimeOffset = 0;
  let uploadTicket = '';
  let maxMessageBytes = DEFAULT_MAX_MESSAGE_BYTES;
  /** The session to present again after a reconnect. */
  let secret: string | null = null;
  const sessionLostListeners = new Set<() => void>();
  let connectedWaiters: Array<{ resolve(): void; reject(error: FirebaseError): void }> = [];

  /** Names this link's writes, so that a write sent again after a drop is known for what it is. */
  const writerId = randomHex(16);
  let nextWrite = 1;
  /** Sent, waiting for their answers. */
  const inFlight = new Map<number, Request>();
  /** Made while there was no connection, in order. */
  let waiting: Request[] = [];
  const listeners = new Map<number, Listener>();
  /** The device tokens whose push messages this phone hears, by the id of their `receivePush`. */
  const pushReceivers = new Map<number, { token: string; onMessage(message: unknown): void }>();

  function unreachable(): ErrorWithCode {
    return new ErrorWithCode('unavailable', 'The backend is not reachable');
  }

  function fromWire(error: WireError): ErrorWithCode {
    return new ErrorWithCode(String(error.code), String(error.message));
  }

  function open(): void {
    reconnectTimer = undefined;
    if (closed) return;
    // Events of a socket that was dropped or replaced are ignored: only the current one counts.
    const link: { socket: SocketConnection | null; ended: boolean } = { socket: null, ended: false };
    link.socket = options.openSocket(socketAddress(options.url), {
      message: (data) => {
        if (!link.ended && link.socket !== null && socket === link.socket) receive(data);
      },
      closed: () => {
        if (link.ended) return;
        link.ended = true;
        if (link.socket !== null && socket === link.socket) lost();
      },
    });
    if (!link.ended) socket = link.socket;
    else lost();
  }

  /** The connection is gone: what was sent fails, listeners wait for the next connection. */
  function lost(): void {
    socket = null;
    connected = false;
    const sent = [...inFlight.values()];
    inFlight.clear();
    const again: Request[] = [];
    for (const request of sent) {
      // A write goes again on the next connection, ahead of what waits, as Firebase's client keeps
      // a write until it is answered; its key lets the server answer one it stored without
      // storing it twice.
      if (request.service === 'database') again.push(request);
      else
        request.reject(
          new ErrorWithCode(LOST_CONNECTION_CODES[request.service], 'The connection to the backend was lost'),
        );
    }
    waiting = [...again.sort((a, b) => a.id - b.id), ...waiting];
    if (closed) return;
    reconnectTimer = setTimeout(open, delay);
    delay = Math.min(delay * 2, maxDelay);
  }

  function send(message: ClientMessage | string): void {
    socket?.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  function receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let parsed: ServerMessage | ServerMessage[];
    try {
      parsed = JSON.parse(data) as ServerMessage | ServerMessage[];
    } catch {
      return;
    }
    if (Array.isArray(parsed)) parsed.forEach(handle);
    else handle(parsed);
  }

  function handle(message: ServerMessage): void {
    switch (message.t) {
      case 'hello':
        serverTimeOffset = message.serverTime - Date.now();
        uploadTicket = message.uploadTicket;
        maxMessageBytes = message.maxMessageBytes;
        restore();
        return;
      case 'answer': {
        const request = inFlight.get(message.id);
        if (!request) return;
        inFlight.delete(message.id);
        if ('error' in message) request.reject(fromWire(message.error));
        else request.resolve(message.result);
        return;
      }
      case 'value':
        listeners.get(message.id)?.events.value(message.value);
        return;
      case 'changes':
        listeners.get(message.id)?.events.changes(message.changes);
        return;
      case 'push':
        pushReceivers.get(message.id)?.onMessage(message.message);
        return;
      case 'cancel': {
        const listener = listeners.get(message.id);
        listeners.delete(message.id);
        listener?.events.cancel(fromWire(message.error));
        return;
      }
      case 'error': {
        // A message of ours the server could not read: fail its request rather than wait forever.
        const request = message.id === undefined ? undefined : inFlight.get(message.id);
        if (!request) return;
        inFlight.delete(request.id);
        request.reject(fromWire(message.error));
        return;
      }
    }
  }

  /** On a new connection: the session first, then every listener, then what waited. */
  function restore(): void {
    delay = firstDelay;
    if (secret !== null) {
      const kept = secret;
      // Ahead of the queue: the session must be back before anything waiting acts as the player.
      sendNow(
        entry(
          { op: 'resume', secret: kept },
          (uid) => {
            // The server no longer knows the session (it started afresh): nothing to present again.
            if (uid !== null || secret !== kept) return;
            secret = null;
            for (const listener of [...sessionLostListeners]) listener();
          },
          () => undefined,
        ),
      );
    }
    for (const [id, listener] of listeners) send({ op: 'listen', id, db: listener.db, path: listener.path });
    for (const [id, { token }] of pushReceivers) send({ op: 'receivePush', id, token });
    const queued = waiting;
    waiting = [];
    for (const request of queued) sendNow(request);
    connected = true;
    const waiters = connectedWaiters;
    connectedWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  function entry(
    message: ClientRequest,
    resolve: (result: unknown) => void,
    reject: (error: FirebaseError) => void,
  ): Request {
    const id = nextId++;
    return { id, text: JSON.stringify({ ...message, id }), service: SERVICE_OF[message.op], resolve, reject };
  }

  /** Sends a request on the open connection and waits for its answer. */
  function sendNow(request: Request): void {
    inFlight.set(request.id, request);
    send(request.text);
  }

  function request<Op extends ClientRequest['op']>(
    message: Extract<ClientRequest, { op: Op }>,
  ): Promise<ResultOf[Op]> {
    return new Promise((resolve, reject) => {
      if (closed) {
        reject(unreachable());
        return;
      }
      const made = entry(message, resolve as (result: unknown) => void, reject);
      if (tooLarge(made.text)) {
        reject(new ErrorWithCode('invalid-argument', 'The request is too large'));
        return;
      }
      if (connected) sendNow(made);
      else waiting.push(made);
    });
  }

  function tooLarge(text: string): boolean {
    // A UTF-16 unit is at most 3 bytes of UTF-8, so most texts need no encoding to be measured.
    return text.length * 3 > maxMessageBytes && new TextEncoder().encode(text).length > maxMessageBytes;
  }

  function whenConnected(): Promise<void> {
    if (closed) return Promise.reject(unreachable());
    if (connected) return Promise.resolve();
    return new Promise((resolve, reject) => connectedWaiters.push({ resolve, reject }));
  }

  open();

  return {
    defaultDatabaseId: `${projectId}-default-rtdb`,
    defaultBucket: `${projectId}.appspot.com`,

    get isConnected() {
      return connected;
    },
    whenConnected,

    async signIn(kept): Promise<SignInAnswer> {
      const answer = await request({ op: 'signIn', secret: kept });
      secret = answer.secret;
      return answer;
    },
    async resume(kept) {
      const uid = await request({ op: 'resume', secret: kept });
      if (uid !== null) secret = kept;
      return uid;
    },
    async signOut() {
      // Writes still waiting for the link are dropped: sent later, they would act as nobody.
      const dropped = waiting.filter((made) => made.service === 'database');
      waiting = waiting.filter((made) => made.service !== 'database');
      for (const made of dropped) {
        made.reject(new ErrorWithCode(LOST_CONNECTION_CODES.database, 'The write was dropped at sign-out'));
      }
      await request({ op: 'signOut' });
      secret = null;
    },

    serverTimeOffset: () => serverTimeOffset,

    listen(db, path, events) {
      if (closed) {
        queueMicrotask(() => events.cancel(unreachable()));
        return () => undefined;
      }
      const id = nextId++;
      listeners.set(id, { db, path, events });
      if (connected) send({ op: 'listen', id, db, path });
      return () => {
        if (listeners.delete(id) && connected) send({ op: 'unlisten', id });
      };
    },

    async write(db, write) {
      await request({ op: 'write', db, write, key: `${writerId}:${nextWrite++}` });
    },

    call: (name, data) => request({ op: 'call', name, data }),

    async upload(bucket, path, data, contentType) {
      await whenConnected();
      let response: Response;
      try {
        response = await fetch(uploadAddress(options.url, bucket, path), {
          method: 'POST',
          headers: { authorization: `Bearer ${uploadTicket}`, 'content-type': contentType },
          body: data.slice(),
        });
      } catch {
        throw new ErrorWithCode(LOST_CONNECTION_CODES.storage, 'The upload did not reach the backend');
      }
      if (response.ok) return;
      const answer = (await response.json().catch(() => null)) as { error?: WireError } | null;
      throw answer?.error
        ? fromWire(answer.error)
        : new ErrorWithCode('unknown', `The upload failed with status ${response.status}`);
    },

    downloadUrl: (bucket, path) => request({ op: 'downloadUrl', bucket, path }),

    onSessionLost(listener) {
      sessionLostListeners.add(listener);
      return () => {
        sessionLostListeners.delete(listener);
      };
    },

    receivePush(token, onMessage) {
      if (closed) return () => undefined;
      const id = nextId++;
      pushReceivers.set(id, { token, onMessage });
      if (connected) send({ op: 'receivePush', id, token });
      return () => {
        if (pushReceivers.delete(id) && connected) send({ op: 'unlisten', id });
      };
    },

    dropConnection() {
      const current = socket;
      if (!current) return;
      socket = null;
      current.close();
      lost();
    },

    close() {
      if (closed) return;
      closed = true;
      clearTimeout(reconnectTimer);
      const current = socket;
      socket = null;
      current?.close();
      connected = false;
      const pending = [...inFlight.values(), ...waiting];
      inFlight.clear();
      waiting = [];
      listeners.clear();
      pushReceivers.clear();
      for (const request of pending) request.reject(unreachable());
      for (const waiter of connectedWaiters) waiter.reject(unreachable());
      connectedWaiters = [];
    },
  };
}
