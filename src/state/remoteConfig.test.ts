/*
 * Exercises the remote configuration slice from three sides: the selectors that read settings, the
 * `setConfig` and restore paths that let values in, and a full app start over a memory platform.
 * Most tests put a record straight into a small store holding this one slice and then read it
 * through the selectors, which apply the development override, the type check and the fallback for
 * unset values. Preloading skips the type check that `setConfig` makes, so a test chooses its
 * entry point by what it wants to prove. The locale, the translations and the build settings live
 * outside the stores, so they are prepared before the tests and the build settings are reset after
 * each one.
 */
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { setUpLocalisation } from '../i18n';
import { setDeviceLocale } from './deviceLocale';
import remoteConfigReducer, {
  createRemoteConfigInitialState,
  findInvalidRemoteConfigSettings,
  reportInvalidRemoteConfigSettings,
  restoreRemoteConfig,
  selectAdsAreEnabled,
  selectAssetPoolBuilderBatchingStrategies,
  selectAutomaticallyShowEmptyInviteFriendsDialogIsEnabled,
  selectAutomaticallyShowInviteFriendsDialogIsEnabled,
  selectButtonsAtLocation,
  selectConsiderPlayerStuckAfterLoadingFor,
  selectDefaultGameLengthConfigId,
  selectFilterConfig,
  selectFilterConfigs,
  selectFocusBackgroundWhenLoading,
  selectGameLengthConfig,
  selectGameLengthConfigs,
  selectIronSourceSegmentName,
  selectLayoutAtLocation,
  selectMinNumOfGamesPlayedBeforeRequestingReview,
  selectRequestAssetOptions,
  selectShowAssetSourceSelectionDuringOnboarding,
  selectSneakPeekBatchingStrategies,
  selectSneakPeekIsEnabled,
  setConfig,
  type RemoteConfigSliceState,
  type RemoteConfigState,
} from './remoteConfig';

// Game-length labels are translated at the moment an initial state is built. Locale and
// translations therefore have to be ready before the first store exists, and texts such as "10
// rounds" below depend on en-US.
beforeAll(() => {
  setDeviceLocale('en-US');
  setUpLocalisation();
});

// The selectors ask for the build settings at each read. Without this reset, a test that switched
// to a development build would lay the override over the settings of the tests after it.
afterEach(resetBuildSettings);

/**
 * Lays `stored` over the built-in defaults key by key, so a null or an explicit undefined replaces
 * the default instead of leaving it in place. The record goes in as preloaded state and never
 * passes `setConfig`, which lets a test plant values the reducer would refuse. `os` only affects
 * the default for the onboarding photo source.
 */
function createConfigStore(stored: RemoteConfigState = {}, os: 'ios' | 'android' = 'ios') {
  return configureStore({
    reducer: { remoteConfig: remoteConfigReducer },
    preloadedState: { remoteConfig: { ...createRemoteConfigInitialState(os), ...stored } },
  });
}

function stateWith(stored: RemoteConfigState = {}): RemoteConfigSliceState {
  return createConfigStore(stored).getState();
}

/**
 * The order matters: without an explicit fallback, `selectLayoutAtLocation` returns the first
 * allowed layout, here the one with labels.
 */
const LAYOUTS = ['circularButtonsWithLabels', 'circularButtonsWithoutLabels'];

