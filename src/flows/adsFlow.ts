// Full-screen video ads at the end of a game and after solo photos, each offered by chance, and
// the onboarding's request for the iOS tracking permission.
//
// The ad manager holds at most one loaded ad. Offers reach it through a channel without a buffer:
// an offer made while it is not waiting for one (before the first join, while an ad loads or
// shows) is lost, so ads never pile up behind the player's back.
import { call, delay, getContext, put, select, take } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import { TRACKING_PERMISSIONS } from '../analytics/analyticsEvents';
import type { AppServices } from '../services/appServices';
import type { AdOffer, AdOffers } from '../services/adOffers';
import type { AdsPort } from '../platform/ads/port';
import { homeScreenDidMount, userJoinedGame } from '../state/actions';
import { getOsPlatform } from '../state/constants';
import { selectIronSourceSegmentName, selectTrackingRequestIsEnabled } from '../state/remoteConfig';
import { selectAdExposure, selectCanShowAds } from '../state/screen';
import { selectPlayerId, setPlayerId } from '../state/session';
import { contained, recordError, takeFirst } from './flowHelpers';

/** How long onboarding lets its previous prompt settle before the tracking prompt. */
export const TRACKING_REQUEST_DELAY_MS = 500;

function* platform(): Generator<unknown, AppServices['platform'], unknown> {
  return (yield getContext('platform')) as AppServices['platform'];
}

function* offers(): Generator<unknown, AdOffers, unknown> {
  return (yield getContext('adOffers')) as AdOffers;
}

/** Offers one ad showing at `placementId`, with the chance its exposure gives. */
export function* considerShowingVideoAd(placementId: string): Generator<unknown, void, unknown> {
  const canShowAds = (yield select(selectCanShowAds)) as boolean;
  const exposure = (yield select(selectAdExposure, placementId)) as number;
  const { random } = yield* platform();
  const draw = random.next();
  // An exposure of 0 turns the placement off: even a draw of exactly 0 offers nothing.
  if (canShowAds && exposure > 0 && exposure >= draw) {
    const adOffers = yield* offers();
    yield put(adOffers, { placementId });
  }
}

/** The onboarding's tracking permission request, on iOS when the configuration allows it; never fails. */
export function* considerRequestingTrackingPermissions(): Generator<unknown, void, unknown> {
  try {
    const { device, tracking } = yield* platform();
    if (getOsPlatform(device) !== 'ios') return;
    if (((yield select(selectTrackingRequestIsEnabled)) as boolean) !== true) return;
    yield delay(TRACKING_REQUEST_DELAY_MS);
    const status = (yield call([tracking, tracking.requestTrackingPermission])) as string;
    const analytics = (yield getContext('analytics')) as Analytics;
    yield call([analytics, analytics.setUserProperties], { [TRACKING_PERMISSIONS]: status === 'granted' });
  } catch (error) {
    yield call(recordError, 'considerRequestingTrackingPermissions', error);
  }
}

/** The signed-in player's id; the start may still be signing in, so it waits for one. */
function* playerId(): Generator<unknown, string, unknown> {
  for (;;) {
    const id = (yield select(selectPlayerId)) as string | null;
    if (id) return id;
    yield take(setPlayerId);
  }
}

/** Loads one ad for the join just seen and shows it at the first offer after that. */
function* loadAndShowAd(ads: AdsPort): Generator<unknown, void, unknown> {
  try {
    yield call([ads, ads.loadAd]);
    const offer = (yield take(yield* offers())) as AdOffer;
    yield call([ads, ads.showAd], offer.placementId);
  } catch (error) {
    // The loop goes on: the next join loads again.
    yield call(recordError, 'adManager', error);
  }
}

function* adManager(): Generator<unknown, void, unknown> {
  const { ads } = yield* platform();
  try {
    // The network learns the player's id, so it waits until one is known.
    const id = yield* playerId();
    yield call([ads, ads.initialize], id);
  } catch (error) {
    yield call(recordError, 'adManager', error);
    return;
  }
  for (;;) {
    yield take(userJoinedGame);
    try {
      const segment = (yield select(selectIronSourceSegmentName)) as string | undefined;
      yield call([ads, ads.updateSegment], segment ?? '');
    } catch (error) {
      // Without its segment the network would serve the wrong audience: no more ads this run.
      yield call(recordError, 'adManager', error);
      return;
    }
    yield* loadAndShowAd(ads);
  }
}

export function* watcher(): Generator<unknown, void, unknown> {
  yield takeFirst(homeScreenDidMount, contained('adManager', adManager));
}
