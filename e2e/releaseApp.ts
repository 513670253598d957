// The web app as `npm start` serves it, for browser tests: a release build in a temporary folder
// (of the app, or of a test page's folder under e2e/), served with the backend server on 127.0.0.1,
// and headless Chromium to open it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildWebApp, startWebServer, type WebServer } from '../scripts/start';
import { CHROMIUM_ARGS, PROJECT_ROOT } from './harness';

export interface ReleaseApp {
  server: WebServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startReleaseApp(options: {
  executablePath: string;
  name: string;
  /** A test page's folder under the project, in place of the app's own page. */
  page?: string;
}): Promise<ReleaseApp> {
  const webBuild = await mkdtemp(join(tmpdir(), `photo-whirlo-${options.name}-`));
  let server: WebServer | undefined;
  try {
    await buildWebApp({
      ...(options.page ? { root: join(PROJECT_ROOT, options.page) } : {}),
      outDir: webBuild,
      logLevel: 'error',
    });
    server = await startWebServer({ webBuild });
    const browser = await chromium.launch({
      executablePath: options.executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const started = server;
    return {
      server: started,
      browser,
      async close() {
        await browser.close();
        await started.close();
        await rm(webBuild, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await rm(webBuild, { recursive: true, force: true });
    throw error;
  }
}
