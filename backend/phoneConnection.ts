// One phone's WebSocket connection: its backend session, its listeners and push receivers, and
// what it is told. Everything a message does is done through the session, so it acts as the
// phone's signed-in user and nothing in a message can name another. A message that can't be read
// is answered with an error and the connection goes on.
import { WebSocket } from 'ws';
// The timers module's own, which a test's fake timers leave alone.
import { setImmediate as nextTurn } from 'node:timers';
import type { ClientMessage, ServerMessage } from '../src/platform/firebase/protocol';
import type { DatabaseWrite, ValueChange } from '../src/platform/firebase/transport';
import { runAlone } from '../src/platform/firebase/deliveryQueue';
import type { SocketGuard } from './connections';
import type { LocalBackend } from './index';
import { jsonText, type Json } from './jsonTree';
import { exhausted } from './limits';
import type { BackendSession } from './session';
import { invalid, readMessage, toWire, UnreadableMessage } from './socketMessages';

/** Device tokens as the backend takes them ("uploadNotificationToken"). */
const MAX_PUSH_TOKEN_LENGTH = 4096;

/** The close code of a connection whose user was signed out or deleted elsewhere. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

/**
 * The names of the latest stored writes, by their writer's uid and the phone's name for them. A
 * phone sends a write again when its link dropped before the answer; one that was stored then is
 * answered as stored, not stored twice. Bounded for all users together, oldest first out.
 */
export function createWriteLedger(capacity: number): { has(name: string): boolean; add(name: string): void } {
  const names = new Set<string>();
  // Oldest first, in a ring: the set's own oldest entry is found by walking past every one it
  // deleted before, which grows with every write once the ledger is full.
  const order: string[] = [];
  let oldest = 0;
  return {
    has: (name) => names.has(name),
    add(name) {
      if (names.has(name)) return;
      names.add(name);
      if (order.length < capacity) {
        order.push(name);
        return;
      }
      names.delete(order[oldest]);
      order[oldest] = name;
      oldest = (oldest + 1) % capacity;
    },
  };
}

/**
 * Runs each connection's flush in the next turn of the event loop, all in one: a write tells
 * every phone of its game, and one turn's frames then cost one timer, not one a phone.
 * `beforeSending` runs first (the journal's append of the turn's commits, which must be in the
 * data folder before any answer leaves).
 */
export function createTurnFlusher(beforeSending?: () => void): (flush: () => void) => void {
  let pending: Array<() => void> = [];
  function flushAll(): void {
    const flushes = pending;
    pending = [];
    if (beforeSending) runAlone(beforeSending);
    for (const flush of flushes) runAlone(flush);
  }
  return (flush) => {
    if (pending.length === 0) nextTurn(flushAll);
    pending.push(flush);
  };
}

export interface PhoneConnectionContext {
  backend: LocalBackend;
  /** Where the connection's flush waits for the next turn (`createTurnFlusher`). */
  inNextTurn: (flush: () => void) => void;
  ws: WebSocket;
  guard: SocketGuard;
  storedWrites: ReturnType<typeof createWriteLedger>;
  address: string | undefined;
}

export interface OpenedConnection {
  readonly session: BackendSession;
  /** Takes one frame the socket received. */
  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void;
  /** Sends the first message of the connection. */
  hello(message: Extract<ServerMessage, { t: 'hello' }>): void;
  /** The socket closed: listeners and the session end. */
  closed(): void;
}

export function openPhoneConnection(context: PhoneConnectionContext): OpenedConnection {
  const { backend, ws, guard, storedWrites, inNextTurn } = context;
  const outbox = createOutbox(ws, guard, inNextTurn);
  const session = backend.openSession({
    address: context.address,
    // Once its user is signed out or deleted on another link, the connection closes after what
    // it was still to be told (the answer to a deletion, say); the phone finds its session gone.
    onEnded: () => outbox.closeOnceTold(SESSION_ENDED_CLOSE_CODE, 'The session ended'),
  });
  const { send, sendText } = outbox;
  const listens = createListens(backend, session, outbox);

  /**
   * Answers through the backend's delivery queue, as the in-process link does, so a write's
   * answer comes after the listener values it caused.
   */
  function answer(id: number, work: () => unknown): void {
    let result: unknown;
    try {
      result = work();
    } catch (error) {
      backend.deliveries.enqueueHeld(() => answerWith(id, undefined, error));
      return;
    }
    // Most requests (writes, sign-ins) are done at once; only calls wait.
    if (!(result instanceof Promise)) {
      backend.deliveries.enqueueHeld(() => answerWith(id, result, undefined));
      return;
    }
    result.then(
      (value: unknown) => backend.deliveries.enqueueHeld(() => answerWith(id, value, undefined)),
      (error: unknown) => backend.deliveries.enqueueHeld(() => answerWith(id, undefined, error ?? null)),
    );
  }

  function answerWith(id: number, value: unknown, error: unknown): void {
    if (error !== undefined) send({ t: 'answer', id, error: toWire(error) });
    else if (value === undefined || value === null) sendText(`{"t":"answer","id":${id},"result":null}`);
    else send({ t: 'answer', id, result: value });
  }

  function write(db: string, request: DatabaseWrite, key: string | undefined, frameBytes: number): void {
    const uid = session.uid;
    const name = uid === null || key === undefined ? undefined : `${uid}/${key}`;
    if (name !== undefined && storedWrites.has(name)) return;
    session.write(db, request, frameBytes);
    if (name !== undefined) storedWrites.add(name);
  }

  /** What a sign-in answers, once it has signed the session in: the time-out ends. */
  function signedIn<T>(answered: T): T {
    if (session.uid !== null) guard.signedIn();
    return answered;
  }

  function handle(message: ClientMessage, frameBytes: number): void {
    switch (message.op) {
      case 'signIn':
        return answer(message.id, () => signedIn(session.signIn(message.secret)));
      case 'resume':
        return answer(message.id, () => signedIn(session.resume(message.secret)));
      case 'signOut':
        return answer(message.id, () => session.signOut());
      case 'write':
        return answer(message.id, () => write(message.db, message.write, message.key, frameBytes));
      case 'call':
        return answer(message.id, () => session.call(message.name, message.data));
      case 'downloadUrl':
        return answer(message.id, () => session.downloadUrl(message.bucket, message.path));
      case 'listen':
        return listens.listen(message.id, message.db, message.path);
      case 'unlisten':
        return listens.stop(message.id);
      case 'receivePush':
        return listens.receivePush(message.id, message.token);
    }
  }

  return {
    session,
    receive(data, isBinary) {
      if (!guard.takeFrame()) return;
      let message: ClientMessage;
      try {
        message = readMessage(data, isBinary);
      } catch (error) {
        const id = error instanceof UnreadableMessage ? error.id : undefined;
        send({ t: 'error', ...(id === undefined ? {} : { id }), error: toWire(error) });
        return;
      }
      try {
        handle(message, bytesIn(data));
      } catch (error) {
        send({ t: 'error', id: message.id, error: toWire(error) });
      }
    },
    hello(message) {
      send(message);
    },
    closed() {
      guard.stop();
      listens.stopAll();
      session.close();
    },
  };
}

