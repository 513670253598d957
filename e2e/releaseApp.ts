// The web app as `npm start` serves it, for browser tests: a release build in a temporary folder,
// served with the backend server on 127.0.0.1, and headless Chromium to open it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildWebApp, startWebServer, type WebServer } from '../scripts/start';
import { CHROMIUM_ARGS } from './harness';

export interface ReleaseApp {
  server: WebServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startReleaseApp(options: {
  executablePath: string;
  name: string;
}): Promise<ReleaseApp> {
  const webBuild = await mkdtemp(join(tmpdir(), `photo-whirlo-${options.name}-`));
  let server: WebServer | undefined;
  try {
    await buildWebApp({ outDir: webBuild, logLevel: 'error' });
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
