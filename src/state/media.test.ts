/*
 * Drives the media slice through real stores: a test dispatches actions, then reads the outcome
 * through the selectors or straight from the state. Most stores hold just the media, remoteConfig
 * and clock reducers, since filters depend on the stored time and other answers on config flags;
 * the restart tests build the whole app on an in-memory platform instead. The time is pinned at
 * NOW before each test, so date ranges and time stamps come out as exact numbers. Pools and used
 * lists hold ids, so what a selector yields also depends on which assets were put in the library
 * before.
 */
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import type { GoogleAccount } from '../platform/googleSignIn/port';
import { didSignOut } from './actions';
import clock from './clock';
import media, {
  addAssetsToPool,
  addUsedAssets,
  clearAssetPool,
  clearUsedAssets,
  photoLibraryDidChange,
  selectAssetPoolBuilderBatchingStrategyForLibrarySize,
  selectAssetSource,
  selectAssetsChangedAt,
  selectAssetsFetchedAt,
  selectAssetsForRemoteIds,
  selectAssetsInLibrary,
  selectAssetsInPool,
  selectFilteredAssetsInLibrary,
  selectFilteredUnusedAssetsInLibrary,
  selectFilteredUnusedAssetsNotInPool,
  selectGooglePhotosUserEmail,
  selectIsConnectedToGooglePhotos,
  selectMediaAccessIsLimited,
  selectNumberOfAssetsInPool,
  selectNumberOfUnusedAssetsInLibrary,
  selectUnusedApprovedAssets,
  setAssetsInLibrary,
  setGooglePhotosUser,
  setMediaPermissions,
  setRemoteIdForAsset,
  type Asset,
  type AssetFilter,
  type MediaState,
} from './media';
import { AssetSource, MediaType } from './mediaTypes';
import remoteConfig, { setConfig } from './remoteConfig';

/**
 * Local noon on 15 June 2024, as months count from 0. It is built from local parts, like `at`
 * below, so the hour cases hold in any time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0).getTime();
/**
 * 365 days of 86,400,000 ms. The span back from NOW contains a 29 February, so NOW - YEAR falls on
 * 16 June 2023.
 */
const YEAR = 31_536_000_000;

/**
 * The default date lies one second before NOW, so a photo falls inside a relative range whose
 * exclusive end is the current time.
 */
function photo(id: string, fields: Partial<Asset> = {}): Asset {
  return {
    id,
    type: MediaType.PHOTO,
    uri: `file:///photos/${id}.jpg`,
    width: 100,
    height: 100,
    date: NOW - 1_000,
    isScreenshot: false,
    ...fields,
  };
}

function video(id: string, fields: Partial<Asset> = {}): Asset {
  // The fields are spread a second time so that a duration given by the caller beats the default
  // of 5 seconds.
  return { ...photo(id, fields), type: MediaType.VIDEO, duration: 5_000, ...fields };
}

function createStore(media_?: Partial<MediaState>) {
  // When `media_` is given, this store just supplies the initial state of the slices; the one
  // returned is built from that state with the given media fields laid over it.
  const store = configureStore({ reducer: { media, remoteConfig, clock } });
  if (media_) {
    // Stands for what storage gives back at start: lists of ids without their assets.
    return configureStore({
      reducer: { media, remoteConfig, clock },
      preloadedState: { ...store.getState(), media: { ...store.getState().media, ...media_ } },
    });
  }
  return store;
}

/**
 * Keeps order and repeats, so comparing ids checks both as well.
 */
const ids = (assets: readonly Asset[]) => assets.map((asset) => asset.id);

// The time is set before a test creates its store, because the "last year" cases expect their
// range to end exactly at NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => vi.useRealTimers());

/** Local wall-clock time on the day of NOW: the filter reads hours in the phone's time zone. */
const at = (hours: number, minutes: number) => new Date(2024, 5, 15, hours, minutes).getTime();

