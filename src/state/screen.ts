// Nothing in the app navigates: the screen shown is a pure function of the state. A flow "moves"
// the player by changing state (starting a join, setting a game id, a round's scoreboard flag
// arriving), and the Navigator shows whatever `selectCurrentScreen` answers. Also here: the other
// selectors that read more than one slice (ads, the sharp background).
import { getBuildSettings } from '../buildSettings';
import { selectHasConsentedToTermsOfUse, type ConsentSliceState } from './consent';
import { ScreenId } from './constants';
import {
  selectFinalScoreboardAdExposure,
  selectGameDataIsValid,
  selectGameHasStarted,
  selectGameId,
  selectGameIsCompleted,
  selectIsJoiningGame,
  selectPlayerIsWaitingForAcceptance,
  selectPlayerIsWaitingForNextGame,
  selectRoundNumber,
  selectShowScoreboard,
  type GamesSliceState,
} from './games';
import { selectShowAssetPoolBuilderForMediaType, type MediaSliceState } from './media';
import type { MediaType } from './mediaTypes';
import {
  selectAdsAreEnabled,
  selectFocusBackgroundWhenLoading,
  selectSoloWhirloAdExposure,
  type RemoteConfigSliceState,
} from './remoteConfig';
import {
  selectIsCompletingOnboarding,
  selectIsUpdatingAssetSelection,
  selectPlayMode,
  selectShowAssetSourceSelection,
  selectUserInterfaceIsReady,
} from './session';
import { selectSoloWhirloIsPreparing } from './soloWhirlo';
import { screenMemoryOf } from './screenMemory';
import { selectShowSurvey, type SurveySliceState } from './survey';

type SessionSliceState = Parameters<typeof selectUserInterfaceIsReady>[0];
type SoloWhirloSliceState = Parameters<typeof selectSoloWhirloIsPreparing>[0];

/** Everything the screen state machine reads. */
export type ScreenState = SessionSliceState &
  ConsentSliceState &
  SurveySliceState &
  MediaSliceState &
  GamesSliceState &
  SoloWhirloSliceState &
  RemoteConfigSliceState;

/** The game screens' inputs: the current game and its record's `currentRound`. */
export interface GameScreenProps {
  gameId: string;
  /** Absent or 0 before the game has started. */
  roundNumber: number | undefined;
}

export type GameScreenId =
  ScreenId.LOBBY_SCREEN | ScreenId.PHOTO_VIEW_SCREEN | ScreenId.SCOREBOARD_SCREEN | ScreenId.AWARDS_SCREEN;

/** The screen the state calls for, with its inputs. */
export type ScreenDescriptor =
  | { screenId: GameScreenId; screenProps: GameScreenProps }
  | { screenId: ScreenId.ADD_ASSETS_SCREEN; screenProps: { mediaType: MediaType } }
  | {
      screenId: Exclude<ScreenId, GameScreenId | ScreenId.ADD_ASSETS_SCREEN>;
      screenProps?: undefined;
    };

/** Descriptors are equal when their screen ids and each of their inputs are. */
export function screenDescriptorsAreEqual(a: ScreenDescriptor, b: ScreenDescriptor): boolean {
  if (a.screenId !== b.screenId) return false;
  const propsA = (a.screenProps ?? {}) as Record<string, unknown>;
  const propsB = (b.screenProps ?? {}) as Record<string, unknown>;
  const keys = new Set([...Object.keys(propsA), ...Object.keys(propsB)]);
  for (const key of keys) if (propsA[key] !== propsB[key]) return false;
  return true;
}

function screen(screenId: Exclude<ScreenId, GameScreenId | ScreenId.ADD_ASSETS_SCREEN>): ScreenDescriptor {
  return { screenId };
}

/**
 * The rules in their order; the first that holds gives the screen, and later slices are not read.
 */
