// The app's memory of the player's photo library: the media permission, the library index as last
// fetched, the assets already shown in a game, the asset pool the player approved, the pool
// builder's candidates and strategy, and the connected Google Photos account. The asset pool flow
// fills it; its selectors decide which assets can still reach a game.
import { createSelector, createSlice, original, type PayloadAction } from '@reduxjs/toolkit';
import { didSignOut } from './actions';
import type { Asset, AssetFilter, BatchingStrategy, DateRange, TimeRange } from './assetTypes';
import { selectClientTime } from './clock';
import { AssetSource, MediaType } from './mediaTypes';
import {
  selectAssetPoolBuilderBatchingStrategies,
  selectGooglePhotosIsEnabled,
  selectSneakPeekBatchingStrategies,
  selectSneakPeekIsEnabled,
} from './remoteConfig';
import { isRecord, listOf, lookup, nullOr, putEntry, setEntry, type StoredType } from './values';

// ---------------------------------------------------------------------------------------------
// Records

/** The access level to the phone's library. */
export type MediaPermission = 'all' | 'limited' | 'none';

export type { Asset, AssetFilter, BatchingStrategy, DateRange, TimeRange } from './assetTypes';

/**
 * The connected Google Photos account, as the app keeps it: only what it reads and shows. The
 * sign-in's tokens and codes are never kept (the slice is stored in plain app storage).
 */
export interface GooglePhotosUser {
  user: {
    email: string;
    id?: string | null;
    name?: string | null;
  };
}

/** The only content category the filter knows. */
export const SCREENSHOT_CONTENT_CATEGORY = 'screenshot';

export interface MediaState {
  mediaPermissions: MediaPermission | null;
  photosFetchedAt: number | null;
  videosFetchedAt: number | null;
  /** One stamp for both media types. */
  photoLibraryChangedAt: number | null;
  photoIds: string[];
  videoIds: string[];
  /** Every asset fetched in this run; entries are replaced by id, never removed. */
  assetsById: Record<string, Asset>;
  /** Which library asset each uploaded photo id came from. */
  assetIdsByRemoteId: Record<string, string>;
  usedPhotoIds: string[];
  usedVideoIds: string[];
  showAssetPoolBuilderForMediaType: MediaType | null;
  assetPoolBuilderBatchingStrategy: BatchingStrategy | null;
  assetPoolCandidateAssetIds: string[];
  photoIdsInPool: string[];
  videoIdsInPool: string[];
  googlePhotosUser: GooglePhotosUser | null;
}

export const initialMediaState: MediaState = {
  mediaPermissions: null,
  photosFetchedAt: null,
  videosFetchedAt: null,
  photoLibraryChangedAt: null,
  photoIds: [],
  videoIds: [],
  assetsById: {},
  assetIdsByRemoteId: {},
  usedPhotoIds: [],
  usedVideoIds: [],
  showAssetPoolBuilderForMediaType: null,
  assetPoolBuilderBatchingStrategy: null,
  assetPoolCandidateAssetIds: [],
  photoIdsInPool: [],
  videoIdsInPool: [],
  googlePhotosUser: null,
};

/**
 * A Google Photos account as the slice keeps it: a user with an email, an id and a name only
 * where they are texts (a name may also be null). Without the user's email it is no account.
 */
function isGooglePhotosUser(value: unknown): value is GooglePhotosUser {
  if (!isRecord(value) || !isRecord(value.user)) return false;
  const { email, id, name } = value.user;
  return (
    typeof email === 'string' &&
    email !== '' &&
    (id === undefined || typeof id === 'string') &&
    (name === undefined || name === null || typeof name === 'string')
  );
}

/** The fields of the slice that survive a restart (and a sign-out resets), with their types. */
export const MEDIA_KEPT_FIELDS = {
  photoIdsInPool: listOf('text'),
  videoIdsInPool: listOf('text'),
  usedPhotoIds: listOf('text'),
  usedVideoIds: listOf('text'),
  googlePhotosUser: nullOr(isGooglePhotosUser),
} as const satisfies { [K in keyof MediaState]?: StoredType };

// ---------------------------------------------------------------------------------------------
// Helpers