type Outbox = ReturnType<typeof createOutbox>;

function bytesIn(data: Buffer | ArrayBuffer | Buffer[]): number {
  if (!Array.isArray(data)) return data.byteLength;
  let bytes = 0;
  for (const part of data) bytes += part.byteLength;
  return bytes;
}

/**
 * What a connection is told. What is told in one turn of the event loop leaves in one frame: a
 * phone of a busy game gets several commits' changes at once, and every frame costs the server a
 * write to the network.
 */
export function createOutbox(ws: WebSocket, guard: SocketGuard, inNextTurn: (flush: () => void) => void) {
  let texts: string[] = [];
  let flushing = false;
  let closing: { code: number; reason: string } | undefined;
  function flush(): void {
    const told = texts;
    texts = [];
    flushing = false;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (told.length > 0) ws.send(told.length === 1 ? told[0] : `[${told.join(',')}]`);
    guard.checkQueue();
    if (closing) ws.close(closing.code, closing.reason);
  }
  function scheduleFlush(): void {
    if (flushing) return;
    flushing = true;
    inNextTurn(flush);
  }
  function sendText(text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    scheduleFlush();
    texts.push(text);
  }
  return {
    sendText,
    send: (message: ServerMessage) => sendText(JSON.stringify(message)),
    /** Closes the socket after what was told so far, and what is told in this turn. */
    closeOnceTold(code: number, reason: string): void {
      closing = { code, reason };
      scheduleFlush();
    },
  };
}

/** A connection's listeners and push receivers, by the id of the request that started each. */
function createListens(backend: LocalBackend, session: BackendSession, outbox: Outbox) {
  const { limits } = backend;
  const { send, sendText } = outbox;
  const listens = new Map<number, () => void>();
  return {
    listen(id: number, db: string, path: string): void {
      if (listens.has(id)) {
        send({ t: 'error', id, error: toWire(invalid(`Listener ${id} is already running`)) });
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
          value: (value) => sendText(`{"t":"value","id":${id},"value":${jsonText(value)}}`),
          changes: (changes) => sendText(`{"t":"changes","id":${id},"changes":${changesText(changes)}}`),
          cancel: cancelled,
          held: true,
        });
        listens.set(id, stop);
      } catch (error) {
        backend.deliveries.enqueueHeld(() => cancelled(error));
      }
    },

    /** A device's push messages; the same `unlisten` and the connection's end stop them. */
    receivePush(id: number, token: string): void {
      if (listens.has(id) || token === '' || token.length > MAX_PUSH_TOKEN_LENGTH) {
        send({ t: 'error', id, error: toWire(invalid('Not a push token, or a listener already running')) });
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
    },

    stop(id: number): void {
      const stop = listens.get(id);
      listens.delete(id);
      stop?.();
    },

    stopAll(): void {
      for (const stop of listens.values()) stop();
      listens.clear();
    },
  };
}

/**
 * The JSON text of a commit's changes. They are frozen and shared by every listener of a path, so
 * what many phones are told is written out once, from the texts of the values it holds, which the
 * journal wrote out already.
 */
const changesTexts = new WeakMap<readonly ValueChange[], string>();

function changesText(changes: readonly ValueChange[]): string {
  let text = changesTexts.get(changes);
  if (text === undefined) {
    text = '[';
    for (let i = 0; i < changes.length; i++) {
      const [path, value] = changes[i];
      text += `${i === 0 ? '' : ','}[${JSON.stringify(path)},${jsonText(value as Json)}]`;
    }
    text += ']';
    changesTexts.set(changes, text);
  }
  return text;
}
