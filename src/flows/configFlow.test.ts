/*
 * Drives the configuration flow through a phone with an in-memory remote template and a local
 * backend, then reads the outcome from the state, the reported errors and the recorded platform
 * calls. A sign-in action starts the fetch, so whatever a test wants to influence must be in place
 * before it. The cases cover merging and parsing, cache expiry, failures of either source, and the
 * user properties derived from the merged record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../backend';
import { startFlowPhone, type FlowPhone } from '../../test/fixtures/flowPhone';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import type { App } from '../app';
import { didSignIn } from '../state/actions';
import { setConfig } from '../state/remoteConfig';
import { watcher } from './configFlow';

const apps: App[] = [];
let backend: LocalBackend;

beforeEach(() => {
  // Only these are faked; setImmediate, nextTick and microtasks stay real, so work that relies on
  // them still runs while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test doesn't close them
  // again.
  for (const app of apps.splice(0)) app.close();
  vi.useRealTimers();
  resetBuildSettings();
  await backend.close();
});

interface Sources {
  /** The remote configuration service's template, as text values. */
  remote?: Record<string, string>;
  /** The backend's "fetchConfig" answer. */
  served?: Record<string, unknown>;
}

/**
 * `before` runs once the phone exists but ahead of didSignIn, which is the moment to preset state
 * or make a remote call fail.
 */
async function signedInPhone({ remote = {}, served = {} }: Sources, before?: (phone: FlowPhone) => void) {
  backend = await createLocalBackend({ game: { config: served } });
  const phone = startFlowPhone(backend, {
    watchers: [{ name: 'configFlow', watcher }],
    platform: { remoteConfig: { template: remote } },
  });
  apps.push(phone.app);
  before?.(phone);
  await phone.port.auth.signInAnonymously();
  phone.dispatch(didSignIn());
  // Advancing by 0 ms moves no time, but fires timers already due and lets pending promises
  // settle, so the fetch and merge are done on return.
  await vi.advanceTimersByTimeAsync(0);
  return phone;
}

const setting = (phone: FlowPhone, key: string) => phone.state().remoteConfig[key];

