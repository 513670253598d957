/*
 * Runs the ad manager, the chance-based offers and the tracking request inside a whole app on a
 * memory platform, under fake timers. `start` builds the app with the ad watcher and a step
 * runner, and `managed` takes it to the point where the ad network is initialised. The tests then
 * dispatch joins, make offers and compare the calls the platform recorded. Timers move only when a
 * test advances them, so `settle` has to run between a dispatch and the check of what it caused.
 * The apps made are collected in one list, which is emptied and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform';
import { homeScreenDidMount, userJoinedGame } from '../state/actions';
import { setConfig } from '../state/remoteConfig';
import { setPlayerId } from '../state/session';
import { createStepRunner, type StepRunner } from '../../test/fixtures/flowSteps';
import {
  considerRequestingTrackingPermissions,
  considerShowingVideoAd,
  TRACKING_REQUEST_DELAY_MS,
  watcher,
} from './adsFlow';

const apps: App[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // A development build offers ads even when they are switched off, so the tests start as a
  // release build. The setting outlives an app, which is why `afterEach` resets it.
  setBuildSettings({ isDevelopment: false });
});

afterEach(() => {
  // `splice(0)` hands over the apps and empties the list in one go, so no app is closed a second
  // time after the next test.
  for (const app of apps.splice(0)) app.close();
  resetBuildSettings();
  vi.useRealTimers();
});

interface Phone {
  app: App;
  platform: MemoryPlatform;
  dispatch: (action: Parameters<App['store']['dispatch']>[0]) => void;
  /** Runs `considerShowingVideoAd` as the solo flow does, and waits for it. */
  offer(placementId?: string): Promise<unknown>;
  /**
   * Runs a single generator inside the app. `ended` resolves with its outcome; `outcome` can be
   * read at any moment without waiting.
   */
  run: StepRunner['run'];
}

function start(options: MemoryPlatformOptions = {}): Phone {
  const platform = createMemoryPlatform(options);
  const steps = createStepRunner();
  // The step runner sits in the same app as the ad flow, so an offer made through it goes to the
  // channel the ad manager takes from.
  const app = createApp({ platform, watchers: [{ name: 'adsFlow', watcher }, steps.watcher] });
  apps.push(app);
  const dispatch = (action: Parameters<App['store']['dispatch']>[0]) => void app.store.dispatch(action);
  return {
    app,
    platform,
    dispatch,
    offer: async (placementId = 'soloWhirlo') => {
      // The step ends once the offer is put, whether or not the manager takes it; the `settle`
      // after it gives the manager time to call `showAd`.
      await steps.run(app.store.dispatch, considerShowingVideoAd, placementId).ended;
      await settle();
    },
    run: steps.run,
  };
}

/**
 * Zero milliseconds leave the clock where it is, but run what is due now and let pending promises
 * answer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Puts the operation before its arguments, for example `['showAd', 'soloWhirlo']`, so that one
 * comparison covers order, number and arguments.
 */
const adCalls = (phone: Phone) => phone.platform.ads.calls.map((call) => [call.op, ...call.args]);
const recordedErrors = (phone: Phone) =>
  phone.platform.crashReporter.callsOf('recordError').map(([, name]) => name);

/** A signed-in phone whose ad manager has started, with every solo photo offering an ad. */
async function managed(options: MemoryPlatformOptions = {}): Promise<Phone> {
  const phone = start(options);
  // Offers need `exposure >= draw`, so an exposure of 1 passes for every draw up to 1 and chance
  // plays no part. The segment name is what `updateSegment` must receive at a join.
  phone.dispatch(setConfig({ soloWhirloAdExposure: 1, ironSourceSegmentName: 'casual' }));
  phone.dispatch(setPlayerId('ann'));
  phone.dispatch(homeScreenDidMount());
  await settle();
  return phone;
}