describe('the photo filter', () => {
  // Relative bounds are offsets from the stored time. The start is inclusive and the end
  // exclusive: NOW - YEAR passes, while NOW - YEAR - 1 and NOW itself do not.
  const lastYear: AssetFilter = { dateRange: { relative: true, start: -YEAR, end: 0 } };
  // From 20:00 to 04:00 in ms since midnight. The start is later than the end, so the range wraps
  // past midnight, and the end hour counts in full: 04:59 passes, 05:00 does not.
  const evening: AssetFilter = { timeRange: { start: 72_000_000, end: 14_400_000 } };
  // Equal bounds mean that single hour, 00:00 to 00:59, and neither an empty range nor the whole
  // day.
  const midnightHour: AssetFilter = { timeRange: { start: 0, end: 0 } };
  // No wrap here: 08:59 is too early, and the end hour again runs to 17:59.
  const officeHours: AssetFilter = { timeRange: { start: 9 * 3_600_000, end: 17 * 3_600_000 } };
  // Bounds given the wrong way round are put in order first, so this acts as 1,000 (inclusive) to
  // 2,000 (exclusive).
  const swapped: AssetFilter = { dateRange: { start: 2_000, end: 1_000 } };
  const fromOnly: AssetFilter = { dateRange: { start: 1_000 } };
  // A null start leaves that side open just as an absent one does, so even a negative date passes.
  const untilOnly: AssetFilter = { dateRange: { end: 1_000, start: null } };
  // The missing end is not read as offset 0, which would cut the range off at the current time: a
  // photo dated tomorrow still passes.
  const relativeFrom: AssetFilter = { dateRange: { relative: true, start: -1_000 } };
  const screenshots: AssetFilter = { includedContentCategories: ['screenshot'] };
  const noScreenshots: AssetFilter = { excludedContentCategories: ['screenshot'] };
  // Both lists must be satisfied: a screenshot fails the exclusion and a plain photo fails the
  // inclusion, so nothing passes.
  const both: AssetFilter = { ...screenshots, ...noScreenshots };
  // Categories other than "screenshot" put no limit on the result. If "selfie" counted as a
  // requirement, the screenshot in the case below would be dropped.
  const unknownCategory: AssetFilter = {
    includedContentCategories: ['selfie'],
    excludedContentCategories: ['food'],
  };

  // Each case: its name, the filter, the fields that differ from the default photo, and whether
  // that photo passes.
  it.each<[string, AssetFilter, Partial<Asset>, boolean]>([
    ['last year: taken at the client time', lastYear, { date: NOW }, false],
    ['last year: taken exactly 365 days before', lastYear, { date: NOW - YEAR }, true],
    ['last year: a millisecond earlier', lastYear, { date: NOW - YEAR - 1 }, false],
    ['last year: a minute ago', lastYear, { date: NOW - 60_000 }, true],
    ['swapped bounds: the lower one', swapped, { date: 1_000 }, true],
    ['swapped bounds: inside', swapped, { date: 1_999 }, true],
    ['swapped bounds: the upper one', swapped, { date: 2_000 }, false],
    ['swapped bounds: below', swapped, { date: 999 }, false],
    ['only a start: at it', fromOnly, { date: 1_000 }, true],
    ['only a start: long after', fromOnly, { date: NOW * 2 }, true],
    ['only a start: before', fromOnly, { date: 999 }, false],
    ['only an end: long before', untilOnly, { date: -NOW }, true],
    ['only an end: at it', untilOnly, { date: 1_000 }, false],
    ['relative start only: a second ago', relativeFrom, { date: NOW - 1_000 }, true],
    ['relative start only: tomorrow', relativeFrom, { date: NOW + 86_400_000 }, true],
    ['relative start only: two seconds ago', relativeFrom, { date: NOW - 2_000 }, false],
    ['evening: 04:59', evening, { date: at(4, 59) }, true],
    ['evening: 05:00', evening, { date: at(5, 0) }, false],
    ['evening: 19:59', evening, { date: at(19, 59) }, false],
    ['evening: 20:00', evening, { date: at(20, 0) }, true],
    ['evening: 23:59', evening, { date: at(23, 59) }, true],
    ['evening: 00:30', evening, { date: at(0, 30) }, true],
    ['midnight hour: 00:59', midnightHour, { date: at(0, 59) }, true],
    ['midnight hour: 01:00', midnightHour, { date: at(1, 0) }, false],
    ['midnight hour: 23:59', midnightHour, { date: at(23, 59) }, false],
    ['office hours: 17:59', officeHours, { date: at(17, 59) }, true],
    ['office hours: 18:00', officeHours, { date: at(18, 0) }, false],
    ['office hours: 08:59', officeHours, { date: at(8, 59) }, false],
    ['screenshots only: a screenshot', screenshots, { isScreenshot: true }, true],
    ['screenshots only: a photo', screenshots, { isScreenshot: false }, false],
    ['no screenshots: a screenshot', noScreenshots, { isScreenshot: true }, false],
    ['no screenshots: a photo', noScreenshots, { isScreenshot: false }, true],
    ['both lists: a screenshot', both, { isScreenshot: true }, false],
    ['both lists: a photo', both, { isScreenshot: false }, false],
    ['other categories: a screenshot', unknownCategory, { isScreenshot: true }, true],
    ['no filter', {}, { date: 0 }, true],
  ])('%s passes: %s', (_name, filter, fields, passes) => {
    const store = createStore();
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a', fields)] }));

    // The selector takes the parts of the filter one by one. Parts that a case leaves out arrive
    // as undefined and do not restrict: with the empty filter even a photo dated 0 passes.
    const passed = selectFilteredAssetsInLibrary(
      store.getState(),
      MediaType.PHOTO,
      filter.dateRange,
      filter.timeRange,
      filter.includedContentCategories,
      filter.excludedContentCategories,
    );
    expect(passed.length).toBe(passes ? 1 : 0);
  });

  it('moves a relative range with the clock', () => {
    const store = createStore();
    // The same range object goes into both calls below, so the stored time is the one input that
    // differs. A result cached without regard to the clock would still contain the photo.
    const { dateRange } = lastYear;
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a')] }));
    expect(selectFilteredAssetsInLibrary(store.getState(), MediaType.PHOTO, dateRange)).toHaveLength(1);

    vi.setSystemTime(NOW + YEAR);
    // The action carries no time, so the system time has to be moved first. The range then starts
    // at NOW, one second after the photo was taken.
    store.dispatch({ type: 'clock/timeTick' });
    expect(selectFilteredAssetsInLibrary(store.getState(), MediaType.PHOTO, dateRange)).toHaveLength(0);
  });
});

