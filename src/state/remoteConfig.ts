// The settings the backend can change without a new release: feature switches, the photo-filter
// and game-length presets, the pool builder's batching strategies, the size and quality of
// prepared media, ad and review thresholds, and remotely placed placeholder buttons.
//
// Every setting has a built-in default in the initial state, so the app works before (and
// without) any configuration arriving. The configuration flow hands each fetched record to
// `setConfig`; the slice is stored whole, so a stored value wins over the built-in default at the
// next start. Readers go through the selectors below, which lay the development override over the
// stored settings and apply each setting's fallback when it is unset.
//
// A value of another JSON type than the setting's own (a list where a record belongs, a text
// where a number belongs) is never used: `setConfig` and the restore leave it out, so the value
// the slice had stands, and the readers fall back to the built-in default should one get in
// anyway. Such a value would otherwise be stored and crash a screen at every start until the next
// fetch. `findInvalidRemoteConfigSettings` names them so that the code that receives them can
// report them.
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { getBuildSettings } from '../buildSettings';
import { t } from '../i18n';
import type { OsPlatform } from './constants';
import type { AssetFilter, BatchingStrategy, DateRange, TimeRange } from './assetTypes';
import { isRecord, jsonTypeOf, lookup, numberOr, textOrNone, type JsonType } from './values';

// ---------------------------------------------------------------------------------------------
// Records

/**
 * One photo-filter preset. Stored by id; the listing adds the id. The label is shown as written
 * (remote labels are not translated).
 */
export interface FilterOption extends AssetFilter {
  id?: string;
  label?: string;
}

/** One game-length preset: the rounds of the game and the media each player uploads. */
export interface GameLengthOption {
  id?: string;
  label?: string;
  maxNumOfRounds?: number;
  /** Also the minimum size of each player's asset pool. */
  maxNumOfPhotosPerPlayer?: number;
}

/** A listed preset: the stored entry with its id. */
export type ListedPreset<T> = T & { id: string };

/** How every asset is prepared for upload, the solo mode or planting. */
export interface AssetRequestOptions {
  imageWidth?: number;
  imageHeight?: number;
  /** "webp" gives WEBP; any other format text reads as JPEG. */
  imageFormat?: 'webp' | 'jpeg';
  imageQuality?: number;
  videoDuration?: number;
  videoBitRate?: number;
}

export const FAKE_BUTTON_LAYOUTS = ['circularButtonsWithLabels', 'circularButtonsWithoutLabels'] as const;
export type FakeButtonLayout = (typeof FAKE_BUTTON_LAYOUTS)[number];

/** The look of a placeholder button, handed to the circular button unchanged. */
export interface FakeButtonLook {
  /** An emoji. */
  icon?: string;
  label?: string;
  [field: string]: unknown;
}

/** What a placeholder button opens; only a "confirmationDialog" makes the button show. */
export interface FakeButtonDialog {
  type?: string;
  title?: string;
  message?: string;
  continueButtonText?: string;
  cancelButtonText?: string;
}

/** One remotely configured placeholder button. */
export interface FakeButtonConfig {
  button?: FakeButtonLook;
  dialog?: FakeButtonDialog;
}

/** Where placeholder buttons are shown ("homeBottomRow", "lobbyBottomRow") and how. */
export interface FakeButtonLocation {
  layout?: string;
  /** Ids of `buttons` entries, in the order they are drawn. */
  buttons?: readonly string[];
}

/**
 * A placeholder button ready to draw at a location: its place, with the fields of its
 * configuration laid over it.
 */
export interface PlacedFakeButton {
  locationId: string;
  buttonId: string;
  layout: FakeButtonLayout;
  button?: FakeButtonLook;
  dialog: FakeButtonDialog & { type: 'confirmationDialog' };
}

