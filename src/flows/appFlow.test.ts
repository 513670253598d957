/*
 * Takes a whole app on a memory phone through start-up, onboarding, sign-out and account deletion,
 * and checks what the player, the store and the platform get to see. A test gets its phone from
 * the bench: `startPhone` leaves the mounting to the test, `bootPhone` hands over one that is
 * already past start-up. It then dispatches actions, moves the clock with `advance`, and reads the
 * state, the action log, the recorded platform calls, the alerts and the errors. Time passes only
 * through `advance`, so nothing delayed has happened before it. The backend belongs to the bench
 * and not to a phone, so a test that sets a fault on it takes the fault away again.
 */
import { describe, expect, it, vi } from 'vitest';
import { setBuildSettings } from '../buildSettings';
import {
  backgroundDidLoad,
  cancelAssetPool,
  considerRequestingReview,
  continueFromAssetSourceSelection,
  continueFromWelcomeScreen,
  deleteAccount,
  didSignIn,
  didSignOut,
  photosPermissionsGranted,
  showHelpCenter,
  userDidTakeScreenshot,
} from '../state/actions';
import { getMediaCacheDirectory, ScreenId } from '../state/constants';
import { incrementNumOfGamesPlayed } from '../state/keychain';
import { AssetSource } from '../state/mediaTypes';
import { setConfig } from '../state/remoteConfig';
import { selectCurrentScreen } from '../state/screen';
import {
  appDidMount,
  appStateChanged,
  selectPlayerId,
  selectUserInterfaceIsReady,
  setPlayerId,
  showAssetSourceSelection,
  splashScreenDidHide,
} from '../state/session';
import { advance, createFlowTestBench, type TestPhone } from '../../test/support/flowTestBench';
import {
  ACCOUNT_DELETION_ALERT,
  GOOGLE_PHOTOS_CONNECT_FAILED_ALERT,
  SCREENSHOT_DEBOUNCE_MS,
} from './appFlow';
import { encodeStubMedia } from '../platform/stubMedia';

const bench = createFlowTestBench(3);

/**
 * The refused sign-in is compared by message as well as title, so this has to match the alert word
 * for word.
 */
const REFUSED_TEXT = 'Too many new players from this network. Try again in a few minutes.';

/**
 * Each recorded call is a list of arguments with the event name first; the properties after it are
 * dropped here.
 */
const eventNames = (phone: TestPhone) =>
  phone.platform.productAnalytics.callsOf('logEvent').map(([name]) => name as string);

const alertTitles = (phone: TestPhone) => phone.platform.alert.shown.map((alert) => alert.title);

