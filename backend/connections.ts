// Connection hygiene of the backend's HTTP origin and its phone sockets: time-outs for headers,
// bodies and silent connections, a cap on open connections with a share of it for each address, a
// heartbeat that ends sockets whose peer is gone, a per-socket frame budget, send-queue bound and
// sign-in time-out, and WebSocket upgrades only from the app's own origins.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { createFrameBudget, type BackendLimits, type ConnectionLimits } from './limits';

/** Applies the time-outs, the connection cap and each address's share of it to the origin's server. */
export function hardenHttpServer(server: Server, limits: ConnectionLimits): () => void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.maxConnections = limits.maxConnections;
  const shares = createAddressShares(limits.maxConnectionsPerAddress);
  const onConnection = (socket: Socket) => {
    // One address can't hold every slot and so turn away the phones of everyone else.
    const address = socket.remoteAddress;
    if (!shares.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => shares.give(address));
    // A connection that never sends a byte (or stops half-way) is closed; a WebSocket clears this
    // time-out when it takes the socket over, and its heartbeat watches it from then on.
    socket.setTimeout(limits.idleTimeoutMs, () => socket.destroy());
  };
  server.on('connection', onConnection);
  return () => server.off('connection', onConnection);
}

/** How many connections each address holds, within a share of `perAddress`. */
export function createAddressShares(perAddress: number): {
  /** Counts a new connection from `address`; false (nothing counted) when its share is full. */
  take(address: string | undefined): boolean;
  give(address: string | undefined): void;
} {
  const held = new Map<string, number>();
  return {
    take(address) {
      const key = address ?? '';
      const count = held.get(key) ?? 0;
      if (count >= perAddress) return false;
      held.set(key, count + 1);
      return true;
    },
    give(address) {
      const key = address ?? '';
      const count = held.get(key) ?? 0;
      if (count <= 1) held.delete(key);
      else held.set(key, count - 1);
    },
  };
}

/**
 * Whether a WebSocket upgrade from a page of `origin` is let in: the app's own origins, and pages
 * on this machine (development servers). A client that is no browser sends no origin; the origin
 * only keeps other sites' pages from acting as a visitor's phone.
 */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

/** The close code of a socket that sent past its frame budget or didn't sign in in time. */
export const POLICY_CLOSE_CODE = 1008;
/** How long a closed socket is given to answer its close frame before it is cut off. */
const CLOSE_GRACE_MS = 250;

export interface SocketGuard {
  /**
   * Whether the socket may send this frame. Past the budget the socket is closed, and every frame
   * after that (those already read with it) is refused here unread, so a flood costs no more
   * than the budget's worth of work.
   */
  takeFrame(): boolean;
  /** Ends the socket when the server holds more for it than a reader would leave. */
  checkQueue(): void;
  /** The socket's session is signed in: the sign-in time-out no longer applies. */
  signedIn(): void;
  stop(): void;
}

/** The heartbeat, frame budget, queue bound and sign-in time-out of one phone socket. */
export function guardSocket(
  ws: WebSocket,
  limits: Pick<BackendLimits, 'maxFramesPerSecond' | 'maxQueuedBytes'> &
    Pick<ConnectionLimits, 'heartbeatMs' | 'signInTimeoutMs'>,
): SocketGuard {
  let alive = true;
  ws.on('pong', () => {
    alive = true;
  });
  const heartbeat = setInterval(() => {
    if (!alive) {
      ws.terminate();
      return;
    }
    alive = false;
    ws.ping();
  }, limits.heartbeatMs);

  let ended = false;
  let cutOff: ReturnType<typeof setTimeout> | undefined;
  /** Closes with a reason the peer can read; a flooder's socket is read no further meanwhile. */
  function end(reason: string, flooding: boolean): void {
    if (ended) return;
    ended = true;
    ws.close(POLICY_CLOSE_CODE, reason);
    if (flooding) ws.pause();
    cutOff = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
  }

  // A browser tab signs in (or back into its session) as soon as its socket opens, and again on
  // every reconnect; a socket that doesn't would only hold a slot.
  let signInTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(
    () => end('Not signed in', false),
    limits.signInTimeoutMs,
  );

  const budget = createFrameBudget(limits.maxFramesPerSecond);

  return {
    takeFrame() {
      if (ended) return false;
      if (budget.take()) return true;
      end('Too many messages', true);
      return false;
    },
    checkQueue() {
      if (ws.bufferedAmount > limits.maxQueuedBytes) ws.terminate();
    },
    signedIn() {
      clearTimeout(signInTimer);
      signInTimer = undefined;
    },
    stop() {
      clearInterval(heartbeat);
      clearTimeout(signInTimer);
      clearTimeout(cutOff);
    },
  };
}
