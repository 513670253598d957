/*
 * Drives `createAnalytics` against in-memory ports and compares what each service was sent, mostly
 * as exact call lists. Every test starts from release settings and a new platform, then creates
 * its own analytics object. Settings that matter at construction, such as the test-lab switch,
 * must be set before that call, while the development flag is read again on each operation.
 * Failures are planted on a port before the operation runs, and the log shared by the services
 * shows the order across them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __forTests, resetBuildSettings, setBuildSettings } from '../buildSettings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { ErrorWithCode } from '../state/errors';
import {
  createAnalytics,
  getAmplitudeApiKey,
  getBugReporterAppToken,
  MISSING_ERROR_CODE,
  NUMBER_OF_GAMES_PLAYED,
  SHARE_GAME_PIN,
} from './analytics';

/**
 * The two keys differ so that a test can tell which one the build settings picked.
 */
const RELEASE_KEY = '0123456789abcdef0123456789abcdef';
const DEVELOPMENT_KEY = 'fedcba9876543210fedcba9876543210';

let platform: MemoryPlatform;

beforeEach(() => {
  // With `isDevelopment` false the analytics code prints no events or error reports, so any
  // `console.warn` a test counts comes from a failing service or an error JSON cannot write.
  setBuildSettings({
    isDevelopment: false,
    isTestLab: false,
    amplitudeApiKey: RELEASE_KEY,
    amplitudeApiKeyDevelopment: DEVELOPMENT_KEY,
  });
  platform = createMemoryPlatform();
});

afterEach(() => {
  resetBuildSettings();
});

/** The log without the product analytics start, as `service.op(args)` entries. */
const sent = () =>
  platform.analyticsLog
    .filter((call) => call.op !== 'init')
    .map(({ service, op, args }) => [service, op, args]);

describe('events, user properties and counters', () => {
  // Product analytics gets `16` as a number under the key as written; app analytics gets
  // `number_of_players: '16'`. "PIN" stays one word, giving `share_game_pin`. An event without
  // properties is sent with `{}`, not undefined.
  it('sends an event as written to product analytics and in snake case with text values to app analytics', async () => {
    const analytics = createAnalytics(platform);
    await analytics.trackEvent(SHARE_GAME_PIN, { channel: 'clipboard', 'Number Of Players': 16 });
    await analytics.trackEvent('Open App');
    expect(sent()).toEqual([
      ['productAnalytics', 'logEvent', ['Share Game PIN', { channel: 'clipboard', 'Number Of Players': 16 }]],
      [
        'firebaseAnalytics',
        'logEvent',
        ['share_game_pin', { channel: 'clipboard', number_of_players: '16' }],
      ],
      ['productAnalytics', 'logEvent', ['Open App', {}]],
      ['firebaseAnalytics', 'logEvent', ['open_app', {}]],
    ]);
  });

  // `init` comes first because the first event triggers the lazy start. The third argument
  // defaults to false, so only "Game Started" is followed by a `flush`, and that flush runs after
  // its own event is logged.
  it('flushes product analytics only when asked', async () => {
    const analytics = createAnalytics(platform);
    await analytics.trackEvent('Game Started', {}, true);
    await analytics.trackEvent('Start Game');
    expect(platform.productAnalytics.callsOf('flush')).toHaveLength(1);
    expect(platform.productAnalytics.calls.map((call) => call.op)).toEqual([
      'init',
      'logEvent',
      'flush',
      'logEvent',
    ]);
  });

  // `numberOfPhotosInLibrary` would be `number_of_photos_in_library` in snake case, 27 characters,
  // but app analytics gets it cut to 24: `number_of_photos_in_libr`. `increment` without an amount
  // adds 1. The list is compared in order, so swapping the services inside `setUserId` fails the
  // test.
  it('sets user properties in both services, counts in product analytics only, and the user id in all three in order', async () => {
    const analytics = createAnalytics(platform);
    await analytics.setUserProperties({ numberOfPhotosInLibrary: 120 });
    await analytics.increment(NUMBER_OF_GAMES_PLAYED);
    await analytics.increment('Photos Planted', 3);
    await analytics.setUserId('player-1');
    expect(sent()).toEqual([
      ['productAnalytics', 'setUserProperties', [{ numberOfPhotosInLibrary: 120 }]],
      ['firebaseAnalytics', 'setUserProperties', [{ number_of_photos_in_libr: '120' }]],
      ['productAnalytics', 'add', ['Games Played', 1]],
      ['productAnalytics', 'add', ['Photos Planted', 3]],
      ['productAnalytics', 'setUserId', ['player-1']],
      ['firebaseAnalytics', 'setUserId', ['player-1']],
      ['crashReporter', 'setUserId', ['player-1']],
    ]);
  });
});

