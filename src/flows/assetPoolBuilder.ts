// The pool builder: random batches of eligible assets on the pool builder screen until the player
// has accepted as many as the batching strategy asks for. The screen closes however the build
// ends: completed, failed, or the calling task cancelled.
import { call, getContext, put, select, spawn, take } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import { ASSET_POOL_BUILDER_COMPLETED, ASSET_POOL_BUILDER_STARTED } from '../analytics/analyticsEvents';
import type { AppServices } from '../services/appServices';
import type { RandomPort } from '../platform/random/port';
import {
  acceptAssetPoolCandidateAssets,
  cancelAssetPool,
  rejectAssetPoolCandidateAssets,
  replaceAssetPoolCandidateAsset,
} from '../state/actions';
import {
  CANCELLED,
  RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
  RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS,
} from '../state/constants';
import { ErrorWithCode } from '../state/errors';
import {
  addAssetsToPool,
  clearAssetPool,
  hideAssetPoolBuilder,
  selectAssetPoolBuilderBatchingStrategyForLibrarySize,
  selectAssetSource,
  selectFilteredUnusedAssetsInLibrary,
  selectFilteredUnusedAssetsNotInPool,
  selectNumberOfAssetsInPool,
  setAssetPoolBuilderBatchingStrategy,
  setAssetPoolCandidateAssets,
  showAssetPoolBuilder,
  type Asset,
  type BatchingStrategy,
  type DateRange,
  type TimeRange,
} from '../state/media';
import { MediaType } from '../state/mediaTypes';

/** The filter of a pool build; a part that is null restricts nothing. */
export interface PoolFilter {
  dateRange: DateRange | null;
  timeRange: TimeRange | null;
  includedContentCategories: readonly string[] | null;
  excludedContentCategories: readonly string[] | null;
}

/** The not-enough failure of the media type: videos for "video", photos for any other type. */
export function notEnoughAssets(mediaType: MediaType): ErrorWithCode {
  return new ErrorWithCode(
    mediaType === MediaType.VIDEO ? RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS : RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
    'There are not enough assets in your library',
  );
}