describe('the ad manager', () => {
  it('initialises the network only once a player id is known, and only once', async () => {
    const phone = start();
    // This mount starts the manager, which then waits in its loop for a player id.
    phone.dispatch(homeScreenDidMount());
    await settle();
    expect(adCalls(phone)).toEqual([]);

    phone.dispatch(setPlayerId('ann'));
    // A second mount must not start a second manager; two of them would give two `initialize`
    // calls below.
    phone.dispatch(homeScreenDidMount());
    await settle();

    expect(adCalls(phone)).toEqual([['initialize', 'ann']]);
  });

  it('loads one ad per join it sees and shows it at the first offer after that', async () => {
    const phone = await managed();
    // No join has been seen yet, so the manager is not taking offers and this one is lost.
    await phone.offer();
    expect(adCalls(phone)).toEqual([['initialize', 'ann']]);

    // Keeps `loadAd` unanswered until the release, so the manager takes neither offers nor joins
    // in between.
    const loading = phone.platform.ads.hold('loadAd');
    phone.dispatch(userJoinedGame('game-1'));
    await settle();
    // Offers and joins while the ad loads are not counted.
    await phone.offer();
    phone.dispatch(userJoinedGame('game-2'));
    loading.release();
    await settle();
    // A remembered offer would have shown the ad as soon as it was loaded.
    expect(phone.platform.ads.callsOf('showAd')).toEqual([]);

    // The first offer below is taken and starts the showing; the second arrives while that is
    // still held and is lost, which leaves a single `showAd` in the list.
    const showing = phone.platform.ads.hold('showAd');
    await phone.offer();
    await phone.offer();
    showing.release();
    await settle();

    expect(adCalls(phone)).toEqual([
      ['initialize', 'ann'],
      ['updateSegment', 'casual'],
      ['loadAd'],
      ['showAd', 'soloWhirlo'],
    ]);
  });

  it('after a failed load it records the failure and loads again at the next join', async () => {
    const phone = await managed();
    // The failure is caught inside `loadAndShowAd`, so the manager returns to waiting for a join,
    // and the offer that follows finds nobody to take it.
    phone.platform.ads.failNext('loadAd');
    phone.dispatch(userJoinedGame('game-1'));
    await settle();
    await phone.offer();
    expect(phone.platform.ads.callsOf('showAd')).toEqual([]);

    phone.dispatch(userJoinedGame('game-2'));
    await settle();
    await phone.offer();

    // Two loads, the failed one and the one for game-2, but only the second led to a showing.
    expect(phone.platform.ads.callsOf('loadAd')).toHaveLength(2);
    expect(phone.platform.ads.callsOf('showAd')).toEqual([['soloWhirlo']]);
    expect(recordedErrors(phone)).toEqual(['adManager:no-code']);
  });

  it.each(['initialize', 'updateSegment'] as const)('stops for the run when %s fails', async (op) => {
    // `start` rather than `managed`, because the fault has to be set before the mount that
    // initialises the network.
    const phone = start();
    phone.platform.ads.failNext(op);
    phone.dispatch(setPlayerId('ann'));
    phone.dispatch(homeScreenDidMount());
    phone.dispatch(userJoinedGame('game-1'));
    await settle();
    // Joins again after settling, because a join made while `initialize` is still unanswered is
    // not seen by the manager. Both failures make the manager return, so nothing may be loaded by
    // either join.
    phone.dispatch(userJoinedGame('game-2'));
    await settle();

    expect(phone.platform.ads.callsOf('loadAd')).toEqual([]);
    expect(recordedErrors(phone)).toEqual(['adManager:no-code']);
  });
});

