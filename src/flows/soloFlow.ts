// Solo mode: one player, without a game, looks at random photos of their own library one at a
// time and shares or saves the one shown.
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, getContext, put, select, spawn } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import { getBuildSettings } from '../buildSettings';
import type { Platform } from '../platform';
import {
  enterSoloWhirlo as enterSoloWhirloAction,
  leaveSoloWhirlo as leaveSoloWhirloAction,
  saveSoloWhirloPhoto as saveSoloWhirloPhotoAction,
  shareSoloWhirloPhoto as shareSoloWhirloPhotoAction,
  spinSoloWhirlo as spinSoloWhirloAction,
} from '../state/actions';
import {
  CANCELLED,
  RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
  RANDOM_PHOTOS_PERMISSIONS_DENIED,
} from '../state/constants';
import { ErrorWithCode } from '../state/errors';
import { setGameId } from '../state/games';
import type { Asset } from '../state/media';
import { MediaType } from '../state/mediaTypes';
import { selectPlayMode, setPlayMode } from '../state/session';
import {
  selectSoloWhirloPhotoId,
  selectSoloWhirloPhotoUrl,
  setSoloWhirloIsLoading,
  setSoloWhirloIsPreparing,
  setSoloWhirloPhoto,
  setSoloWhirloPhotoIsSaved,
  type SoloPhoto,
} from '../state/soloWhirlo';
import { considerShowingVideoAd } from './adsFlow';
import {
  checkNumberOfAssetsInLibrary,
  considerFetchingAssets,
  getRandomAssetFromEntireLibrary,
  prepareCacheFolder,
  presentMediaAccessDeniedDialog,
  presentTooFewAssetsInLibraryAlert,
  requestAsset,
  saveToAlbum,
} from './assetPoolFlow';
import { contained, errorCodeOf, recordError, takeEvery, takeLatest } from './flowHelpers';
import { spawnAlert } from './showAlert';

export const SAVED_PHOTO_ALERT_TITLE =
  'Your photo was saved in the "Photo Whirlo" album in your photo library';
export const SAVED_PHOTO_ALERT_MESSAGE = 'Maybe you want to plant it later? 🙊';

/**
 * Analytics runs as a detached task: the caller goes on at once, and a failing trackEvent does not
 * end the flow that reported the step.
 */
function* track(name: Parameters<Analytics['trackEvent']>[0]): Generator<unknown, void, unknown> {
  const analytics = (yield getContext('analytics')) as Analytics;
  yield spawn([analytics, analytics.trackEvent], name);
}

/**
 * The first spin is started through its action, so it runs under the spin watcher, and play mode
 * turns to single player without waiting for a photo. Anything that throws before that point, such
 * as a denied permission, leaves the play mode as it was.
 */
export function* enterSoloWhirlo(): Generator<unknown, void, unknown> {
  yield call(track, 'Enter Solo Whirlo');
  try {
    yield put(setSoloWhirloIsPreparing(true));
    // The photo of an earlier visit would otherwise stay in the state until the first spin has
    // loaded a new one.
    yield put(setSoloWhirloPhoto(null));
    yield call(considerFetchingAssets, MediaType.PHOTO);
    yield call(checkNumberOfAssetsInLibrary, MediaType.PHOTO, 1);
    yield call(prepareCacheFolder);
    yield put(spinSoloWhirloAction());
    yield put(setPlayMode('singleplayer'));
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === RANDOM_PHOTOS_PERMISSIONS_DENIED) {
      // Spawned, so the dialog neither holds up the error report below nor keeps the preparing
      // flag raised until the player answers it.
      yield spawn(presentMediaAccessDeniedDialog);
    } else if (code === RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS) {
      yield spawn(presentTooFewAssetsInLibraryAlert, MediaType.PHOTO);
    } else if (code !== CANCELLED) {
      // Every remaining code but CANCELLED is told to the player; a cancelled step gets no alert,
      // yet is still recorded below.
      const message = error instanceof Error ? error.message : String(error);
      yield* spawnAlert('Could not browse photos', message);
    }
    yield call(recordError, 'enterSoloWhirlo', error);
  } finally {
    // Also when a newer entry cancels this one: its flag goes down before the new one's goes up.
    yield put(setSoloWhirloIsPreparing(false));
  }
}

