// `npm run bench -- web`: the browser build's weight and start. Builds the web app and, in the same
// run, a minimal react-native-web page (the floor of this stack), and reports for each the gzip size
// of its scripts and the time from navigation to its first screen in headless Chromium on
// 127.0.0.1 (median of several fresh tabs). Targets: the app's scripts at most 250 KiB gzipped, its
// first screen within 1 s.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PROJECT_ROOT } from '../../e2e/harness';
import { buildWebApp, startWebServer, WEB_ROOT } from '../start';

const TABS = 7;
const BUNDLE_TARGET_KIB = 250;
const FIRST_SCREEN_TARGET_MS = 1000;

/** The app's first screen: the Navigator showing anything but the blank screen. */
const APP_FIRST_SCREEN = '[data-testid^="navigator-"]:not([data-testid="navigator-BLANK_SCREEN"])';
const FLOOR_FIRST_SCREEN = '[data-testid="first-screen"]';

async function gzipKib(folder: string): Promise<number> {
  const assets = join(folder, 'assets');
  let bytes = 0;
  for (const file of await readdir(assets)) {
    if (file.endsWith('.js')) bytes += gzipSync(await readFile(join(assets, file)), { level: 9 }).length;
  }
  return bytes / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Ms from navigation start to the first frame in which `selector` is drawn, in fresh tabs. */
async function firstScreenTimes(browser: Browser, url: string, selector: string): Promise<number[]> {
  const times: number[] = [];
  for (let tab = 0; tab < TABS; tab += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const drawn = await page.waitForFunction(
        (wanted) => (document.querySelector(wanted) ? performance.now() : false),
        selector,
        { polling: 'raf', timeout: 15_000 },
      );
      times.push(Number(await drawn.jsonValue()));
    } finally {
      await context.close();
    }
  }
  return times;
}

async function measure(browser: Browser, root: string, selector: string) {
  const webBuild = await mkdtemp(join(tmpdir(), 'photo-whirlo-bench-web-'));
  try {
    await buildWebApp({ root, outDir: webBuild, logLevel: 'error' });
    const server = await startWebServer({ webBuild });
    try {
      const kib = await gzipKib(webBuild);
      // One tab first, so the server's and the browser's first-use costs stay out of the figures.
      await firstScreenTimes(browser, `${server.url}/`, selector);
      const times = await firstScreenTimes(browser, `${server.url}/`, selector);
      return { kib, times };
    } finally {
      await server.close();
    }
  } finally {
    await rm(webBuild, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('web: skipped, no chromium found (set CHROMIUM_PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const app = await measure(browser, WEB_ROOT, APP_FIRST_SCREEN);
    const floor = await measure(browser, join(PROJECT_ROOT, 'scripts/bench/webFloor'), FLOOR_FIRST_SCREEN);
    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
    console.log(
      `web bundle (gzip): app ${app.kib.toFixed(1)} KiB, floor ${floor.kib.toFixed(1)} KiB; ` +
        `target ≤ ${BUNDLE_TARGET_KIB} KiB: ${verdict(app.kib <= BUNDLE_TARGET_KIB)}`,
    );
    const appMedian = median(app.times);
    console.log(
      `first screen (median of ${TABS} tabs): app ${appMedian.toFixed(0)} ms ` +
        `(${Math.min(...app.times).toFixed(0)}–${Math.max(...app.times).toFixed(0)}), ` +
        `floor ${median(floor.times).toFixed(0)} ms; target ≤ ${FIRST_SCREEN_TARGET_MS} ms: ` +
        verdict(appMedian <= FIRST_SCREEN_TARGET_MS),
    );
  } finally {
    await browser.close();
  }
}
