// `npm start`: builds the web app and serves it with the backend server on 127.0.0.1, from one
// origin (the page, the phones' socket and the storage downloads), and prints the address.
// `npm run dev` (`--dev`) serves the same through Vite's development server instead of a build.
// Each browser tab is one phone; `?os=android` makes it an Android phone. The backend keeps its
// games, sessions and stored files under .data/web/ in the project, so a restart carries on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import serveStatic from 'serve-static';
import { build, createServer, type Logger, type ViteDevServer } from 'vite';
import { attachGooglePhotos } from '../backend/googlePhotos/attach';
import { startBackendServer, type BackendServer } from '../backend/server';
import { DOWNLOAD_PATH } from '../backend/storage';
import { stopOnSignalOrOrphaning } from '../backend/stopping';
import { UPLOAD_PATH } from '../src/platform/firebase/protocol';
import { PROJECT_ROOT } from '../e2e/harness';

export const WEB_ROOT = join(PROJECT_ROOT, 'web');
export const WEB_BUILD = join(PROJECT_ROOT, 'dist', 'web');
const DATA_FOLDER = join(PROJECT_ROOT, '.data');
const DEFAULT_PORT = 8787;
/** Addresses of the app's own links, served with the app's page (Vite's development server does so by itself). */
const APP_LINK_PATHS: ReadonlySet<string> = new Set(['/join']);

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** The page's files, behind the backend's own routes (uploads, downloads, and any attached later). */
function servePage(backend: BackendServer, middleware: Middleware): void {
  backend.backend.http.use((request, response) => {
    const path = new URL(request.url ?? '/', 'http://origin').pathname;
    if (UPLOAD_PATH.test(path) || DOWNLOAD_PATH.test(path)) return false;
    middleware(request, response, () => {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found');
    });
    return true;
  });
}

/** Builds a release page (the web app's by default) into a folder (dist/web by default). */
export async function buildWebApp(
  options: {
    root?: string;
    outDir?: string;
    logLevel?: 'info' | 'error';
    /** Takes the build's messages in place of the console. */
    logger?: Logger;
    /** Writes each script's source map beside it, the script itself unchanged (for size breakdowns). */
    sourceMaps?: boolean;
  } = {},
): Promise<void> {
  // A release build whatever the calling process is: a test runner sets NODE_ENV to "test", under
  // which the JSX would be compiled for development and the screen toolkit would swap its
  // animations for instant ones.
  const callersMode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: options.root ?? WEB_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: options.logLevel ?? 'info',
      customLogger: options.logger,
      // Pictures stay files of their own: inlined into the script they would weigh on every start.
      build: {
        outDir: options.outDir ?? WEB_BUILD,
        emptyOutDir: true,
        assetsInlineLimit: 0,
        sourcemap: options.sourceMaps ? 'hidden' : false,
      },
    });
  } finally {
    if (callersMode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callersMode;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface WebServer {
  url: string;
  backend: BackendServer;
  close(): Promise<void>;
}

/** The backend server with the web app on its origin: the built one, or Vite's development server. */
export async function startWebServer(options: {
  port?: number;
  dev?: boolean;
  /** Where the backend keeps its state and files; in memory and a temporary folder when absent. */
  dataFolder?: string;
  /** The built page to serve; dist/web by default. */
  webBuild?: string;
}): Promise<WebServer> {
  const backend = await startBackendServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataFolder: options.dataFolder,
  });
  let vite: ViteDevServer | undefined;
  try {
    if (options.dev) {
      vite = await createServer({
        root: WEB_ROOT,
        configFile: join(PROJECT_ROOT, 'vite.config.ts'),
        mode: 'development',
        appType: 'spa',
        // The backend's socket takes the origin's upgrades, so live reload has a port of its own.
        server: { middlewareMode: true, hmr: { host: '127.0.0.1', port: await freePort() } },
      });
      servePage(backend, vite.middlewares);
    } else {
      const files = serveStatic(options.webBuild ?? WEB_BUILD, { index: ['index.html'] }) as Middleware;
      servePage(backend, (request, response, next) => {
        // A game link (`/join?gamePin=…`) opens the page itself, which reads the link from its address.
        const url = new URL(request.url ?? '/', 'http://origin');
        if (APP_LINK_PATHS.has(url.pathname)) request.url = `/${url.search}`;
        files(request, response, next);
      });
    }
  } catch (error) {
    await backend.close();
    throw error;
  }
  return {
    url: backend.url,
    backend,
    async close() {
      await vite?.close();
      await backend.close();
    },
  };
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(process.env.PORT)}`);
  }
  if (!dev) await buildWebApp();
  const server = await startWebServer({ port, dev, dataFolder: join(DATA_FOLDER, 'web') });
  const googlePhotosToken = process.env.VITE_GOOGLE_PHOTOS_ACCESS_TOKEN?.trim();
  if (googlePhotosToken) {
    attachGooglePhotos(server.backend.backend, { accessToken: googlePhotosToken, photos: 60, videos: 8 });
  }
  console.log(
    `\nPhoto Whirlo is served on ${server.url}/ — open it in a browser tab; each tab is one phone.`,
  );
  console.log(`An Android phone: ${server.url}/?os=android\n`);
  stopOnSignalOrOrphaning(() => server.close());
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    console.error(`Could not start: ${(error as Error).message}`);
    process.exit(1);
  });
}