/**
 * Replaces the photo only once the new one is loaded, so a failed or cancelled spin leaves the
 * earlier photo in place. The finally block also runs when a newer spin cancels this one. Failures
 * are recorded but raise no alert.
 */
export function* spinSoloWhirlo(): Generator<unknown, void, unknown> {
  try {
    yield put(setSoloWhirloIsLoading(true));
    const asset = (yield call(getRandomAssetFromEntireLibrary, MediaType.PHOTO)) as Asset | undefined;
    // The check made on entry does not cover later spins, as the library may have been emptied
    // since.
    if (!asset) throw new ErrorWithCode(RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS, 'The photo library holds no photo');
    const photo = (yield call(requestAsset, asset)) as SoloPhoto;
    yield put(setSoloWhirloPhoto(photo));
    const analytics = (yield getContext('analytics')) as Analytics;
    yield spawn([analytics, analytics.increment], 'Solo Whirlo Photos Seen');
    // Detached, so the loading flag goes down without waiting for an ad, and the next spin does
    // not cancel it.
    yield spawn(considerShowingVideoAd, 'soloWhirlo');
  } catch (error) {
    yield call(recordError, 'spinSoloWhirlo', error);
  } finally {
    yield put(setSoloWhirloIsLoading(false));
  }
}

export function* shareSoloWhirloPhoto(): Generator<unknown, void, unknown> {
  try {
    yield call(track, 'Share Photo');
    const url = (yield select(selectSoloWhirloPhotoUrl)) as string | undefined;
    if (!url) throw new ErrorWithCode('not-found', 'No photo is shown');
    const { share } = (yield getContext('platform')) as Platform;
    yield call([share, share.shareFile], url, getBuildSettings().shareHashtag);
  } catch (error) {
    yield call(recordError, 'shareSoloWhirloPhoto', error);
  }
}

export function* saveSoloWhirloPhoto(): Generator<unknown, void, unknown> {
  try {
    yield call(track, 'Save Photo');
    const id = (yield select(selectSoloWhirloPhotoId)) as string | undefined;
    if (!id) throw new ErrorWithCode('not-found', 'No photo is shown');
    yield call(saveToAlbum, id);
    // Set only after saveToAlbum has returned; when that throws, neither the flag nor the success
    // alert appears.
    yield put(setSoloWhirloPhotoIsSaved(true));
    yield* spawnAlert(SAVED_PHOTO_ALERT_TITLE, SAVED_PHOTO_ALERT_MESSAGE);
  } catch (error) {
    yield call(recordError, 'saveSoloWhirloPhoto', error);
  }
}

/**
 * Only the play mode changes here: photo and flags stay in the state, and the next entry clears
 * the photo.
 */
export function* leaveSoloWhirlo(): Generator<unknown, void, unknown> {
  yield call(track, 'Leave Solo Whirlo');
  yield put(setPlayMode(null));
}

/**
 * A game that becomes current (a link or an invitation accepted during solo mode) ends solo mode:
 * the solo screen outranks every game screen and would hide the game.
 */
function* leaveSoloWhirloForGame(
  action: PayloadAction<string | null | undefined>,
): Generator<unknown, void, unknown> {
  // A null payload changes nothing: setGameId('g1') during single player clears the play mode,
  // setGameId(null) does not.
  if (action.payload && (yield select(selectPlayMode)) === 'singleplayer') yield put(setPlayMode(null));
}

/**
 * Entering, spinning and leaving follow the latest request, cancelling one that still runs.
 * Sharing and saving use takeEvery, so a second press does not cut off a save that is under way.
 */
export function* watcher(): Generator<unknown, void, unknown> {
  yield takeLatest(enterSoloWhirloAction, contained('enterSoloWhirlo', enterSoloWhirlo));
  yield takeLatest(spinSoloWhirloAction, contained('spinSoloWhirlo', spinSoloWhirlo));
  yield takeEvery(shareSoloWhirloPhotoAction, contained('shareSoloWhirloPhoto', shareSoloWhirloPhoto));
  yield takeEvery(saveSoloWhirloPhotoAction, contained('saveSoloWhirloPhoto', saveSoloWhirloPhoto));
  yield takeLatest(leaveSoloWhirloAction, contained('leaveSoloWhirlo', leaveSoloWhirlo));
  yield takeEvery(setGameId, contained('leaveSoloWhirloForGame', leaveSoloWhirloForGame));
}