/** Every setting the app reads, with the type of its value. */
export interface RemoteConfigSettings {
  filterSelectionFromHomeScreenIsEnabled: boolean;
  filterConfigsById: Readonly<Record<string, FilterOption>>;
  filterConfigIds: readonly string[];
  defaultFilterConfigId: string;
  showAssetSourceSelectionDuringOnboarding: boolean;
  googlePhotosIsEnabled: boolean;
  toggleVideosFromLobbyIsEnabled: boolean;
  ironSourceSegmentName: string;
  sneakPeekIsEnabled: boolean;
  sneakPeekBatchingStrategies: readonly BatchingStrategy[];
  assetPoolBuilderBatchingStrategies: readonly BatchingStrategy[];
  combineInviteFriendsAndSharePin: boolean;
  automaticallyShowInviteFriendsDialogIsEnabled: boolean;
  automaticallyShowEmptyInviteFriendsDialogIsEnabled: boolean;
  /** ms without upload progress after which a lobby player counts as stuck. */
  considerPlayerStuckAfterLoadingFor: number;
  mixedWhirloIsEnabled: boolean;
  helpButtonIsEnabled: boolean;
  gameLengthSelectionFromLobbyIsEnabled: boolean;
  gameLengthConfigsById: Readonly<Record<string, GameLengthOption>>;
  gameLengthConfigIds: readonly string[];
  defaultGameLengthConfigId: string;
  trackingRequestIsEnabled: boolean;
  replaceCandidateAssetIsEnabled: boolean;
  imageWidth: number;
  imageHeight: number;
  imageFormat: string;
  imageQuality: number;
  videoDuration: number;
  videoBitRate: number;
  soloWhirloIsEnabled: boolean;
  soloWhirloAdExposure: number;
  adsAreEnabled: boolean;
  minNumOfGamesPlayedBeforeRequestingReview: number;
  photoBlurIsEnabledV2: boolean;
  focusBackgroundWhenLoading: boolean;
  buttons: Readonly<Record<string, FakeButtonConfig>>;
  locations: Readonly<Record<string, FakeButtonLocation>>;
}

export type RemoteConfigKey = keyof RemoteConfigSettings;

/**
 * The slice: one flat record of settings by name. A known setting may be null (unset); keys the
 * app does not know are kept as they arrived.
 */
export type RemoteConfigState = { [K in RemoteConfigKey]?: RemoteConfigSettings[K] | null } & {
  [key: string]: unknown;
};

export interface RemoteConfigSliceState {
  remoteConfig: RemoteConfigState;
}

// ---------------------------------------------------------------------------------------------
// The settings table

/** The JSON types a setting's value can have. */
export type RemoteConfigJsonType = JsonType;

/**
 * What a reader gets when a setting is null or missing: the built-in default, positive infinity,
 * or nothing (read as false, 0 or absent).
 */
export type WhenUnset = 'builtIn' | 'infinity' | 'nothing';

export interface RemoteConfigSettingRule {
  type: RemoteConfigJsonType;
  whenUnset: WhenUnset;
}

export const REMOTE_CONFIG_SETTINGS = {
  filterSelectionFromHomeScreenIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  filterConfigsById: { type: 'record', whenUnset: 'builtIn' },
  filterConfigIds: { type: 'list', whenUnset: 'builtIn' },
  defaultFilterConfigId: { type: 'text', whenUnset: 'builtIn' },
  showAssetSourceSelectionDuringOnboarding: { type: 'boolean', whenUnset: 'builtIn' },
  googlePhotosIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  toggleVideosFromLobbyIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  ironSourceSegmentName: { type: 'text', whenUnset: 'builtIn' },
  sneakPeekIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  sneakPeekBatchingStrategies: { type: 'list', whenUnset: 'builtIn' },
  assetPoolBuilderBatchingStrategies: { type: 'list', whenUnset: 'nothing' },
  combineInviteFriendsAndSharePin: { type: 'boolean', whenUnset: 'builtIn' },
  automaticallyShowInviteFriendsDialogIsEnabled: { type: 'boolean', whenUnset: 'nothing' },
  automaticallyShowEmptyInviteFriendsDialogIsEnabled: { type: 'boolean', whenUnset: 'nothing' },
  considerPlayerStuckAfterLoadingFor: { type: 'number', whenUnset: 'infinity' },
  mixedWhirloIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  helpButtonIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  gameLengthSelectionFromLobbyIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  gameLengthConfigsById: { type: 'record', whenUnset: 'builtIn' },
  gameLengthConfigIds: { type: 'list', whenUnset: 'builtIn' },
  defaultGameLengthConfigId: { type: 'text', whenUnset: 'builtIn' },
  trackingRequestIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  replaceCandidateAssetIsEnabled: { type: 'boolean', whenUnset: 'builtIn' },
  imageWidth: { type: 'number', whenUnset: 'nothing' },
  imageHeight: { type: 'number', whenUnset: 'nothing' },
  imageFormat: { type: 'text', whenUnset: 'nothing' },
  imageQuality: { type: 'number', whenUnset: 'nothing' },
  videoDuration: { type: 'number', whenUnset: 'nothing' },
  videoBitRate: { type: 'number', whenUnset: 'nothing' },
  soloWhirloIsEnabled: { type: 'boolean', whenUnset: 'nothing' },
  soloWhirloAdExposure: { type: 'number', whenUnset: 'nothing' },
  adsAreEnabled: { type: 'boolean', whenUnset: 'nothing' },
  minNumOfGamesPlayedBeforeRequestingReview: { type: 'number', whenUnset: 'infinity' },
  photoBlurIsEnabledV2: { type: 'boolean', whenUnset: 'nothing' },
  focusBackgroundWhenLoading: { type: 'boolean', whenUnset: 'nothing' },
  buttons: { type: 'record', whenUnset: 'nothing' },
  locations: { type: 'record', whenUnset: 'nothing' },
} as const satisfies { readonly [K in RemoteConfigKey]: RemoteConfigSettingRule };