describe('start-up', () => {
  it('runs the first-mount steps once, in order, and signs the player in', async () => {
    const phone = await bench.startPhone();
    // The splash screen is kept up from the flow's start, before any mount.
    expect(phone.platform.splashScreen.callsOf('preventAutoHide')).toHaveLength(1);
    expect(phone.platform.splashScreen.callsOf('hide')).toHaveLength(0);

    // Both actions are sent twice on purpose: the counts of one further down show that a repeated
    // mount or background load runs none of these steps again.
    phone.dispatch(appDidMount());
    phone.dispatch(appDidMount());
    phone.dispatch(backgroundDidLoad());
    phone.dispatch(backgroundDidLoad());
    await advance(100);

    expect(eventNames(phone).filter((name) => name === 'Open App')).toHaveLength(1);
    expect(phone.platform.keepAwake.callsOf('activate')).toHaveLength(1);
    expect(phone.platform.splashScreen.callsOf('hide')).toHaveLength(1);
    // A second listener would report each change of the app's state twice.
    expect(phone.platform.appState.listenerCount).toBe(1);

    const uid = phone.port.auth.currentUser?.uid;
    expect(uid).toBeTruthy();
    // Only these four types are compared, so other actions may come between them without breaking
    // the test; their order among themselves is what is fixed.
    const watched: string[] = [
      appStateChanged.type,
      setPlayerId.type,
      didSignIn.type,
      splashScreenDidHide.type,
    ];
    const startUp = phone.types().filter((type) => watched.includes(type));
    // The splash screen goes away before the player is known, and the id is in the store before
    // `didSignIn` announces it, so whoever reacts to that action can read the id.
    expect(startUp).toEqual([
      appStateChanged.type,
      splashScreenDidHide.type,
      setPlayerId.type,
      didSignIn.type,
    ]);
    expect(selectPlayerId(phone.state())).toBe(uid);
    expect(selectUserInterfaceIsReady(phone.state())).toBe(true);
    // One call with one id, although the app was mounted twice.
    expect(phone.platform.productAnalytics.callsOf('setUserId')).toEqual([[uid]]);

    phone.platform.appState.change('background');
    phone.platform.appState.change('active');
    await advance();
    expect(phone.state().session.appState).toBe('active');
    // One report from start-up, then one for 'background' and one for 'active'.
    expect(phone.actions.filter((action) => action.type === appStateChanged.type)).toHaveLength(3);
    expect(phone.errors()).toEqual([]);
  });

  it('reports a user kept from an earlier run before the sign-in answers', async () => {
    let secret: string | null = null;
    // Signing in on a separate connection yields the secret of a session, which is then given to
    // the phone as if it had been kept from an earlier run.
    const earlier = bench.backend.connect({ onSessionChange: (next) => (secret = next) });
    const { user } = await earlier.auth.signInAnonymously();

    const phone = await bench.startPhone({}, { sessionSecret: secret });
    // The answer would take a minute and the test lets only 100 ms pass, so the id can come only
    // from the kept session.
    phone.port.controls.setSignInFault({ delayMs: 60_000 });
    phone.dispatch(appDidMount());
    await advance(100);
    expect(selectPlayerId(phone.state())).toBe(user.uid);
    expect(phone.errors()).toEqual([]);
  });

  it('records a sign-in that times out, and takes the user up when it completes later', async () => {
    const phone = await bench.startPhone();
    // The answer needs 15 s, longer than the app waits: by 10 s the error is recorded and there is
    // no player. The 5 s after that bring the clock to 15 s, when the late answer must still be
    // taken up.
    phone.port.controls.setSignInFault({ delayMs: 15_000 });
    phone.dispatch(appDidMount());
    await advance(10_000);
    expect(phone.errors()).toEqual(['signIn']);
    expect(selectPlayerId(phone.state())).toBeNull();

    await advance(5_000);
    expect(selectPlayerId(phone.state())).toBe(phone.port.auth.currentUser?.uid);
    expect(phone.types()).toContain(didSignIn.type);
  });

  it.each([
    ['turned away by a bound', 'resource-exhausted', [['Could not sign in', REFUSED_TEXT]]],
    ['failing otherwise', 'unavailable', []],
  ])('a start-up sign-in %s is told to the player as such', async (_how, code, alerts) => {
    const phone = await bench.startPhone();
    phone.port.controls.setSignInFault({ failWith: code });
    phone.dispatch(appDidMount());
    await advance(100);
    // Only the refusal with 'resource-exhausted' is put before the player. The other failure shows
    // no alert, yet both are recorded as an error below.
    expect(phone.platform.alert.shown.map((alert) => [alert.title, alert.message])).toEqual(alerts);
    expect(phone.errors()).toEqual(['signIn']);
    expect(selectPlayerId(phone.state())).toBeNull();
  });

  it('gives one player for the start-up sign-in and a join that signs in beside it', async () => {
    const phone = await bench.startPhone();
    // Half a second keeps the start-up sign-in open, so the one begun 10 ms later runs beside it.
    phone.port.controls.setSignInFault({ delayMs: 500 });
    phone.dispatch(appDidMount());
    await advance(10);
    const second = phone.app.services.backendGateway.signIn();
    await advance(1000);
    await second;
    const ids = phone.actions.filter(setPlayerId.match).map((action) => action.payload);
    // The id may be reported more than once, so the distinct values are counted and not the
    // actions: two players would make the size 2.
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toBe(phone.port.auth.currentUser?.uid);
  });

  it('takes the splash screen as hidden when hiding it fails', async () => {
    const phone = await bench.startPhone();
    // A failing hide must not hold the player back. The interface still counts as ready, and the
    // failure is only recorded.
    phone.platform.splashScreen.failOn('hide');
    phone.dispatch(appDidMount());
    phone.dispatch(backgroundDidLoad());
    await advance(100);
    expect(selectUserInterfaceIsReady(phone.state())).toBe(true);
    expect(phone.errors()).toContain('splashScreenManager');
  });
});