describe('the product analytics start', () => {
  it('is made once, with the build key, for concurrent first calls, which are all sent after it', async () => {
    // Keeps `init` pending until `release`, so both events below are issued while the start is
    // still under way.
    const gate = platform.productAnalytics.hold('init');
    const analytics = createAnalytics(platform);
    const first = analytics.trackEvent('Open App');
    const second = analytics.trackEvent('Join Game');
    // Gives pending promise callbacks a turn, so an event that did not wait for the start would
    // already show in the log.
    await Promise.resolve();
    expect(platform.productAnalytics.callsOf('logEvent')).toEqual([]);
    gate.release();
    await Promise.all([first, second]);
    // The second call finds the promise stored by the first and waits on it, so there is one
    // `init`. Both waiters resume in the order they began, which keeps "Open App" ahead of "Join
    // Game".
    expect(platform.productAnalytics.callsOf('init')).toEqual([[RELEASE_KEY]]);
    expect(platform.productAnalytics.callsOf('logEvent').map(([name]) => name)).toEqual([
      'Open App',
      'Join Game',
    ]);
  });

  // The development key is given with a leading space and a trailing newline, and the expected
  // value shows they are trimmed off.
  it('uses the key and token of the build, from the environment, and none without one', () => {
    const env = {
      VITE_AMPLITUDE_API_KEY: RELEASE_KEY,
      VITE_AMPLITUDE_API_KEY_DEVELOPMENT: ` ${DEVELOPMENT_KEY}\n`,
      VITE_BUG_REPORTER_APP_TOKEN: 'release-token',
    };
    const release = __forTests.fromEnvironment(env);
    const development = __forTests.fromEnvironment({ ...env, MODE: 'development' });
    expect([getAmplitudeApiKey(release), getBugReporterAppToken(release)]).toEqual([
      RELEASE_KEY,
      'release-token',
    ]);
    // The environment has no development token, and the result is empty: a development build does
    // not fall back to `release-token`.
    expect([getAmplitudeApiKey(development), getBugReporterAppToken(development)]).toEqual([
      DEVELOPMENT_KEY,
      '',
    ]);
    expect(getAmplitudeApiKey(__forTests.fromEnvironment({}))).toBe('');
  });

  it('failing loses only product analytics: app analytics and crash reports still arrive and nothing throws', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejected start stays stored in `productStart`, so every later product operation waits on
    // the same rejection instead of calling `init` again.
    platform.productAnalytics.failNext('init');
    const analytics = createAnalytics(platform);
    await analytics.trackEvent('Open App');
    await analytics.trackError('signIn', new ErrorWithCode('TIMEOUT', 'Promise timed out'));
    await analytics.trackEvent('Join Game');
    // Not retried: the second event finds the failed start too.
    expect(platform.productAnalytics.callsOf('init')).toHaveLength(1);
    expect(platform.productAnalytics.callsOf('logEvent')).toEqual([]);
    expect(platform.firebaseAnalytics.callsOf('logEvent').map(([name]) => name)).toEqual([
      'open_app',
      'join_game',
    ]);
    expect(platform.crashReporter.callsOf('recordError')).toHaveLength(1);
    // One warning for each of the two events. `trackError` adds none, because it goes only to the
    // crash reporter and never waits for the product analytics start.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('a failing service', () => {
  it('does not keep an event from the other service, and the operation completes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.productAnalytics.failOn('logEvent');
    const analytics = createAnalytics(platform);
    // `guarded` catches the rejection of its own service only, so `trackEvent` goes on to app
    // analytics and still resolves.
    await expect(analytics.trackEvent('Game Started', {}, true)).resolves.toBeUndefined();
    // The failed log skips product analytics' own flush, not the app analytics event.
    expect(platform.productAnalytics.callsOf('flush')).toEqual([]);
    expect(platform.firebaseAnalytics.callsOf('logEvent')).toEqual([['game_started', {}]]);
  });

  it('skips the rest of an error report in the crash reporter and completes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.crashReporter.failOn('setAttributes');
    const analytics = createAnalytics(platform);
    await expect(analytics.trackError('updateGame', new Error('M'))).resolves.toBeUndefined();
    // The failed call is itself in the list. Its rejection leaves the guarded block at once, so
    // neither `recordError` nor the second `log` with the JSON data follows.
    expect(platform.crashReporter.calls.map((call) => call.op)).toEqual(['log', 'setAttributes']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('crashReporter trackError failed'));
  });
});