function isKnownSetting(key: string): key is RemoteConfigKey {
  return Object.hasOwn(REMOTE_CONFIG_SETTINGS, key);
}

/** A stored or fetched setting whose value has the wrong JSON type, and so is not used. */
export interface InvalidRemoteConfigSetting {
  key: RemoteConfigKey;
  expected: RemoteConfigJsonType;
  received: ReturnType<typeof jsonTypeOf>;
}

/** Whether `value` may stand for `key`: its JSON type, or null (unset). Unknown keys always may. */
function isAcceptable(key: string, value: unknown): boolean {
  if (!isKnownSetting(key) || value === null || value === undefined) return true;
  return jsonTypeOf(value) === REMOTE_CONFIG_SETTINGS[key].type;
}

/** The known settings of `record` whose values have the wrong JSON type, in the record's order. */
export function findInvalidRemoteConfigSettings(record: unknown): InvalidRemoteConfigSetting[] {
  if (!isRecord(record)) return [];
  const invalid: InvalidRemoteConfigSetting[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (isKnownSetting(key) && !isAcceptable(key, value)) {
      invalid.push({ key, expected: REMOTE_CONFIG_SETTINGS[key].type, received: jsonTypeOf(value) });
    }
  }
  return invalid;
}

/** The error under which wrong-typed settings are reported. */
export class InvalidRemoteConfigError extends Error {
  readonly invalidSettings: readonly InvalidRemoteConfigSetting[];

  constructor(invalidSettings: readonly InvalidRemoteConfigSetting[]) {
    super(
      'Ignored configuration settings of the wrong type: ' +
        invalidSettings
          .map(({ key, expected, received }) => `${key} (${received}, not ${expected})`)
          .join(', '),
    );
    this.name = 'InvalidRemoteConfigError';
    this.invalidSettings = invalidSettings;
  }
}

/** How a failure is reported: the step's name and the error (the app's `trackError`). */
export type RemoteConfigReporter = (context: string, error: unknown) => void;

/**
 * Reports the wrong-typed settings of a record that is about to reach the slice, if there are any,
 * and returns them. The configuration flow calls it with the fetched record before `setConfig`.
 */
export function reportInvalidRemoteConfigSettings(
  record: unknown,
  context: string,
  report: RemoteConfigReporter,
): InvalidRemoteConfigSetting[] {
  const invalid = findInvalidRemoteConfigSettings(record);
  if (invalid.length > 0) report(context, new InvalidRemoteConfigError(invalid));
  return invalid;
}

// ---------------------------------------------------------------------------------------------
// Presets and built-in defaults

/** The built-in photo-filter presets. */
export const FILTER_PRESETS_BY_ID: Readonly<Record<string, FilterOption>> = Object.freeze({
  all: Object.freeze({ label: 'All photos' }),
  recents: Object.freeze({
    label: '📆 Recents',
    // The last 365 days, up to now.
    dateRange: Object.freeze({ relative: true, start: -31536000000, end: 0 }),
  }),
  evening: Object.freeze({
    label: '💃 Nightlife',
    // 20:00 to 04:00, across midnight.
    timeRange: Object.freeze({ start: 72000000, end: 14400000 }),
  }),
  noScreenshots: Object.freeze({
    label: '📵 No screenshots',
    excludedContentCategories: Object.freeze(['screenshot']),
  }),
  screenshots: Object.freeze({
    label: '📱 Screenshots',
    includedContentCategories: Object.freeze(['screenshot']),
  }),
});

export const FILTER_PRESET_IDS: readonly string[] = Object.freeze([
  'all',
  'recents',
  'evening',
  'screenshots',
  'noScreenshots',
]);

/** The built-in game lengths: rounds and media per player, by id (the round count as text). */
const GAME_LENGTH_PRESETS: readonly Required<
  Pick<GameLengthOption, 'maxNumOfRounds' | 'maxNumOfPhotosPerPlayer'>