describe('the screenshot detector', () => {
  it('waits for media access, then turns a burst of screenshots into one action after the last', async () => {
    const phone = await bench.bootPhone();
    // Taken before media access is granted, so nobody is listening; this screenshot must not count
    // towards the burst below.
    phone.platform.screenshot.take();
    await advance(1000);
    expect(phone.platform.screenshot.listenerCount).toBe(0);

    phone.dispatch(photosPermissionsGranted());
    await advance();
    for (let i = 0; i < 3; i++) {
      phone.platform.screenshot.take();
      await advance(200);
    }
    // 200 ms after the third screenshot: nothing yet.
    expect(phone.types()).not.toContain(userDidTakeScreenshot.type);
    // The wait counts from the last screenshot, and the loop has already used 200 ms of it. This
    // step therefore stops 1 ms before the end, and the next one crosses it.
    await advance(SCREENSHOT_DEBOUNCE_MS - 200 - 1);
    expect(phone.types()).not.toContain(userDidTakeScreenshot.type);
    await advance(1);
    // Three screenshots give one action, and the one from before the permission adds none.
    expect(phone.actions.filter(userDidTakeScreenshot.match)).toHaveLength(1);
  });
});

describe('the review prompt', () => {
  it.each([
    { gamesPlayed: 20, every: 10, available: true, asked: true },
    { gamesPlayed: 25, every: 10, available: true, asked: false },
    { gamesPlayed: 3, every: 1, available: true, asked: true },
    { gamesPlayed: 20, every: undefined, available: true, asked: false },
    { gamesPlayed: 20, every: 0, available: true, asked: false },
    { gamesPlayed: 20, every: 10, available: false, asked: false },
  ])(
    'after $gamesPlayed games with the setting $every (available: $available): asked $asked',
    async ({ gamesPlayed, every, available, asked }) => {
      const phone = await bench.bootPhone({ storeReviewAvailable: available });
      // The rows leave the setting undefined where there is none; the store is given null for
      // that.
      phone.dispatch(setConfig({ minNumOfGamesPlayedBeforeRequestingReview: every ?? null }));
      for (let i = 0; i < gamesPlayed; i++) phone.dispatch(incrementNumOfGamesPlayed());
      phone.dispatch(considerRequestingReview());
      await advance();
      // With the setting 10, 20 games ask and 25 do not; with 1, 3 games ask. An unset setting, a
      // setting of 0 and a phone without the review prompt ask for nothing.
      expect(phone.platform.storeReview.callsOf('requestReview')).toHaveLength(asked ? 1 : 0);
      // The event has to follow the real request: it must be absent whenever the prompt was not
      // asked for.
      expect(eventNames(phone).includes('Request Review')).toBe(asked);
    },
  );
});

describe('the help centre', () => {
  it('starts the bug reporter once with the build token, logs the player id and opens the report kind', async () => {
    setBuildSettings({ isDevelopment: false, bugReporterAppToken: 'a'.repeat(32) });
    const phone = await bench.bootPhone();
    phone.dispatch(showHelpCenter('bug'));
    phone.dispatch(showHelpCenter('question'));
    await advance();
    const reporter = phone.platform.bugReporter;
    // Two visits but one start; the player id is logged again at each visit, and each opens its
    // own kind of report.
    expect(reporter.callsOf('start')).toEqual([['a'.repeat(32)]]);
    const playerId = selectPlayerId(phone.state());
    expect(reporter.callsOf('logInfo')).toEqual([[`playerId: ${playerId}`], [`playerId: ${playerId}`]]);
    expect(reporter.callsOf('show')).toEqual([['bug'], ['question']]);
  });

  it('opens no reporting screen in a test lab', async () => {
    setBuildSettings({ isTestLab: true });
    const phone = await bench.bootPhone();
    phone.dispatch(showHelpCenter('feedback'));
    await advance();
    // The flow still runs as far as logging the player id, which shows that only the opening of
    // the screen is left out.
    expect(phone.platform.bugReporter.callsOf('logInfo')).toHaveLength(1);
    expect(phone.platform.bugReporter.callsOf('show')).toHaveLength(0);
  });
});