describe('reading a setting', () => {
  it('gives the built-in defaults when nothing was fetched or stored', () => {
    const state = stateWith();
    expect(selectRequestAssetOptions(state)).toEqual({
      imageWidth: 540,
      imageHeight: 1320,
      imageFormat: 'webp',
      imageQuality: 0.7,
      videoDuration: 8000,
      videoBitRate: 524288,
    });
    // The order comes from `filterConfigIds`, not from the record of presets, where
    // "noScreenshots" stands before "screenshots".
    expect(selectFilterConfigs(state).map(({ id, label }) => [id, label])).toEqual([
      ['all', 'All photos'],
      ['recents', '📆 Recents'],
      ['evening', '💃 Nightlife'],
      ['screenshots', '📱 Screenshots'],
      ['noScreenshots', '📵 No screenshots'],
    ]);
    expect(selectGameLengthConfigs(state)).toEqual([
      { id: '10', label: '10 rounds', maxNumOfRounds: 10, maxNumOfPhotosPerPlayer: 5 },
      { id: '25', label: '25 rounds', maxNumOfRounds: 25, maxNumOfPhotosPerPlayer: 13 },
      { id: '50', label: '50 rounds', maxNumOfRounds: 50, maxNumOfPhotosPerPlayer: 25 },
      { id: '100', label: '100 rounds', maxNumOfRounds: 100, maxNumOfPhotosPerPlayer: 50 },
    ]);
    // The built-in default of the stuck time is unset: nobody ever counts as stuck.
    expect(selectConsiderPlayerStuckAfterLoadingFor(state)).toBe(Infinity);
    // This setting has no built-in default and reads as nothing when unset, so undefined is the
    // expected answer, not false.
    expect(selectFocusBackgroundWhenLoading(state)).toBeUndefined();
  });

  // What null reads as is decided by the setting's `whenUnset` rule, not by the initial state. The
  // ads switch starts as true, yet null reads as undefined because its rule is "nothing"; the
  // review threshold starts as 10, yet null reads as Infinity.
  it.each([
    // Unset falls back to the built-in default ...
    ['sneak peek switch', selectSneakPeekIsEnabled, true],
    ['default game length', selectDefaultGameLengthConfigId, '10'],
    ['ad segment', selectIronSourceSegmentName, ''],
    // ... to infinity ...
    ['stuck time', selectConsiderPlayerStuckAfterLoadingFor, Infinity],
    ['games before a review', selectMinNumOfGamesPlayedBeforeRequestingReview, Infinity],
    // ... or to nothing.
    ['ads switch', selectAdsAreEnabled, undefined],
    ['automatic invite dialog', selectAutomaticallyShowInviteFriendsDialogIsEnabled, undefined],
    ['pool builder strategies', selectAssetPoolBuilderBatchingStrategies, undefined],
  ] as const)('reads the %s stored as null as its fallback', (_name, select, expected) => {
    const state = stateWith({
      sneakPeekIsEnabled: null,
      defaultGameLengthConfigId: null,
      ironSourceSegmentName: null,
      considerPlayerStuckAfterLoadingFor: null,
      minNumOfGamesPlayedBeforeRequestingReview: null,
      adsAreEnabled: null,
      automaticallyShowInviteFriendsDialogIsEnabled: null,
      assetPoolBuilderBatchingStrategies: null,
    });
    expect(select(state)).toBe(expected);
  });

  it('falls back to the built-in batching list and presets when they are stored as null', () => {
    // Only the records and the filter ids are unset here; `gameLengthConfigIds` keeps its default.
    // The fallback for the game lengths is built at reading time, so its labels are again in the
    // current language.
    const state = stateWith({
      sneakPeekBatchingStrategies: null,
      gameLengthConfigsById: null,
      filterConfigIds: null,
    });
    expect(selectSneakPeekBatchingStrategies(state)).toEqual([
      { target: 16, batchSize: 16 },
      { target: 32, batchSize: 16 },
      { target: 64, batchSize: 16 },
      { target: 9, batchSize: 9 },
    ]);
    expect(selectGameLengthConfigs(state).map(({ label }) => label)).toEqual([
      '10 rounds',
      '25 rounds',
      '50 rounds',
      '100 rounds',
    ]);
    expect(selectFilterConfigs(state)).toHaveLength(5);
  });

  it('leaves an unset preparation setting out, for the media library to fill in, and reads other formats as JPEG', () => {
    // The explicit undefined overwrites the default 524288 in the spread, so it counts as unset
    // just like the null width. Both settings fall back to nothing, and the selector then drops
    // the fields rather than filling in 540 or 524288.
    const state = stateWith({ imageWidth: null, videoBitRate: undefined, imageFormat: 'png' });
    expect(selectRequestAssetOptions(state)).toEqual({
      imageHeight: 1320,
      imageFormat: 'jpeg',
      imageQuality: 0.7,
      videoDuration: 8000,
    });
  });

  // Two switches must both read as true. Disabling Google Photos gives false although the Android
  // default of the other is true, while null for the onboarding setting falls back to that Android
  // default.
  it.each([
    [{}, true],
    [{ googlePhotosIsEnabled: false }, false],
    [{ showAssetSourceSelectionDuringOnboarding: null }, true],
    [{ showAssetSourceSelectionDuringOnboarding: false }, false],
  ])('asks for the photo source during onboarding on Android with %o: %s', (stored, expected) => {
    // The platform is needed twice: here it sets the default held in the state, and in the
    // selector it decides what a null reads as.
    const state = createConfigStore(stored, 'android').getState();
    expect(selectShowAssetSourceSelectionDuringOnboarding(state, 'android')).toBe(expected);
  });

  it('does not ask for the photo source during onboarding on iOS by default', () => {
    expect(selectShowAssetSourceSelectionDuringOnboarding(stateWith(), 'ios')).toBe(false);
    expect(
      selectShowAssetSourceSelectionDuringOnboarding(
        stateWith({ showAssetSourceSelectionDuringOnboarding: true }),
        'ios',
      ),
    ).toBe(true);
    // The platform is no optional input that would quietly mean iOS.
    // @ts-expect-error the phone's platform is required
    expect(() => selectShowAssetSourceSelectionDuringOnboarding(stateWith())).not.toThrow();
  });

  // The dialog also needs the combined invite prompt. That one defaults to true and falls back to
  // true on null, so only an explicit false blocks the dialog. The dialog's own switch has no such
  // fallback: null reads as undefined, which is not true.
  it.each([
    [{ automaticallyShowEmptyInviteFriendsDialogIsEnabled: true }, true],
    [
      { automaticallyShowEmptyInviteFriendsDialogIsEnabled: true, combineInviteFriendsAndSharePin: false },
      false,
    ],
    [
      { automaticallyShowEmptyInviteFriendsDialogIsEnabled: true, combineInviteFriendsAndSharePin: null },
      true,
    ],
    [{ automaticallyShowEmptyInviteFriendsDialogIsEnabled: null }, false],
  ])('opens the empty invite dialog with %o: %s', (stored, expected) => {
    expect(selectAutomaticallyShowEmptyInviteFriendsDialogIsEnabled(stateWith(stored))).toBe(expected);
  });
});