>[] = [
  { maxNumOfRounds: 10, maxNumOfPhotosPerPlayer: 5 },
  { maxNumOfRounds: 25, maxNumOfPhotosPerPlayer: 13 },
  { maxNumOfRounds: 50, maxNumOfPhotosPerPlayer: 25 },
  { maxNumOfRounds: 100, maxNumOfPhotosPerPlayer: 50 },
];

export const GAME_LENGTH_PRESET_IDS: readonly string[] = Object.freeze(
  GAME_LENGTH_PRESETS.map(({ maxNumOfRounds }) => String(maxNumOfRounds)),
);

function strategies(...pairs: [target: number, batchSize: number][]): readonly BatchingStrategy[] {
  return Object.freeze(pairs.map(([target, batchSize]) => Object.freeze({ target, batchSize })));
}

/** The strategies while sneak peek is on, tried in this order. */
export const SNEAK_PEEK_BATCHING_STRATEGIES = strategies([16, 16], [32, 16], [64, 16], [9, 9]);

/** The strategies while sneak peek is off, tried in this order. */
export const ASSET_POOL_BUILDER_BATCHING_STRATEGIES = strategies(
  [80, 16],
  [64, 16],
  [48, 16],
  [45, 9],
  [36, 9],
  [27, 9],
  [20, 4],
  [16, 4],
  [12, 4],
  [8, 4],
  [6, 4],
);

/**
 * The game-length presets with their labels in the device language. Built with the initial state;
 * a stored record keeps the labels of the run that stored it.
 */
export function buildGameLengthPresets(): Readonly<Record<string, GameLengthOption>> {
  return Object.freeze(
    Object.fromEntries(
      GAME_LENGTH_PRESETS.map((preset) => [
        String(preset.maxNumOfRounds),
        Object.freeze({ label: t('home.xRounds', { numberOfRounds: preset.maxNumOfRounds }), ...preset }),
      ]),
    ),
  );
}

// The defaults that are the same on every phone and in every language.
const FIXED_DEFAULTS = {
  filterSelectionFromHomeScreenIsEnabled: false,
  filterConfigsById: FILTER_PRESETS_BY_ID,
  filterConfigIds: FILTER_PRESET_IDS,
  defaultFilterConfigId: 'all',
  googlePhotosIsEnabled: true,
  toggleVideosFromLobbyIsEnabled: false,
  ironSourceSegmentName: '',
  sneakPeekIsEnabled: true,
  sneakPeekBatchingStrategies: SNEAK_PEEK_BATCHING_STRATEGIES,
  assetPoolBuilderBatchingStrategies: ASSET_POOL_BUILDER_BATCHING_STRATEGIES,
  combineInviteFriendsAndSharePin: true,
  automaticallyShowInviteFriendsDialogIsEnabled: true,
  automaticallyShowEmptyInviteFriendsDialogIsEnabled: false,
  considerPlayerStuckAfterLoadingFor: null,
  mixedWhirloIsEnabled: true,
  helpButtonIsEnabled: true,
  gameLengthSelectionFromLobbyIsEnabled: true,
  gameLengthConfigIds: GAME_LENGTH_PRESET_IDS,
  defaultGameLengthConfigId: '10',
  trackingRequestIsEnabled: true,
  replaceCandidateAssetIsEnabled: false,
  imageWidth: 540,
  imageHeight: 1320,
  imageFormat: 'webp',
  imageQuality: 0.7,
  videoDuration: 8000,
  videoBitRate: 524288,
  soloWhirloIsEnabled: true,
  soloWhirloAdExposure: 0,
  adsAreEnabled: true,
  minNumOfGamesPlayedBeforeRequestingReview: 10,
  photoBlurIsEnabledV2: false,
  buttons: Object.freeze({}),
  locations: Object.freeze({}),
} as const satisfies RemoteConfigState;

/** Onboarding asks for the photo source by default on Android only. */
function defaultShowAssetSourceSelectionDuringOnboarding(os: OsPlatform): boolean {
  return os === 'android';
}

/**
 * The slice's initial state on a phone of platform `os`: every built-in default, the game-length
 * labels translated now. `focusBackgroundWhenLoading` has no built-in default.
 */
export function createRemoteConfigInitialState(os: OsPlatform = 'ios'): RemoteConfigState {
  return {
    ...FIXED_DEFAULTS,
    showAssetSourceSelectionDuringOnboarding: defaultShowAssetSourceSelectionDuringOnboarding(os),
    gameLengthConfigsById: buildGameLengthPresets(),
  };
}

// The labelled game lengths a reader falls back to, made once per language.
let fallbackGameLengths:
  { language: string; presets: Readonly<Record<string, GameLengthOption>> } | undefined;

