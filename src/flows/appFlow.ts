// The app's own life apart from games: the start-up steps after the Navigator first mounts (the
// "Open App" event, keep-awake, the screenshot detector, the app-state and auth-state listeners
// and the anonymous sign-in), hiding the splash screen, the store review prompt, onboarding after
// the welcome screen, the help centre and the deletion of the account.
import type { PayloadAction } from '@reduxjs/toolkit';
import type { Task } from 'redux-saga';
import { call, cancel, delay, fork, getContext, put, select, spawn, take } from 'redux-saga/effects';
import { getBugReporterAppToken, type Analytics } from '../analytics/analytics';
import type { BugReporter, ReportType } from '../analytics/bugReporter';
import { getBuildSettings } from '../buildSettings';
import { t } from '../i18n';
import type { Platform } from '../platform';
import type { AppStateStatus } from '../platform/appState/port';
import type { BackendGateway } from '../services/backend/backendGateway';
import { PHOTO_WHIRLO_ALBUM } from '../services/media/iosMediaLibrary';
import {
  backgroundDidLoad,
  considerRequestingReview as considerRequestingReviewAction,
  continueFromAssetSourceSelection,
  continueFromWelcomeScreen as continueFromWelcomeScreenAction,
  deleteAccount as deleteAccountAction,
  didSignIn,
  didSignOut,
  photosPermissionsGranted,
  showHelpCenter as showHelpCenterAction,
  userDidTakeScreenshot,
} from '../state/actions';
import {
  ERROR_CODE_SIGN_IN_REFUSED,
  getMediaCacheDirectory,
  IS_TEST_ENVIRONMENT,
  RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
  RANDOM_PHOTOS_PERMISSIONS_DENIED,
} from '../state/constants';
import { selectNumOfGamesPlayed } from '../state/keychain';
import { AssetSource, MediaType } from '../state/mediaTypes';
import {
  selectMinNumOfGamesPlayedBeforeRequestingReview,
  selectShowAssetSourceSelectionDuringOnboarding,
  selectSneakPeekIsEnabled,
} from '../state/remoteConfig';
import {
  appDidMount,
  appStateChanged,
  selectPlayerId,
  setIsCompletingOnboarding,
  setPlayerId,
  showAssetSourceSelection,
  splashScreenDidHide,
} from '../state/session';
import { considerRequestingTrackingPermissions } from './adsFlow';
import {
  _connectToGooglePhotos,
  _disconnectFromGooglePhotos,
  checkNumberOfAssetsInLibrary,
  considerBuildingAssetPool,
  presentMediaAccessDeniedDialog,
  presentTooFewAssetsInLibraryAlert,
  requestMediaPermissions,
} from './assetPoolFlow';
import { consentToPrivacyPolicy, consentToTermsOfUse } from './consentFlow';
import { contained, errorCodeOf, recordError, takeEvery, takeFirst, takeLeading } from './flowHelpers';
import { listenerChannel } from './listenerChannel';
import { requestNotificationPermissions } from './notificationsFlow';
import { showAlert, spawnAlert } from './showAlert';
import { considerShowingSurvey } from './surveyFlow';

/** A burst of screenshots closer together than this gives one screenshot action. */
export const SCREENSHOT_DEBOUNCE_MS = 500;
/** The pause before onboarding's permission requests, so the welcome screen can give way first. */
const ONBOARDING_PERMISSIONS_DELAY_MS = 400;
/** How many copies of the demo photo a test-lab run makes and saves. */
const TEST_LAB_DEMO_PHOTO_COUNT = 20;

export const GOOGLE_PHOTOS_CONNECT_FAILED_ALERT = 'Failed to connect to Google Photos';
export const ACCOUNT_DELETION_ALERT = 'Your account will be deleted shortly';

/** Shows an alert without waiting for it; closing it leads nowhere. */
function* spawnOkAlert(title: string): Generator<unknown, void, unknown> {
  yield spawn(contained('showAlert', showAlert), title);
}

// ---- Help centre ----

