// The backend served on the network, for browser tabs and other processes: a local backend whose
// one HTTP origin takes storage uploads and serves downloads, with the phones' WebSocket endpoint
// attached to the same server. It listens on 127.0.0.1 unless told otherwise.
import type { ServerResponse } from 'node:http';
import { ErrorWithCode } from '../src/state/errors';
import { DEFAULT_MAX_MESSAGE_BYTES, UPLOAD_PATH } from '../src/platform/firebase/protocol';
import { readBody, type HttpHandler } from './http';
import {
  createLocalBackend,
  DEFAULT_MAX_UPLOAD_BYTES,
  type LocalBackend,
  type LocalBackendOptions,
} from './index';
import { hardenHttpServer } from './connections';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits';
import { attachSocketEndpoint, type SocketEndpoint } from './socketEndpoint';
import { toWire } from './socketMessages';

export interface BackendServerOptions extends LocalBackendOptions {
  /** WebSocket frames larger than this end their connection. */
  maxMessageBytes?: number;
  /** Time-outs, the heartbeat and the connection cap (each in place of its default). */
  connectionLimits?: Partial<ConnectionLimits>;
  /**
   * Page origins whose WebSocket upgrades are let in, beside pages on this machine: the server's
   * own origin (where the web app is served) and the game links' origin by default.
   */
  allowedOrigins?: readonly string[];
}

export interface BackendServer {
  /** The HTTP origin, "http://127.0.0.1:<port>"; the WebSocket endpoint is on it too. */
  readonly url: string;
  readonly backend: LocalBackend;
  /** Open phone connections. */
  readonly connectionCount: number;
  /** Ends connections (every phone's, or one user's) as a network failure would. */
  dropConnections(uid?: string): number;
  close(): Promise<void>;
}

export async function startBackendServer(options: BackendServerOptions = {}): Promise<BackendServer> {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const backend = await createLocalBackend({ ...options, maxUploadBytes });
  const connectionLimits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  hardenHttpServer(backend.http.server, connectionLimits);
  const endpoint = attachSocketEndpoint(backend, {
    maxMessageBytes: options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES,
    heartbeatMs: connectionLimits.heartbeatMs,
    signInTimeoutMs: connectionLimits.signInTimeoutMs,
    allowedOrigins: () => options.allowedOrigins ?? [backend.url, backend.game.linkOrigin],
  });
  backend.http.use(storageUploads(endpoint, maxUploadBytes));

  let closing: Promise<void> | undefined;
  return {
    url: backend.url,
    backend,
    get connectionCount() {
      return endpoint.connectionCount;
    },
    dropConnections: (uid) => endpoint.dropConnections(uid),
    close() {
      closing ??= (async () => {
        endpoint.close();
        await backend.close();
      })();
      return closing;
    },
  };
}

// ---- uploads ----------------------------------------------------------------------------------

const STATUS_OF_CODE: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
};

const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,60}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,60}$/i;

/**
 * POST /upload/v0/b/<bucket>/o?name=<object path>, with the phone connection's upload ticket as a
 * bearer token: stores the body as that object, as the connection's signed-in user may.
 */
function storageUploads(endpoint: SocketEndpoint, maxUploadBytes: number): HttpHandler {
  return (request, response) => {
    const address = new URL(request.url ?? '/', 'http://origin');
    const found = UPLOAD_PATH.exec(address.pathname);
    if (!found) return false;
    // The web app is served from another origin; the ticket, not the origin, is the check.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return true;
    }
    if (request.method !== 'POST') {
      fail(response, new ErrorWithCode('invalid-argument', 'Uploads are POSTed'), 405);
      return true;
    }
    const ticket = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const connection = ticket === undefined ? undefined : endpoint.connectionOfTicket(ticket);
    if (!connection) {
      fail(response, new ErrorWithCode('unauthenticated', 'The upload needs an open connection'));
      return true;
    }
    let bucket: string;
    try {
      bucket = decodeURIComponent(found[1]);
    } catch {
      fail(response, new ErrorWithCode('invalid-argument', 'Invalid bucket'));
      return true;
    }
    const objectPath = address.searchParams.get('name');
    if (objectPath === null) {
      fail(response, new ErrorWithCode('invalid-argument', 'The upload needs a name'));
      return true;
    }
    const declared = request.headers['content-type'] ?? '';
    const contentType = CONTENT_TYPE.test(declared) ? declared.toLowerCase() : 'application/octet-stream';

    readBody(request, maxUploadBytes).then(
      async (data) => {
        try {
          await connection.session.upload(bucket, objectPath, data, contentType);
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end('{}');
        } catch (error) {
          fail(response, error);
        }
      },
      (error: unknown) => {
        fail(response, error);
        request.resume();
      },
    );
    return true;
  };
}

function fail(response: ServerResponse, error: unknown, status?: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const wire = toWire(error);
  response.writeHead(status ?? STATUS_OF_CODE[wire.code] ?? 500, {
    'Content-Type': 'application/json',
    Connection: 'close',
  });
  response.end(JSON.stringify({ error: wire }));
}