function builtInDefault(key: RemoteConfigKey, os: OsPlatform | undefined): unknown {
  if (key === 'showAssetSourceSelectionDuringOnboarding') {
    return defaultShowAssetSourceSelectionDuringOnboarding(os ?? 'ios');
  }
  if (key === 'gameLengthConfigsById') {
    const language = t('home.xRounds');
    if (fallbackGameLengths?.language !== language) {
      fallbackGameLengths = { language, presets: buildGameLengthPresets() };
    }
    return fallbackGameLengths.presets;
  }
  return (FIXED_DEFAULTS as Partial<Record<RemoteConfigKey, unknown>>)[key] ?? undefined;
}

// ---------------------------------------------------------------------------------------------
// Development override

/**
 * Laid over the stored settings in development builds, so every feature can be tried at once:
 * a fetched value for one of these keys has no effect there.
 */
export const REMOTE_CONFIG_DEVELOPMENT_OVERRIDES: Readonly<Partial<RemoteConfigSettings>> = Object.freeze({
  filterSelectionFromHomeScreenIsEnabled: true,
  filterConfigsById: FILTER_PRESETS_BY_ID,
  filterConfigIds: FILTER_PRESET_IDS,
  defaultFilterConfigId: 'all',
  sneakPeekBatchingStrategies: SNEAK_PEEK_BATCHING_STRATEGIES,
  showAssetSourceSelectionDuringOnboarding: true,
  googlePhotosIsEnabled: true,
  toggleVideosFromLobbyIsEnabled: true,
  soloWhirloAdExposure: 1,
  sneakPeekIsEnabled: true,
  minNumOfGamesPlayedBeforeRequestingReview: 1,
  considerPlayerStuckAfterLoadingFor: 5000,
  mixedWhirloIsEnabled: true,
  helpButtonIsEnabled: true,
  replaceCandidateAssetIsEnabled: true,
  gameLengthSelectionFromLobbyIsEnabled: true,
  imageFormat: 'jpeg',
  photoBlurIsEnabledV2: true,
  automaticallyShowInviteFriendsDialogIsEnabled: true,
  automaticallyShowEmptyInviteFriendsDialogIsEnabled: true,
  focusBackgroundWhenLoading: true,
});

// ---------------------------------------------------------------------------------------------
// Slice

const remoteConfigSlice = createSlice({
  name: 'remoteConfig',
  initialState: () => createRemoteConfigInitialState(),
  reducers: {
    /**
     * Each key of the record replaces the stored value of that key, whole (a record such as
     * `filterConfigsById` is replaced, not merged); other keys stay. A known setting of the wrong
     * type is left out.
     */
    setConfig(state, action: PayloadAction<Record<string, unknown>>) {
      if (!isRecord(action.payload)) return;
      for (const [key, value] of Object.entries(action.payload)) {
        // "__proto__" from a parsed record would replace the slice's prototype, not set a key.
        if (key !== '__proto__' && isAcceptable(key, value)) state[key] = value;
      }
    },
  },
});

export const { setConfig } = remoteConfigSlice.actions;

export default remoteConfigSlice.reducer;

/** The context under which wrong-typed stored settings are reported. */
export const RESTORE_REMOTE_CONFIG_CONTEXT = 'restore:remoteConfig';

/**
 * The slice's restore at start, for the persistence layer: every stored key replaces the built-in
 * value (keys never stored keep theirs), except a known setting of the wrong type, which is
 * reported and left out so that the built-in default stands.
 */
export function restoreRemoteConfig(
  stored: Record<string, unknown>,
  _current: RemoteConfigState,
  report: RemoteConfigReporter,
): Partial<RemoteConfigState> {
  reportInvalidRemoteConfigSettings(stored, RESTORE_REMOTE_CONFIG_CONTEXT, report);
  return Object.fromEntries(
    Object.entries(stored).filter(([key, value]) => key !== '__proto__' && isAcceptable(key, value)),
  );
}

// ---------------------------------------------------------------------------------------------
// Reading settings

const selectStoredConfig = (state: RemoteConfigSliceState): RemoteConfigState => state.remoteConfig;
const selectIsDevelopmentBuild = (): boolean => getBuildSettings().isDevelopment;

/** The stored settings with the development override laid over them (release builds: as stored). */
const selectEffectiveConfig = createSelector(
  [selectStoredConfig, selectIsDevelopmentBuild],
  (config, isDevelopment): RemoteConfigState =>
    isDevelopment ? { ...config, ...REMOTE_CONFIG_DEVELOPMENT_OVERRIDES } : config,
  // A release build hands the stored record through unchanged, on purpose.
  { devModeChecks: { identityFunctionCheck: 'never' } },
);