describe('error reports', () => {
  it('log the context, code and message, set the attributes and record the error under the context and code', async () => {
    const analytics = createAnalytics(platform);
    await analytics.trackError('uploadAsset', new ErrorWithCode('storage/unauthorized', 'M'));
    // The whole log is compared without filtering out `init`, which also shows that an error
    // report does not start product analytics.
    expect(platform.analyticsLog.map(({ service, op }) => `${service}.${op}`)).toEqual([
      'crashReporter.log',
      'crashReporter.setAttributes',
      'crashReporter.recordError',
      'crashReporter.log',
    ]);
    const [[firstLine], [attributes], [recorded, name], [secondLine]] = [
      platform.crashReporter.callsOf('log')[0],
      platform.crashReporter.callsOf('setAttributes')[0],
      platform.crashReporter.callsOf('recordError')[0],
      platform.crashReporter.callsOf('log')[1],
    ];
    expect(firstLine).toBe('uploadAsset:storage/unauthorized:M');
    expect(attributes).toEqual({ context: 'uploadAsset', code: 'storage/unauthorized' });
    // Only the recorded name has its slashes turned into colons; the log line and the attributes
    // keep `storage/unauthorized`.
    expect(name).toBe('uploadAsset:storage:unauthorized');
    // What is recorded is a new `Error` built from the redacted message, not the object passed in,
    // so the check is for `Error` and not `ErrorWithCode`.
    expect(recorded).toBeInstanceOf(Error);
    expect((recorded as Error).message).toBe('M');
    // The data line leaves out the name, message and stack, so of this error only the code
    // remains.
    expect(secondLine).toBe('{"code":"storage/unauthorized"}');
  });

  // A thrown text has no fields, so it becomes the message and gets the missing code. A plain
  // record supplies its own code and message although it is not an `Error`. Each case still ends
  // in one recorded error.
  it.each([
    ['an error without a code', new Error('boom'), `x:${MISSING_ERROR_CODE}:boom`],
    ['a thrown text', 'just text', `x:${MISSING_ERROR_CODE}:just text`],
    ['a plain record', { code: 'not-found', message: 'No game' }, 'x:not-found:No game'],
  ])('take %s', async (_name, error, line) => {
    const analytics = createAnalytics(platform);
    await analytics.trackError('x', error);
    expect(platform.crashReporter.callsOf('log')[0]).toEqual([line]);
    expect(platform.crashReporter.callsOf('recordError')).toHaveLength(1);
  });

  it('skip the data line of an error that JSON cannot write, and say so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `JSON.stringify` throws on a cycle and on a bigint. The field is declared first and filled
    // in afterwards, since the object cannot refer to itself while it is being built.
    const cyclic = Object.assign(new ErrorWithCode('internal', 'loop'), { self: undefined as unknown });
    cyclic.self = cyclic;
    const big = Object.assign(new Error('big'), { size: 10n });
    const analytics = createAnalytics(platform);
    await analytics.trackError('a', cyclic);
    await analytics.trackError('b', big);
    // The failure is caught before anything is sent, so the first log line and the record still go
    // out; a console warning then takes the place of the second log line.
    expect(platform.crashReporter.callsOf('log')).toEqual([
      ['a:internal:loop'],
      [`b:${MISSING_ERROR_CODE}:big`],
    ]);
    expect(platform.crashReporter.callsOf('recordError')).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('carry no download tokens or signatures, in what is sent or printed', async () => {
    // A development build also prints error reports, so the printed text is checked along with
    // what is sent.
    setBuildSettings({ isDevelopment: true });
    const printed: unknown[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args) => void printed.push(...args));
    const url = 'http://127.0.0.1:9000/v0/b/bucket/o/photos%2Fg%2Fp.jpg?alt=media&token=3f2a-secret-77';
    const error = Object.assign(new ErrorWithCode('storage/unauthorized', `GET ${url} refused`), {
      details: {
        url: 'https://x.test/a?X-Goog-Signature=abcdef&X-Goog-Date=1',
        header: 'Bearer eyJhbGci.payload',
      },
    });
    const analytics = createAnalytics(platform);
    await analytics.trackError('prefetchPhoto', error);
    // JSON writes an `Error` as its own enumerable fields, which leave out message and stack. They
    // are picked out by hand, or a secret in either would go unnoticed here.
    const reported = JSON.stringify([
      platform.analyticsLog.map((call) =>
        call.args.map((arg) => (arg instanceof Error ? [arg.message, arg.stack] : arg)),
      ),
      printed,
    ]);
    expect(reported).not.toMatch(/3f2a-secret-77|abcdef|eyJhbGci/);
    // Redaction must cut the secret values only: harmless parameters of the same URLs have to
    // survive.
    expect(reported).toContain('alt=media');
    expect(reported).toContain('X-Goog-Date=1');
  });
});