/** The help centre over the bug reporter: the reporter starts once, on the first use of either. */
interface HelpCenter {
  setUserId(playerId: string | null): Promise<void>;
  show(reportType: ReportType): Promise<void>;
}

function createHelpCenter(bugReporter: BugReporter): HelpCenter {
  let started: Promise<void> | undefined;
  const ready = () => (started ??= bugReporter.start(getBugReporterAppToken()));
  return {
    async setUserId(playerId) {
      await ready();
      await bugReporter.logInfo(`playerId: ${playerId ?? ''}`);
    },
    async show(reportType) {
      await ready();
      await bugReporter.show(reportType);
    },
  };
}

export function* showHelpCenter(
  helpCenter: HelpCenter,
  action: PayloadAction<ReportType>,
): Generator<unknown, void, unknown> {
  const playerId = (yield select(selectPlayerId)) as string | null;
  yield call([helpCenter, helpCenter.setUserId], playerId);
  if (!IS_TEST_ENVIRONMENT) yield call([helpCenter, helpCenter.show], action.payload);
}

// ---- Start-up ----

export function* trackOpenApp(): Generator<unknown, void, unknown> {
  const analytics = (yield getContext('analytics')) as Analytics;
  yield call([analytics, analytics.trackEvent], 'Open App');
}

export function* disableIdleTimer(): Generator<unknown, void, unknown> {
  const { keepAwake } = (yield getContext('platform')) as Platform;
  yield call([keepAwake, keepAwake.activate]);
}

export function* startScreenshotDetector(): Generator<unknown, void, unknown> {
  yield take(photosPermissionsGranted);
  const { screenshot } = (yield getContext('platform')) as Platform;
  // Platforms without screenshot reports (a browser tab) have nothing to listen to.
  if (!screenshot.isAvailable()) return;
  const screenshots = listenerChannel<true>((emit) => screenshot.addListener(() => emit(true)));
  let pending: Task | undefined;
  try {
    while (true) {
      yield take(screenshots);
      // Latest wins: each screenshot restarts the wait.
      if (pending) yield cancel(pending);
      pending = (yield fork(function* reportScreenshot() {
        yield delay(SCREENSHOT_DEBOUNCE_MS);
        yield put(userDidTakeScreenshot());
      })) as Task;
    }
  } finally {
    screenshots.close();
  }
}

export function* appStateManager(): Generator<unknown, void, unknown> {
  const { appState } = (yield getContext('platform')) as Platform;
  yield put(appStateChanged(appState.currentState()));
  const changes = listenerChannel<AppStateStatus>((emit) => appState.addListener(emit));
  try {
    while (true) {
      const state = (yield take(changes)) as AppStateStatus;
      yield put(appStateChanged(state));
    }
  } finally {
    changes.close();
  }
}

export function* handleAuthStateChanged(userId: string | null): Generator<unknown, void, unknown> {
  if (userId) {
    yield put(setPlayerId(userId));
    yield put(didSignIn());
    const analytics = (yield getContext('analytics')) as Analytics;
    yield spawn([analytics, analytics.setUserId], userId);
  } else {
    yield put(didSignOut());
  }
}

/** The sign-in at start; a new player the backend turns away is told so, not left at a silent home. */
function* signIn(): Generator<unknown, void, unknown> {
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  try {
    yield call([gateway, gateway.signIn]);
  } catch (error) {
    if (errorCodeOf(error) === ERROR_CODE_SIGN_IN_REFUSED) {
      yield* spawnAlert(t('errors.couldNotSignIn'), t('errors.tooManyNewPlayers'));
    }
    throw error;
  }
}

/** An auth report: a user's id, or null for none. */
type AuthReport = { userId: string | null };

export function* authStateManager(): Generator<unknown, void, unknown> {
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  // The listener comes first, so a user kept from an earlier run is reported without waiting
  // for the sign-in call.
  const reports = listenerChannel<AuthReport>((emit) =>
    gateway.onAuthStateChanged((userId) => emit({ userId })),
  );
  yield spawn(contained('signIn', signIn));
  const handle = contained('handleAuthStateChanged', handleAuthStateChanged);
  try {
    while (true) {
      const { userId } = (yield take(reports)) as AuthReport;
      yield call(handle, userId);
    }
  } finally {
    reports.close();
  }
}