describe('setConfig', () => {
  it('replaces each key it brings whole and keeps the others, known or not', () => {
    const store = createConfigStore({ someCohort: 'a' });
    // `filterConfigIds` is not part of this payload and still lists five ids. The listing skips
    // the four that no longer have a record, which is why a single preset remains.
    store.dispatch(
      setConfig({ filterConfigsById: { all: { label: 'Everything' } }, ironSourceSegmentName: 'whales' }),
    );
    const state = store.getState();
    // The five presets are gone, not merged with the new record.
    expect(selectFilterConfigs(state)).toEqual([{ id: 'all', label: 'Everything' }]);
    expect(selectFilterConfig(state, 'recents')).toBeUndefined();
    expect(selectIronSourceSegmentName(state)).toBe('whales');
    expect(selectDefaultGameLengthConfigId(state)).toBe('10');
    expect(state.remoteConfig.someCohort).toBe('a');
  });

  it('lists only the presets that both the ids and the records hold, and still finds an unlisted one', () => {
    const store = createConfigStore();
    // The id list stays at 10, 25, 50 and 100 while the records become 10, 25 and 7. Listing needs
    // both, leaving 10 and 25: 50 has no record and 7 has no place in the list.
    store.dispatch(
      setConfig({
        gameLengthConfigsById: {
          '10': { label: 'Short', maxNumOfRounds: 10, maxNumOfPhotosPerPlayer: 5 },
          '25': { label: 'Long', maxNumOfRounds: 25, maxNumOfPhotosPerPlayer: 13 },
          '7': { label: 'Secret', maxNumOfRounds: 7, maxNumOfPhotosPerPlayer: 4 },
        },
      }),
    );
    const state = store.getState();
    expect(selectGameLengthConfigs(state).map(({ id, label }) => [id, label])).toEqual([
      ['10', 'Short'],
      ['25', 'Long'],
    ]);
    // A direct lookup ignores the id list, so "7" is found. The result carries no `id`, since only
    // the listing adds one.
    expect(selectGameLengthConfig(state, '7')).toEqual({
      label: 'Secret',
      maxNumOfRounds: 7,
      maxNumOfPhotosPerPlayer: 4,
    });
    expect(selectGameLengthConfig(state, '50')).toBeUndefined();
  });
});

