// Filtering and batching over the largest library a phone listing returns (10,000 assets), as the
// pool builder does before every batch, against a plain hand-written pass over the same array.
import { configureStore } from '@reduxjs/toolkit';
import { performance } from 'node:perf_hooks';
import clock from '../../src/state/clock';
import media, {
  addAssetsToPool,
  addUsedAssets,
  selectAssetPoolBuilderBatchingStrategyForLibrarySize,
  selectFilteredUnusedAssetsNotInPool,
  setAssetsInLibrary,
  type Asset,
  type AssetFilter,
} from '../../src/state/media';
import { MediaType } from '../../src/state/mediaTypes';
import remoteConfig from '../../src/state/remoteConfig';
import type { BenchFigures } from './run';

const LIBRARY_SIZE = 10_000;
const ROUNDS = 200;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function buildLibrary(now: number): Asset[] {
  const assets: Asset[] = [];
  for (let i = 0; i < LIBRARY_SIZE; i += 1) {
    assets.push({
      id: `${100_000 + i}@/storage/emulated/0/DCIM/Camera/IMG_${i}.jpg`,
      type: MediaType.PHOTO,
      uri: `file:///storage/emulated/0/DCIM/Camera/IMG_${i}.jpg`,
      width: 3024,
      height: 4032,
      // Spread over two years, at every hour of the day.
      date: now - (i % 730) * DAY - (i % 24) * HOUR,
      isScreenshot: i % 7 === 0,
    });
  }
  return assets;
}

// A filter with every part in use: the last year, evenings, no screenshots.
const filter: AssetFilter = {
  dateRange: { relative: true, start: -365 * DAY, end: 0 },
  timeRange: { start: 20 * HOUR, end: 4 * HOUR },
  excludedContentCategories: ['screenshot'],
};

function time(work: () => number): { ms: number; result: number } {
  let result = 0;
  for (let i = 0; i < 10; i += 1) result = work(); // warm-up
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) result = work();
  return { ms: (performance.now() - started) / ROUNDS, result };
}

export function run(): BenchFigures {
  const store = configureStore({
    reducer: { media, remoteConfig, clock },
    middleware: (getDefault) => getDefault({ immutableCheck: false, serializableCheck: false }),
  });
  const now = store.getState().clock.clientTime;
  const library = buildLibrary(now);
  store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: library }));
  // A player who has played a few games: some used photos, a half-built pool.
  store.dispatch(addUsedAssets(library.filter((_, i) => i % 50 === 0)));
  store.dispatch(addAssetsToPool(library.filter((_, i) => i % 97 === 1)));
  const state = store.getState();

  const slice = time(() => {
    const eligible = selectFilteredUnusedAssetsNotInPool(
      state,
      MediaType.PHOTO,
      filter.dateRange,
      filter.timeRange,
      filter.includedContentCategories,
      filter.excludedContentCategories,
    );
    selectAssetPoolBuilderBatchingStrategyForLibrarySize(state, eligible.length, 5);
    return eligible.length;
  });

  // The same decisions written out by hand over the plain array.
  const plain = time(() => {
    const left = new Set([...state.media.usedPhotoIds, ...state.media.photoIdsInPool]);
    const lower = now - 365 * DAY;
    let count = 0;
    for (const asset of library) {
      if (left.has(asset.id) || asset.isScreenshot) continue;
      if (asset.date < lower || asset.date >= now) continue;
      const hour = new Date(asset.date).getHours();
      if (hour >= 20 || hour <= 4) count += 1;
    }
    return count;
  });

  if (slice.result !== plain.result) {
    throw new Error(`the slice found ${slice.result} eligible assets, the plain pass ${plain.result}`);
  }
  console.log(`library: ${LIBRARY_SIZE} assets, ${slice.result} eligible`);
  console.log(`filter + batching through the media slice: ${slice.ms.toFixed(3)} ms`);
  console.log(`plain pass over the same array:            ${plain.ms.toFixed(3)} ms`);
  console.log(`ratio: ${(slice.ms / plain.ms).toFixed(2)}`);
  return { sliceMs: slice.ms, plainMs: plain.ms, sliceToPlain: slice.ms / plain.ms };
}