export function* hideSplashScreen(): Generator<unknown, void, unknown> {
  try {
    const { splashScreen } = (yield getContext('platform')) as Platform;
    yield call([splashScreen, splashScreen.hide]);
  } catch (error) {
    yield call(recordError, 'splashScreenManager', error);
  } finally {
    // Taken as hidden either way, so the user interface can become ready.
    yield put(splashScreenDidHide());
  }
}

// ---- Review prompt ----

export function* considerRequestingReview(): Generator<unknown, void, unknown> {
  const { storeReview } = (yield getContext('platform')) as Platform;
  const available = (yield call([storeReview, storeReview.isAvailable])) as boolean;
  const gamesPlayed = (yield select(selectNumOfGamesPlayed)) as number;
  const every = (yield select(selectMinNumOfGamesPlayedBeforeRequestingReview)) as number | undefined;
  // Unset reads as infinite and 0 as never: only a positive, finite setting ever asks.
  if (!available || typeof every !== 'number' || !Number.isFinite(every) || every <= 0) return;
  if (gamesPlayed % every !== 0) return;
  const analytics = (yield getContext('analytics')) as Analytics;
  yield spawn([analytics, analytics.trackEvent], 'Request Review');
  yield spawn(
    contained('considerRequestingReview', function* requestReview() {
      yield call([storeReview, storeReview.requestReview]);
    }),
  );
}

// ---- Onboarding ----

/** A test-lab phone's library gets demo photos, so the game has something to play with. */
function* saveTestLabDemoPhotos(): Generator<unknown, void, unknown> {
  const address = getBuildSettings().testLabDemoPhotoUrl;
  if (!address) return;
  const platform = (yield getContext('platform')) as Platform;
  const { fileSystem, photos } = platform;
  const folder = getMediaCacheDirectory(platform.device);
  const downloaded = `${folder}/DEMO_IMAGE.jpg`;
  yield call([fileSystem, fileSystem.makeDirectory], folder);
  yield call([fileSystem, fileSystem.downloadFile], address, downloaded);
  for (let n = 0; n < TEST_LAB_DEMO_PHOTO_COUNT; n += 1) {
    yield call([fileSystem, fileSystem.copyFile], downloaded, `${folder}/DEMO_IMAGE_${n}.jpg`);
    // Only the iOS photos module can add a file to the library.
    if (photos) yield call([photos, photos.saveFileToAlbum], downloaded, PHOTO_WHIRLO_ALBUM);
  }
}

/** Media access, the other permissions and the first pool; the two library failures are shown. */
function* onboardingPermissions(): Generator<unknown, void, unknown> {
  try {
    yield delay(ONBOARDING_PERMISSIONS_DELAY_MS);
    yield call(requestMediaPermissions);
    yield call(requestNotificationPermissions);
    yield call(considerRequestingTrackingPermissions);
    if (IS_TEST_ENVIRONMENT) yield call(saveTestLabDemoPhotos);
    const sneakPeekIsEnabled = (yield select(selectSneakPeekIsEnabled)) as boolean;
    if (!sneakPeekIsEnabled) yield call(considerBuildingAssetPool, MediaType.PHOTO, 1);
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === RANDOM_PHOTOS_PERMISSIONS_DENIED) yield call(presentMediaAccessDeniedDialog);
    else if (code === RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS)
      yield call(presentTooFewAssetsInLibraryAlert, MediaType.PHOTO);
    else throw error;
  }
}

