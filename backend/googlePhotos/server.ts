// The Google Photos stand-in on an HTTP server of its own, for tests of the client and for
// running it beside a backend that does not serve it.
import { startHttpOrigin } from '../http';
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
  const http = await startHttpOrigin({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  const standIn = createGooglePhotosStandIn({ ...options, origin: http.url });
  http.use(standIn.handler);
  return { url: http.url, standIn, close: () => http.close() };
}