type Unset<K extends RemoteConfigKey> = (typeof REMOTE_CONFIG_SETTINGS)[K]['whenUnset'];

function readSetting<K extends RemoteConfigKey>(
  config: RemoteConfigState,
  key: K,
  os?: OsPlatform,
): RemoteConfigSettings[K] | undefined {
  let value: unknown = config[key];
  // Kept out at the door; should one get in anyway, the built-in default stands.
  if (!isAcceptable(key, value)) value = builtInDefault(key, os);
  if (value !== null && value !== undefined) return value as RemoteConfigSettings[K];
  switch (REMOTE_CONFIG_SETTINGS[key].whenUnset) {
    case 'builtIn':
      return builtInDefault(key, os) as RemoteConfigSettings[K];
    case 'infinity':
      return Infinity as RemoteConfigSettings[K];
    case 'nothing':
      return undefined;
  }
}

function settingSelector<K extends RemoteConfigKey>(key: K) {
  return (state: RemoteConfigSliceState) =>
    readSetting(selectEffectiveConfig(state), key) as Unset<K> extends 'nothing'
      ? RemoteConfigSettings[K] | undefined
      : RemoteConfigSettings[K];
}

export const selectFilterSelectionFromHomeScreenIsEnabled = settingSelector(
  'filterSelectionFromHomeScreenIsEnabled',
);
export const selectDefaultFilterConfigId = settingSelector('defaultFilterConfigId');
export const selectGooglePhotosIsEnabled = settingSelector('googlePhotosIsEnabled');
export const selectToggleVideosFromLobbyIsEnabled = settingSelector('toggleVideosFromLobbyIsEnabled');
export const selectIronSourceSegmentName = settingSelector('ironSourceSegmentName');
export const selectSneakPeekIsEnabled = settingSelector('sneakPeekIsEnabled');
export const selectCombineInviteFriendsAndSharePin = settingSelector('combineInviteFriendsAndSharePin');
export const selectAutomaticallyShowInviteFriendsDialogIsEnabled = settingSelector(
  'automaticallyShowInviteFriendsDialogIsEnabled',
);
/** ms without upload progress before a lobby player counts as stuck; Infinity when unset. */
export const selectConsiderPlayerStuckAfterLoadingFor = settingSelector('considerPlayerStuckAfterLoadingFor');
/** The switch alone, unset included; the menu reads `selectMixedWhirloIsEnabled`. */
const _selectMixedWhirloIsEnabled = settingSelector('mixedWhirloIsEnabled');

/** The create-game menu offers the mixed photo-and-video mode. */
export const selectMixedWhirloIsEnabled = (state: RemoteConfigSliceState): boolean =>
  _selectMixedWhirloIsEnabled(state) === true;
export const selectHelpButtonIsEnabled = settingSelector('helpButtonIsEnabled');
export const selectGameLengthSelectionFromLobbyIsEnabled = settingSelector(
  'gameLengthSelectionFromLobbyIsEnabled',
);
export const selectDefaultGameLengthConfigId = settingSelector('defaultGameLengthConfigId');
export const selectTrackingRequestIsEnabled = settingSelector('trackingRequestIsEnabled');
export const selectReplaceCandidateAssetIsEnabled = settingSelector('replaceCandidateAssetIsEnabled');
export const selectSoloWhirloIsEnabled = settingSelector('soloWhirloIsEnabled');
export const selectSoloWhirloAdExposure = settingSelector('soloWhirloAdExposure');
export const selectAdsAreEnabled = settingSelector('adsAreEnabled');
/** The review is requested when the games played are a multiple of this; Infinity when unset. */
export const selectMinNumOfGamesPlayedBeforeRequestingReview = settingSelector(
  'minNumOfGamesPlayedBeforeRequestingReview',
);
export const selectPhotoBlurIsEnabled = settingSelector('photoBlurIsEnabledV2');
export const selectFocusBackgroundWhenLoading = settingSelector('focusBackgroundWhenLoading');
export const selectButtonsById = settingSelector('buttons');
export const selectLocationsById = settingSelector('locations');

// Batching lists: entries without a numeric target and batch size are left out.

function isBatchingStrategy(entry: unknown): entry is BatchingStrategy {
  return isRecord(entry) && typeof entry.target === 'number' && typeof entry.batchSize === 'number';
}

function usableStrategies(list: readonly unknown[] | undefined): readonly BatchingStrategy[] | undefined {
  if (list === undefined || list.every(isBatchingStrategy))
    return list as readonly BatchingStrategy[] | undefined;
  return list.filter(isBatchingStrategy);
}