// The index's own entry without `lookup`, on its hot path: an entry is always stored under its
// own id, which nothing inherited carries.
function assetOf(assetsById: Record<string, Asset>, id: string): Asset | undefined {
  const asset = assetsById[id] as Asset | undefined;
  return asset !== undefined && asset.id === id ? asset : undefined;
}

function idsOfType(assets: readonly Asset[], type: MediaType): string[] {
  const ids: string[] = [];
  for (const asset of assets) if (asset.type === type) ids.push(asset.id);
  return ids;
}

/**
 * The account record reduced to the fields the app reads; anything else (tokens) is dropped. An
 * account without the user's email is none.
 */
function toStoredGooglePhotosUser(account: unknown): GooglePhotosUser | null {
  if (!isRecord(account) || !isRecord(account.user)) return null;
  const { email, id, name } = account.user;
  if (typeof email !== 'string' || email === '') return null;
  const stored: GooglePhotosUser['user'] = { email };
  if (typeof id === 'string') stored.id = id;
  if (typeof name === 'string' || name === null) stored.name = name;
  return { user: stored };
}

/** Actions that stamp a time carry it in `meta`, so the reducer stays a pure function. */
interface Stamped {
  meta: { now: number };
}

function stampOf(action: Partial<Stamped>): number {
  return typeof action.meta?.now === 'number' ? action.meta.now : Date.now();
}

export interface SetAssetsInLibraryPayload {
  assets: readonly Asset[];
  mediaType: MediaType;
}

// ---------------------------------------------------------------------------------------------
// Slice

const mediaSlice = createSlice({
  name: 'media',
  initialState: initialMediaState,
  reducers: {
    setMediaPermissions(state, action: PayloadAction<MediaPermission | null>) {
      state.mediaPermissions = action.payload;
    },
    setAssetsInLibrary: {
      reducer(state, action: PayloadAction<SetAssetsInLibraryPayload> & Partial<Stamped>) {
        // Built outside the draft: a phone listing holds up to 10,000 assets, and proxying each
        // of them for a plain replacement would cost more than the fetch's own bookkeeping.
        const base = original(state) ?? state;
        const { assets, mediaType } = action.payload;
        const fetched: Record<string, Asset> = {};
        const ids: string[] = [];
        for (const asset of assets) {
          // A later duplicate replaces the entry; the id keeps its first position.
          if (!Object.hasOwn(fetched, asset.id)) ids.push(asset.id);
          putEntry(fetched, asset.id, asset);
        }
        const next: MediaState = { ...base, assetsById: { ...base.assetsById, ...fetched } };
        if (mediaType === MediaType.PHOTO) {
          next.photoIds = ids;
          next.photosFetchedAt = stampOf(action);
        } else if (mediaType === MediaType.VIDEO) {
          next.videoIds = ids;
          next.videosFetchedAt = stampOf(action);
        }
        return next;
      },
      prepare(payload: SetAssetsInLibraryPayload) {
        return { payload, meta: { now: Date.now() } };
      },
    },
    photoLibraryDidChange: {
      reducer(state, action: PayloadAction<undefined> & Partial<Stamped>) {
        state.photoLibraryChangedAt = stampOf(action);
      },
      prepare() {
        return { payload: undefined, meta: { now: Date.now() } };
      },
    },
    setRemoteIdForAsset(state, action: PayloadAction<{ remoteId: string; assetId: string }>) {
      setEntry(state, 'assetIdsByRemoteId', action.payload.remoteId, action.payload.assetId);
    },
    addUsedAssets(state, action: PayloadAction<readonly Asset[]>) {
      state.usedPhotoIds.push(...idsOfType(action.payload, MediaType.PHOTO));
      state.usedVideoIds.push(...idsOfType(action.payload, MediaType.VIDEO));
    },
    addAssetsToPool(state, action: PayloadAction<readonly Asset[]>) {
      state.photoIdsInPool.push(...idsOfType(action.payload, MediaType.PHOTO));
      state.videoIdsInPool.push(...idsOfType(action.payload, MediaType.VIDEO));
    },
    setUsedPhotos(state, action: PayloadAction<readonly Asset[]>) {
      state.usedPhotoIds = action.payload.map((asset) => asset.id);
    },
    setUsedVideos(state, action: PayloadAction<readonly Asset[]>) {
      state.usedVideoIds = action.payload.map((asset) => asset.id);
    },
    setPhotosInPool(state, action: PayloadAction<readonly Asset[]>) {
      state.photoIdsInPool = action.payload.map((asset) => asset.id);
    },
    setVideosInPool(state, action: PayloadAction<readonly Asset[]>) {
      state.videoIdsInPool = action.payload.map((asset) => asset.id);
    },
    setShowAssetPoolBuilderForMediaType(state, action: PayloadAction<MediaType | null>) {
      state.showAssetPoolBuilderForMediaType = action.payload;
    },
    setAssetPoolBuilderBatchingStrategy(state, action: PayloadAction<BatchingStrategy | null>) {
      state.assetPoolBuilderBatchingStrategy = action.payload;
    },
    setAssetPoolCandidateAssets(state, action: PayloadAction<readonly Asset[]>) {
      state.assetPoolCandidateAssetIds = action.payload.map((asset) => asset.id);
    },
    setGooglePhotosUser: {
      reducer(state, action: PayloadAction<GooglePhotosUser | null>) {
        state.googlePhotosUser = action.payload;
      },
      // The sign-in hands over its whole account record, tokens included; only the fields the
      // app reads are let into the state, and so into storage.
      prepare(account: GooglePhotosUser | null) {
        return { payload: toStoredGooglePhotosUser(account) };
      },
    },
  },
  extraReducers: (builder) => {
    builder.addCase(didSignOut, () => initialMediaState);
  },
});

