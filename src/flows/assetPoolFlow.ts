// Between the player's photo library and a game: media access, a library index fresh enough, the
// library's size, and the asset pool the player approves batch by batch (assetPoolBuilder). Also
// the dialogs for denied access and too few assets, re-selecting photos or videos from the
// settings sheet, iOS library changes, Google Photos, the media cache folder and single assets.
//
// The steps other flows call run in the caller's task and fail there; only the watcher's own
// handlers show dialogs for their failures.
import { call, fork, getContext, put, race, select, spawn, take } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import type { AppServices } from '../services/appServices';
import { getBuildSettings } from '../buildSettings';
import { t, type TranslationKey } from '../i18n';
import { FILE_NOT_FOUND } from '../platform/fileSystem/port';
import type { GooglePhotos } from '../services/media/googlePhotos';
import type { MediaLibrary } from '../services/media/mediaLibrary';
import type { PickAssetType, PreparedAsset } from '../services/media/types';
import {
  connectToGooglePhotos,
  createGame,
  disconnectFromGooglePhotos,
  joinGame,
  joinGameByInvitation,
  photosPermissionsGranted,
  playAgain,
  playWithVideos,
  selectPhotos,
  selectVideos,
} from '../state/actions';
import {
  CANCELLED,
  getMediaCacheDirectory,
  RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
  RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS,
  RANDOM_PHOTOS_PERMISSIONS_DENIED,
} from '../state/constants';
import { ErrorWithCode } from '../state/errors';
import {
  clearAssetPool,
  clearUsedAssets,
  photoLibraryDidChange,
  selectAssetsChangedAt,
  selectAssetsFetchedAt,
  selectAssetSource,
  selectAssetsInLibrary,
  selectMediaAccessIsGranted,
  selectMediaAccessIsLimited,
  selectNumberOfAssetsInLibrary,
  selectNumberOfUnusedAssetsInLibrary,
  setAssetsInLibrary,
  setGooglePhotosUser,
  setMediaPermissions,
  type Asset,
  type DateRange,
  type GooglePhotosUser,
  type MediaPermission,
  type TimeRange,
} from '../state/media';
import { MediaType } from '../state/mediaTypes';
import { selectRequestAssetOptions, selectSneakPeekIsEnabled } from '../state/remoteConfig';
import { selectIsJoiningGame } from '../state/games';
import {
  selectAppLastEnteredForegroundAt,
  selectIsUpdatingAssetSelection,
  setIsUpdatingAssetSelection,
} from '../state/session';
import { buildAssetPool, drawOne, notEnoughAssets } from './assetPoolBuilder';
import { contained, errorCodeOf, recordError, takeEvery, takeLeading } from './flowHelpers';
import { emptyingMediaCache } from './mediaCacheGuard';
import { closeOnCancel, listenerChannel } from './listenerChannel';
import { requestNotificationPermissions } from './notificationsFlow';
import { showAlert } from './showAlert';

export { buildAssetPool };

/** A fetched library index is used for at most this long. */
export const ASSETS_MAX_AGE_MS = 1800000;

/** Below this many assets not yet used, a build offers (or silently makes) the used ones again. */
const FEW_UNUSED_ASSETS = 10;

const isVideo = (mediaType: MediaType) => mediaType === MediaType.VIDEO;

/** The translation key of the photo or the video variant of a text. */
const variant = (mediaType: MediaType, photos: TranslationKey, videos: TranslationKey): string =>
  t(isVideo(mediaType) ? videos : photos);

function* services(): Generator<
  unknown,
  Pick<AppServices, 'platform' | 'mediaLibrary' | 'analytics' | 'googlePhotos'>,
  unknown
> {
  return {
    platform: (yield getContext('platform')) as AppServices['platform'],
    mediaLibrary: (yield getContext('mediaLibrary')) as MediaLibrary,
    analytics: (yield getContext('analytics')) as Analytics,
    googlePhotos: (yield getContext('googlePhotos')) as GooglePhotos,
  };
}

/** A user property set in the background: a slow analytics service holds nothing up. */
function* setUserProperty(name: string, value: string | number | boolean): Generator<unknown, void, unknown> {
  const { analytics } = yield* services();
  yield spawn([analytics, analytics.setUserProperties], { [name]: value });
}

function* trackEvent(name: Parameters<Analytics['trackEvent']>[0]): Generator<unknown, void, unknown> {
  const { analytics } = yield* services();
  yield spawn([analytics, analytics.trackEvent], name);
}

// ---- system screens the dialogs open ------------------------------------------------------------

