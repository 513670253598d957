// Finding the browser decides whether the browser tests run, skip or fail the run; no browser is
// started here, only small stand-in executables in a temporary folder.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness';

/**
 * The random suffix gives each run a folder of its own, so runs side by side can't meet in it.
 */
const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the path of a new folder under `root`, with one file per entry set to that entry's mode. A
 * name can be used once: `mkdirSync` without `recursive` throws when the folder exists.
 */
function folderWith(name: string, files: Record<string, number>): string {
  const folder = join(root, name);
  mkdirSync(folder);
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(join(folder, file), '#!/bin/sh\n');
    // A new file gets no execute bit by default, and a mode passed on writing would be cut by the
    // umask; `chmodSync` sets exactly the one given.
    chmodSync(join(folder, file), mode);
  }
  return folder;
}

const withChromium = folderWith('chromium', { chromium: 0o755 });
const withBrowserName = folderWith('browser-name', { 'chromium-browser': 0o755 });
/**
 * 0o644 has no execute bit for anyone, so the right name alone must not be enough.
 */
const notExecutable = folderWith('not-executable', { chromium: 0o644 });
const empty = folderWith('empty', {});
/**
 * Serves both as a setting and as the expected result of a PATH search, which joins folder and
 * name the same way.
 */
const configured = join(withBrowserName, 'chromium-browser');

describe('finding Chromium for the browser tests', () => {
  // Each row's object is the whole environment, so the machine's own PATH, CI and CHROMIUM_PATH
  // can't change a result.
  it.each([
    ['CHROMIUM_PATH first, before the PATH', { CHROMIUM_PATH: configured, PATH: withChromium }, configured],
    [
      '"chromium" on the PATH',
      { PATH: [empty, withChromium].join(delimiter) },
      join(withChromium, 'chromium'),
    ],
    ['"chromium-browser" on the PATH', { PATH: withBrowserName }, configured],
    [
      'a "chromium" that is not executable passed over',
      { PATH: [notExecutable, withBrowserName].join(delimiter) },
      configured,
    ],
    ['under CI as outside it', { CI: 'true', PATH: withChromium }, join(withChromium, 'chromium')],
    ['none outside CI: the browser tests skip', { PATH: [empty, notExecutable].join(delimiter) }, undefined],
    ['none with CI set to "false"', { CI: 'false', PATH: empty }, undefined],
  ])('finds %s', (_name, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  // With PATH unset, as in the `CI: '1'` row, the search gets an empty list of folders and goes
  // straight to the CI check.
  it.each([
    ['none under CI', { CI: 'true', PATH: empty }, /No Chromium found/],
    ['none under CI with an empty PATH', { CI: '1' }, /No Chromium found/],
    [
      'a CHROMIUM_PATH naming nothing, though the PATH has one',
      { CHROMIUM_PATH: join(empty, 'nothing'), PATH: withChromium },
      /CHROMIUM_PATH names/,
    ],
    [
      'a CHROMIUM_PATH naming nothing under CI',
      { CI: 'true', CHROMIUM_PATH: '/nonexistent', PATH: withChromium },
      /CHROMIUM_PATH names \/nonexistent/,
    ],
    ['a CHROMIUM_PATH naming a folder', { CHROMIUM_PATH: withChromium }, /CHROMIUM_PATH names/],
  ])('fails the run on %s', (_name, env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error and match its
    // message.
    expect(() => findChromium(env)).toThrow(message);
  });
});