describe('eligible assets', () => {
  it('leave out used and pooled assets, keep index order, and survive duplicates and unknown ids', () => {
    const store = createStore();
    // "f" is the one screenshot, so excluding screenshots removes exactly that photo.
    const library = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => photo(id, { isScreenshot: id === 'f' }));
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: library }));
    // "b" is repeated, "gone" is not in the library, and "c" is given as a video, so the photo
    // with the same id stays unused.
    store.dispatch(addUsedAssets([photo('b'), photo('b'), photo('gone'), video('c')]));
    // Pooling an id does not create an asset record for it: "nowhere" gets into the pool but
    // resolves to nothing below.
    store.dispatch(addAssetsToPool([photo('d'), photo('d'), photo('b'), photo('nowhere')]));
    const state = store.getState();
    const noScreenshots = ['screenshot'];

    // The six photos less "b". The pooled "d" and the screenshot "f" still count, as this number
    // looks at neither the pool nor a filter.
    expect(selectNumberOfUnusedAssetsInLibrary(state, MediaType.PHOTO)).toBe(5);
    // Approved assets follow the pool, so the repeated "d" shows up twice; "b" drops out because
    // it is used.
    expect(ids(selectUnusedApprovedAssets(state, MediaType.PHOTO))).toEqual(['d', 'd']);
    // Null filter parts do not restrict either. The used "b" and the screenshot "f" are gone,
    // while the pooled "d" remains.
    expect(
      ids(selectFilteredUnusedAssetsInLibrary(state, MediaType.PHOTO, null, null, null, noScreenshots)),
    ).toEqual(['a', 'c', 'd', 'e']);
    // The same list without "d", which is in the pool.
    expect(
      ids(selectFilteredUnusedAssetsNotInPool(state, MediaType.PHOTO, null, null, null, noScreenshots)),
    ).toEqual(['a', 'c', 'e']);
    // The video used list got only the video.
    expect(state.media.usedVideoIds).toEqual(['c']);
  });

  it('give empty lists and no actions for a type other than photo or video', () => {
    const store = createStore();
    // The cast gets a value past the compiler that the slice could still meet at run time.
    const other = 'audio' as MediaType;
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a')] }));
    store.dispatch(setAssetsInLibrary({ mediaType: other, assets: [photo('x')] }));
    const state = store.getState();

    expect(selectAssetsInLibrary(state, other)).toEqual([]);
    expect(selectFilteredUnusedAssetsNotInPool(state, other)).toEqual([]);
    expect(selectAssetsFetchedAt(state, other)).toBeUndefined();
    // These creators return undefined instead of an action for such a type, so a caller has to
    // check before dispatching: Redux throws when given something that is not an action object.
    expect(clearAssetPool(other)).toBeUndefined();
    expect(clearUsedAssets(other)).toBeUndefined();
    // Another type only merges: the photo index is untouched.
    expect(ids(selectAssetsInLibrary(state, MediaType.PHOTO))).toEqual(['a']);
    // The record is stored although no index lists it.
    expect(state.media.assetsById.x).toBeDefined();
  });
});