export const selectSneakPeekBatchingStrategies = createSelector(
  [settingSelector('sneakPeekBatchingStrategies')],
  (list): readonly BatchingStrategy[] => usableStrategies(list) ?? SNEAK_PEEK_BATCHING_STRATEGIES,
  { devModeChecks: { identityFunctionCheck: 'never' } },
);

export const selectAssetPoolBuilderBatchingStrategies = createSelector(
  [settingSelector('assetPoolBuilderBatchingStrategies')],
  usableStrategies,
  { devModeChecks: { identityFunctionCheck: 'never' } },
);

// Derived switches

/**
 * Onboarding asks for the photo source: Google Photos is enabled and the setting is on. The
 * phone's platform decides what an unset setting reads as (on by default on Android only).
 */
export function selectShowAssetSourceSelectionDuringOnboarding(
  state: RemoteConfigSliceState,
  os: OsPlatform,
): boolean {
  const config = selectEffectiveConfig(state);
  return (
    readSetting(config, 'googlePhotosIsEnabled') === true &&
    readSetting(config, 'showAssetSourceSelectionDuringOnboarding', os) === true
  );
}

/** The invite dialog opens on entry also without friends: only with the combined invite prompt. */
export function selectAutomaticallyShowEmptyInviteFriendsDialogIsEnabled(
  state: RemoteConfigSliceState,
): boolean {
  const config = selectEffectiveConfig(state);
  return (
    readSetting(config, 'combineInviteFriendsAndSharePin') === true &&
    readSetting(config, 'automaticallyShowEmptyInviteFriendsDialogIsEnabled') === true
  );
}

// Presets

function readTexts(value: unknown): readonly string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

function readRange<T extends DateRange | TimeRange>(
  value: unknown,
  withRelative: boolean,
): T | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const range: DateRange = { start: numberOr(value.start, undefined), end: numberOr(value.end, undefined) };
  if (withRelative && typeof value.relative === 'boolean') range.relative = value.relative;
  return range as T;
}

// Drops the fields that are absent after reading, so a clean record keeps only what it has.
function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

// Cleans a stored entry once: the same stored object gives the same cleaned record, so readers
// that compare by identity see no change while the slice is unchanged.
function cleanedOnce<T extends object>(clean: (entry: Record<string, unknown>) => T) {
  const cache = new WeakMap<object, T>();
  return (entry: unknown): T | undefined => {
    if (!isRecord(entry)) return undefined;
    let cleaned = cache.get(entry);
    if (cleaned === undefined) {
      cleaned = clean(entry);
      cache.set(entry, cleaned);
    }
    return cleaned;
  };
}

const readFilterOption = cleanedOnce((entry): FilterOption =>
  compact({
    label: textOrNone(entry.label),
    dateRange: readRange<DateRange>(entry.dateRange, true),
    timeRange: readRange<TimeRange>(entry.timeRange, false),
    includedContentCategories:
      entry.includedContentCategories === null ? null : readTexts(entry.includedContentCategories),
    excludedContentCategories:
      entry.excludedContentCategories === null ? null : readTexts(entry.excludedContentCategories),
  }),
);

const readGameLengthOption = cleanedOnce((entry): GameLengthOption =>
  compact({
    label: textOrNone(entry.label),
    maxNumOfRounds: numberOr(entry.maxNumOfRounds, undefined),
    maxNumOfPhotosPerPlayer: numberOr(entry.maxNumOfPhotosPerPlayer, undefined),
  }),
);

function listPresets<T extends object>(
  byId: Readonly<Record<string, unknown>> | undefined,
  ids: readonly unknown[] | undefined,
  read: (entry: unknown) => T | undefined,
): readonly ListedPreset<T>[] {
  const listed: ListedPreset<T>[] = [];
  for (const id of ids ?? []) {
    if (typeof id !== 'string' || byId === undefined) continue;
    const entry = read(lookup(byId, id));
    if (entry !== undefined) listed.push({ ...entry, id });
  }
  return listed;
}

const selectFilterConfigsById = settingSelector('filterConfigsById');
const selectGameLengthConfigsById = settingSelector('gameLengthConfigsById');

/** The photo-filter presets in the order of `filterConfigIds`, each with its `id`. */
export const selectFilterConfigs = createSelector(
  [selectFilterConfigsById, settingSelector('filterConfigIds')],
  (byId, ids): readonly ListedPreset<FilterOption>[] => listPresets(byId, ids, readFilterOption),
);

/** The game-length presets in the order of `gameLengthConfigIds`, each with its `id`. */
export const selectGameLengthConfigs = createSelector(
  [selectGameLengthConfigsById, settingSelector('gameLengthConfigIds')],
  (byId, ids): readonly ListedPreset<GameLengthOption>[] => listPresets(byId, ids, readGameLengthOption),
);