/** Opens the app's page in the system settings without waiting for it. */
function* openAppSettings(): Generator<unknown, void, unknown> {
  const { platform } = yield* services();
  yield spawn(contained('openSettings', () => platform.linking.openSettings()));
}

/** The limited-library picker, waited for until it closes. */
function* presentLimitedLibraryPicker(): Generator<unknown, void, unknown> {
  const { mediaLibrary } = yield* services();
  yield call([mediaLibrary, mediaLibrary.presentLimitedLibraryPicker]);
}

// ---- access and the library index ---------------------------------------------------------------

/** Asks for media access and stores the answer; fails unless access was granted, fully or in part. */
export function* requestMediaPermissions(): Generator<unknown, void, unknown> {
  const { mediaLibrary } = yield* services();
  const permission = (yield call([mediaLibrary, mediaLibrary.requestPermissions])) as MediaPermission;
  yield put(setMediaPermissions(permission));
  yield* setUserProperty('mediaPermissions', permission);
  if (!((yield select(selectMediaAccessIsGranted)) as boolean))
    throw new ErrorWithCode(RANDOM_PHOTOS_PERMISSIONS_DENIED, 'Permissions denied');
  yield put(photosPermissionsGranted());
}

/** Fetches the library index of the type from the current source; the index keeps what it had on failure. */
function* fetchAssets(mediaType: MediaType): Generator<unknown, void, unknown> {
  yield* requestMediaPermissions();
  yield call(requestNotificationPermissions);
  const { platform, mediaLibrary } = yield* services();
  const assetSource = (yield select(selectAssetSource)) as ReturnType<typeof selectAssetSource>;
  const trace = platform.performance.newTrace('fetchAssets');
  trace.putAttribute('mediaType', mediaType);
  trace.putAttribute('assetSource', assetSource);
  yield call([trace, trace.start]);
  const assets = (yield call([mediaLibrary, mediaLibrary.fetchAssets], mediaType, assetSource)) as Asset[];
  yield call([trace, trace.stop]);
  yield put(setAssetsInLibrary({ mediaType, assets }));
}

/**
 * Whether the index of the type may be used as it is: fetched in this run, less than 30 minutes
 * ago, and neither the library nor the app's return to the foreground is newer.
 */
function* indexIsFresh(mediaType: MediaType): Generator<unknown, boolean, unknown> {
  const fetchedAt = ((yield select(selectAssetsFetchedAt, mediaType)) as number | null | undefined) ?? 0;
  const changedAt = ((yield select(selectAssetsChangedAt)) as number | null) ?? 0;
  const enteredForegroundAt = ((yield select(selectAppLastEnteredForegroundAt)) as number | null) ?? 0;
  return (
    fetchedAt > 0 &&
    Date.now() - fetchedAt < ASSETS_MAX_AGE_MS &&
    fetchedAt >= changedAt &&
    fetchedAt >= enteredForegroundAt
  );
}

/** Fetches the library index of the type unless it is fresh. */
export function* considerFetchingAssets(mediaType: MediaType): Generator<unknown, void, unknown> {
  if (!(yield* indexIsFresh(mediaType))) yield* fetchAssets(mediaType);
}

/** Fetches if stale, then fails unless the library holds at least `minimum` assets of the type. */
export function* checkNumberOfAssetsInLibrary(
  mediaType: MediaType,
  minimum = 1,
): Generator<unknown, void, unknown> {
  yield* considerFetchingAssets(mediaType);
  const count = (yield select(selectNumberOfAssetsInLibrary, mediaType)) as number;
  yield* setUserProperty(isVideo(mediaType) ? 'numberOfVideosInLibrary' : 'numberOfPhotosInLibrary', count);
  if (count < minimum) throw notEnoughAssets(mediaType);
}

// ---- building the pool --------------------------------------------------------------------------

/**
 * The review screen answers one build at a time. A game's entry ends a selection update (see the
 * watcher), and its build waits here until that update has let go of the screen.
 */
function* awaitSelectionUpdateEnd(): Generator<unknown, void, unknown> {
  while ((yield select(selectIsUpdatingAssetSelection)) as boolean) {
    yield take(setIsUpdatingAssetSelection);
  }
}

/**
 * Builds the pool of the type for a game, first making room when too few assets not yet used
 * are left: under limited access the player chooses; otherwise the used ones count as new again.
 */