export const {
  setMediaPermissions,
  setAssetsInLibrary,
  photoLibraryDidChange,
  setRemoteIdForAsset,
  addUsedAssets,
  addAssetsToPool,
  setUsedPhotos,
  setUsedVideos,
  setPhotosInPool,
  setVideosInPool,
  setShowAssetPoolBuilderForMediaType,
  setAssetPoolBuilderBatchingStrategy,
  setAssetPoolCandidateAssets,
  setGooglePhotosUser,
} = mediaSlice.actions;

export default mediaSlice.reducer;

/** Empties the used list of the type; no action for a type other than photo or video. */
export function clearUsedAssets(
  mediaType: MediaType,
): ReturnType<typeof setUsedPhotos> | ReturnType<typeof setUsedVideos> | undefined {
  if (mediaType === MediaType.PHOTO) return setUsedPhotos([]);
  if (mediaType === MediaType.VIDEO) return setUsedVideos([]);
  return undefined;
}

/** Empties the pool of the type; no action for a type other than photo or video. */
export function clearAssetPool(
  mediaType: MediaType,
): ReturnType<typeof setPhotosInPool> | ReturnType<typeof setVideosInPool> | undefined {
  if (mediaType === MediaType.PHOTO) return setPhotosInPool([]);
  if (mediaType === MediaType.VIDEO) return setVideosInPool([]);
  return undefined;
}

export function showAssetPoolBuilder(mediaType: MediaType) {
  return setShowAssetPoolBuilderForMediaType(mediaType);
}

export function hideAssetPoolBuilder() {
  return setShowAssetPoolBuilderForMediaType(null);
}

// ---------------------------------------------------------------------------------------------
// Selectors

export interface MediaSliceState {
  media: MediaState;
}

type ConfigState = Parameters<typeof selectGooglePhotosIsEnabled>[0];
type ClockState = Parameters<typeof selectClientTime>[0];

const EMPTY_IDS: readonly string[] = Object.freeze([]);
const EMPTY_ASSETS: readonly Asset[] = Object.freeze([]);

const selectAssetsById = (state: MediaSliceState) => state.media.assetsById;

function libraryIds(state: MediaSliceState, mediaType: MediaType): readonly string[] {
  if (mediaType === MediaType.PHOTO) return state.media.photoIds;
  if (mediaType === MediaType.VIDEO) return state.media.videoIds;
  return EMPTY_IDS;
}