/** The photo-filter preset stored under `filterConfigId`, listed or not; nothing when there is none. */
export function selectFilterConfig(
  state: RemoteConfigSliceState,
  filterConfigId: string,
): FilterOption | undefined {
  return readFilterOption(lookup(selectFilterConfigsById(state), filterConfigId));
}

/** The game-length preset stored under `gameLengthConfigId`, listed or not; nothing when there is none. */
export function selectGameLengthConfig(
  state: RemoteConfigSliceState,
  gameLengthConfigId: string,
): GameLengthOption | undefined {
  return readGameLengthOption(lookup(selectGameLengthConfigsById(state), gameLengthConfigId));
}

// Media preparation

/**
 * The six preparation settings as stored; an unset one stays absent, so the media library's own
 * default fills it in.
 */
export const selectRequestAssetOptions = createSelector(
  [
    settingSelector('imageWidth'),
    settingSelector('imageHeight'),
    settingSelector('imageFormat'),
    settingSelector('imageQuality'),
    settingSelector('videoDuration'),
    settingSelector('videoBitRate'),
  ],
  (imageWidth, imageHeight, imageFormat, imageQuality, videoDuration, videoBitRate): AssetRequestOptions =>
    compact({
      imageWidth,
      imageHeight,
      imageFormat: imageFormat === undefined ? undefined : imageFormat === 'webp' ? 'webp' : 'jpeg',
      imageQuality,
      videoDuration,
      videoBitRate,
    }),
);

// Placeholder buttons

const NO_LAYOUTS: readonly string[] = Object.freeze([]);

function layoutOf(
  locations: Readonly<Record<string, unknown>> | undefined,
  locationId: string,
): string | undefined {
  if (locations === undefined) return undefined;
  const location = lookup(locations, locationId);
  return isRecord(location) ? textOrNone(location.layout) : undefined;
}

/**
 * The layout of the placeholder buttons at `locationId` when it is one of `allowedLayouts`, else
 * `fallback`: by default the first allowed layout, or "circularButtonsWithLabels" when none is
 * given.
 */
export function selectLayoutAtLocation(
  state: RemoteConfigSliceState,
  locationId: string,
  allowedLayouts: readonly string[] = NO_LAYOUTS,
  fallback: string = allowedLayouts[0] ?? FAKE_BUTTON_LAYOUTS[0],
): string {
  const layout = layoutOf(selectLocationsById(state), locationId);
  return layout !== undefined && allowedLayouts.includes(layout) ? layout : fallback;
}

// Screens hand a fresh list literal on every draw; the selector is keyed by its content.
const LAYOUT_KEY_SEPARATOR = '\u0000';

const selectButtonsAtLocationByKey = createSelector(
  [
    selectLocationsById,
    selectButtonsById,
    (_state: RemoteConfigSliceState, locationId: string) => locationId,
    (_state: RemoteConfigSliceState, _locationId: string, allowedLayoutsKey: string) => allowedLayoutsKey,
  ],
  (locations, buttons, locationId, allowedLayoutsKey): readonly PlacedFakeButton[] => {
    const location = locations === undefined ? undefined : lookup(locations, locationId);
    if (!isRecord(location) || buttons === undefined) return [];
    const allowed = allowedLayoutsKey === '' ? [] : allowedLayoutsKey.split(LAYOUT_KEY_SEPARATOR);
    const placed: PlacedFakeButton[] = [];
    for (const buttonId of readTexts(location.buttons) ?? []) {
      const config = lookup(buttons, buttonId);
      if (!isRecord(config)) continue;
      // The configuration's own fields, `button` among them, are handed on as they came.
      const entry: Record<string, unknown> = { locationId, buttonId, layout: location.layout, ...config };
      const { dialog, layout } = entry;
      if (!isRecord(dialog) || dialog.type !== 'confirmationDialog') continue;
      if (typeof layout !== 'string' || !allowed.includes(layout)) continue;
      placed.push(entry as unknown as PlacedFakeButton);
    }
    return placed;
  },
);

/**
 * The placeholder buttons to draw at `locationId`, in the location's order: those with a
 * `buttons` entry, a "confirmationDialog" and an allowed layout.
 */
export function selectButtonsAtLocation(
  state: RemoteConfigSliceState,
  locationId: string,
  allowedLayouts: readonly string[] = NO_LAYOUTS,
): readonly PlacedFakeButton[] {
  return selectButtonsAtLocationByKey(state, locationId, allowedLayouts.join(LAYOUT_KEY_SEPARATOR));
}