/** The photo source screen, until a choice succeeds. */
function* chooseAssetSource(): Generator<unknown, void, unknown> {
  yield call(checkNumberOfAssetsInLibrary, MediaType.PHOTO, 0);
  yield put(showAssetSourceSelection(true));
  try {
    const analytics = (yield getContext('analytics')) as Analytics;
    while (true) {
      const { payload: source } = (yield take(
        continueFromAssetSourceSelection,
      )) as PayloadAction<AssetSource>;
      yield spawn([analytics, analytics.trackEvent], 'selectAssetSource', { source });
      if (source !== AssetSource.GooglePhotos) {
        yield spawn(contained('disconnectFromGooglePhotos', _disconnectFromGooglePhotos));
        break;
      }
      try {
        yield call(_connectToGooglePhotos);
        break;
      } catch (error) {
        yield call(recordError, 'connectToGooglePhotos', error);
        yield call(showAlert, GOOGLE_PHOTOS_CONNECT_FAILED_ALERT);
      }
    }
  } finally {
    yield put(showAssetSourceSelection(false));
  }
}

export function* continueFromWelcomeScreen(): Generator<unknown, void, unknown> {
  try {
    yield put(setIsCompletingOnboarding(true));
    const analytics = (yield getContext('analytics')) as Analytics;
    yield spawn([analytics, analytics.trackEvent], 'Continue from welcome screen', undefined, true);
    yield call(consentToTermsOfUse);
    yield call(consentToPrivacyPolicy);
    yield call(considerShowingSurvey, 'continueFromWelcomeScreen');
    yield call(onboardingPermissions);
    const { device } = (yield getContext('platform')) as Platform;
    const showSourceSelection = (yield select((state) =>
      selectShowAssetSourceSelectionDuringOnboarding(state, device.os),
    )) as boolean;
    if (showSourceSelection) yield call(chooseAssetSource);
  } catch (error) {
    yield call(recordError, 'continueFromWelcomeScreen', error);
  } finally {
    yield put(setIsCompletingOnboarding(false));
  }
}

// ---- Account deletion ----

export function* deleteAccount(): Generator<unknown, void, unknown> {
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  try {
    yield call([gateway, gateway.requestAccountDeletion]);
    // The player is told only once the sign-out went through: a sign-out that failed would leave
    // them signed in to the account they were told is going.
    yield call([gateway, gateway.signOut]);
  } catch (error) {
    yield call(recordError, 'deleteAccount', error);
    return;
  }
  yield call(spawnOkAlert, ACCOUNT_DELETION_ALERT);
  yield spawn(contained('disconnectFromGooglePhotos', _disconnectFromGooglePhotos));
}

export function* watcher(): Generator<unknown, void, unknown> {
  const platform = (yield getContext('platform')) as Platform;
  // The splash screen stays until the first background picture has loaded.
  yield spawn(
    contained('splashScreenManager', function* keepSplashScreen() {
      yield call([platform.splashScreen, platform.splashScreen.preventAutoHide]);
    }),
  );
  const bugReporter = (yield getContext('bugReporter')) as BugReporter;
  const helpCenter = createHelpCenter(bugReporter);

  // The steps that leave their failures to the wrapper are named here: a release build renames
  // functions, and a failure must still be reported under its step's own name.
  yield takeFirst(appDidMount, contained('trackOpenApp', trackOpenApp));
  yield takeFirst(appDidMount, contained('disableIdleTimer', disableIdleTimer));
  yield takeFirst(appDidMount, contained('startScreenshotDetector', startScreenshotDetector));
  yield takeFirst(appDidMount, contained('appStateManager', appStateManager));
  yield takeFirst(appDidMount, contained('authStateManager', authStateManager));
  yield takeFirst(backgroundDidLoad, contained('hideSplashScreen', hideSplashScreen));
  yield takeEvery(
    considerRequestingReviewAction,
    contained('considerRequestingReview', considerRequestingReview),
  );
  // Leading: a second tap on continue while onboarding runs must not start a second run.
  yield takeLeading(
    continueFromWelcomeScreenAction,
    contained('continueFromWelcomeScreen', continueFromWelcomeScreen),
  );
  yield takeEvery(showHelpCenterAction, contained('showHelpCenter', showHelpCenter), helpCenter);
  yield takeLeading(deleteAccountAction, contained('deleteAccount', deleteAccount));
}