describe('the library index', () => {
  it('keeps the first position of a duplicate id with the later record, per type', () => {
    const store = createStore();
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.VIDEO, assets: [video('v')] }));
    // Moving the time between the two fetches gives each type a stamp of its own to check.
    vi.setSystemTime(NOW + 5_000);
    store.dispatch(
      setAssetsInLibrary({
        mediaType: MediaType.PHOTO,
        assets: [photo('a', { width: 1 }), photo('b'), photo('a', { width: 2 })],
      }),
    );
    const state = store.getState();

    // The width tells the two records of "a" apart: it keeps its place before "b" but carries the
    // later width of 2.
    expect(selectAssetsInLibrary(state, MediaType.PHOTO).map((a) => [a.id, a.width])).toEqual([
      ['a', 2],
      ['b', 100],
    ]);
    expect(ids(selectAssetsInLibrary(state, MediaType.VIDEO))).toEqual(['v']);
    expect(selectAssetsFetchedAt(state, MediaType.PHOTO)).toBe(NOW + 5_000);
    expect(selectAssetsFetchedAt(state, MediaType.VIDEO)).toBe(NOW);
  });

  it('resolves pool ids read back at start only once that library is fetched, and after they leave it', () => {
    const store = createStore({ photoIdsInPool: ['a', 'b'], videoIdsInPool: ['v'] });
    // The pool holds two ids, yet the count is 0, because ids without an asset record are left
    // out.
    expect(selectNumberOfAssetsInPool(store.getState(), MediaType.PHOTO)).toBe(0);

    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a'), photo('b')] }));
    expect(selectNumberOfAssetsInPool(store.getState(), MediaType.PHOTO)).toBe(2);
    // The photo fetch brings no record for "v", so the video pool still counts nothing.
    expect(selectNumberOfAssetsInPool(store.getState(), MediaType.VIDEO)).toBe(0);

    // "b" was deleted from the phone: it leaves the index but its pool entry still resolves.
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a')] }));
    expect(ids(selectAssetsInLibrary(store.getState(), MediaType.PHOTO))).toEqual(['a']);
    // A new fetch replaces the index but leaves earlier asset records in place, which is why "b"
    // can still be found.
    expect(ids(selectAssetsInPool(store.getState(), MediaType.PHOTO))).toEqual(['a', 'b']);
  });

  // The checks use `toBe`, so an equal but newly built array fails. Photos and videos are read in
  // turn through one selector: a cache with room for a single type would lose the photo list when
  // the videos are read.
  it('hands out the same lists while their inputs are unchanged, for both types at once', () => {
    const store = createStore();
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a')] }));
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.VIDEO, assets: [video('v')] }));
    const photos = selectAssetsInLibrary(store.getState(), MediaType.PHOTO);
    const videos = selectAssetsInLibrary(store.getState(), MediaType.VIDEO);
    const approved = selectUnusedApprovedAssets(store.getState(), MediaType.PHOTO);

    // This changes the media state but none of the lists, so a cache tied to the whole slice would
    // be rebuilt here.
    store.dispatch(setMediaPermissions('all'));
    expect(selectAssetsInLibrary(store.getState(), MediaType.PHOTO)).toBe(photos);
    expect(selectAssetsInLibrary(store.getState(), MediaType.VIDEO)).toBe(videos);
    expect(selectUnusedApprovedAssets(store.getState(), MediaType.PHOTO)).toBe(approved);
  });

  it('stamps a library change for both types', () => {
    const store = createStore();
    // The time moves after the store is created, so the stamp must be taken when the change is
    // reported.
    vi.setSystemTime(NOW + 42);
    store.dispatch(photoLibraryDidChange());
    expect(selectAssetsChangedAt(store.getState())).toBe(NOW + 42);
  });

  it('finds the assets behind uploaded photo ids, skipping unknown ones', () => {
    const store = createStore();
    store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a'), photo('b')] }));
    store.dispatch(setRemoteIdForAsset({ remoteId: 'r1', assetId: 'b' }));
    store.dispatch(setRemoteIdForAsset({ remoteId: 'r2', assetId: 'a' }));
    store.dispatch(setRemoteIdForAsset({ remoteId: 'r3', assetId: 'deleted' }));

    // "r3" points to an asset without a record and "r9" was not registered. "constructor" is a
    // name that plain objects inherit, so a lookup that accepts inherited properties would find a
    // function there. The result follows the order of the remote ids, not of the library.
    const found = selectAssetsForRemoteIds(store.getState(), ['r1', 'r3', 'r9', 'constructor', 'r2']);
    expect(ids(found)).toEqual(['b', 'a']);
  });
});

