// What the app knows about the present run and user apart from games and media: the start-up
// stamps that decide when the user interface may show, the signed-in player, solo mode, the home
// menu's step, the raw name and PIN field texts, the foreground state, and the flags with which
// onboarding and asset selection put their screens up. Only the typed name survives a restart.
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { didSignOut } from './actions';
import type { GameMode } from './gameRecord';
import { gamePinIsSane, sanitizeGamePin, sanitizeUsername, usernameIsSane } from './helpers';

export type HomeMenuStep = 'root' | 'create' | 'filter' | 'game-length' | 'join' | 'join-by-link';

/** The home menu's present step; the main menu gives the steps their meaning. */
export interface HomeMenu {
  step: HomeMenuStep;
  /** Present from the "filter" and "game-length" steps on. */
  mode?: GameMode | `${GameMode}`;
  /** A filter preset's id, present on "game-length" after a filter was chosen. */
  filterConfigId?: string;
}

export type PlayMode = 'singleplayer';

export interface SessionState {
  /** When the Navigator mounted (ms since the epoch). */
  appMountedAt: number | null;
  /** When the persisted slices were read back. */
  storeRehydratedAt: number | null;
  /** When the native splash screen was hidden, or hiding it failed. */
  splashScreenHiddenAt: number | null;
  /** "singleplayer" while solo mode shows. */
  playMode: PlayMode | null;
  playerId: string | null;
  homeMenu: HomeMenu;
  /** The name field's text as last typed (not sanitised). */
  username: string;
  /** The PIN field's text as last typed (not sanitised). */
  gamePin: string;
  /** The platform's app state as last reported; "active" is the foreground. */
  appState: string | null;
  appLastEnteredForegroundAt: number | null;
  isCompletingOnboarding: boolean;
  isUpdatingAssetSelection: boolean;
  showAssetSourceSelection: boolean;
}

const initialState: SessionState = {
  appMountedAt: null,
  storeRehydratedAt: null,
  splashScreenHiddenAt: null,
  playMode: null,
  playerId: null,
  homeMenu: { step: 'root' },
  username: '',
  gamePin: '',
  appState: null,
  appLastEnteredForegroundAt: null,
  isCompletingOnboarding: false,
  isUpdatingAssetSelection: false,
  showAssetSourceSelection: false,
};

// Times are the device clock when the reducer runs.
const sessionSlice = createSlice({
  name: 'session',
  initialState,
  reducers: {
    appDidMount(state) {
      state.appMountedAt = Date.now();
    },
    storeDidRehydrate(state) {
      state.storeRehydratedAt = Date.now();
    },
    splashScreenDidHide(state) {
      state.splashScreenHiddenAt = Date.now();
    },
    setPlayerId(state, action: PayloadAction<string | null>) {
      state.playerId = action.payload;
    },
    setPlayMode(state, action: PayloadAction<PlayMode | null>) {
      state.playMode = action.payload;
    },
    setHomeMenu(state, action: PayloadAction<HomeMenu>) {
      state.homeMenu = action.payload;
    },
    resetHomeMenu(state) {
      state.homeMenu = { step: 'root' };
    },
    setUsernameInputValue(state, action: PayloadAction<string | null | undefined>) {
      state.username = action.payload ?? '';
    },
    setGamePinInputValue(state, action: PayloadAction<string | null | undefined>) {
      state.gamePin = action.payload ?? '';
    },
    appStateChanged(state, action: PayloadAction<string | null>) {
      state.appState = action.payload;
      if (action.payload === 'active') state.appLastEnteredForegroundAt = Date.now();
    },
    setIsCompletingOnboarding(state, action: PayloadAction<boolean>) {
      state.isCompletingOnboarding = action.payload;
    },
    setIsUpdatingAssetSelection(state, action: PayloadAction<boolean>) {
      state.isUpdatingAssetSelection = action.payload;
    },
    showAssetSourceSelection(state, action: PayloadAction<boolean>) {
      state.showAssetSourceSelection = action.payload;
    },
  },
  extraReducers: (builder) => {
    // Everything goes back but the start-up stamps, so the user interface stays ready, and the
    // app's foreground state: it is the platform's, not the player's, and is reported only when it
    // changes, so forgetting it would leave a new player's app "in the background" (and its
    // invitations unseen) until the next change.
    builder.addCase(didSignOut, (state) => ({
      ...initialState,
      appMountedAt: state.appMountedAt,
      storeRehydratedAt: state.storeRehydratedAt,
      splashScreenHiddenAt: state.splashScreenHiddenAt,
      appState: state.appState,
      appLastEnteredForegroundAt: state.appLastEnteredForegroundAt,
    }));
  },
});

export const {
  appDidMount,
  storeDidRehydrate,
  splashScreenDidHide,
  setPlayerId,
  setPlayMode,
  setHomeMenu,
  resetHomeMenu,
  setUsernameInputValue,
  setGamePinInputValue,
  appStateChanged,
  setIsCompletingOnboarding,
  setIsUpdatingAssetSelection,
  showAssetSourceSelection,
} = sessionSlice.actions;

type State = { session: SessionState };

export const selectUserInterfaceIsReady = (state: State): boolean =>
  state.session.appMountedAt !== null &&
  state.session.storeRehydratedAt !== null &&
  state.session.splashScreenHiddenAt !== null;

export const selectPlayerId = (state: State): string | null => state.session.playerId;
export const selectPlayMode = (state: State): PlayMode | null => state.session.playMode;
export const selectHomeMenu = (state: State): HomeMenu => state.session.homeMenu;

const selectRawUsername = (state: State): string => state.session.username;
const selectRawGamePin = (state: State): string => state.session.gamePin;

/** The typed name, sanitised. */
export const selectUsernameInputValue = createSelector([selectRawUsername], sanitizeUsername);
export const selectUsernameInputValueIsSane = (state: State): boolean =>
  usernameIsSane(selectUsernameInputValue(state));

/** The typed PIN, sanitised. */
export const selectGamePinInputValue = createSelector([selectRawGamePin], sanitizeGamePin);
export const selectGamePinInputValueIsSane = (state: State): boolean =>
  gamePinIsSane(selectGamePinInputValue(state));

export const selectAppIsInForeground = (state: State): boolean => state.session.appState === 'active';
export const selectAppLastEnteredForegroundAt = (state: State): number | null =>
  state.session.appLastEnteredForegroundAt;
export const selectIsCompletingOnboarding = (state: State): boolean => state.session.isCompletingOnboarding;
export const selectIsUpdatingAssetSelection = (state: State): boolean =>
  state.session.isUpdatingAssetSelection;
export const selectShowAssetSourceSelection = (state: State): boolean =>
  state.session.showAssetSourceSelection;

export default sessionSlice.reducer;
