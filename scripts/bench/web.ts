// `npm run bench -- web`: the browser build's weight and start. Builds the web app and, in the same
// run, a minimal react-native-web page (the floor of this stack), and reports for each the gzip size
// of its scripts and the time from navigation to its first screen in headless Chromium on
// 127.0.0.1 (median of several fresh tabs). Targets: the app's scripts at most 250 KiB gzipped, its
// first screen within 1 s. The target counts every script of the build, not only those the page
// loads first. The app's figure is broken down by where its minified bytes come from (each
// package, each folder of src/), read from the build's source maps.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PROJECT_ROOT } from '../../e2e/harness';
import { SCRIPT_BUDGET_KIB } from '../../vite.config';
import { buildWebApp, startWebServer, WEB_ROOT } from '../start';
import type { BenchFigures } from './run';
import { median } from './shared/median';

const TABS = 7;
const FIRST_SCREEN_TARGET_MS = 1000;
/** Groups named in the app's breakdown; the rest are summed. */
const BREAKDOWN_ROWS = 16;

/** The app's first screen: the Navigator showing anything but the blank screen. */
const APP_FIRST_SCREEN = '[data-testid^="navigator-"]:not([data-testid="navigator-BLANK_SCREEN"])';
const FLOOR_FIRST_SCREEN = '[data-testid="first-screen"]';

const gzipped = (bytes: string | Buffer) => gzipSync(bytes, { level: 9 }).length;

interface ScriptSizes {
  /** Every script of the build, gzipped, in KiB. */
  kib: number;
  /** The scripts the page names itself (the rest load on demand), gzipped, in KiB. */
  firstLoadKib: number;
  files: string[];
}

async function scriptSizes(folder: string): Promise<ScriptSizes> {
  const page = await readFile(join(folder, 'index.html'), 'utf8');
  const files = (await readdir(join(folder, 'assets'))).filter((file) => file.endsWith('.js'));
  let bytes = 0;
  let firstLoad = 0;
  for (const file of files) {
    const size = gzipped(await readFile(join(folder, 'assets', file)));
    bytes += size;
    if (page.includes(`/assets/${file}`)) firstLoad += size;
  }
  return { kib: bytes / 1024, firstLoadKib: firstLoad / 1024, files };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * A source map's `mappings`, decoded: for each generated line, its segments as [generated column,
 * source index] (columns absolute), in order. Names and original positions are skipped.
 */