export function* considerBuildingAssetPool(
  mediaType: MediaType,
  minimum = 1,
  dateRange: DateRange | null = null,
  timeRange: TimeRange | null = null,
  includedContentCategories: readonly string[] | null = null,
  excludedContentCategories: readonly string[] | null = null,
): Generator<unknown, void, unknown> {
  yield* awaitSelectionUpdateEnd();
  yield* checkNumberOfAssetsInLibrary(mediaType, minimum);
  const isLimited = (yield select(selectMediaAccessIsLimited)) as boolean;
  if (((yield select(selectSneakPeekIsEnabled)) as boolean | undefined) === true) {
    const cleared = clearAssetPool(mediaType);
    if (cleared) yield put(cleared);
  }
  const unused = (yield select(selectNumberOfUnusedAssetsInLibrary, mediaType)) as number;
  if (unused < Math.max(minimum, FEW_UNUSED_ASSETS)) {
    // Under full access the used ones simply count as new again.
    const choice = isLimited
      ? yield* limitedAccessDialog(
          mediaType,
          variant(mediaType, 'limitedPhotosLibrary.fewPhotosLeft', 'limitedPhotosLibrary.fewVideosLeft'),
          selectMoreText(mediaType),
          variant(
            mediaType,
            'limitedPhotosLibrary.useSamePhotosAgain',
            'limitedPhotosLibrary.useSameVideosAgain',
          ),
        )
      : 'decline';
    if (choice === 'select') {
      yield spawn(contained('presentLimitedLibraryPicker', presentLimitedLibraryPicker));
      throw new ErrorWithCode(CANCELLED, 'Cancelled to select more photos');
    }
    if (choice === 'allowAll') {
      yield* openAppSettings();
      throw new ErrorWithCode(CANCELLED, 'Cancelled to allow all photos');
    }
    const cleared = clearUsedAssets(mediaType);
    if (cleared) yield put(cleared);
  }
  yield* buildAssetPool(
    mediaType,
    minimum,
    dateRange,
    timeRange,
    includedContentCategories,
    excludedContentCategories,
  );
}

// ---- dialogs ------------------------------------------------------------------------------------

const selectMoreText = (mediaType: MediaType) =>
  variant(mediaType, 'limitedPhotosLibrary.selectMorePhotos', 'limitedPhotosLibrary.selectMoreVideos');

/**
 * A dialog of limited access: a button that lets the player select more items, one that opens the
 * settings to allow access to all, and a last, destructive one that declines.
 */
function* limitedAccessDialog(
  mediaType: MediaType,
  title: string,
  selectText: string,
  declineText: string,
): Generator<unknown, 'select' | 'allowAll' | 'decline', unknown> {
  return yield* showAlert<'select' | 'allowAll' | 'decline'>(title, '', (resolve) => [
    { text: selectText, onPress: () => resolve('select') },
    {
      text: variant(mediaType, 'limitedPhotosLibrary.allowAllPhotos', 'limitedPhotosLibrary.allowAllVideos'),
      onPress: () => resolve('allowAll'),
    },
    { text: declineText, style: 'destructive', onPress: () => resolve('decline') },
  ]);
}

/** The access-denied dialog, waited for; never fails. */
export function* presentMediaAccessDeniedDialog(): Generator<unknown, void, unknown> {
  try {
    const opensSettings = yield* showAlert<boolean>(
      t('errors.couldNotAccessPhotoLibrary'),
      t('errors.checkPermissions'),
      (resolve) => [
        { text: t('errors.openSettings'), onPress: () => resolve(true) },
        { text: t('common.cancel'), style: 'destructive', onPress: () => resolve(false) },
      ],
    );
    if (opensSettings) yield* openAppSettings();
  } catch (error) {
    yield call(recordError, 'presentMediaAccessDeniedDialog', error);
  }
}

/** The too-few-assets alert of the type, waited for; never fails. */
export function* presentTooFewAssetsInLibraryAlert(mediaType: MediaType): Generator<unknown, void, unknown> {
  try {
    const title = variant(mediaType, 'errors.notEnoughPhotos', 'errors.notEnoughVideos');
    if (!((yield select(selectMediaAccessIsLimited)) as boolean)) {
      yield* showAlert(title);
      return;
    }
    const choice = yield* limitedAccessDialog(
      mediaType,
      title,
      selectMoreText(mediaType),
      t('common.cancel'),
    );
    if (choice === 'select') yield* presentLimitedLibraryPicker();
    if (choice === 'allowAll') yield* openAppSettings();
  } catch (error) {
    yield call(recordError, 'presentTooFewAssetsInLibraryAlert', error);
  }
}

/** The select dialog of a selection update under limited access. */
function* presentSelectDialog(mediaType: MediaType): Generator<unknown, void, unknown> {
  const selectText = variant(
    mediaType,
    'limitedPhotosLibrary.selectPhotos',
    'limitedPhotosLibrary.selectVideos',
  );
  const choice = yield* limitedAccessDialog(mediaType, selectText, selectText, t('common.cancel'));
  if (choice === 'select') yield* presentLimitedLibraryPicker();
  if (choice === 'allowAll') yield* openAppSettings();
}