describe('onboarding', () => {
  // Limited access still counts as granted, so it is expected to go the same way as full access;
  // only 'denied' leads to the dialog.
  const ANSWERS = {
    all: { granted: true, accessPrivileges: 'all' },
    limited: { granted: true, accessPrivileges: 'limited' },
    denied: { granted: false, accessPrivileges: 'none' },
  } as const;

  async function onboardingPhone(os: 'ios' | 'android', answer: keyof typeof ANSWERS): Promise<TestPhone> {
    const phone = await bench.bootPhone({
      os,
      mediaPermission: { answer: ANSWERS[answer] },
      photos: { items: [{ id: 'p1', type: 'photo' }] },
    });
    // An Android phone gets its photo in the content resolver's library as well. One photo is
    // enough here; the test that needs the pool screen supplies twelve.
    if (os === 'android') {
      const { addLibraryItems } = await import('../platform/contentResolver/libraryItems');
      await addLibraryItems(phone.platform, [{ path: '/storage/emulated/0/DCIM/a.jpg' }]);
    }
    return phone;
  }

  const screenOf = (phone: TestPhone) => selectCurrentScreen(phone.state()).screenId;

  it.each([
    { os: 'ios', answer: 'all', sourceScreen: false },
    { os: 'ios', answer: 'limited', sourceScreen: false },
    { os: 'android', answer: 'all', sourceScreen: true },
    { os: 'android', answer: 'all', sourceScreen: false, config: { googlePhotosIsEnabled: false } },
  ] as const)(
    'on $os with $answer access asks for every permission and ends on Home (photo source screen: $sourceScreen)',
    async ({ os, answer, sourceScreen, config }) => {
      const phone = await onboardingPhone(os, answer);
      // Has to be in place before the player continues: with Google Photos switched off, an
      // Android phone skips the photo source screen.
      if (config) phone.dispatch(setConfig(config));
      expect(screenOf(phone)).toBe(ScreenId.WELCOME_SCREEN);
      phone.dispatch(continueFromWelcomeScreen());
      await advance(1000);

      // The clock has moved by exactly the 1000 ms above, so this equality says that consent was
      // stamped at the moment of the tap and not after the permission prompts.
      expect(phone.state().consent.consentedToTermsOfUseAt).toBe(Date.now() - 1000);
      expect(phone.state().consent.consentedToPrivacyPolicyAt).toBe(Date.now() - 1000);
      expect(phone.platform.mediaPermission.callsOf('request').length).toBeGreaterThan(0);
      expect(phone.platform.messaging.callsOf('requestPermission').length).toBeGreaterThan(0);
      expect(phone.types()).toContain(photosPermissionsGranted.type);
      // Here the flow waits for the player's choice. In the other rows nothing more is dispatched,
      // so they must have reached Home by themselves.
      if (sourceScreen) {
        expect(screenOf(phone)).toBe(ScreenId.ASSET_SOURCE_SELECTION_SCREEN);
        phone.dispatch(continueFromAssetSourceSelection(AssetSource.CameraRoll));
        await advance();
      }
      expect(phone.state().session.isCompletingOnboarding).toBe(false);
      expect(phone.state().session.showAssetSourceSelection).toBe(false);
      expect(screenOf(phone)).toBe(ScreenId.HOME_SCREEN);
      expect(alertTitles(phone)).toEqual([]);
      expect(phone.errors()).toEqual([]);
    },
  );

  it.each(['ios', 'android'] as const)(
    'on %s with access refused shows the dialog, skips the other requests and ends on Home',
    async (os) => {
      const phone = await onboardingPhone(os, 'denied');
      phone.dispatch(continueFromWelcomeScreen());
      await advance(1000);
      expect(alertTitles(phone)).toEqual(['Could not access your photo library']);
      // The flow waits for the dialog to be answered; onboarding ends only after 'Cancel'.
      expect(phone.state().session.isCompletingOnboarding).toBe(true);
      phone.platform.alert.press('Cancel');
      await advance(1000);

      // Refusing the photos also spares the player the notification and tracking prompts, even on
      // iOS, where tracking could be asked for.
      expect(phone.platform.messaging.callsOf('requestPermission')).toHaveLength(0);
      expect(phone.platform.tracking.callsOf('requestTrackingPermission')).toHaveLength(0);
      expect(phone.types()).not.toContain(photosPermissionsGranted.type);
      expect(phone.state().session.showAssetSourceSelection).toBe(false);
      expect(phone.state().session.isCompletingOnboarding).toBe(false);
      // The terms were accepted before the refusal, and that consent stays.
      expect(phone.state().consent.consentedToTermsOfUseAt).not.toBeNull();
      expect(screenOf(phone)).toBe(ScreenId.HOME_SCREEN);
    },
  );

  it('runs once for a double tap on continue', async () => {
    const phone = await onboardingPhone('ios', 'all');
    phone.dispatch(continueFromWelcomeScreen());
    phone.dispatch(continueFromWelcomeScreen());
    await advance(1000);
    expect(eventNames(phone).filter((name) => name === 'Continue from welcome screen')).toHaveLength(1);
    // The second tap must not write the consent time again either, which would replace the first
    // stamp.
    expect(
      phone.actions.filter((action) => action.type === 'consent/setConsentedToTermsOfUseAt'),
    ).toHaveLength(1);
  });

  it('ends when the player closes the first pool, without the photo source step', async () => {
    // The same twelve ids go into the phone's photos and, as paths, into the Android library.
    const items = Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, type: 'photo' as const }));
    const phone = await bench.bootPhone({ os: 'android', photos: { items } });
    const { addLibraryItems } = await import('../platform/contentResolver/libraryItems');
    await addLibraryItems(
      phone.platform,
      items.map((_, i) => ({ path: `/storage/emulated/0/DCIM/p${i}.jpg` })),
    );
    phone.dispatch(setConfig({ sneakPeekIsEnabled: false }));
    phone.dispatch(continueFromWelcomeScreen());
    await advance(1000);
    // Makes sure that the pool is really open; without it the cancelling below would prove
    // nothing.
    expect(screenOf(phone)).toBe(ScreenId.ADD_ASSETS_SCREEN);
    phone.dispatch(cancelAssetPool());
    await advance();
    expect(phone.state().session.isCompletingOnboarding).toBe(false);
    // Looks through the whole action log, so the step was not merely closed again but never
    // opened.
    expect(phone.types()).not.toContain(showAssetSourceSelection.type);
    expect(screenOf(phone)).toBe(ScreenId.HOME_SCREEN);
  });

  it('saves the demo photos into the library of a test-lab phone', async () => {
    setBuildSettings({ isTestLab: true, testLabDemoPhotoUrl: 'https://demo.example/demo.jpg' });
    const phone = await bench.bootPhone({
      photos: { items: [{ id: 'p1', type: 'photo' }] },
      fileSystem: {
        // Answers the download with a small encoded photo, so the test needs no network and the
        // saved file has real photo content.
        fetch: async () =>
          new Response(
            new Blob([encodeStubMedia({ kind: 'photo', format: 'jpg', width: 8, height: 8 }) as BlobPart]),
          ),
      },
    });
    phone.dispatch(continueFromWelcomeScreen());
    await advance(1000);
    const folder = getMediaCacheDirectory(phone.platform.device);
    const saved = Object.values(phone.platform.photos.savedFiles()).flat();
    // Twenty saves, each under the same unnumbered name, while the files in the cache folder carry
    // a number.
    expect(saved).toEqual(Array(20).fill(`${folder}/DEMO_IMAGE.jpg`));
    // The numbers count from 0, so 0 and 19 are the first and the last of the twenty.
    for (const n of [0, 19]) {
      await expect(phone.platform.fileSystem.exists(`${folder}/DEMO_IMAGE_${n}.jpg`)).resolves.toBe(true);
    }
    expect(phone.errors()).toEqual([]);
  });

  it('keeps the photo source screen after a failed Google Photos connection, until the gallery is chosen', async () => {
    const phone = await onboardingPhone('android', 'all');
    phone.dispatch(continueFromWelcomeScreen());
    await advance(1000);
    // Stands for a player who backs out of the Google sign-in; it applies to the next attempt
    // only.
    phone.platform.googleSignIn.cancelNextSignIn();
    phone.dispatch(continueFromAssetSourceSelection(AssetSource.GooglePhotos));
    await advance();
    expect(alertTitles(phone)).toEqual([GOOGLE_PHOTOS_CONNECT_FAILED_ALERT]);
    expect(phone.errors()).toContain('connectToGooglePhotos');
    phone.platform.alert.press('OK');
    await advance();
    // Closing the alert neither ends onboarding nor picks another source, so the player can choose
    // again.
    expect(screenOf(phone)).toBe(ScreenId.ASSET_SOURCE_SELECTION_SCREEN);

    phone.dispatch(continueFromAssetSourceSelection(AssetSource.CameraRoll));
    await advance();
    // Both choices are logged in order, the failed one too, since the event tells what was picked
    // and not what worked.
    expect(
      phone.platform.productAnalytics.callsOf('logEvent').filter(([name]) => name === 'selectAssetSource'),
    ).toEqual([
      ['selectAssetSource', { source: 'google-photos' }],
      ['selectAssetSource', { source: 'camera-roll' }],
    ]);
    expect(phone.state().session.showAssetSourceSelection).toBe(false);
    expect(screenOf(phone)).toBe(ScreenId.HOME_SCREEN);
  });
});