describe('the batching strategy', () => {
  // [minimum, eligible assets, expected target/batch size or null], built-in lists.
  type Row = [number, number, string | null];
  // An entry fits when its target reaches the minimum and the library holds at least the target.
  // With minimum 13, the 9/9 entry is too small, so 15 assets give null and 16 give 16/16.
  const sneakPeekOn: Row[] = [
    ...[5, 7].flatMap((m): Row[] => [
      [m, 8, null],
      [m, 9, '9/9'],
      [m, 15, '9/9'],
      [m, 16, '16/16'],
      [m, 100, '16/16'],
    ]),
    [1, 9, '9/9'],
    [13, 15, null],
    [13, 16, '16/16'],
    [25, 31, null],
    [25, 32, '32/16'],
    [50, 63, null],
    [50, 64, '64/16'],
  ];
  // Here the library must hold the target plus one further batch. 27/9 needs 27 + 9 = 36 assets,
  // so 35 still give 20/4. With minimum 50, 48/16 falls short of the minimum and 64/16 needs 80,
  // so 79 give null.
  const sneakPeekOff: Row[] = [
    [5, 9, null],
    [5, 10, '6/4'],
    [5, 11, '6/4'],
    [5, 12, '8/4'],
    [5, 15, '8/4'],
    [5, 16, '12/4'],
    [5, 20, '16/4'],
    [5, 24, '20/4'],
    [5, 35, '20/4'],
    [5, 36, '27/9'],
    [5, 44, '27/9'],
    [5, 45, '36/9'],
    [5, 54, '45/9'],
    [5, 63, '45/9'],
    [5, 64, '48/16'],
    [5, 80, '64/16'],
    [5, 95, '64/16'],
    [5, 96, '80/16'],
    [6, 10, '6/4'],
    [7, 11, null],
    [7, 12, '8/4'],
    [13, 19, null],
    [13, 20, '16/4'],
    [25, 35, null],
    [25, 36, '27/9'],
    [50, 79, null],
    [50, 80, '64/16'],
    [50, 95, '64/16'],
    [50, 96, '80/16'],
  ];

  const strategyFor = (sneakPeekIsEnabled: boolean, librarySize: number, minimum: number) => {
    const store = createStore();
    // Sets just the flag, so the built-in lists stay in use.
    store.dispatch(setConfig({ sneakPeekIsEnabled }));
    const strategy = selectAssetPoolBuilderBatchingStrategyForLibrarySize(
      store.getState(),
      librarySize,
      minimum,
    );
    return strategy ? `${strategy.target}/${strategy.batchSize}` : null;
  };

  it.each(sneakPeekOn)('sneak peek on, minimum %i, %i eligible: %s', (m, size, expected) => {
    expect(strategyFor(true, size, m)).toBe(expected);
  });

  it.each(sneakPeekOff)('sneak peek off, minimum %i, %i eligible: %s', (m, size, expected) => {
    expect(strategyFor(false, size, m)).toBe(expected);
  });

  it('takes the first fitting entry of a fetched list in its own order', () => {
    const store = createStore();
    store.dispatch(
      setConfig({
        sneakPeekBatchingStrategies: [
          { target: 40, batchSize: 10 },
          { target: 20, batchSize: 10 },
          { target: 30, batchSize: 10 },
        ],
      }),
    );
    // 40 exceeds the 35 assets, so the first entry is passed over. 20 comes next and wins,
    // although 30 is also below 35 and would be the larger target.
    expect(selectAssetPoolBuilderBatchingStrategyForLibrarySize(store.getState(), 35, 5)).toEqual({
      target: 20,
      batchSize: 10,
    });
  });
});