// ---- the settings sheet's selection update ------------------------------------------------------

/** The dialog that fits a failed selection update; shown without waiting for it. */
function* showSelectionFailure(error: unknown): Generator<unknown, void, unknown> {
  const code = errorCodeOf(error);
  if (code === CANCELLED) return;
  if (code === RANDOM_PHOTOS_PERMISSIONS_DENIED) {
    yield spawn(presentMediaAccessDeniedDialog);
  } else if (code === RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS || code === RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS) {
    const mediaType = code === RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS ? MediaType.VIDEO : MediaType.PHOTO;
    yield spawn(presentTooFewAssetsInLibraryAlert, mediaType);
  } else {
    const message = error instanceof Error ? error.message : String(error);
    yield spawn(contained('updateAssetSelection', showAlert), 'Could not select photos', message);
  }
}

/** Lets the player pick the photos (or videos) of the type again, from the settings sheet. */
function* updateAssetSelection(mediaType: MediaType): Generator<unknown, void, unknown> {
  try {
    yield put(setIsUpdatingAssetSelection(true));
    yield* considerFetchingAssets(mediaType);
    if ((yield select(selectMediaAccessIsLimited)) as boolean) {
      // The next consideration fetches the index again if the player changed the selection.
      yield* presentSelectDialog(mediaType);
      return;
    }
    yield* checkNumberOfAssetsInLibrary(mediaType, 1);
    yield* buildAssetPool(mediaType, 1);
  } catch (error) {
    yield* showSelectionFailure(error);
    yield call(recordError, 'updateAssetSelection', error);
  } finally {
    yield put(setIsUpdatingAssetSelection(false));
  }
}

/** The ways into a game: each builds its own pools, which replace what a selection update builds. */
const gameEntries = [createGame, joinGame, joinGameByInvitation, playAgain, playWithVideos];

/**
 * A selection update never shares the review screen with a game's pool build: one asked for while
 * an entry runs is not started, and an entry that starts (a link, an invitation, a notification
 * press) ends the update under way as the player's own cancel would.
 */
function* updateSelectionFor(action: { type: string }): Generator<unknown, void, unknown> {
  if ((yield select(selectIsJoiningGame)) as boolean) return;
  yield race({
    update: call(updateAssetSelection, selectVideos.match(action) ? MediaType.VIDEO : MediaType.PHOTO),
    entry: take(gameEntries),
  });
}

// ---- Google Photos --------------------------------------------------------------------------------

/** Connects Google Photos; the next consideration fetches from it. */
export function* _connectToGooglePhotos(): Generator<unknown, void, unknown> {
  const { googlePhotos } = yield* services();
  const user = (yield call([googlePhotos, googlePhotos.connect])) as GooglePhotosUser;
  yield put(setGooglePhotosUser(user));
  yield put(photoLibraryDidChange());
  yield* trackEvent('Connected to Google Photos');
  yield* setUserProperty('isConnectedToGooglePhotos', true);
}

/** Disconnects Google Photos; the next consideration fetches from the phone's library. */
export function* _disconnectFromGooglePhotos(): Generator<unknown, void, unknown> {
  const { googlePhotos } = yield* services();
  yield call([googlePhotos, googlePhotos.disconnect]);
  yield put(setGooglePhotosUser(null));
  yield put(photoLibraryDidChange());
  yield* setUserProperty('isConnectedToGooglePhotos', false);
}

function* connectGooglePhotos(): Generator<unknown, void, unknown> {
  try {
    yield* trackEvent('Connect to Google Photos');
    yield* _connectToGooglePhotos();
  } catch (error) {
    yield call(recordError, 'connectToGooglePhotos', error);
  }
}

function* disconnectGooglePhotos(): Generator<unknown, void, unknown> {
  try {
    yield* trackEvent('Disconnect from Google Photos');
    yield* _disconnectFromGooglePhotos();
  } catch (error) {
    yield call(recordError, 'disconnectFromGooglePhotos', error);
  }
}

// ---- the cache folder and single assets ----------------------------------------------------------

/**
 * Empties the media cache folder (recreating it); reports its failures and never fails. It waits
 * for a round's download into the folder to end, and holds new ones back meanwhile.
 */
export function* prepareCacheFolder(): Generator<unknown, void, unknown> {
  yield call(emptyingMediaCache, recreateCacheFolder);
}