/** `count` distinct entries of `list` drawn uniformly, in random order (all of them when fewer). */
export function drawDistinct<T>(random: RandomPort, list: readonly T[], count: number): T[] {
  const copy = [...list];
  const size = Math.min(count, copy.length);
  for (let i = 0; i < size; i++) {
    const j = i + Math.floor(random.next() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, size);
}

/** One entry of `list` drawn uniformly, or nothing from an empty list. */
export function drawOne<T>(random: RandomPort, list: readonly T[]): T | undefined {
  return list.length === 0 ? undefined : list[Math.floor(random.next() * list.length)];
}

const batchActions = [
  acceptAssetPoolCandidateAssets,
  rejectAssetPoolCandidateAssets,
  replaceAssetPoolCandidateAsset,
  cancelAssetPool,
];

type BatchAction =
  | ReturnType<typeof acceptAssetPoolCandidateAssets>
  | ReturnType<typeof rejectAssetPoolCandidateAssets>
  | ReturnType<typeof replaceAssetPoolCandidateAsset>
  | ReturnType<typeof cancelAssetPool>;

const idsOf = (assets: readonly Asset[]) => new Set(assets.map((asset) => asset.id));

/**
 * The shown candidates among those an accept carries, each once. An accept that outlived its batch
 * (a double tap, say) must not add assets the player never saw in this one.
 */
function acceptedOf(batch: readonly Asset[], carried: unknown): Asset[] {
  if (!Array.isArray(carried)) return [];
  const carriedIds = new Set(carried.map((asset: Partial<Asset> | null) => asset?.id));
  return batch.filter((asset) => carriedIds.has(asset.id));
}

/**
 * Shows `batch` and waits for the player's answer. Resolves with the assets to add to the pool
 * (empty for a rejected batch); replacements are handled here and the batch shown again.
 */
function* settleBatch(
  mediaType: MediaType,
  batch: Asset[],
  available: readonly Asset[],
  random: RandomPort,
): Generator<unknown, Asset[], unknown> {
  for (;;) {
    yield put(setAssetPoolCandidateAssets(batch));
    yield put(showAssetPoolBuilder(mediaType));
    let action = (yield take(batchActions)) as BatchAction;
    // An accept that carries none of the shown candidates belongs to an earlier batch: the one
    // shown is still waiting for its answer.
    while (acceptAssetPoolCandidateAssets.match(action) && acceptedOf(batch, action.payload).length === 0)
      action = (yield take(batchActions)) as BatchAction;

    if (acceptAssetPoolCandidateAssets.match(action)) return acceptedOf(batch, action.payload);
    if (rejectAssetPoolCandidateAssets.match(action)) return [];
    if (cancelAssetPool.match(action))
      throw new ErrorWithCode(CANCELLED, 'User cancelled asset pool builder');

    const carriedId = (action.payload as Partial<Asset> | undefined)?.id;
    const place = batch.findIndex((asset) => asset.id === carriedId);
    if (place >= 0) {
      const shown = idsOf(batch);
      const replacement = drawOne(
        random,
        available.filter((asset) => !shown.has(asset.id)),
      );
      if (replacement) batch = batch.map((asset, index) => (index === place ? replacement : asset));
    }
    // With nothing left to draw (or an asset that isn't shown), the same batch shows again.
  }
}

/** Builds the pool of `mediaType` for the game's `minimum` and filter; see the module comment. */
export function* buildAssetPool(
  mediaType: MediaType,
  minimum = 1,
  dateRange: DateRange | null = null,
  timeRange: TimeRange | null = null,
  includedContentCategories: readonly string[] | null = null,
  excludedContentCategories: readonly string[] | null = null,
): Generator<unknown, void, unknown> {
  const filter = [dateRange, timeRange, includedContentCategories, excludedContentCategories] as const;
  try {
    const cleared = clearAssetPool(mediaType);
    if (cleared) yield put(cleared);
    const eligible = (yield select(selectFilteredUnusedAssetsInLibrary, mediaType, ...filter)) as Asset[];
    const strategy = (yield select(
      selectAssetPoolBuilderBatchingStrategyForLibrarySize,
      eligible.length,
      minimum,
    )) as BatchingStrategy | undefined;
    if (!strategy) throw notEnoughAssets(mediaType);
    yield put(setAssetPoolBuilderBatchingStrategy(strategy));
    const { target, batchSize } = strategy;

    const platform = (yield getContext('platform')) as AppServices['platform'];
    const analytics = (yield getContext('analytics')) as Analytics;
    const properties = { targetNumberOfAssets: target, batchSize };
    yield spawn([analytics, analytics.trackEvent], ASSET_POOL_BUILDER_STARTED, properties);
    const trace = platform.performance.newTrace('buildAssetPool');
    trace.putAttribute('type', mediaType);
    trace.putAttribute('source', (yield select(selectAssetSource)) as string);
    yield call([trace, trace.start]);

    while (((yield select(selectNumberOfAssetsInPool, mediaType)) as number) < target) {
      const available = (yield select(selectFilteredUnusedAssetsNotInPool, mediaType, ...filter)) as Asset[];
      // The library can shrink under a running build (a fetch elsewhere); an empty batch would
      // leave the player nothing to do but cancel.
      if (available.length === 0) throw notEnoughAssets(mediaType);
      const batch = drawDistinct(platform.random, available, batchSize);
      const accepted = yield* settleBatch(mediaType, batch, available, platform.random);
      if (accepted.length > 0) yield put(addAssetsToPool(accepted));
    }

    yield spawn([analytics, analytics.trackEvent], ASSET_POOL_BUILDER_COMPLETED, properties, true);
    yield call([trace, trace.stop]);
  } finally {
    yield put(hideAssetPoolBuilder());
  }
}