/**
 * Both token values contain "secret", so one text search over the state can find either of them,
 * wherever it might end up.
 */
const account: GoogleAccount = {
  user: { id: 'g-1', email: 'player@example.com', name: 'Player', photo: 'https://x/p.jpg' },
  idToken: 'secret-id-token',
  serverAuthCode: 'secret-code',
  scopes: ['photoslibrary.readonly'],
};

describe('Google Photos', () => {
  it('keeps only the account fields the app reads, never its tokens', () => {
    const store = createStore();
    store.dispatch(setGooglePhotosUser(account));

    // The picture address and the scopes are dropped along with the tokens.
    expect(store.getState().media.googlePhotosUser).toEqual({
      user: { id: 'g-1', email: 'player@example.com', name: 'Player' },
    });
    expect(JSON.stringify(store.getState().media)).not.toContain('secret');
    expect(selectGooglePhotosUserEmail(store.getState())).toBe('player@example.com');
  });

  it.each([
    ['no user', { idToken: 'secret' }],
    ['a user without an email', { user: { id: 'g-1', name: 'Player' } }],
    ['a user with an empty email', { user: { id: 'g-1', email: '' } }],
  ])('takes an account with %s as no account', (_name, incomplete) => {
    const store = createStore();
    // A complete account goes in first, so the null below shows that an incomplete one replaces it
    // and is not just ignored.
    store.dispatch(setGooglePhotosUser(account));
    store.dispatch(setGooglePhotosUser(incomplete as unknown as GoogleAccount));
    expect(store.getState().media.googlePhotosUser).toBeNull();
    expect(selectIsConnectedToGooglePhotos(store.getState())).toBe(false);
  });

  // Each case: name, permission, whether an account is set, the config flag, then the expected
  // source and limited state. Limited permission counts just while the camera roll is the source,
  // so a connected, enabled Google Photos lifts it.
  it.each([
    ['limited, not connected', 'limited', false, true, AssetSource.CameraRoll, true],
    ['limited, connected', 'limited', true, true, AssetSource.GooglePhotos, false],
    ['limited, connected but disabled', 'limited', true, false, AssetSource.CameraRoll, true],
    ['full access, connected', 'all', true, true, AssetSource.GooglePhotos, false],
  ] as const)('%s: source %s', (_name, permission, connected, googlePhotosIsEnabled, source, limited) => {
    const store = createStore();
    store.dispatch(setConfig({ googlePhotosIsEnabled }));
    store.dispatch(setMediaPermissions(permission));
    if (connected) store.dispatch(setGooglePhotosUser(account));

    // An account alone is not enough: with the flag off it counts as not connected.
    expect(selectIsConnectedToGooglePhotos(store.getState())).toBe(connected && googlePhotosIsEnabled);
    expect(selectAssetSource(store.getState())).toBe(source);
    expect(selectMediaAccessIsLimited(store.getState())).toBe(limited);
  });
});

