// The phone's link to the backend server over one WebSocket, as the Firebase-shaped client needs it
// (see transport.ts). The socket itself comes from the caller (the browser's own, or `ws` in Node),
// so this file runs in both.
//
// A dropped connection is opened again (reconnectingSocket.ts). On each new connection the phone
// presents its session secret first, so it is the same player again, then starts every listener
// afresh (socketSubscriptions.ts), then sends what waited for the link (pendingRequests.ts: writes
// survive a drop, other requests already sent fail with their service's lost-connection error).
import { ErrorWithCode } from '../../state/errors';
import type { FirebaseError } from './port';
import {
  DEFAULT_MAX_MESSAGE_BYTES,
  socketAddress,
  uploadAddress,
  type ClientRequest,
  type ResultOf,
  type ServerMessage,
  type WireError,
} from './protocol';
import { createPendingRequests, LOST_CONNECTION_CODES, type PendingRequests } from './pendingRequests';
import { randomHex } from './randomHex';
import { createReconnectingSocket, type OpenSocket } from './reconnectingSocket';
import { createSocketSubscriptions, type SocketSubscriptions } from './socketSubscriptions';
import type { FirebaseTransport, SignInAnswer } from './transport';

export type { OpenSocket, SocketConnection, SocketEvents } from './reconnectingSocket';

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

export { LOST_CONNECTION_CODES } from './pendingRequests';

function unreachable(): ErrorWithCode {
  return new ErrorWithCode('unavailable', 'The backend is not reachable');
}

function fromWire(error: WireError): ErrorWithCode {
  return new ErrorWithCode(String(error.code), String(error.message));
}

/** The server's messages in a frame: one, or several in order as a list; none in what is not JSON. */
function framesOf(data: unknown): ServerMessage[] {
  if (typeof data !== 'string') return [];
  try {
    return [JSON.parse(data) as ServerMessage | ServerMessage[]].flat();
  } catch {
    return [];
  }
}

/** Hands a server message other than the hello to the request or the subscription it names. */
function route(
  message: Exclude<ServerMessage, { t: 'hello' }>,
  pending: PendingRequests,
  subscriptions: SocketSubscriptions,
): void {
  switch (message.t) {
    case 'answer':
      pending.settle(
        message.id,
        'error' in message ? { error: fromWire(message.error) } : { result: message.result },
      );
      return;
    case 'value':
      subscriptions.value(message.id, message.value);
      return;
    case 'changes':
      subscriptions.changes(message.id, message.changes);
      return;
    case 'push':
      subscriptions.push(message.id, message.message);
      return;
    case 'cancel':
      subscriptions.cancel(message.id, fromWire(message.error));
      return;
    case 'error':
      // A message of ours the server could not read: fail its request rather than wait forever.
      if (message.id !== undefined) pending.settle(message.id, { error: fromWire(message.error) });
      return;
  }
}

/** Posts an object's bytes to the backend's HTTP origin, as the connection's ticket authorises. */
async function uploadObject(
  address: string,
  ticket: string,
  data: Uint8Array,
  contentType: string,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${ticket}`, 'content-type': contentType },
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
}

export function createSocketTransport(options: SocketTransportOptions): SocketTransport {
  const projectId = options.projectId ?? 'photo-whirlo';

  let connected = false;
  let closed = false;
  let lastId = 0;
  const nextId = () => ++lastId;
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
  const socket = createReconnectingSocket({
    address: socketAddress(options.url),
    openSocket: options.openSocket,
    firstDelayMs: options.reconnectDelayMs ?? 250,
    maxDelayMs: options.maxReconnectDelayMs ?? 5000,
    message(data) {
      for (const message of framesOf(data)) {
        if (message.t === 'hello') hello(message);
        else route(message, pending, subscriptions);
      }
    },
    lost() {
      connected = false;
      pending.lost();
    },
  });
  const transmit = (text: string) => socket.send(text);
  const pending = createPendingRequests({ nextId, transmit });
  const subscriptions = createSocketSubscriptions({
    nextId,
    connected: () => connected,
    send: (message) => transmit(JSON.stringify(message)),
  });

  /** On a new connection: the session first, then every listener, then what waited. */
  function hello(message: Extract<ServerMessage, { t: 'hello' }>): void {
    serverTimeOffset = message.serverTime - Date.now();
    uploadTicket = message.uploadTicket;
    maxMessageBytes = message.maxMessageBytes;
    socket.established();
    if (secret !== null) {
      const kept = secret;
      // Ahead of the queue: the session must be back before anything waiting acts as the player.
      pending.send(
        pending.make(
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
    subscriptions.startAll();
    pending.sendQueued();
    connected = true;
    const waiters = connectedWaiters;
    connectedWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  function request<Op extends ClientRequest['op']>(
    message: Extract<ClientRequest, { op: Op }>,
  ): Promise<ResultOf[Op]> {
    return new Promise((resolve, reject) => {
      if (closed) {
        reject(unreachable());
        return;
      }
      const made = pending.make(message, resolve as (result: unknown) => void, reject);
      if (tooLarge(made.text)) {
        reject(new ErrorWithCode('invalid-argument', 'The request is too large'));
        return;
      }
      if (connected) pending.send(made);
      else pending.queue(made);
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

  // Opened last, once everything its first events reach is in place.
  socket.start();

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
      pending.dropQueuedWrites(
        new ErrorWithCode(LOST_CONNECTION_CODES.database, 'The write was dropped at sign-out'),
      );
      await request({ op: 'signOut' });
      secret = null;
    },

    serverTimeOffset: () => serverTimeOffset,

    listen(db, path, events) {
      if (closed) {
        queueMicrotask(() => events.cancel(unreachable()));
        return () => undefined;
      }
      return subscriptions.listen(db, path, events);
    },

    async write(db, write) {
      await request({ op: 'write', db, write, key: `${writerId}:${nextWrite++}` });
    },

    call: (name, data) => request({ op: 'call', name, data }),
    async upload(bucket, path, data, contentType) {
      await whenConnected();
      await uploadObject(uploadAddress(options.url, bucket, path), uploadTicket, data, contentType);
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
      return subscriptions.receivePush(token, onMessage);
    },

    dropConnection: () => socket.drop(),

    close() {
      if (closed) return;
      closed = true;
      socket.close();
      connected = false;
      subscriptions.clear();
      pending.failAll(unreachable());
      for (const waiter of connectedWaiters) waiter.reject(unreachable());
      connectedWaiters = [];
    },
  };
}