function currentScreen(state: ScreenState): ScreenDescriptor {
  if (!selectUserInterfaceIsReady(state)) return screen(ScreenId.BLANK_SCREEN);
  if (!selectHasConsentedToTermsOfUse(state)) return screen(ScreenId.WELCOME_SCREEN);
  if (selectShowAssetSourceSelection(state)) return screen(ScreenId.ASSET_SOURCE_SELECTION_SCREEN);
  // A survey outranks the pool builder, loading and every game screen.
  if (selectShowSurvey(state)) return screen(ScreenId.SURVEY_SCREEN);

  const mediaType = selectShowAssetPoolBuilderForMediaType(state);
  if (mediaType !== null && mediaType !== undefined) {
    return { screenId: ScreenId.ADD_ASSETS_SCREEN, screenProps: { mediaType } };
  }

  if (
    selectIsCompletingOnboarding(state) ||
    selectIsUpdatingAssetSelection(state) ||
    selectIsJoiningGame(state) ||
    selectSoloWhirloIsPreparing(state)
  ) {
    return screen(ScreenId.LOADING_SCREEN);
  }
  if (selectPlayMode(state) === 'singleplayer') return screen(ScreenId.SOLO_WHIRLO_SCREEN);

  const gameId = selectGameId(state);
  if (gameId === null || gameId === undefined || gameId === '') {
    return screen(ScreenId.HOME_SCREEN);
  }
  if (!selectGameDataIsValid(state)) return screen(ScreenId.LOADING_SCREEN);

  const screenProps: GameScreenProps = { gameId, roundNumber: selectRoundNumber(state) };
  if (!selectGameHasStarted(state)) return { screenId: ScreenId.LOBBY_SCREEN, screenProps };
  // The round is the record's own `currentRound`; a completed game still shows its last round's
  // photo until that round's scoreboard flag arrives.
  if (!selectShowScoreboard(state)) return { screenId: ScreenId.PHOTO_VIEW_SCREEN, screenProps };
  if (selectGameIsCompleted(state)) return { screenId: ScreenId.AWARDS_SCREEN, screenProps };
  return { screenId: ScreenId.SCOREBOARD_SCREEN, screenProps };
}

/**
 * The screen the state calls for. Compare descriptors by value (`screenDescriptorsAreEqual`).
 * The state changes with every clock tick: a store keeps the descriptor it last handed out and
 * hands it out again while the answer is the same, so a binding that compares by identity skips
 * the redraw.
 */
export function selectCurrentScreen(state: ScreenState): ScreenDescriptor {
  const next = currentScreen(state);
  const memory = screenMemoryOf(state);
  if (memory === undefined) return next;
  const last = memory.last as ScreenDescriptor | undefined;
  if (last !== undefined && screenDescriptorsAreEqual(last, next)) return last;
  memory.last = next;
  return next;
}

/** Ads may be offered: always in development builds, else as the configuration says. */
export const selectCanShowAds = (state: RemoteConfigSliceState): boolean =>
  getBuildSettings().isDevelopment || selectAdsAreEnabled(state) === true;

/** The placements at which an ad may be offered. */
export type AdPlacementId = 'finalScoreboard' | 'soloWhirlo';

/** The chance, 0 to 1, of offering an ad at the placement; 0 for a placement the app lacks. */
export function selectAdExposure(
  state: GamesSliceState & RemoteConfigSliceState,
  placementId: AdPlacementId | string,
): number {
  switch (placementId) {
    case 'finalScoreboard':
      return selectFinalScoreboardAdExposure(state);
    case 'soloWhirlo': {
      const exposure = selectSoloWhirloAdExposure(state);
      return typeof exposure === 'number' ? exposure : 0;
    }
    default:
      return 0;
  }
}

/** The background shows sharp on the loading screen while the player waits on the host. */
export const selectFocusBackground = (
  state: GamesSliceState & RemoteConfigSliceState,
  screenId: ScreenId,
): boolean =>
  selectFocusBackgroundWhenLoading(state) === true &&
  screenId === ScreenId.LOADING_SCREEN &&
  (selectPlayerIsWaitingForAcceptance(state) || selectPlayerIsWaitingForNextGame(state));