describe('the configuration after the first sign-in', () => {
  it.each<{
    case: string;
    remote: Record<string, string>;
    served: Record<string, unknown>;
    key: string;
    value: unknown;
  }>([
    {
      case: 'the backend wins over the remote value',
      remote: { adsAreEnabled: 'false' },
      served: { adsAreEnabled: true },
      key: 'adsAreEnabled',
      value: true,
    },
    {
      case: 'a number in text is a number',
      remote: { soloWhirloAdExposure: '0.5' },
      served: {},
      key: 'soloWhirloAdExposure',
      value: 0.5,
    },
    {
      case: 'a plain word stays text',
      remote: { ironSourceSegmentName: 'segmentA' },
      served: {},
      key: 'ironSourceSegmentName',
      value: 'segmentA',
    },
    {
      case: 'JSON text is its list',
      remote: { filterConfigIds: '["all","recents"]' },
      served: {},
      key: 'filterConfigIds',
      value: ['all', 'recents'],
    },
    {
      case: 'a record from the backend replaces the remote one whole',
      remote: { buttons: '{"a":{"button":{"icon":"x"}},"b":{}}' },
      served: { buttons: { c: {} } },
      key: 'buttons',
      value: { c: {} },
    },
  ])('$case', async ({ remote, served, key, value }) => {
    const phone = await signedInPhone({ remote, served });
    expect(setting(phone, key)).toEqual(value);
    expect(phone.errors()).toEqual([]);
  });

  it('keeps the value it had for a key that neither source delivers', async () => {
    const phone = await signedInPhone({ remote: { adsAreEnabled: 'false' } }, (phone) =>
      phone.dispatch(setConfig({ imageWidth: 720 })),
    );
    // 720 was stored before sign-in and survives because the merged record has no such key.
    expect(setting(phone, 'imageWidth')).toBe(720);
    expect(setting(phone, 'helpButtonIsEnabled')).toBe(true);
    expect(setting(phone, 'adsAreEnabled')).toBe(false);
  });

  it('a value of the wrong type is reported and not stored', async () => {
    // 'yes' isn't JSON, so it stays a string where a boolean belongs; '720' parses to a number.
    // The bad key is dropped without costing the good one its place.
    const phone = await signedInPhone({ remote: { adsAreEnabled: 'yes', imageWidth: '720' } });
    expect(setting(phone, 'adsAreEnabled')).toBe(true);
    expect(setting(phone, 'imageWidth')).toBe(720);
    expect(phone.errors()).toEqual(['initializeRemoteConfig']);
  });

  it('asks the service to fetch with a 3600 s expiry, then to fetch and activate, then reads all', async () => {
    const phone = await signedInPhone({ remote: { imageWidth: '720' } });
    expect(phone.platform.remoteConfig.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['fetch', 3600],
      ['fetchAndActivate'],
      ['getAll'],
    ]);
  });

  it('a development build asks for a 60 s expiry', async () => {
    // Has to precede the sign-in: the fetcher reads the build settings when it is called.
    setBuildSettings({ isDevelopment: true });
    const phone = await signedInPhone({});
    expect(phone.platform.remoteConfig.callsOf('fetch')).toEqual([[60]]);
  });

  // The last column is the resulting imageWidth. A failed fetch alone still gives 720, since the
  // later call fetches and activates too; with nothing activated the state keeps its 540.
  it.each([
    ['the fetch', ['fetch'], 720],
    ['the fetch and activation', ['fetchAndActivate'], 540],
    ['both', ['fetch', 'fetchAndActivate'], 540],
  ] as const)(
    'with %s failing, still tries the other, logs each failure and reports nothing',
    async (_failing, ops, imageWidth) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const phone = await signedInPhone(
        { remote: { imageWidth: '720' }, served: { imageHeight: 1000 } },
        (phone) => ops.forEach((op) => phone.platform.remoteConfig.failOn(op)),
      );
      expect(phone.platform.remoteConfig.calls.map(({ op }) => op)).toEqual([
        'fetch',
        'fetchAndActivate',
        'getAll',
      ]);
      expect(setting(phone, 'imageHeight')).toBe(1000);
      expect(setting(phone, 'imageWidth')).toBe(imageWidth);
      // Cuts a line such as "[remoteConfig] fetch failed: …" down to "[remoteConfig] fetch",
      // leaving the error's wording out of the comparison.
      expect(warn.mock.calls.map(([line]) => String(line).split(' failed')[0])).toEqual(
        ops.map((op) => `[remoteConfig] ${op}`),
      );
      expect(phone.errors()).toEqual([]);
      warn.mockRestore();
    },
  );

  it('with the backend call failing, stores the remote keys alone', async () => {
    backend = await createLocalBackend();
    // The flow joins both sources with `all`, so an error thrown out of the backend branch would
    // skip the store; 720 arriving shows it doesn't get that far.
    backend.setCallableFault('fetchConfig', { failWith: 'internal' });
    const phone = startFlowPhone(backend, {
      watchers: [{ name: 'configFlow', watcher }],
      platform: { remoteConfig: { template: { imageWidth: '720' } } },
    });
    apps.push(phone.app);
    await phone.port.auth.signInAnonymously();
    phone.dispatch(didSignIn());
    await vi.advanceTimersByTimeAsync(0);
    expect(setting(phone, 'imageWidth')).toBe(720);
  });

  it('stores nothing and reports the failure when the remote values cannot be read', async () => {
    // Unlike the two fetch steps, getAll has no catch of its own. Its error fails the joined
    // fetch, so the backend's 1000 is discarded as well and imageHeight stays 1320.
    const phone = await signedInPhone({ served: { imageHeight: 1000 } }, (phone) =>
      phone.platform.remoteConfig.failOn('getAll'),
    );
    expect(setting(phone, 'imageHeight')).toBe(1320);
    expect(phone.errors()).toEqual(['initializeRemoteConfig']);
  });

  it('fetches once per run', async () => {
    const phone = await signedInPhone({});
    // The first didSignIn came from the helper; this second one must find nobody listening.
    phone.dispatch(didSignIn());
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.platform.remoteConfig.callsOf('fetch')).toHaveLength(1);
  });

  it('sets the merged keys that end in "cohort" as user properties', async () => {
    // The suffix match is case-sensitive: abcCohort ends in "Cohort" and cohortX merely starts
    // with the word, so both are left out. The inner quotes make the remote values JSON strings,
    // hence 'b' without quotes.
    const phone = await signedInPhone({
      remote: { ab_cohort: '"b"', abcCohort: '"x"', cohortX: '"y"' },
      served: { pricing_cohort: 2 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.platform.productAnalytics.callsOf('setUserProperties')).toEqual([
      [{ ab_cohort: 'b', pricing_cohort: 2 }],
    ]);
  });
});
