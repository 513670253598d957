/*
 * Checks the game helpers, mostly with tables that pair an input with the exact result expected,
 * so a changed rule shows up as one named row. PIN cleaning and PIN checking are also run against
 * each other on generated strings, because the two must agree on what a valid PIN is. The timeout
 * cases run on fake timers, which each one installs before it creates a promise and which are
 * undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorWithCode } from './errors';
import {
  formatDurationAsMMSS,
  formatLocation,
  gamePinIsSane,
  generateCachedMediaFilePath,
  generateRandomMediaFileName,
  getBlurRadius,
  getFileExtensionForMediaFile,
  sanitizeGamePin,
  sanitizeUsername,
  timeout,
  usernameIsSane,
} from './helpers';
import * as usernameRules from './usernameRules';
import { MediaType } from './mediaTypes';

describe('game PIN', () => {
  it.each([
    ['digits split by a space and a hyphen', '12 34-56', '123456'],
    ['twelve digits are cut to ten', '123456789012', '1234567890'],
    ['a number gives its digits', 4711, '4711'],
    ['letters and signs are dropped', '+1a2b3', '123'],
    ['non-ASCII digits are dropped', '١٢٣٤', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('sanitizeGamePin: %s', (_name, value, expected) => {
    expect(sanitizeGamePin(value)).toBe(expected);
  });

  // Bounds are four to ten ASCII digits, tested on both sides (3 and 4, 10 and 11). The check
  // doesn't clean its input: ' 1234' fails although its digits alone would pass.
  it.each([
    ['123', false],
    ['1234', true],
    ['1234567890', true],
    ['12345678901', false],
    ['12a3', false],
    [' 1234', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('gamePinIsSane(%j) is %s', (pin, expected) => {
    expect(gamePinIsSane(pin)).toBe(expected);
  });

  it('never disagrees with its sanitiser', () => {
    const characters = ['1', '2', '0', '9', ' ', '-', 'a', '٣'];
    // A fixed seed gives the same strings on every run, so a failure can be repeated. Lengths run
    // from 0 to 13, past the ten-digit cut.
    let seed = 7;
    for (let i = 0; i < 2000; i += 1) {
      let pin = '';
      const length = i % 14;
      for (let j = 0; j < length; j += 1) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        pin += characters[seed % characters.length];
      }
      const sanitized = sanitizeGamePin(pin);
      expect(sanitizeGamePin(sanitized)).toBe(sanitized);
      if (gamePinIsSane(pin)) expect(sanitized).toBe(pin);
      // Cleaned text is already digits and at most ten long, so the minimum length alone decides:
      // '12-3' becomes '123' and stays invalid.
      expect(gamePinIsSane(sanitized)).toBe(sanitized.length >= 4);
    }
  });
});

it('re-exports the very name rules', () => {
  // Compares function identity, so a wrapper or a copy with equal behaviour would fail here.
  expect(sanitizeUsername).toBe(usernameRules.sanitizeUsername);
  expect(usernameIsSane).toBe(usernameRules.usernameIsSane);
});

describe('getBlurRadius', () => {
  // Expected Android values are a third of the radius, rounded: 50 / 3 = 16.67 gives 17. On iOS
  // the radius passes unchanged.
  it.each([
    [50, 'ios', 50],
    [15, 'ios', 15],
    [50, 'android', 17],
    [15, 'android', 5],
    [1.5 * 3, 'android', 2], // 1.5 rounds half up
  ] as const)('%d on %s gives %d', (radius, platform, expected) => {
    expect(getBlurRadius(radius, platform)).toBe(expected);
  });
});

describe('formatLocation', () => {
  it.each([
    [{ region: 'Seoul', country: 'South Korea' }, 'Seoul, South Korea'],
    [{ region: 'Seoul' }, 'Unknown location'],
    [{ country: 'South Korea' }, 'Unknown location'],
    [{ region: '', country: 'South Korea' }, 'Unknown location'],
    [{ region: null, country: null }, 'Unknown location'],
    [null, 'Unknown location'],
    [undefined, 'Unknown location'],
  ])('%j gives %j', (location, expected) => {
    expect(formatLocation(location)).toBe(expected);
  });
});

describe('getFileExtensionForMediaFile', () => {
  // The slashes of the object path are escaped and the token holds a dot, so searching the whole
  // address for the last dot would yield 'en' instead of 'webp'.
  const firebaseUrl =
    'https://storage.example/v0/b/bucket/o/photos%2Fgame1%2Fplayer1%2Fabc.webp?alt=media&token=t0k.en';
  // A refused or missing extension falls back by media type, mp4 for video and jpeg for photo.
  // Letter case is kept, and a dot in a folder name doesn't count.
  it.each([
    ['a query is cut off', 'https://host/a/photo.JPG?alt=media', MediaType.PHOTO, 'JPG'],
    ['a fragment is cut off', 'file:///x/clip.mov#t=1', MediaType.VIDEO, 'mov'],
    ['only the last dot counts', '/cache/archive.tar.gz', MediaType.PHOTO, 'gz'],
    ['an escaped object path gives its own extension', firebaseUrl, MediaType.PHOTO, 'webp'],
    ['no dot in the last segment, video', '/a.dir/clip', MediaType.VIDEO, 'mp4'],
    ['no dot in the last segment, photo', '/a.dir/image', MediaType.PHOTO, 'jpeg'],
    ['a bare file name', 'photo.png', MediaType.PHOTO, 'png'],
    ['a trailing dot', '/x/photo.', MediaType.PHOTO, 'jpeg'],
    ['an escaped NUL is refused', '/x/photo.jpg%00', MediaType.PHOTO, 'jpeg'],
    ['a backslash is refused', 'C:\\x\\photo.jp\\g', MediaType.PHOTO, 'jpeg'],
    ['a long extension is refused', '/x/clip.abcdefghij', MediaType.VIDEO, 'mp4'],
    ['a non-ASCII extension is refused', '/x/photo.jpé', MediaType.PHOTO, 'jpeg'],
    ['absent address', undefined, MediaType.VIDEO, 'mp4'],
  ])('%s', (_name, url, mediaType, expected) => {
    expect(getFileExtensionForMediaFile(url, mediaType)).toBe(expected);
  });
});

describe('media cache file names', () => {
  it('builds fresh plain names inside the given cache folder', () => {
    const paths = new Set<string>();
    for (let i = 0; i < 1000; i += 1) {
      const path = generateCachedMediaFilePath('mp4', '/docs/photo-whirlo-media');
      expect(path).toMatch(/^\/docs\/photo-whirlo-media\/[A-Za-z0-9_-]+\.mp4$/);
      paths.add(path);
    }
    expect(paths.size).toBe(1000);
  });

  it('keeps the extension as given', () => {
    expect(generateRandomMediaFileName('JPG')).toMatch(/^[A-Za-z0-9_-]+\.JPG$/);
  });
});

describe('formatDurationAsMMSS', () => {
  // Rounding to whole seconds comes before the split into minutes, so 59500 ms becomes 60 s and
  // shows 1:00, not 0:60. Minutes are neither padded nor carried into hours.
  it.each([
    [65400, '1:05'],
    [59500, '1:00'],
    [59499, '0:59'],
    [0, '0:00'],
    [9000, '0:09'],
    [600000, '10:00'],
    [3600000, '60:00'],
  ])('%d ms gives %s', (ms, expected) => {
    expect(formatDurationAsMMSS(ms)).toBe(expected);
  });
});

describe('timeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Call it after the fake timers are installed; otherwise its delay runs on the real clock and
  // advancing the fake one won't settle it.
  function after<T>(ms: number, settle: () => T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(settle()), ms));
  }

  it('passes through an operation that succeeds in time, leaving no timer behind', async () => {
    vi.useFakeTimers();
    const result = timeout(
      after(50, () => 'signed in'),
      100,
    );
    await vi.advanceTimersByTimeAsync(50);
    await expect(result).resolves.toBe('signed in');
    // The operation finished at 50 ms, so a remaining timer could only be the 100 ms limit left
    // uncleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with TIMEOUT when the operation never settles', async () => {
    vi.useFakeTimers();
    const result = timeout(new Promise<never>(() => {}), 100);
    // The handler is attached before the clock moves; a rejection during the advance would
    // otherwise be reported as unhandled.
    const outcome = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(99);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ErrorWithCode);
    expect(error).toMatchObject({ code: 'TIMEOUT', message: 'Promise timed out' });
  });

  it('passes the operation’s own failure through when it fails in time', async () => {
    vi.useFakeTimers();
    const own = new ErrorWithCode('not-found', 'No such game');
    const result = timeout(Promise.reject(own), 100);
    await expect(result).rejects.toBe(own);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores what a timed-out operation yields later', async () => {
    vi.useFakeTimers();
    const result = timeout(
      after(200, () => 'too late'),
      100,
    );
    const outcome = result.then(
      (value) => ({ value }),
      (error: ErrorWithCode) => ({ code: error.code }),
    );
    // Passes both the limit at 100 ms and the late result at 200 ms, so a late value had its
    // chance to replace the error.
    await vi.advanceTimersByTimeAsync(300);
    await expect(outcome).resolves.toEqual({ code: 'TIMEOUT' });
  });
});