it('forgets the pools, the used lists and the account on sign-out', () => {
  const store = createStore();
  store.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a')] }));
  store.dispatch(addAssetsToPool([photo('a'), video('v')]));
  store.dispatch(addUsedAssets([photo('a'), video('v')]));
  store.dispatch(setGooglePhotosUser({ user: { email: 'p@example.com' } }));

  store.dispatch(didSignOut());
  // Comparing the whole slice with a fresh one also covers the library index, the asset records
  // and the fetch time.
  expect(store.getState().media).toEqual(createStore().getState().media);
});

describe('across restarts', () => {
  const apps: App[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the apps, so the next test starts with none.
    // An app that a test has already closed is closed here once more.
    for (const app of apps.splice(0)) app.close();
  });

  async function start(platform: MemoryPlatform): Promise<App> {
    const app = createApp({ platform, watchers: [] });
    apps.push(app);
    // The timers are fake, so advancing by 0 ms runs what is due and lets pending promises
    // continue; the stored state is then in place before the caller reads it.
    await vi.advanceTimersByTimeAsync(0);
    return app;
  }

  it('keeps the pools, the used lists and the account without its tokens; the index starts empty', async () => {
    // Given a run in which the library was fetched, a pool built and Google Photos connected
    const platform = createMemoryPlatform();
    const first = await start(platform);
    first.store.dispatch(setMediaPermissions('limited'));
    first.store.dispatch(
      setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a'), photo('b'), photo('c')] }),
    );
    first.store.dispatch(addAssetsToPool([photo('a'), photo('c')]));
    first.store.dispatch(addUsedAssets([photo('b')]));
    first.store.dispatch(setGooglePhotosUser(account));
    // Waits until the state is written, so that the storage read below is complete. The platform
    // object is then passed to the second app and plays the part of the phone's storage.
    await first.persistor.flush();
    first.close();

    // Pools and used lists are stored as ids alone. The permission, the library index and the
    // asset records are left out, which is why they have to be obtained anew after a start.
    expect(JSON.parse(platform.storage.peek('media')!)).toEqual({
      photoIdsInPool: ['a', 'c'],
      videoIdsInPool: [],
      usedPhotoIds: ['b'],
      usedVideoIds: [],
      googlePhotosUser: { user: { id: 'g-1', email: 'player@example.com', name: 'Player' } },
    });

    // When the app starts again
    const second = await start(platform);
    const restored = second.store.getState();

    // Then the pool is known by id but counts nothing until the library is fetched again
    expect(restored.media.mediaPermissions).toBeNull();
    expect(selectAssetsInLibrary(restored, MediaType.PHOTO)).toEqual([]);
    expect(selectNumberOfAssetsInPool(restored, MediaType.PHOTO)).toBe(0);
    expect(selectGooglePhotosUserEmail(restored)).toBe('player@example.com');

    second.store.dispatch(
      setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [photo('a'), photo('b'), photo('c')] }),
    );
    // The restored pool ids resolve again now that their records are back.
    expect(ids(selectUnusedApprovedAssets(second.store.getState(), MediaType.PHOTO))).toEqual(['a', 'c']);
    // Two of the three photos are unused, which shows that the stored used list with "b" was
    // restored as well.
    expect(selectNumberOfUnusedAssetsInLibrary(second.store.getState(), MediaType.PHOTO)).toBe(2);
  });

  it('forgets the stored pools, used lists and account after a sign-out', async () => {
    const platform = createMemoryPlatform();
    const first = await start(platform);
    first.store.dispatch(addAssetsToPool([photo('a'), video('v')]));
    first.store.dispatch(addUsedAssets([photo('a'), video('v')]));
    first.store.dispatch(setGooglePhotosUser(account));
    // Writes the filled lists first, so that the sign-out has stored data to replace.
    await first.persistor.flush();

    first.store.dispatch(didSignOut());
    // The cleared state must reach storage too; otherwise the second app would read the old lists
    // back.
    await first.persistor.flush();
    first.close();

    const second = await start(platform);
    expect(second.store.getState().media).toEqual(createStore().getState().media);
  });
});
