// What the browser tests and the browser benchmarks share: finding Debian's Chromium (a setting
// first, then the PATH), serving the project's pages with Vite on 127.0.0.1, and a headless
// browser whose pages open them.
import { accessSync, constants, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // A folder passes the access check too.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Whether this run is CI's, where every test must run: `CI` set, and not to "false" or "0". */
function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return Boolean(value) && value !== 'false' && value !== '0';
}

/**
 * Chromium's executable: the one CHROMIUM_PATH names when set, else the first "chromium" or
 * "chromium-browser" on the PATH; undefined when there is none, and the browser tests skip.
 * Under CI a missing Chromium throws instead, so a run can't go green by skipping them all; and a
 * CHROMIUM_PATH that names no executable throws everywhere, as the setting says which browser is
 * meant and another one found on the PATH would hide the mistake.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH names ${configured}, which is not an executable file`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (isCi(env)) {
    throw new Error(
      `No Chromium found (CHROMIUM_PATH, or ${CHROMIUM_NAMES.join(' or ')} on the PATH): under CI the browser tests must run`,
    );
  }
  return undefined;
}

/** Chromium switches for a quiet, self-contained run: nothing reaches out to the network by itself. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserHarness {
  /** Where the pages are served ("http://127.0.0.1:<port>"). */
  url: string;
  browser: Browser;
  /** A new browser context (its own storage, like a new browser profile) with one page at `path`. */
  openPage(path: string): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Serves the project with its Vite configuration and launches headless Chromium. */
export async function startBrowserHarness(options: {
  executablePath: string;
  entries: string[];
}): Promise<BrowserHarness> {
  // A cache folder of its own: test files run side by side, each with its own server.
  const cacheDir = await mkdtemp(join(tmpdir(), 'photo-whirlo-vite-'));
  const server: ViteDevServer = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Scanning the pages up front keeps Vite from reloading them when it meets a new dependency.
    optimizeDeps: { entries: options.entries },
  });
  let browser: Browser | undefined;
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The page server has no address');
    const url = `http://127.0.0.1:${address.port}`;
    browser = await chromium.launch({
      executablePath: options.executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const launched = browser;
    return {
      url,
      browser: launched,
      async openPage(path) {
        const context = await launched.newContext();
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        await page.goto(`${url}${path}`);
        return { context, page };
      },
      async close() {
        await launched.close();
        await server.close();
        await rm(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    await rm(cacheDir, { recursive: true, force: true });
    throw error;
  }
}