describe('signing out and deleting the account', () => {
  // Goes past the welcome screen first, so that being back on it later shows that the consent was
  // really cleared.
  async function onboardedPhone(): Promise<TestPhone> {
    const phone = await bench.bootPhone({ photos: { items: [{ id: 'p1', type: 'photo' }] } });
    phone.dispatch(continueFromWelcomeScreen());
    await advance(1000);
    expect(selectCurrentScreen(phone.state()).screenId).toBe(ScreenId.HOME_SCREEN);
    return phone;
  }

  it('a sign-out brings back a fresh, signed-out app on the welcome screen', async () => {
    const phone = await onboardedPhone();
    // Signs out through the gateway without dispatching anything, so `didSignOut` has to come from
    // the app's own response to the ended session.
    await phone.app.services.backendGateway.signOut();
    await advance();
    expect(phone.types()).toContain(didSignOut.type);
    expect(selectPlayerId(phone.state())).toBeNull();
    expect(phone.state().consent.consentedToTermsOfUseAt).toBeNull();
    expect(selectCurrentScreen(phone.state()).screenId).toBe(ScreenId.WELCOME_SCREEN);
    // The user interface stays ready: the start-up stamps survive.
    expect(selectUserInterfaceIsReady(phone.state())).toBe(true);
  });

  it('deletes the account: the request, the sign-out, then the alert, and a second request meanwhile is dropped', async () => {
    const phone = await onboardedPhone();
    const uid = selectPlayerId(phone.state());
    // The request stays open for 300 ms, so the second `deleteAccount` arrives while the first is
    // still at work.
    bench.backend.setCallableFault('requestAccountDeletion', { delayMs: 300 });
    phone.dispatch(deleteAccount());
    phone.dispatch(deleteAccount());
    await advance(1000);
    bench.backend.setCallableFault('requestAccountDeletion', null);

    // Exactly one title: a second deletion that had run as well would have added another alert.
    expect(alertTitles(phone)).toEqual([ACCOUNT_DELETION_ALERT]);
    expect(phone.port.auth.currentUser).toBeNull();
    // The Google account goes with it: a deleted player's library stays unreachable.
    expect(phone.platform.googleSignIn.callsOf('signOut')).toHaveLength(1);
    expect(selectPlayerId(phone.state())).toBeNull();
    expect(selectCurrentScreen(phone.state()).screenId).toBe(ScreenId.WELCOME_SCREEN);
    // Guards the check for null above: the phone had a player before, so the id was cleared and
    // not missing all along.
    expect(uid).toBeTruthy();
    expect(phone.errors()).toEqual([]);
  });

  it.each([
    {
      failing: 'the deletion request',
      // The request itself fails, so the flow must not go on to the sign-out.
      fault: () => bench.backend.setCallableFault('requestAccountDeletion', { failWith: 'internal' }),
    },
    {
      failing: 'the sign-out after it',
      // Here the deletion request succeeds and only the sign-out rejects, so the alert has to wait
      // for both steps and not just for the first.
      fault: (phone: TestPhone) =>
        vi
          .spyOn(phone.port.auth, 'signOut')
          .mockRejectedValue(Object.assign(new Error('offline'), { code: 'unavailable' })),
    },
  ])('leaves the player signed in without an alert when $failing fails', async ({ fault }) => {
    const phone = await onboardedPhone();
    // Set after onboarding, so the fault can strike nothing but the deletion.
    fault(phone);
    phone.dispatch(deleteAccount());
    await advance(1000);
    // Runs for both rows; where no fault was set on the backend it changes nothing.
    bench.backend.setCallableFault('requestAccountDeletion', null);
    expect(alertTitles(phone)).toEqual([]);
    // This also fails if both sides lost the player: the store would hold null, while a missing
    // user gives undefined.
    expect(selectPlayerId(phone.state())).toBe(phone.port.auth.currentUser?.uid);
    expect(phone.errors()).toEqual(['deleteAccount']);
  });
});