export function decodeMappings(mappings: string): [column: number, source: number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const lineText of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (!segmentText) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segmentText) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** A package's name, a project file's folder (two levels deep at most), or "(other)". */
export function moduleGroup(source: string, projectRoot: string): string {
  const packages = source.lastIndexOf('/node_modules/');
  if (packages >= 0) {
    const [scope, name] = source.slice(packages + '/node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  if (!source.startsWith(`${projectRoot}/`)) return '(other)';
  const folders = relative(projectRoot, source).split('/').slice(0, -1);
  return folders.slice(0, 2).join('/') || '(project root)';
}

/**
 * Each group's share of a minified script: its bytes, and its gzip figure scaled so that the groups
 * add up to the whole script's gzip size (each group's text gzipped on its own compresses a little
 * worse than inside the script). Text that maps to no source counts as "(other)".
 */
export function breakDown(
  code: string,
  map: { sources: string[]; mappings: string },
  groupOf: (source: string) => string,
): { group: string; bytes: number; gzipBytes: number }[] {
  const texts = new Map<string, string[]>();
  const add = (group: string, text: string) => {
    if (!text) return;
    const parts = texts.get(group);
    if (parts) parts.push(text);
    else texts.set(group, [text]);
  };
  const groups = map.sources.map(groupOf);
  const decoded = decodeMappings(map.mappings);
  code.split('\n').forEach((line, index) => {
    const segments = decoded[index] ?? [];
    add('(other)', line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach(([column, source], at) => {
      add(source >= 0 ? groups[source] : '(other)', line.slice(column, segments[at + 1]?.[0] ?? line.length));
    });
  });
  const rows = [...texts].map(([group, parts]) => {
    const text = parts.join('');
    return { group, bytes: Buffer.byteLength(text), alone: gzipped(text) };
  });
  const whole = gzipped(code);
  const aloneTotal = rows.reduce((sum, row) => sum + row.alone, 0);
  return rows
    .map(({ group, bytes, alone }) => ({ group, bytes, gzipBytes: (alone / aloneTotal) * whole }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

async function breakDownBuild(folder: string, files: string[]) {
  const totals = new Map<string, { bytes: number; gzipBytes: number }>();
  for (const file of files) {
    const path = join(folder, 'assets', file);
    const map = JSON.parse(await readFile(`${path}.map`, 'utf8')) as { sources: string[]; mappings: string };
    const sources = map.sources.map((source) => resolve(dirname(path), source));
    const code = await readFile(path, 'utf8');
    for (const row of breakDown(code, { ...map, sources }, (source) => moduleGroup(source, PROJECT_ROOT))) {
      const total = totals.get(row.group) ?? { bytes: 0, gzipBytes: 0 };
      totals.set(row.group, { bytes: total.bytes + row.bytes, gzipBytes: total.gzipBytes + row.gzipBytes });
    }
  }
  return [...totals].map(([group, total]) => ({ group, ...total })).sort((a, b) => b.gzipBytes - a.gzipBytes);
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
    // Hidden source maps leave the scripts byte for byte as `npm start` builds them.
    await buildWebApp({ root, outDir: webBuild, logLevel: 'error', sourceMaps: true });
    const server = await startWebServer({ webBuild });
    try {
      const sizes = await scriptSizes(webBuild);
      const groups = await breakDownBuild(webBuild, sizes.files);
      // One tab first, so the server's and the browser's first-use costs stay out of the figures.
      await firstScreenTimes(browser, `${server.url}/`, selector);
      const times = await firstScreenTimes(browser, `${server.url}/`, selector);
      return { ...sizes, groups, times };
    } finally {
      await server.close();
    }
  } finally {
    await rm(webBuild, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigures> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('web: skipped, no chromium found (set CHROMIUM_PATH)');
    return { skipped: true };
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const app = await measure(browser, WEB_ROOT, APP_FIRST_SCREEN);
    const floor = await measure(browser, join(PROJECT_ROOT, 'scripts/bench/webFloor'), FLOOR_FIRST_SCREEN);
    const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
    const firstLoad = (sizes: ScriptSizes) =>
      sizes.files.length > 1 ? ` (${sizes.firstLoadKib.toFixed(1)} KiB at first load)` : '';
    console.log(
      `web bundle (gzip, all ${app.files.length} script(s)): app ${app.kib.toFixed(1)} KiB${firstLoad(app)}, ` +
        `floor ${floor.kib.toFixed(1)} KiB${firstLoad(floor)}; ` +
        `target ≤ ${SCRIPT_BUDGET_KIB} KiB: ${verdict(app.kib <= SCRIPT_BUDGET_KIB)}`,
    );
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    const shown = app.groups.slice(0, BREAKDOWN_ROWS);
    const rest = app.groups.slice(BREAKDOWN_ROWS);
    console.log(
      `app bundle by source (gzip KiB, minified KiB): ` +
        [
          ...shown.map((row) => `${row.group} ${kib(row.gzipBytes)} (${kib(row.bytes)})`),
          `${rest.length} others ${kib(rest.reduce((sum, row) => sum + row.gzipBytes, 0))}`,
        ].join(', '),
    );
    const appMedian = median(app.times);
    console.log(
      `first screen (median of ${TABS} tabs): app ${appMedian.toFixed(0)} ms ` +
        `(${Math.min(...app.times).toFixed(0)}–${Math.max(...app.times).toFixed(0)}), ` +
        `floor ${median(floor.times).toFixed(0)} ms; target ≤ ${FIRST_SCREEN_TARGET_MS} ms: ` +
        verdict(appMedian <= FIRST_SCREEN_TARGET_MS),
    );
    return {
      bundleKib: app.kib,
      firstLoadKib: app.firstLoadKib,
      floorBundleKib: floor.kib,
      firstScreenMs: appMedian,
      floorFirstScreenMs: median(floor.times),
    };
  } finally {
    await browser.close();
  }
}
