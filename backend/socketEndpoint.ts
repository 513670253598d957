// The WebSocket endpoint of the backend server: the upgrade check (path and page origin), and one
// connection per phone, each with its own backend session and guard. A frame one phone sends can
// end its own connection at most; nothing a phone sends can stop the server.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SOCKET_PATH } from '../src/platform/firebase/protocol';
import { guardSocket, originAllowed } from './connections';
import type { LocalBackend } from './index';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits';
import {
  createTurnFlusher,
  createWriteLedger,
  openPhoneConnection,
  type OpenedConnection,
} from './phoneConnection';
import type { BackendSession } from './session';

export interface SocketEndpointOptions {
  /** Frames larger than this end their connection. */
  maxMessageBytes: number;
  /** The heartbeat's period and the sign-in time-out; the backend's limits give the rest. */
  heartbeatMs?: ConnectionLimits['heartbeatMs'];
  signInTimeoutMs?: ConnectionLimits['signInTimeoutMs'];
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

/** How many of the latest stored writes are known by their names (a few MB at most). */
const REMEMBERED_WRITES = 100_000;

/** Why an upgrade is turned away, as an HTTP status line; undefined lets it in. */
function upgradeRefusal(
  request: Pick<IncomingMessage, 'url' | 'headers'>,
  allowedOrigins: (() => readonly string[]) | undefined,
): string | undefined {
  const path = new URL(request.url ?? '/', 'http://origin').pathname;
  if (path !== SOCKET_PATH) return '404 Not Found';
  if (allowedOrigins && !originAllowed(request.headers.origin, allowedOrigins())) return '403 Forbidden';
  return undefined;
}

export function attachSocketEndpoint(backend: LocalBackend, options: SocketEndpointOptions): SocketEndpoint {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes,
    // Compression would let a small frame unpack into a large message.
    perMessageDeflate: false,
  });
  const connections = new Map<WebSocket, OpenedConnection>();
  const tickets = new Map<string, PhoneConnection>();
  const storedWrites = createWriteLedger(REMEMBERED_WRITES);
  const inNextTurn = createTurnFlusher(() => backend.deliveries.secureCommits());

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refusal = upgradeRefusal(request, options.allowedOrigins);
    if (refusal !== undefined) {
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws, request.socket.remoteAddress));
  }
  backend.http.server.on('upgrade', onUpgrade);

  function accept(ws: WebSocket, address: string | undefined): void {
    const guard = guardSocket(ws, {
      ...backend.limits,
      heartbeatMs: options.heartbeatMs ?? DEFAULT_CONNECTION_LIMITS.heartbeatMs,
      signInTimeoutMs: options.signInTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.signInTimeoutMs,
    });
    const connection = openPhoneConnection({ backend, ws, guard, storedWrites, inNextTurn, address });
    const ticket = randomBytes(32).toString('base64url');
    connections.set(ws, connection);
    tickets.set(ticket, connection);

    ws.on('message', (data, isBinary) => connection.receive(data, isBinary));
    // A frame the socket can't take (too large, broken) ends this connection only.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      connections.delete(ws);
      tickets.delete(ticket);
      connection.closed();
    });
    connection.hello({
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