function usedIds(state: MediaSliceState, mediaType: MediaType): readonly string[] {
  if (mediaType === MediaType.PHOTO) return state.media.usedPhotoIds;
  if (mediaType === MediaType.VIDEO) return state.media.usedVideoIds;
  return EMPTY_IDS;
}

function poolIds(state: MediaSliceState, mediaType: MediaType): readonly string[] {
  if (mediaType === MediaType.PHOTO) return state.media.photoIdsInPool;
  if (mediaType === MediaType.VIDEO) return state.media.videoIdsInPool;
  return EMPTY_IDS;
}

/** The assets of a list of ids, in order; ids without an entry are skipped. */
function resolve(assetsById: Record<string, Asset>, ids: readonly string[]): readonly Asset[] {
  if (ids.length === 0) return EMPTY_ASSETS;
  const assets: Asset[] = [];
  for (const id of ids) {
    const asset = assetOf(assetsById, id);
    if (asset !== undefined) assets.push(asset);
  }
  return assets;
}

/** A minus B: the assets of A, in A's order, whose id does not occur in B. */
function minus(assets: readonly Asset[], ids: readonly string[]): readonly Asset[] {
  if (ids.length === 0 || assets.length === 0) return assets;
  const excluded = new Set(ids);
  return assets.filter((asset) => !excluded.has(asset.id));
}

export const selectMediaAccessIsGranted = (state: MediaSliceState): boolean =>
  state.media.mediaPermissions === 'all' || state.media.mediaPermissions === 'limited';

export const selectCanSaveToAlbum = (state: MediaSliceState): boolean =>
  state.media.mediaPermissions === 'all';

export function selectAssetsFetchedAt(
  state: MediaSliceState,
  mediaType: MediaType,
): number | null | undefined {
  if (mediaType === MediaType.PHOTO) return state.media.photosFetchedAt;
  if (mediaType === MediaType.VIDEO) return state.media.videosFetchedAt;
  return undefined;
}

export const selectAssetsChangedAt = (state: MediaSliceState): number | null =>
  state.media.photoLibraryChangedAt;

/** The library's assets of the type, in index order. */
export const selectAssetsInLibrary = createSelector([selectAssetsById, libraryIds], resolve);

export const selectNumberOfAssetsInLibrary = (state: MediaSliceState, mediaType: MediaType) =>
  selectAssetsInLibrary(state, mediaType).length;

const selectUnusedAssetsInLibrary = createSelector([selectAssetsInLibrary, usedIds], minus);

/** How many library assets of the type have not been shown in a game yet. */
export const selectNumberOfUnusedAssetsInLibrary = (state: MediaSliceState, mediaType: MediaType): number =>
  selectUnusedAssetsInLibrary(state, mediaType).length;

/** The pool's assets of the type. */
export const selectAssetsInPool = createSelector([selectAssetsById, poolIds], resolve);

export const selectNumberOfAssetsInPool = (state: MediaSliceState, mediaType: MediaType): number =>
  selectAssetsInPool(state, mediaType).length;

/** The approved assets of the type that have not been shown in a game yet. */
export const selectUnusedApprovedAssets = createSelector([selectAssetsInPool, usedIds], minus);

// The filter -----------------------------------------------------------------------------------

const HOUR = 3_600_000;
const LAST_HOUR_OF_DAY = 23 * HOUR;