describe('offering an ad', () => {
  it.each([
    { case: 'exposure 0 never offers', config: { soloWhirloAdExposure: 0 }, draw: 0.3, shown: 0 },
    {
      case: 'exposure 0 offers nothing even at a draw of 0',
      config: { soloWhirloAdExposure: 0 },
      draw: 0,
      shown: 0,
    },
    { case: 'exposure 1 always offers', config: { soloWhirloAdExposure: 1 }, draw: 0.999, shown: 1 },
    {
      case: 'a draw above the exposure offers nothing',
      config: { soloWhirloAdExposure: 0.5 },
      draw: 0.6,
      shown: 0,
    },
    { case: 'a draw at the exposure offers', config: { soloWhirloAdExposure: 0.5 }, draw: 0.5, shown: 1 },
    {
      case: 'ads switched off never offer',
      config: { soloWhirloAdExposure: 1, adsAreEnabled: false },
      draw: 0,
      shown: 0,
    },
  ])('$case', async ({ config, draw, shown }) => {
    const phone = await managed();
    phone.dispatch(setConfig(config));
    // The join loads an ad and leaves the manager waiting for an offer, so from here only the
    // switch, the exposure and the draw decide.
    phone.dispatch(userJoinedGame('game-1'));
    await settle();

    // Fixes the next random number. With an exposure of 0.5 a draw of 0.6 offers nothing, while
    // 0.5 does, as the comparison includes equality.
    phone.platform.random.queue(draw);
    await phone.offer();

    expect(phone.platform.ads.callsOf('showAd')).toHaveLength(shown);
  });

  it('a game whose record has no exposure shows no ad at its end', async () => {
    const phone = await managed();
    phone.dispatch(userJoinedGame('game-1'));
    await settle();
    // So low a draw would pass almost any exposure above 0, and an ad is loaded and waiting, so
    // only a missing exposure can explain that nothing is shown.
    phone.platform.random.queue(0.01);
    await phone.offer('finalScoreboard');
    expect(phone.platform.ads.callsOf('showAd')).toEqual([]);
  });

  it('development builds offer even with ads switched off', async () => {
    // Replaces the release setting from `beforeEach`, before the app is made.
    setBuildSettings({ isDevelopment: true });
    const phone = await managed();
    phone.dispatch(setConfig({ adsAreEnabled: false }));
    phone.dispatch(userJoinedGame('game-1'));
    await settle();
    await phone.offer();
    expect(phone.platform.ads.callsOf('showAd')).toEqual([['soloWhirlo']]);
  });
});

describe('the tracking request', () => {
  it('on iOS asks after 500 ms and notes whether it was granted', async () => {
    const phone = start({ os: 'ios', tracking: { answer: 'denied' } });
    const request = phone.run(phone.app.store.dispatch, considerRequestingTrackingPermissions);
    // One millisecond short of the delay, so the prompt may not have been asked for yet.
    await vi.advanceTimersByTimeAsync(TRACKING_REQUEST_DELAY_MS - 1);
    expect(phone.platform.tracking.callsOf('requestTrackingPermission')).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    // A refusal is an ordinary answer: the step ends as done, and the property is false because
    // the status is not 'granted'.
    expect((await request.ended).status).toBe('done');

    expect(phone.platform.tracking.callsOf('requestTrackingPermission')).toHaveLength(1);
    expect(phone.platform.productAnalytics.callsOf('setUserProperties')).toContainEqual([
      { 'Tracking Permissions': false },
    ]);
  });

  it.each([
    { case: 'on Android', options: { os: 'android' as const }, config: {} },
    {
      case: 'with the request switched off',
      options: { os: 'ios' as const },
      config: { trackingRequestIsEnabled: false },
    },
  ])('does nothing $case and ends at once', async ({ options, config }) => {
    const phone = start(options);
    phone.dispatch(setConfig(config));
    const request = phone.run(phone.app.store.dispatch, considerRequestingTrackingPermissions);
    await settle();
    // The clock has not moved, so being done already means the generator returned before it
    // reached its 500 ms delay.
    expect(request.outcome.status).toBe('done');
    expect(phone.platform.tracking.calls).toEqual([]);
  });

  it('a failed request is recorded and the step still ends', async () => {
    const phone = start({ os: 'ios' });
    phone.platform.tracking.failNext('requestTrackingPermission');
    const request = phone.run(phone.app.store.dispatch, considerRequestingTrackingPermissions);
    await vi.advanceTimersByTimeAsync(TRACKING_REQUEST_DELAY_MS);
    // The generator catches the error itself, so its caller sees a normal end and onboarding could
    // go on; the failure shows only in the recorded errors.
    expect((await request.ended).status).toBe('done');
    expect(recordedErrors(phone)).toEqual(['considerRequestingTrackingPermissions:no-code']);
  });
});
