// The WebSocket endpoint of the backend server: one connection per phone, one backend session per
// connection. Everything a message does is done through that session, so it acts as the phone's
// signed-in user and nothing in a message can name another. A message that can't be read is
// answered with an error and the connection goes on; nothing a phone sends can stop the server.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
// The timers module's own, which a test's fake timers leave alone.
import { setImmediate as nextTurn } from 'node:timers';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ErrorWithCode } from '../src/state/errors';
import {
  SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
  type WireError,
} from '../src/platform/firebase/protocol';
import type { DatabaseWrite, ValueChange } from '../src/platform/firebase/transport';
import { guardSocket, originAllowed } from './connections';
import type { LocalBackend } from './index';
import { DEFAULT_CONNECTION_LIMITS, exhausted, type ConnectionLimits } from './limits';
import type { Json } from './jsonTree';
import type { BackendSession } from './session';

export interface SocketEndpointOptions {
  /** Frames larger than this end their connection. */
  maxMessageBytes: number;
  /** The heartbeat's period; the backend's limits give the rest. */
  heartbeatMs?: ConnectionLimits['heartbeatMs'];
  /** Page origins whose upgrades are let in, beside pages on this machine; all when absent. */
  allowedOrigins?: () => readonly string[];
}

/** One phone's connection, as the HTTP uploads see it. */
export interface PhoneConnection {
  readonly session: BackendSession;
}

export interface SocketEndpoint {
  /** The connection an upload ticket belongs to, while it is open. */
  connectionOfTicket(ticket: string): PhoneConnection | undefined;
  /** Ends connections (all, or those of one user) as a network failure would. */
  dropConnections(uid?: string): number;
  readonly connectionCount: number;
  close(): void;
}

/** Device tokens as the backend takes them ("uploadNotificationToken"). */
const MAX_PUSH_TOKEN_LENGTH = 4096;
/** The longest name a phone may give its write. */
const MAX_WRITE_KEY_LENGTH = 100;
/** How many of the latest stored writes are known by their names (a few MB at most). */
const REMEMBERED_WRITES = 100_000;

/** The close code of a connection whose user was signed out or deleted elsewhere. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

/** Messages nested deeper than this are refused before anything reads them. */
const MAX_MESSAGE_DEPTH = 64;

