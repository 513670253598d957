/*
 * Runs the CI summary script as a real child process on a report written to a temporary folder,
 * then checks the printed text and the exit code. summarise does one such run and returns the last
 * line, the full list of lines and the code, while file builds the report's per-file entries. The
 * folders gather in a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./ci-summary.mjs', import.meta.url));
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function summarise(report: object | undefined, status: number) {
  const dir = mkdtempSync(join(tmpdir(), 'ci-summary-'));
  dirs.push(dir);
  const path = join(dir, 'vitest.json');
  // Without a report the path is still passed but leads to nothing, so the script's read throws
  // and its counts stay zero.
  if (report) writeFileSync(path, JSON.stringify(report));
  const run = spawnSync(process.execPath, [script, path, String(status)], { encoding: 'utf8' });
  const lines = run.stdout.trim().split('\n');
  return { closing: lines[lines.length - 1], lines, code: run.status };
}

const file = (status: string, ...assertions: string[]) => ({
  status,
  assertionResults: assertions.map((s) => ({ status: s })),
});

describe('the CI closing line', () => {
  it('counts a test file that failed to load as a failure and fails the run', () => {
    const report = {
      numPassedTests: 3,
      numFailedTests: 1,
      numPendingTests: 1,
      testResults: [
        file('passed', 'passed', 'passed'),
        file('failed', 'passed', 'failed'),
        file('failed'),
        file('failed', 'skipped'),
      ],
    };
    // The reported 1 failure grows by two, for the failed file with no assertions and the one with
    // only a skipped assertion. The second file already holds a failed assertion, so it adds
    // nothing: 1 + 2 = 3.
    const { closing, lines, code } = summarise(report, 1);
    expect(closing).toBe('3 passed, 3 failed');
    expect(lines).toContain('1 skipped');
    expect(code).toBe(1);
  });

  it.each([
    ['a green run', { numPassedTests: 2, numFailedTests: 0, testResults: [] }, 0, '2 passed, 0 failed', 0],
    ['a run that stopped before the tests', undefined, 2, '0 passed, 1 failed', 1],
    [
      'a red run with no failed test in the report',
      { numPassedTests: 2, testResults: [] },
      1,
      '2 passed, 1 failed',
      1,
    ],
  ])('%s', (_name, report, status, closing, code) => {
    expect(summarise(report, status)).toMatchObject({ closing, code });
  });
});