describe('build switches', () => {
  it('in a test lab switch app analytics collection off once, before it is sent anything, and leave the others on', async () => {
    // Must come before `createAnalytics`, which reads the test-lab switch once, at construction.
    setBuildSettings({ isTestLab: true });
    const analytics = createAnalytics(platform);
    await analytics.trackEvent('Open App');
    await analytics.setUserProperties({ source: 'camera-roll' });
    await analytics.trackError('signIn', new Error('M'));
    const firebaseCalls = platform.firebaseAnalytics.calls.map((call) => [call.op, ...call.args]);
    expect(firebaseCalls[0]).toEqual(['setAnalyticsCollectionEnabled', false]);
    expect(platform.firebaseAnalytics.callsOf('setAnalyticsCollectionEnabled')).toHaveLength(1);
    expect(platform.firebaseAnalytics.collectionEnabled).toBe(false);
    expect(platform.productAnalytics.callsOf('logEvent')).toHaveLength(1);
    expect(platform.productAnalytics.callsOf('setUserProperties')).toHaveLength(1);
    expect(platform.crashReporter.callsOf('recordError')).toHaveLength(1);
  });

  it('print nothing in a release build', async () => {
    // The spies cover five console levels, so output moved to another of them would still fail the
    // test.
    const spies = (['log', 'warn', 'error', 'debug', 'info'] as const).map((level) =>
      vi.spyOn(console, level),
    );
    const analytics = createAnalytics(platform);
    await analytics.trackEvent('Open App', { a: 1 });
    await analytics.trackError('x', new ErrorWithCode('c', 'm'));
    await analytics.trackDebug('firebase-auth:signInAnonymously');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('print events, debug lines (without secrets) and error reports with the time in a development build', async () => {
    // Fixes `Date.now()`, so the printed lines can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      setBuildSettings({ isDevelopment: true });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const analytics = createAnalytics(platform);
      await analytics.trackEvent('Open App', { a: 1 });
      await analytics.trackDebug('download https://x.test/p.jpg?token=s3cr3t');
      await analytics.trackError('x', new ErrorWithCode('c', 'm'));
      expect(log.mock.calls).toEqual([
        ['[analytics] 1700000000000 Open App', { a: 1 }],
        [`[debug] 1700000000000 download https://x.test/p.jpg?token=[redacted]`],
      ]);
      // An error prints two warnings, the facts and then the JSON data, and neither carries the
      // time.
      expect(warn.mock.calls).toEqual([['[error] x c m'], ['{"code":"c"}']]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});