export function attachSocketEndpoint(backend: LocalBackend, options: SocketEndpointOptions): SocketEndpoint {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes,
    // Compression would let a small frame unpack into a large message.
    perMessageDeflate: false,
  });
  const connections = new Map<WebSocket, PhoneConnection>();
  const tickets = new Map<string, PhoneConnection>();
  /**
   * The latest stored writes, by their writer's uid and the phone's name for them. A phone sends a
   * write again when its link dropped before the answer; one that was stored then is answered as
   * stored, not stored twice. Bounded for all users together, oldest first out.
   */
  const storedWrites = new Set<string>();

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = new URL(request.url ?? '/', 'http://origin').pathname;
    if (path !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (options.allowedOrigins && !originAllowed(request.headers.origin, options.allowedOrigins())) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws, request.socket.remoteAddress));
  }
  backend.http.server.on('upgrade', onUpgrade);

  function accept(ws: WebSocket, address: string | undefined): void {
    // Once its user is signed out or deleted on another link, the connection closes after what it
    // was still to be told (the answer to a deletion, say); the phone finds its session gone.
    let ending = false;
    const session = backend.openSession({
      address,
      onEnded() {
        ending = true;
        if (outbox.length === 0) nextTurn(flush);
      },
    });
    const connection: PhoneConnection = { session };
    const ticket = randomBytes(32).toString('base64url');
    const listens = new Map<number, () => void>();
    const { limits } = backend;
    const guard = guardSocket(ws, {
      ...limits,
      heartbeatMs: options.heartbeatMs ?? DEFAULT_CONNECTION_LIMITS.heartbeatMs,
    });
    connections.set(ws, connection);
    tickets.set(ticket, connection);

    function send(message: ServerMessage): void {
      sendText(JSON.stringify(message));
    }

    // What is told in one turn of the event loop leaves in one frame: a phone of a busy game gets
    // several commits' changes at once, and every frame costs the server a write to the network.
    let outbox: string[] = [];
    function flush(): void {
      const texts = outbox;
      outbox = [];
      if (ws.readyState !== WebSocket.OPEN) return;
      if (texts.length > 0) ws.send(texts.length === 1 ? texts[0] : `[${texts.join(',')}]`);
      guard.checkQueue();
      if (ending) ws.close(SESSION_ENDED_CLOSE_CODE, 'The session ended');
    }

    function sendText(text: string): void {
      if (ws.readyState !== WebSocket.OPEN) return;
      if (outbox.length === 0) nextTurn(flush);
      outbox.push(text);
    }

    /**
     * Answers through the backend's delivery queue, as the in-process link does, so a write's
     * answer comes after the listener values it caused.
     */
    function answer(id: number, work: () => unknown): void {
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(work());
      } catch (error) {
        result = Promise.reject(error);
      }
      result.then(
        (value) => backend.deliveries.enqueue(() => send({ t: 'answer', id, result: value ?? null })),
        (error: unknown) => backend.deliveries.enqueue(() => send({ t: 'answer', id, error: toWire(error) })),
      );
    }

    function listen(id: number, db: string, path: string): void {
      if (listens.has(id)) {
        send({ t: 'error', id, error: invalid(`Listener ${id} is already running`) });
        return;
      }
      if (listens.size >= limits.maxListenersPerConnection) {
        send({ t: 'cancel', id, error: toWire(exhausted('Too many listeners on one connection')) });
        return;
      }
      const cancelled = (error: unknown) => {
        listens.delete(id);
        send({ t: 'cancel', id, error: toWire(error) });
      };
      try {
        const stop = session.listen(db, path, {
          value: (value) => sendText(`{"t":"value","id":${id},"value":${jsonOf(value)}}`),
          changes: (changes) => sendText(`{"t":"changes","id":${id},"changes":${jsonOf(changes)}}`),
          cancel: cancelled,
        });
        listens.set(id, stop);
      } catch (error) {
        backend.deliveries.enqueue(() => cancelled(error));
      }
    }

    /** A device's push messages; the same `unlisten` and the connection's end stop them. */
    function receivePush(id: number, token: string): void {
      if (listens.has(id) || token === '' || token.length > MAX_PUSH_TOKEN_LENGTH) {
        send({ t: 'error', id, error: invalid('Not a push token, or a listener already running') });
        return;
      }
      if (listens.size >= limits.maxListenersPerConnection) {
        send({ t: 'error', id, error: toWire(exhausted('Too many listeners on one connection')) });
        return;
      }
      listens.set(
        id,
        backend.push.receive(token, (message) => send({ t: 'push', id, message })),
      );
    }

    function write(db: string, request: DatabaseWrite, key: string | undefined): void {
      const uid = session.uid;
      const name = uid === null || key === undefined ? undefined : `${uid}/${key}`;
      if (name !== undefined && storedWrites.has(name)) return;
      session.write(db, request);
      if (name === undefined) return;
      storedWrites.add(name);
      if (storedWrites.size > REMEMBERED_WRITES)
        storedWrites.delete(storedWrites.values().next().value as string);
    }

    function handle(message: ClientMessage): void {
      switch (message.op) {
        case 'signIn':
          return answer(message.id, () => session.signIn(message.secret));
        case 'resume':
          return answer(message.id, () => session.resume(message.secret));
        case 'signOut':
          return answer(message.id, () => session.signOut());
        case 'write':
          return answer(message.id, () => write(message.db, message.write, message.key));
        case 'call':
          return answer(message.id, () => session.call(message.name, message.data));
        case 'downloadUrl':
          return answer(message.id, () => session.downloadUrl(message.bucket, message.path));
        case 'listen':
          return listen(message.id, message.db, message.path);
        case 'unlisten': {
          const stop = listens.get(message.id);
          listens.delete(message.id);
          stop?.();
          return;
        }
        case 'receivePush':
          return receivePush(message.id, message.token);
      }
    }

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!guard.takeFrame()) {
        send({ t: 'error', ...idOf(data, isBinary), error: toWire(exhausted('Too many messages')) });
        return;
      }
      let message: ClientMessage;
      try {
        message = readMessage(data, isBinary);
      } catch (error) {
        send({ t: 'error', ...idOf(data, isBinary), error: toWire(error) });
        return;
      }
      try {
        handle(message);
      } catch (error) {
        send({ t: 'error', id: message.id, error: toWire(error) });
      }
    });
    // A frame the socket can't take (too large, broken) ends this connection only.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      guard.stop();
      connections.delete(ws);
      tickets.delete(ticket);
      for (const stop of listens.values()) stop();
      listens.clear();
      session.close();
    });

    send({
      t: 'hello',
      serverTime: Date.now(),
      uploadTicket: ticket,
      maxMessageBytes: options.maxMessageBytes,
    });
  }

  return {
    connectionOfTicket: (ticket) => tickets.get(ticket),
    dropConnections(uid) {
      let count = 0;
      for (const [ws, connection] of connections) {
        if (uid !== undefined && connection.session.uid !== uid) continue;
        ws.terminate();
        count++;
      }
      return count;
    },
    get connectionCount() {
      return connections.size;
    },
    close() {
      backend.http.server.off('upgrade', onUpgrade);
      for (const ws of connections.keys()) ws.terminate();
      sockets.close();
    },
  };
}

