// Connection hygiene of the backend's HTTP origin and its phone sockets: time-outs for headers,
// bodies and silent connections, a cap on open connections, a heartbeat that ends sockets whose
// peer is gone, a per-socket frame budget and send-queue bound, and WebSocket upgrades only from
// the app's own origins.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { createFrameBudget, type BackendLimits, type ConnectionLimits } from './limits';

/** Applies the time-outs and the connection cap to the origin's HTTP server. */
export function hardenHttpServer(server: Server, limits: ConnectionLimits): () => void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.maxConnections = limits.maxConnections;
  // A connection that never sends a byte (or stops half-way) is closed; a WebSocket clears this
  // time-out when it takes the socket over, and its heartbeat watches it from then on.
  const onConnection = (socket: Socket) => {
    socket.setTimeout(limits.idleTimeoutMs, () => socket.destroy());
  };
  server.on('connection', onConnection);
  return () => server.off('connection', onConnection);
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

export interface SocketGuard {
  /** Whether the socket may send another frame now; when not, reading pauses until it may. */
  takeFrame(): boolean;
  /** Ends the socket when the server holds more for it than a reader would leave. */
  checkQueue(): void;
  stop(): void;
}

/** The heartbeat, frame budget and queue bound of one phone socket. */
export function guardSocket(
  ws: WebSocket,
  limits: Pick<BackendLimits, 'maxFramesPerSecond' | 'maxQueuedBytes'> &
    Pick<ConnectionLimits, 'heartbeatMs'>,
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

  const budget = createFrameBudget(limits.maxFramesPerSecond);
  let resumeTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    takeFrame() {
      if (budget.take()) return true;
      // Frames already read still arrive; new ones wait in the network until the budget refills.
      if (resumeTimer === undefined) {
        ws.pause();
        resumeTimer = setTimeout(
          () => {
            resumeTimer = undefined;
            ws.resume();
          },
          1000 / limits.maxFramesPerSecond + 1,
        );
      }
      return false;
    },
    checkQueue() {
      if (ws.bufferedAmount > limits.maxQueuedBytes) ws.terminate();
    },
    stop() {
      clearInterval(heartbeat);
      if (resumeTimer !== undefined) clearTimeout(resumeTimer);
    },
  };
}
