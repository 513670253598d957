// The backend's one HTTP origin on 127.0.0.1: storage downloads are served here, and the network
// server attaches its WebSocket endpoint (and any further routes) to the same server.
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ErrorWithCode } from '../src/state/errors';
import { DOWNLOAD_PATH, type Storage } from './storage';

/** Answers a request it knows and returns true, or returns false to let the next one try. */
export type HttpHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface HttpOrigin {
  readonly server: Server;
  /** "http://127.0.0.1:<port>", once listening. */
  readonly url: string;
  /** Adds a handler tried before the storage downloads. */
  use(handler: HttpHandler): void;
  close(): Promise<void>;
}

export async function startHttpOrigin(options: { host: string; port: number }): Promise<HttpOrigin> {
  const handlers: HttpHandler[] = [];
  const server = createServer((request, response) => {
    try {
      for (const handler of handlers) if (handler(request, response)) return;
      answer(response, 404, 'Not found');
    } catch {
      if (!response.headersSent) answer(response, 500, 'Internal error');
      else response.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    server,
    url: `http://${host}:${address.port}`,
    use(handler) {
      handlers.unshift(handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** GET /v0/b/<bucket>/o/<escaped object path>?alt=media&token=<token>: the object's bytes. */
export function storageDownloads(storage: Storage): HttpHandler {
  return (request, response) => {
    const address = new URL(request.url ?? '/', 'http://origin');
    const found = DOWNLOAD_PATH.exec(address.pathname);
    if (!found) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      answer(response, 405, 'Method not allowed');
      return true;
    }
    const object = storage.objectAt(found[1], found[2]);
    const token = address.searchParams.get('token');
    if (!object) {
      answer(response, 404, 'Not found');
    } else if (token === null || !storage.tokenMatches(object, token)) {
      answer(response, 403, 'Forbidden');
    } else if (address.searchParams.get('alt') !== 'media') {
      answer(response, 400, 'Only alt=media is served');
    } else {
      // The token is the access check, so any page may fetch the bytes (the web app's downloads).
      // The type is the object's own, from its name; browsers must not guess another from the bytes.
      response.writeHead(200, {
        'Content-Type': object.contentType,
        'Content-Length': object.size,
        'Access-Control-Allow-Origin': '*',
        'X-Content-Type-Options': 'nosniff',
      });
      if (request.method === 'HEAD') {
        response.end();
      } else {
        const stream = createReadStream(storage.filePath(object));
        stream.on('error', () => response.destroy());
        stream.pipe(response);
      }
    }
    return true;
  };
}

/** A request's body; past `limit` bytes, declared or sent, it fails with "resource-exhausted". */
export function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new ErrorWithCode('resource-exhausted', 'The file is too large');
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.byteLength;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      resolve(new Uint8Array(Buffer.concat(chunks)));
    });
    request.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}
