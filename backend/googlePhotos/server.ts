// The Google Photos stand-in on an HTTP server of its own, for tests of the client and for
// running it beside a backend that does not serve it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  createGooglePhotosStandIn,
  type GooglePhotosStandIn,
  type GooglePhotosStandInOptions,
} from './standIn';

export interface GooglePhotosServer {
  url: string;
  standIn: GooglePhotosStandIn;
  close(): Promise<void>;
}

export async function startGooglePhotosServer(
  options: Omit<GooglePhotosStandInOptions, 'origin'> & { host?: string; port?: number },
): Promise<GooglePhotosServer> {
  // The stand-in needs the origin, which is known once the server listens.
  const served: { standIn?: GooglePhotosStandIn } = {};
  const server = createServer((request, response) => {
    if (!served.standIn?.handler(request, response)) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const url = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  const standIn = createGooglePhotosStandIn({ ...options, origin: url });
  served.standIn = standIn;
  return {
    url,
    standIn,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
