// The release build as `npm start` makes it: what it prints and what ships in it.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { createLogger, type Logger } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../e2e/harness';
import { buildWebApp } from './start';
import { SCRIPT_BUDGET_KIB } from '../vite.config';

/** A logger that keeps the build's warnings and errors and prints nothing. */
function quietLogger(): Logger & { complaints: string[] } {
  const complaints: string[] = [];
  const logger = createLogger('info');
  return {
    ...logger,
    complaints,
    info: () => undefined,
    warn: (message) => void complaints.push(message),
    warnOnce: (message) => void complaints.push(message),
    error: (message) => void complaints.push(message),
  };
}

/** The project's files that went into the build's scripts, as paths from the project's root. */
async function shippedSources(outDir: string): Promise<string[]> {
  const assets = join(outDir, 'assets');
  const sources = new Set<string>();
  for (const file of (await readdir(assets)).filter((name) => name.endsWith('.js.map'))) {
    const map = JSON.parse(await readFile(join(assets, file), 'utf8')) as { sources: string[] };
    for (const source of map.sources)
      sources.add(relative(PROJECT_ROOT, resolve(dirname(join(assets, file)), source)));
  }
  return [...sources].filter((source) => !source.startsWith('node_modules/')).sort();
}

// What only tests use: the memory ports and their call recorder, fixtures and harnesses.
const TEST_ONLY = [
  /(^|\/)memory\w*\.tsx?$/,
  /(^|\/)callRecorder\.ts$/,
  /(^|\/)[^/]*test[^/]*$/i,
  /^(test|e2e)\//,
  /(^|\/)libraryItems\.ts$/,
];

describe('the release build', { timeout: 180_000 }, () => {
  const folders: string[] = [];
  afterAll(async () => {
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  });
  async function folder(name: string): Promise<string> {
    const made = await mkdtemp(join(tmpdir(), `photo-whirlo-${name}-`));
    folders.push(made);
    return made;
  }

  describe("of the app's page", () => {
    const logger = quietLogger();
    let sources: string[];
    beforeAll(async () => {
      const outDir = await folder('release');
      await buildWebApp({ outDir, logger, sourceMaps: true });
      sources = await shippedSources(outDir);
    }, 180_000);

    it('prints no warning', () => {
      expect(logger.complaints).toEqual([]);
    });

    it('ships none of the modules only tests use', () => {
      // The list is read from the right place: the app's own modules are in it.
      expect(sources).toEqual(
        expect.arrayContaining(['src/app.ts', 'src/platform/contentResolver/web.ts', 'web/main.tsx']),
      );
      expect(sources.filter((source) => TEST_ONLY.some((pattern) => pattern.test(source)))).toEqual([]);
    });
  });

  it("warns of a script over the budget, and of a directive the app's own module carries", async () => {
    const root = await folder('heavy-page');
    await writeFile(
      join(root, 'index.html'),
      '<!doctype html><script type="module" src="./main.js"></script>',
    );
    // Random text does not compress: its gzip size stays near its own.
    const filler = randomBytes((SCRIPT_BUDGET_KIB + 20) * 1024).toString('base64');
    await writeFile(join(root, 'main.js'), `'use client';\ndocument.title = ${JSON.stringify(filler)};\n`);
    const logger = quietLogger();

    await buildWebApp({ root, outDir: join(root, 'dist'), logger });

    expect(logger.complaints).toEqual([
      expect.stringMatching(/"use client" in "[^"]*\/main\.js" was ignored/),
      expect.stringMatching(new RegExp(`over their budget of ${SCRIPT_BUDGET_KIB} KiB`)),
    ]);
  });
});