/**
 * The JSON text of a stored value or a commit's changes. Both are frozen and shared by every
 * listener of a path, so what many phones are told is written out once.
 */
const jsonTexts = new WeakMap<object, string>();

function jsonOf(value: Json | readonly ValueChange[]): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let text = jsonTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    jsonTexts.set(value, text);
  }
  return text;
}

// ---- reading messages ---------------------------------------------------------------------------

function invalid(message: string): ErrorWithCode {
  return new ErrorWithCode('invalid-argument', message);
}

/** What a failure tells the phone: its own code and message when it has a code, else nothing of it. */
export function toWire(error: unknown): WireError {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && typeof code === 'string') return { code, message: error.message || code };
  console.error('backend server: request failed', error);
  return { code: 'internal', message: 'internal' };
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

/** The id of a message that could not be read, so its sender can fail the right request. */
function idOf(data: RawData, isBinary: boolean): { id?: number } {
  if (isBinary) return {};
  try {
    const parsed = JSON.parse(textOf(data)) as { id?: unknown };
    return isId(parsed?.id) ? { id: parsed.id } : {};
  } catch {
    return {};
  }
}

type Fields = Record<string, 'string' | 'nullable string' | 'optional key' | 'any' | 'write'>;

const MESSAGE_FIELDS: Record<ClientMessage['op'], Fields> = {
  signIn: { secret: 'nullable string' },
  resume: { secret: 'string' },
  signOut: {},
  write: { db: 'string', write: 'write', key: 'optional key' },
  call: { name: 'string', data: 'any' },
  downloadUrl: { bucket: 'string', path: 'string' },
  listen: { db: 'string', path: 'string' },
  unlisten: {},
  receivePush: { token: 'string' },
};

/**
 * A message of the protocol, or an "invalid-argument" failure. Only the fields the protocol names
 * are accepted, so a message can't carry a user or anything else the server would have to ignore.
 */
function readMessage(data: RawData, isBinary: boolean): ClientMessage {
  if (isBinary) throw invalid('Messages are JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOf(data));
  } catch {
    throw invalid('The message is not JSON');
  }
  if (!isRecord(parsed)) throw invalid('A message is a JSON object');
  if (!withinDepth(parsed, 0)) throw invalid('The message is nested too deeply');
  const { op, id } = parsed;
  if (typeof op !== 'string' || !Object.hasOwn(MESSAGE_FIELDS, op)) throw invalid('Unknown operation');
  if (!isId(id)) throw invalid('A message needs a numeric id');
  const fields = MESSAGE_FIELDS[op as ClientMessage['op']];
  for (const key of Object.keys(parsed)) {
    if (key !== 'op' && key !== 'id' && !Object.hasOwn(fields, key)) {
      throw invalid(`Unexpected field ${JSON.stringify(key.slice(0, 40))}`);
    }
  }
  for (const [key, kind] of Object.entries(fields)) {
    const value = parsed[key];
    const fits =
      kind === 'any'
        ? Object.hasOwn(parsed, key)
        : kind === 'string'
          ? typeof value === 'string'
          : kind === 'nullable string'
            ? value === null || typeof value === 'string'
            : kind === 'optional key'
              ? value === undefined ||
                (typeof value === 'string' && value.length > 0 && value.length <= MAX_WRITE_KEY_LENGTH)
              : isWrite(value);
    if (!fits) throw invalid(`Field ${key} is missing or of the wrong type`);
  }
  return parsed as unknown as ClientMessage;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a record has exactly these three own fields. */
function hasFields(value: Record<string, unknown>, a: string, b: string, c: string): boolean {
  let count = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key !== a && key !== b && key !== c) return false;
    count++;
  }
  return count === 3;
}

function isWrite(value: unknown): value is DatabaseWrite {
  if (!isRecord(value) || typeof value.path !== 'string') return false;
  if (value.kind === 'set') return hasFields(value, 'kind', 'path', 'value') && value.value !== undefined;
  if (value.kind === 'update') return hasFields(value, 'kind', 'path', 'values') && isRecord(value.values);
  return false;
}

function withinDepth(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (depth >= MAX_MESSAGE_DEPTH) return false;
  // Parsed JSON holds own data properties only.
  for (const key in value) {
    if (!withinDepth((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}