describe('a value of the wrong type', () => {
  // Shared by the tests below: the first five values have the wrong JSON type, `adsAreEnabled` is
  // valid, and `unknownSetting` is accepted because keys outside the settings table have no type
  // to violate.
  const fetched = {
    filterConfigIds: { all: true },
    imageWidth: '1080',
    buttons: ['a'],
    considerPlayerStuckAfterLoadingFor: 'soon',
    focusBackgroundWhenLoading: 1,
    adsAreEnabled: false,
    unknownSetting: ['kept'],
  };

  it('is named, with the type it should have', () => {
    // The findings follow the order of the record's keys, so reordering `fetched` means reordering
    // this list.
    expect(findInvalidRemoteConfigSettings(fetched)).toEqual([
      { key: 'filterConfigIds', expected: 'list', received: 'record' },
      { key: 'imageWidth', expected: 'number', received: 'text' },
      { key: 'buttons', expected: 'record', received: 'list' },
      { key: 'considerPlayerStuckAfterLoadingFor', expected: 'number', received: 'text' },
      { key: 'focusBackgroundWhenLoading', expected: 'boolean', received: 'number' },
    ]);
  });

  it('is reported under the given context', () => {
    const report = vi.fn();
    reportInvalidRemoteConfigSettings(fetched, 'initializeRemoteConfig', report);
    expect(report).toHaveBeenCalledTimes(1);
    const [context, error] = report.mock.calls[0];
    expect(context).toBe('initializeRemoteConfig');
    expect((error as Error).message).toContain('imageWidth');
    // Null means unset and fits a setting of any type, and 1 is a proper number. Nothing is found,
    // so the call count stays at one.
    reportInvalidRemoteConfigSettings(
      { adsAreEnabled: null, imageWidth: 1 },
      'initializeRemoteConfig',
      report,
    );
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('is ignored by setConfig: the value the slice had stands, the right-typed ones apply', () => {
    // 20000 differs from the built-in default, which is unset. Reading it back after the dispatch
    // proves that the slice's previous value survives, not that a default was put in its place.
    const store = createConfigStore({ considerPlayerStuckAfterLoadingFor: 20000 });
    store.dispatch(setConfig(fetched));
    const state = store.getState();
    expect(selectFilterConfigs(state)).toHaveLength(5);
    expect(selectRequestAssetOptions(state).imageWidth).toBe(540);
    expect(selectButtonsAtLocation(state, 'homeBottomRow', LAYOUTS)).toEqual([]);
    expect(selectConsiderPlayerStuckAfterLoadingFor(state)).toBe(20000);
    expect(selectFocusBackgroundWhenLoading(state)).toBeUndefined();
    expect(selectAdsAreEnabled(state)).toBe(false);
    expect(state.remoteConfig.unknownSetting).toEqual(['kept']);
  });

  it('is ignored and reported at the restore, keeping the stored keys that are sound', () => {
    const report = vi.fn();
    // The restore returns only the accepted keys, without merging in the current state passed as
    // second argument. Keys missing from the result, such as `filterConfigIds`, are the ones whose
    // built-in value is to stand.
    const values = restoreRemoteConfig(
      { ...fetched, imageHeight: 2000 },
      createRemoteConfigInitialState(),
      report,
    );
    expect(values).toEqual({ adsAreEnabled: false, unknownSetting: ['kept'], imageHeight: 2000 });
    expect(report).toHaveBeenCalledWith('restore:remoteConfig', expect.any(Error));
  });

  it('that reached the slice anyway reads as the built-in default', () => {
    // Preloading gets these values past the type check, so the second check, made when a setting
    // is read, has to catch them.
    const state = stateWith({
      filterConfigsById: 'all' as never,
      sneakPeekBatchingStrategies: { target: 1 } as never,
      minNumOfGamesPlayedBeforeRequestingReview: '3' as never,
      locations: [] as never,
    });
    expect(selectFilterConfigs(state)).toHaveLength(5);
    expect(selectSneakPeekBatchingStrategies(state)).toHaveLength(4);
    // A wrong type and null are treated differently: the text "3" gives the built-in 10, whereas
    // null would give Infinity for this setting.
    expect(selectMinNumOfGamesPlayedBeforeRequestingReview(state)).toBe(10);
    expect(selectLayoutAtLocation(state, 'homeBottomRow', LAYOUTS)).toBe('circularButtonsWithLabels');
  });

  it('inside a record or list reads as absent', () => {
    // Cleaning works field by field. In "all", the numeric label and the textual date range go,
    // and the category list loses its 3; "night" loses only the start of its range. An entry that
    // is no record, like "broken", disappears entirely, as does the non-text id 42.
    const state = stateWith({
      filterConfigsById: {
        all: { label: 7, dateRange: 'last year', excludedContentCategories: ['screenshot', 3] } as never,
        night: { label: 'Night', timeRange: { start: '20:00', end: 14400000 } } as never,
        broken: 'not a preset' as never,
      },
      filterConfigIds: ['all', 42, 'night', 'broken'] as never,
      sneakPeekBatchingStrategies: [{ target: 9 }, { target: 16, batchSize: 16 }, null] as never,
    });
    // Only the outer record is stripped of undefined fields; a range can still hold an undefined
    // `start`. `toEqual` treats such a field as absent, which a strict comparison would not.
    expect(selectFilterConfigs(state)).toEqual([
      { id: 'all', excludedContentCategories: ['screenshot'] },
      { id: 'night', label: 'Night', timeRange: { end: 14400000 } },
    ]);
    expect(selectFilterConfig(state, 'broken')).toBeUndefined();
    // The first strategy lacks a batch size and the null is no record, so both are filtered out.
    // The built-in list replaces a missing list, not a partly unusable one.
    expect(selectSneakPeekBatchingStrategies(state)).toEqual([{ target: 16, batchSize: 16 }]);
  });
});

describe('placeholder buttons', () => {
  const confirmation = (title: string) => ({ type: 'confirmationDialog', title, message: 'Coming soon' });
  // Of the five ids at "homeBottomRow", three drop out for different reasons: "unknown" has no
  // `buttons` entry, "shop" opens an alert, and "bare" has no dialog. The lobby row names a layout
  // that is not in `LAYOUTS`.
  const placed: RemoteConfigState = {
    buttons: {
      quiz: { button: { icon: '🧠', label: 'Quiz' }, dialog: confirmation('Quiz mode') },
      shop: { button: { icon: '🛍', label: 'Shop' }, dialog: { type: 'alert', title: 'Shop' } },
      teams: { button: { icon: '👥', label: 'Teams' }, dialog: confirmation('Teams') },
      bare: { button: { icon: '❔' } },
    },
    locations: {
      homeBottomRow: {
        layout: 'circularButtonsWithoutLabels',
        buttons: ['quiz', 'unknown', 'shop', 'bare', 'teams'],
      },
      lobbyBottomRow: { layout: 'squareTiles', buttons: ['quiz'] },
    },
  };

  it('draws the known buttons with a confirmation dialog, in the location order', () => {
    expect(selectButtonsAtLocation(stateWith(placed), 'homeBottomRow', LAYOUTS)).toEqual([
      {
        locationId: 'homeBottomRow',
        buttonId: 'quiz',
        layout: 'circularButtonsWithoutLabels',
        button: { icon: '🧠', label: 'Quiz' },
        dialog: confirmation('Quiz mode'),
      },
      {
        locationId: 'homeBottomRow',
        buttonId: 'teams',
        layout: 'circularButtonsWithoutLabels',
        button: { icon: '👥', label: 'Teams' },
        dialog: confirmation('Teams'),
      },
    ]);
  });

  it("lays the configuration's fields over the place, and hands its button on as it is", () => {
    const look = { icon: '🎲', label: 'Dice', accessibilityHint: 'Opens the dice', badge: 3 };
    // The button's own fields win over those of the location. "dice" thus changes from the layout
    // without labels to the one with labels, while "tiles" swaps an allowed layout for
    // "squareTiles" and is left out.
    const state = stateWith({
      buttons: {
        dice: { button: look, dialog: confirmation('Dice'), layout: 'circularButtonsWithLabels', tag: 'x' },
        tiles: { button: look, dialog: confirmation('Tiles'), layout: 'squareTiles' },
      } as never,
      locations: { homeBottomRow: { layout: 'circularButtonsWithoutLabels', buttons: ['dice', 'tiles'] } },
    });
    const [dice, ...rest] = selectButtonsAtLocation(state, 'homeBottomRow', LAYOUTS);
    expect(rest).toEqual([]);
    expect(dice).toEqual({
      locationId: 'homeBottomRow',
      buttonId: 'dice',
      layout: 'circularButtonsWithLabels',
      button: look,
      dialog: confirmation('Dice'),
      tag: 'x',
    });
    // Checks for the same object, not an equal one: the look is passed on by reference, including
    // fields the app does not know, such as `badge`.
    expect(dice.button).toBe(look);
  });

  // The last case matters because the allowed layouts are joined into a text key. An empty list
  // becomes an empty key, which has to be read back as no layouts rather than as one layout with
  // an empty name.
  it.each([
    ['a layout the caller does not allow', 'lobbyBottomRow', LAYOUTS],
    ['a location without an entry', 'settingsRow', LAYOUTS],
    ['no allowed layouts', 'homeBottomRow', []],
  ])('draws nothing at %s', (_name, locationId, allowed) => {
    expect(selectButtonsAtLocation(stateWith(placed), locationId, allowed)).toEqual([]);
  });

  // An undefined argument triggers the parameter's default. "squareTiles" is not allowed, so the
  // lobby gets the first allowed layout; an explicit fallback such as "none" is returned without
  // being checked against the list; with no list at all, the first known layout is used.
  it.each([
    ['homeBottomRow', LAYOUTS, undefined, 'circularButtonsWithoutLabels'],
    ['lobbyBottomRow', LAYOUTS, undefined, 'circularButtonsWithLabels'],
    ['settingsRow', ['circularButtonsWithoutLabels'], undefined, 'circularButtonsWithoutLabels'],
    ['settingsRow', LAYOUTS, 'none', 'none'],
    ['settingsRow', undefined, undefined, 'circularButtonsWithLabels'],
  ])('lays out %s allowing %o (fallback %s) as %s', (locationId, allowed, fallback, expected) => {
    expect(selectLayoutAtLocation(stateWith(placed), locationId, allowed, fallback)).toBe(expected);
  });
});

describe('the development override', () => {
  it('in a development build lies over the stored and fetched settings; other keys follow the configuration', () => {
    setBuildSettings({ isDevelopment: true });
    const store = createConfigStore({
      considerPlayerStuckAfterLoadingFor: null,
      minNumOfGamesPlayedBeforeRequestingReview: 4,
    });
    // These values do enter the slice. The override is applied on reading, so the first, second
    // and fourth have no visible effect, while `adsAreEnabled` is not among the overridden keys
    // and comes through as false.
    store.dispatch(
      setConfig({
        imageFormat: 'webp',
        filterConfigIds: ['all'],
        adsAreEnabled: false,
        automaticallyShowEmptyInviteFriendsDialogIsEnabled: false,
      }),
    );
    const state = store.getState();
    expect(selectConsiderPlayerStuckAfterLoadingFor(state)).toBe(5000);
    expect(selectMinNumOfGamesPlayedBeforeRequestingReview(state)).toBe(1);
    expect(selectRequestAssetOptions(state).imageFormat).toBe('jpeg');
    expect(selectFilterConfigs(state)).toHaveLength(5);
    // The override switches on the dialog itself but says nothing about the combined invite
    // prompt; the result is true because that prompt's default is true.
    expect(selectAutomaticallyShowEmptyInviteFriendsDialogIsEnabled(state)).toBe(true);
    expect(selectFocusBackgroundWhenLoading(state)).toBe(true);
    expect(selectAdsAreEnabled(state)).toBe(false);
  });

  it('is absent in a release build', () => {
    setBuildSettings({ isDevelopment: false });
    const store = createConfigStore({ considerPlayerStuckAfterLoadingFor: null });
    // The same kind of input as in the development case, now visible: the stuck time falls back to
    // Infinity, the format stays "webp", and one listed id gives one preset.
    store.dispatch(setConfig({ imageFormat: 'webp', filterConfigIds: ['all'] }));
    const state = store.getState();
    expect(selectConsiderPlayerStuckAfterLoadingFor(state)).toBe(Infinity);
    expect(selectRequestAssetOptions(state).imageFormat).toBe('webp');
    expect(selectFilterConfigs(state)).toHaveLength(1);
  });
});

describe('derived lists and records', () => {
  it.each([false, true])(
    'keep their identity while the slice is unchanged (development build: %s)',
    (isDevelopment) => {
      // Development builds need their own run because the override makes a new merged record
      // whenever the slice changes. Identity holds there only because the values inside that
      // record keep their references.
      setBuildSettings({ isDevelopment });
      const store = createConfigStore(placed());
      const before = store.getState();
      // `selectFilterConfig` is a plain function without a memoized selector. Its identity comes
      // from the cache that keeps one cleaned record per stored entry.
      const results = (state: RemoteConfigSliceState) => [
        selectFilterConfigs(state),
        selectGameLengthConfigs(state),
        selectRequestAssetOptions(state),
        selectSneakPeekBatchingStrategies(state),
        // A fresh list of layouts at every draw, as screens pass it.
        selectButtonsAtLocation(state, 'homeBottomRow', [...LAYOUTS]),
        selectFilterConfig(state, 'all'),
      ];
      const first = results(before);
      // Makes sure the buttons compared below are a real result and not an empty list.
      expect(first[4]).toHaveLength(1);
      results(before).forEach((result, index) => expect(result).toBe(first[index]));

      // A change of another setting changes none of them.
      store.dispatch(setConfig({ ironSourceSegmentName: 'whales' }));
      // The dispatch produces a new slice object, but untouched settings keep their references.
      // Since the list selectors take single settings as inputs, not the whole slice, they do not
      // recompute.
      results(store.getState()).forEach((result, index) => expect(result).toBe(first[index]));
    },
  );

  function placed(): RemoteConfigState {
    return {
      buttons: { quiz: { dialog: { type: 'confirmationDialog', title: 'Quiz' } } },
      locations: { homeBottomRow: { layout: 'circularButtonsWithLabels', buttons: ['quiz'] } },
    };
  }
});

describe('at the next start', () => {
  let app: App | undefined;
  // Closes the app of the test that just ran, so it does not live on beside the next one. The
  // optional call covers a test that failed before creating an app.
  afterEach(() => app?.close());

  // Resolves with the state after the stored configuration has been restored. The restore may
  // already be finished when this looks, so it asks first and subscribes only otherwise. The first
  // notification counts as the end of the restore; further ones change nothing, as a promise
  // settles once.
  function start(platform: MemoryPlatform): Promise<RemoteConfigSliceState> {
    app = createApp({ platform, watchers: [] });
    const { store, persistor } = app;
    return new Promise((resolve) => {
      if (persistor.isRestored()) resolve(store.getState());
      else persistor.subscribe(() => resolve(store.getState()));
    });
  }

  it('a stored configuration wins over the built-in defaults, keys it lacks keep theirs', async () => {
    const stored = {
      imageWidth: 1080,
      // Labels stay in the language of the run that stored them.
      gameLengthConfigsById: { '10': { label: '10 Runden', maxNumOfRounds: 10, maxNumOfPhotosPerPlayer: 5 } },
      sneakPeekIsEnabled: false,
      filterConfigIds: 'all,recents',
      experimentCohort: 'b',
    };
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Storage holds text, so the configuration goes in as JSON under the slice's name and passes
    // through parsing and the restore like one left by an earlier run.
    const platform = createMemoryPlatform({ storage: { entries: { remoteConfig: JSON.stringify(stored) } } });

    const state = await start(platform);

    expect(selectRequestAssetOptions(state)).toMatchObject({ imageWidth: 1080, imageHeight: 1320 });
    // The stored record replaces the built-in one whole. The default id list still names four
    // lengths, but only "10" has a record, and its German label stays although this run is in
    // English.
    expect(selectGameLengthConfigs(state).map(({ label }) => label)).toEqual(['10 Runden']);
    expect(selectSneakPeekIsEnabled(state)).toBe(false);
    expect(selectDefaultGameLengthConfigId(state)).toBe('10');
    expect(state.remoteConfig.experimentCohort).toBe('b');
    // The stored list of the wrong type is left out and reported; the built-in order stands.
    expect(selectFilterConfigs(state)).toHaveLength(5);
    // Gathers the arguments of console warnings and of analytics calls, so the check accepts a
    // report through either channel as long as it names the setting.
    const reports = [...warnings.mock.calls, ...platform.analyticsLog.map(({ args }) => args)];
    expect(reports.some((args) => args.some((arg) => String(arg).includes('filterConfigIds')))).toBe(true);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'builds the defaults for the phone: on %s onboarding asks for the photo source: %s',
    async (os, asks) => {
      const state = await start(createMemoryPlatform({ os }));
      expect(selectShowAssetSourceSelectionDuringOnboarding(state, os)).toBe(asks);
      // Looks at the state itself as well, because the selector receives `os` and could give the
      // right answer from its own fallback even if the start had left the setting unset.
      expect(state.remoteConfig.showAssetSourceSelectionDuringOnboarding).toBe(asks);
    },
  );
});