function bound(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

function hasCategory(categories: unknown, category: string): boolean {
  return Array.isArray(categories) && categories.includes(category);
}

/** A filter with its bounds worked out once per call; a part it lacks restricts nothing. */
interface CompiledFilter {
  onlyScreenshots: boolean;
  noScreenshots: boolean;
  hasDates: boolean;
  /** Included. */
  lower: number;
  /** Excluded. */
  upper: number;
  hasHours: boolean;
  /** Whole hours after midnight in ms; both ends included. */
  from: number;
  to: number;
  /** The hour range runs past midnight. */
  wraps: boolean;
}

function compileFilter(filter: AssetFilter, clientTime: number): CompiledFilter {
  const compiled: CompiledFilter = {
    onlyScreenshots: hasCategory(filter.includedContentCategories, SCREENSHOT_CONTENT_CATEGORY),
    noScreenshots: hasCategory(filter.excludedContentCategories, SCREENSHOT_CONTENT_CATEGORY),
    hasDates: false,
    lower: -Infinity,
    upper: Infinity,
    hasHours: false,
    from: 0,
    to: LAST_HOUR_OF_DAY,
    wraps: false,
  };

  const { dateRange, timeRange } = filter;
  if (dateRange) {
    const start = bound(dateRange.start);
    const end = bound(dateRange.end);
    // A range without either bound restricts nothing; a missing bound leaves its side open.
    if (start !== undefined || end !== undefined) {
      const shift = dateRange.relative === true ? clientTime : 0;
      const lower = start === undefined ? -Infinity : start + shift;
      const upper = end === undefined ? Infinity : end + shift;
      compiled.hasDates = true;
      compiled.lower = Math.min(lower, upper);
      compiled.upper = Math.max(lower, upper);
    }
  }

  if (timeRange) {
    const start = bound(timeRange.start);
    const end = bound(timeRange.end);
    if (start !== undefined || end !== undefined) {
      compiled.hasHours = true;
      compiled.from = start ?? 0;
      compiled.to = end ?? LAST_HOUR_OF_DAY;
      compiled.wraps = compiled.from > compiled.to;
    }
  }
  return compiled;
}

// The cheap tests come first: reading the hour in the phone's time zone is the costly one.
function passes(filter: CompiledFilter, asset: Asset): boolean {
  if (filter.onlyScreenshots && asset.isScreenshot !== true) return false;
  if (filter.noScreenshots && asset.isScreenshot === true) return false;
  if (filter.hasDates && !(filter.lower <= asset.date && asset.date < filter.upper)) return false;
  if (filter.hasHours) {
    // Whole hours only: the asset's minutes are dropped before the comparison.
    const h = new Date(asset.date).getHours() * HOUR;
    const inRange = filter.wraps ? h >= filter.from || h <= filter.to : filter.from <= h && h <= filter.to;
    if (!inRange) return false;
  }
  return true;
}

/** One pass over the type's index: the assets that pass the filter and whose id is not left out. */
function filterLibrary(
  state: MediaSliceState & ClockState,
  mediaType: MediaType,
  filter: AssetFilter,
  leftOut: readonly (readonly string[])[],
): Asset[] {
  const compiled = compileFilter(filter, selectClientTime(state));
  const excluded = new Set<string>();
  for (const ids of leftOut) for (const id of ids) excluded.add(id);
  const assetsById = state.media.assetsById;
  const result: Asset[] = [];
  for (const id of libraryIds(state, mediaType)) {
    if (excluded.has(id)) continue;
    const asset = assetOf(assetsById, id);
    if (asset !== undefined && passes(compiled, asset)) result.push(asset);
  }
  return result;
}

/** The library's assets of the type that pass the filter, in index order. */
export function selectFilteredAssetsInLibrary(
  state: MediaSliceState & ClockState,
  mediaType: MediaType,
  dateRange?: DateRange | null,
  timeRange?: TimeRange | null,
  includedContentCategories?: readonly string[] | null,
  excludedContentCategories?: readonly string[] | null,
): Asset[] {
  const filter = { dateRange, timeRange, includedContentCategories, excludedContentCategories };
  return filterLibrary(state, mediaType, filter, []);
}

/** Those of them not shown in a game yet: the assets eligible for a pool build. */
export function selectFilteredUnusedAssetsInLibrary(
  state: MediaSliceState & ClockState,
  mediaType: MediaType,
  dateRange?: DateRange | null,
  timeRange?: TimeRange | null,
  includedContentCategories?: readonly string[] | null,
  excludedContentCategories?: readonly string[] | null,
): Asset[] {
  const filter = { dateRange, timeRange, includedContentCategories, excludedContentCategories };
  return filterLibrary(state, mediaType, filter, [usedIds(state, mediaType)]);
}

/** Those eligible assets that are not in the pool yet: what the next batch is drawn from. */
export function selectFilteredUnusedAssetsNotInPool(
  state: MediaSliceState & ClockState,
  mediaType: MediaType,
  dateRange?: DateRange | null,
  timeRange?: TimeRange | null,
  includedContentCategories?: readonly string[] | null,
  excludedContentCategories?: readonly string[] | null,
): Asset[] {
  const filter = { dateRange, timeRange, includedContentCategories, excludedContentCategories };
  const leftOut = [usedIds(state, mediaType), poolIds(state, mediaType)];
  return filterLibrary(state, mediaType, filter, leftOut);
}

// Batching ---------------------------------------------------------------------------------------

/**
 * The batching strategy for a pool build over `librarySize` eligible assets with the game's
 * `minimumTarget`: the first fitting entry of the configured list, in its stored order (not
 * sorted), or nothing when none fits.
 */
export function selectAssetPoolBuilderBatchingStrategyForLibrarySize(
  state: ConfigState,
  librarySize: number,
  minimumTarget: number,
): BatchingStrategy | undefined {
  const sneakPeek = selectSneakPeekIsEnabled(state) === true;
  // The settings' selectors have already left out entries without a numeric target and batch size.
  const list = sneakPeek
    ? selectSneakPeekBatchingStrategies(state)
    : selectAssetPoolBuilderBatchingStrategies(state);
  if (list === undefined) return undefined;
  for (const entry of list) {
    if (entry.target < minimumTarget) continue;
    // With sneak peek every candidate may end in the pool; otherwise a full batch must remain
    // available beyond the target, so the player can still reject.
    const fits = sneakPeek ? librarySize >= entry.target : librarySize - entry.target >= entry.batchSize;
    if (fits) return entry;
  }
  return undefined;
}

export const selectAssetPoolBuilderTargetNumberOfAssets = (state: MediaSliceState): number | undefined =>
  state.media.assetPoolBuilderBatchingStrategy?.target;

export const selectAssetPoolBuilderBatchSize = (state: MediaSliceState): number | undefined =>
  state.media.assetPoolBuilderBatchingStrategy?.batchSize;

export const selectShowAssetPoolBuilderForMediaType = (state: MediaSliceState): MediaType | null =>
  state.media.showAssetPoolBuilderForMediaType;

/** The candidates the pool builder screen shows, in order. */
export const selectCandidateAssets = createSelector(
  [selectAssetsById, (state: MediaSliceState) => state.media.assetPoolCandidateAssetIds],
  resolve,
);

/** For each uploaded photo id, in order, the library asset it came from; unknown ids skipped. */
export const selectAssetsForRemoteIds = createSelector(
  [
    selectAssetsById,
    (state: MediaSliceState) => state.media.assetIdsByRemoteId,
    (_state: MediaSliceState, remoteIds: readonly string[]) => remoteIds,
  ],
  (assetsById, assetIdsByRemoteId, remoteIds): readonly Asset[] => {
    const assets: Asset[] = [];
    for (const remoteId of remoteIds) {
      const assetId = lookup(assetIdsByRemoteId, remoteId);
      const asset = assetId === undefined ? undefined : assetOf(assetsById, assetId);
      if (asset !== undefined) assets.push(asset);
    }
    return assets;
  },
);

// Google Photos and the asset source ----------------------------------------------------------------

/** A stored account counts only while Google Photos is enabled as a source. */
export const selectIsConnectedToGooglePhotos = (state: MediaSliceState & ConfigState): boolean =>
  selectGooglePhotosIsEnabled(state) === true && state.media.googlePhotosUser !== null;

export const selectAssetSource = (state: MediaSliceState & ConfigState): AssetSource =>
  selectIsConnectedToGooglePhotos(state) ? AssetSource.GooglePhotos : AssetSource.CameraRoll;

/** The player sees only a selection of the phone's library, and Google Photos does not stand in. */
export const selectMediaAccessIsLimited = (state: MediaSliceState & ConfigState): boolean =>
  state.media.mediaPermissions === 'limited' && !selectIsConnectedToGooglePhotos(state);

export const selectGooglePhotosUserEmail = (state: MediaSliceState): string | undefined => {
  const email = state.media.googlePhotosUser?.user?.email;
  return typeof email === 'string' && email !== '' ? email : undefined;
};