function* recreateCacheFolder(): Generator<unknown, void, unknown> {
  const { platform } = yield* services();
  const { fileSystem } = platform;
  const folder = getMediaCacheDirectory(platform.device);
  try {
    yield call([fileSystem, fileSystem.deletePath], folder);
  } catch (error) {
    if (errorCodeOf(error) !== FILE_NOT_FOUND) yield call(recordError, 'deleteCacheDirectory', error);
  }
  yield* makeCacheFolder();
}

/** Makes sure the media cache folder is there, emptying nothing; reports its failure and never fails. */
export function* makeCacheFolder(): Generator<unknown, void, unknown> {
  const { platform } = yield* services();
  try {
    yield call(
      [platform.fileSystem, platform.fileSystem.makeDirectory],
      getMediaCacheDirectory(platform.device),
    );
  } catch (error) {
    yield call(recordError, 'makeCacheDirectory', error);
  }
}

/** Development builds print what was prepared, to see the effect of the preparation settings. */
function* printPrepared(prepared: PreparedAsset): Generator<unknown, void, unknown> {
  if (!getBuildSettings().isDevelopment) return;
  const { platform, analytics } = yield* services();
  try {
    const { size } = (yield call([platform.fileSystem, platform.fileSystem.stat], prepared.uri)) as {
      size: number;
    };
    yield spawn([analytics, analytics.trackDebug], `Prepared ${prepared.type}: ${size} bytes`);
  } catch {
    // The size is a development aid; the prepared asset is what the caller needs.
    yield spawn([analytics, analytics.trackDebug], `Prepared ${prepared.type}: size unknown`);
  }
}

/** The asset prepared as a local file with the configured preparation settings. */
export function* requestAsset(asset: Asset): Generator<unknown, PreparedAsset, unknown> {
  const { mediaLibrary } = yield* services();
  const options = (yield select(selectRequestAssetOptions)) as ReturnType<typeof selectRequestAssetOptions>;
  const prepared = (yield call([mediaLibrary, mediaLibrary.requestAsset], asset, options)) as PreparedAsset;
  yield* printPrepared(prepared);
  return prepared;
}

/** One asset the player picks in the system picker, prepared; "cancelled" when none is picked. */
export function* pickAsset(type: PickAssetType): Generator<unknown, PreparedAsset, unknown> {
  const { mediaLibrary } = yield* services();
  const options = (yield select(selectRequestAssetOptions)) as ReturnType<typeof selectRequestAssetOptions>;
  const prepared = (yield call([mediaLibrary, mediaLibrary.pickAsset], type, options)) as PreparedAsset;
  yield* printPrepared(prepared);
  return prepared;
}

/** One asset of the type's whole library index (used and filtered ones too), or nothing. */
export function* getRandomAssetFromEntireLibrary(
  mediaType: MediaType,
): Generator<unknown, Asset | undefined, unknown> {
  const { platform } = yield* services();
  const assets = (yield select(selectAssetsInLibrary, mediaType)) as Asset[];
  return drawOne(platform.random, assets);
}

/** Saves the asset into the app's album. */
export function* saveToAlbum(assetId: string): Generator<unknown, void, unknown> {
  const { mediaLibrary } = yield* services();
  yield call([mediaLibrary, mediaLibrary.saveToAlbum], assetId);
}

// ---- the watcher ------------------------------------------------------------------------------------

/** On iOS every library change is noted, so the next consideration fetches again. */
function* photoLibraryWatcher(): Generator<unknown, void, unknown> {
  try {
    const { platform, mediaLibrary } = yield* services();
    if (platform.device.os !== 'ios') return;
    const changes = listenerChannel<true>((emit) => {
      // The media library keeps its listeners for the app's life; a closed channel ignores them.
      let open = true;
      mediaLibrary.addPhotoLibraryDidChangeListener(() => {
        if (open) emit(true);
      });
      return () => {
        open = false;
      };
    });
    yield takeEvery(changes, function* notePhotoLibraryChange() {
      yield put(photoLibraryDidChange());
    });
    yield* closeOnCancel(changes);
  } catch (error) {
    yield call(recordError, 'photoLibraryWatcher', error);
  }
}

export function* watcher(): Generator<unknown, void, unknown> {
  yield fork(photoLibraryWatcher);
  // One selection update at a time, photos or videos: two would build two pools against the same
  // screen and the same four answers.
  yield takeLeading([selectPhotos, selectVideos], updateSelectionFor);
  yield takeEvery(connectToGooglePhotos, contained('connectGooglePhotos', connectGooglePhotos));
  yield takeEvery(disconnectFromGooglePhotos, contained('disconnectGooglePhotos', disconnectGooglePhotos));
}
