/*
 * Dispatches lists of actions to the real slice reducers and checks what the cross-slice selectors
 * derive from the resulting state. The set-up steps build on each other: mounted and restored,
 * then ready, then consented, after which a game, survey or play mode is added. Most tests use a
 * throwaway store and compare results by value. The tests on descriptor identity keep live stores
 * with the screen memory middleware, because they must dispatch again and compare references.
 * Build settings are the one input kept outside the store, so they are reset after each test.
 */
import { combineReducers, configureStore, type UnknownAction } from '@reduxjs/toolkit';
import { afterEach, describe, expect, it } from 'vitest';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import clock, { timeTick } from './clock';
import consent, { setConsentedToTermsOfUseAt } from './consent';
import { ScreenId } from './constants';
import type { GameRecord } from './gameRecord';
import games, { setGameData, setGameId, setIsJoiningGame } from './games';
import media, { hideAssetPoolBuilder, showAssetPoolBuilder } from './media';
import { MediaType } from './mediaTypes';
import remoteConfig, { selectMixedWhirloIsEnabled, setConfig } from './remoteConfig';
import { screenMemoryMiddleware } from './screenMemory';
import {
  type GameScreenId,
  type ScreenDescriptor,
  screenDescriptorsAreEqual,
  selectAdExposure,
  selectCanShowAds,
  selectCurrentScreen,
  selectFocusBackground,
} from './screen';
import session, {
  appDidMount,
  setIsCompletingOnboarding,
  setIsUpdatingAssetSelection,
  setPlayMode,
  showAssetSourceSelection,
  splashScreenDidHide,
  storeDidRehydrate,
} from './session';
import soloWhirlo, { setSoloWhirloIsPreparing } from './soloWhirlo';
import survey, { addSurvey, setCurrentSurveyDialog } from './survey';

/**
 * The selectors look up slices by these keys, so a key must keep its name even if the slice's
 * import is renamed. The reducer is shared by all stores in these tests, while each store holds
 * its own state.
 */
const reducer = combineReducers({
  session,
  remoteConfig,
  soloWhirlo,
  games,
  media,
  consent,
  survey,
  clock,
});

/**
 * Creates a new store on each call, so no table row sees the state of another. The actions run in
 * the order given, and with no arguments the result is the slices' initial state, which the "fresh
 * store" row relies on.
 */
function stateAfter(...actions: UnknownAction[]) {
  const store = configureStore({ reducer });
  for (const action of actions) store.dispatch(action);
  return store.getState();
}

// A new store does not clear build settings. Without this reset, the development flag set in the
// ads table would carry over into later tests.
afterEach(() => resetBuildSettings());

// ---- Steps that put the state where a rule looks --------------------------------------------

const mountedAndRestored = [appDidMount(), storeDidRehydrate()];
/**
 * Deliberately stops short of consent, so that used alone it leads to the welcome screen.
 */
const ready = [...mountedAndRestored, splashScreenDidHide()];
/**
 * The stamp has to be non-zero: a row below expects 0 to count as terms not accepted.
 */
const consented = [...ready, setConsentedToTermsOfUseAt(1_700_000_000_000)];

/**
 * The defaults make a record that counts as valid: a PIN, and a creator who has an entry among the
 * players. Overrides replace whole top-level fields, so passing only creatorId 'bob' leaves 'ann'
 * as the sole player and makes the record invalid.
 */
function record(fields: Partial<GameRecord> = {}): GameRecord {
  return {
    pin: '0427',
    creatorId: 'ann',
    players: { ann: { id: 'ann', name: 'Ann', joinStatus: 'accepted' } },
    ...fields,
  };
}

/**
 * Both actions carry the same game id, so the data belongs to the game that was made current. Null
 * data gives the state in which a game is chosen but its record is not there yet.
 */
const current = (data: GameRecord | null, gameId = 'g1') => [
  setGameId(gameId),
  setGameData({ gameId, data }),
];

/**
 * Keeps a missing flag apart from a false one: inRound(3) gives rounds { '3': {} }, while
 * inRound(3, {}, false) gives { '3': { showScoreboard: false } }. The extra fields are spread
 * last, so they can also replace currentRound or rounds.
 */
const inRound = (round: number, fields: Partial<GameRecord> = {}, showScoreboard?: boolean) =>
  current(
    record({
      currentRound: round,
      rounds: { [String(round)]: showScoreboard === undefined ? {} : { showScoreboard } },
      ...fields,
    }),
  );

/**
 * Only the dialog 'start' exists, so passing another id such as 'gone' gives a current survey with
 * no dialog to show. The infinite validity keeps the result independent of the clock.
 */
const surveyShowing = (dialogId = 'start') => [
  addSurvey({
    id: 's1',
    validUntil: Infinity,
    initialDialogId: 'start',
    locationId: 'closeGame',
    dialogsById: { start: { title: 'How was it?', buttons: [] } },
  }),
  setCurrentSurveyDialog({ surveyId: 's1', dialogId }),
];

const joining = setIsJoiningGame({ isJoiningGame: true });
const gameScreen = (
  screenId: GameScreenId,
  gameId: string,
  roundNumber: number | undefined,
): ScreenDescriptor => ({
  screenId,
  screenProps: { gameId, roundNumber },
});

describe('selectCurrentScreen', () => {
  // Each row holds a name, the actions and the expected descriptor. The numbered groups run from
  // the strongest rule to the weakest, and many rows also satisfy weaker rules to prove the
  // ranking. The survey row, for example, sets up a started game, the pool builder and a join as
  // well, yet the survey must win. In the list form of rounds, index 1 matches currentRound 1, and
  // the null fills index 0.
  it.each<[string, UnknownAction[], object]>([
    // 1. The user interface is not ready.
    ['a fresh store', [], { screenId: ScreenId.BLANK_SCREEN }],
    [
      'a started game before the splash screen is gone',
      [...mountedAndRestored, setConsentedToTermsOfUseAt(1), ...inRound(2)],
      { screenId: ScreenId.BLANK_SCREEN },
    ],
    // 2. No consent.
    ['ready, terms not accepted', ready, { screenId: ScreenId.WELCOME_SCREEN }],
    [
      'a consent stamp of 0',
      [...ready, setConsentedToTermsOfUseAt(0)],
      { screenId: ScreenId.WELCOME_SCREEN },
    ],
    // 3. The photo source choice, over a survey.
    [
      'the source choice while a survey shows',
      [...consented, showAssetSourceSelection(true), ...surveyShowing()],
      { screenId: ScreenId.ASSET_SOURCE_SELECTION_SCREEN },
    ],
    // 4. A survey outranks the pool builder, loading and every game screen.
    [
      'a survey over the pool builder, a join and a started game',
      [...consented, ...inRound(2), showAssetPoolBuilder(MediaType.PHOTO), joining, ...surveyShowing()],
      { screenId: ScreenId.SURVEY_SCREEN },
    ],
    [
      'a survey whose dialog is missing',
      [...consented, ...surveyShowing('gone')],
      { screenId: ScreenId.HOME_SCREEN },
    ],
    // 5. The pool builder, also in the middle of a join or onboarding.
    [
      'the pool builder during a join',
      [...consented, joining, setIsCompletingOnboarding(true), showAssetPoolBuilder(MediaType.VIDEO)],
      { screenId: ScreenId.ADD_ASSETS_SCREEN, screenProps: { mediaType: MediaType.VIDEO } },
    ],
    [
      'the pool builder closed again',
      [...consented, showAssetPoolBuilder(MediaType.PHOTO), hideAssetPoolBuilder()],
      { screenId: ScreenId.HOME_SCREEN },
    ],
    // 6. Loading.
    ['onboarding', [...consented, setIsCompletingOnboarding(true)], { screenId: ScreenId.LOADING_SCREEN }],
    [
      'a selection update',
      [...consented, setIsUpdatingAssetSelection(true)],
      { screenId: ScreenId.LOADING_SCREEN },
    ],
    [
      'a join with a started game current',
      [...consented, ...inRound(2, {}, true), joining],
      { screenId: ScreenId.LOADING_SCREEN },
    ],
    [
      'solo mode being entered',
      [...consented, setSoloWhirloIsPreparing(true), setPlayMode('singleplayer')],
      { screenId: ScreenId.LOADING_SCREEN },
    ],
    // 7. Solo mode.
    [
      'solo mode with a game current',
      [...consented, ...inRound(1), setPlayMode('singleplayer')],
      { screenId: ScreenId.SOLO_WHIRLO_SCREEN },
    ],
    // 8. No game.
    ['no game', consented, { screenId: ScreenId.HOME_SCREEN }],
    ['an empty game id', [...consented, setGameId('')], { screenId: ScreenId.HOME_SCREEN }],
    // 9. The record is not valid yet.
    ['no record yet', [...consented, ...current(null)], { screenId: ScreenId.LOADING_SCREEN }],
    ['a PIN of 0', [...consented, ...current(record({ pin: 0 }))], { screenId: ScreenId.LOADING_SCREEN }],
    [
      'no entry for the creator',
      [...consented, ...current(record({ creatorId: 'bob' }))],
      { screenId: ScreenId.LOADING_SCREEN },
    ],
    // 10. The lobby.
    [
      'round 0',
      [...consented, ...current(record({ currentRound: 0 }))],
      gameScreen(ScreenId.LOBBY_SCREEN, 'g1', 0),
    ],
    [
      'no round yet',
      [...consented, ...current(record(), 'g7')],
      gameScreen(ScreenId.LOBBY_SCREEN, 'g7', undefined),
    ],
    // 11. The photo view until the round's scoreboard flag.
    [
      'round 3 without the flag',
      [...consented, ...inRound(3)],
      gameScreen(ScreenId.PHOTO_VIEW_SCREEN, 'g1', 3),
    ],
    [
      'round 3 with the flag false',
      [...consented, ...inRound(3, {}, false)],
      gameScreen(ScreenId.PHOTO_VIEW_SCREEN, 'g1', 3),
    ],
    [
      'a current round the record lacks',
      [...consented, ...current(record({ currentRound: 4, rounds: { '3': { showScoreboard: true } } }))],
      gameScreen(ScreenId.PHOTO_VIEW_SCREEN, 'g1', 4),
    ],
    [
      'a completed game whose round has no flag',
      [...consented, ...inRound(10, { isCompleted: true })],
      gameScreen(ScreenId.PHOTO_VIEW_SCREEN, 'g1', 10),
    ],
    // 12. Awards.
    [
      'a completed game with the flag',
      [...consented, ...inRound(10, { isCompleted: true }, true)],
      gameScreen(ScreenId.AWARDS_SCREEN, 'g1', 10),
    ],
    // 13. The scoreboard.
    [
      'round 3 with the flag',
      [...consented, ...inRound(3, {}, true)],
      gameScreen(ScreenId.SCOREBOARD_SCREEN, 'g1', 3),
    ],
    [
      'rounds in list form',
      [...consented, ...current(record({ currentRound: 1, rounds: [null, { showScoreboard: true }] }))],
      gameScreen(ScreenId.SCOREBOARD_SCREEN, 'g1', 1),
    ],
  ])('%s', (_name, actions, expected) => {
    // toEqual ignores keys whose value is undefined, so the "no round yet" row passes whether
    // roundNumber is present as undefined or left out.
    expect(selectCurrentScreen(stateAfter(...actions))).toEqual(expected);
  });

  // Returns the store itself rather than a state snapshot, so a test can dispatch more actions and
  // select again from the same store.
  const phone = (...actions: UnknownAction[]) => {
    const store = configureStore({
      reducer,
      // Appending to the default middleware keeps the defaults in place.
      middleware: (getDefault) => getDefault().concat(screenMemoryMiddleware),
    });
    for (const action of actions) store.dispatch(action);
    return store;
  };

  // The reads are interleaved on purpose. If both stores shared a single remembered descriptor,
  // reading the home phone would displace the lobby one, and the lobby's identity check after the
  // tick would fail.
  it('keeps the descriptors of two phones in one process apart', () => {
    const lobby = phone(...consented, ...inRound(0));
    const home = phone(...consented);
    const lobbyFirst = selectCurrentScreen(lobby.getState());
    const homeFirst = selectCurrentScreen(home.getState());

    // A tick does not change which screen is due, so each store must return the very same object,
    // hence toBe and not toEqual.
    lobby.dispatch(timeTick());
    home.dispatch(timeTick());
    expect(selectCurrentScreen(lobby.getState())).toBe(lobbyFirst);
    expect(selectCurrentScreen(home.getState())).toBe(homeFirst);
    // Confirms that the two phones really show different screens; otherwise the identity checks
    // would say little about keeping them apart.
    expect(lobbyFirst.screenId).toBe(ScreenId.LOBBY_SCREEN);
    expect(homeFirst.screenId).toBe(ScreenId.HOME_SCREEN);
  });

  it('hands out the same descriptor while the answer stays, and a new one when it changes', () => {
    const store = phone(...consented, ...inRound(3));
    const first = selectCurrentScreen(store.getState());

    store.dispatch(timeTick());
    expect(selectCurrentScreen(store.getState())).toBe(first);

    // Sends the whole record again with the flag set. Game id and round stay the same, so the
    // screen id alone tells the new descriptor from the first.
    for (const action of inRound(3, {}, true)) store.dispatch(action);
    const next = selectCurrentScreen(store.getState());
    expect(next).toEqual(gameScreen(ScreenId.SCOREBOARD_SCREEN, 'g1', 3));
    expect(screenDescriptorsAreEqual(first, next)).toBe(false);
  });
});

describe('screenDescriptorsAreEqual', () => {
  // Both sides are built as separate objects, so a true result must come from their content. Each
  // unequal pair differs in one part only: game id, round number or screen. Round 0 and an
  // undefined round must count as different, although both lead to the lobby.
  it.each<[ScreenDescriptor, ScreenDescriptor, boolean]>([
    [{ screenId: ScreenId.HOME_SCREEN }, { screenId: ScreenId.HOME_SCREEN }, true],
    [gameScreen(ScreenId.LOBBY_SCREEN, 'g1', 0), gameScreen(ScreenId.LOBBY_SCREEN, 'g1', 0), true],
    [gameScreen(ScreenId.LOBBY_SCREEN, 'g1', 0), gameScreen(ScreenId.LOBBY_SCREEN, 'g2', 0), false],
    [gameScreen(ScreenId.LOBBY_SCREEN, 'g1', 0), gameScreen(ScreenId.LOBBY_SCREEN, 'g1', undefined), false],
    [gameScreen(ScreenId.LOBBY_SCREEN, 'g1', 1), gameScreen(ScreenId.PHOTO_VIEW_SCREEN, 'g1', 1), false],
  ])('%o and %o: %s', (a, b, equal) => {
    expect(screenDescriptorsAreEqual(a, b)).toBe(equal);
  });
});

describe('the cross-slice selectors', () => {
  // The final scoreboard value comes from the current game's record, the solo value from the
  // remote config. A missing game, a missing setting or an unknown placement gives 0, even when
  // another placement is configured.
  it.each<[string, UnknownAction[], string, number]>([
    ['final scoreboard without a game', [], 'finalScoreboard', 0],
    ['final scoreboard without a setting', current(record()), 'finalScoreboard', 0],
    [
      'final scoreboard of the current game',
      current(record({ finalScoreboardAdExposure: 0.25 })),
      'finalScoreboard',
      0.25,
    ],
    ['solo mode by default', [], 'soloWhirlo', 0],
    ['solo mode as configured', [setConfig({ soloWhirloAdExposure: 0.5 })], 'soloWhirlo', 0.5],
    ['a placement the app lacks', [setConfig({ soloWhirloAdExposure: 0.5 })], 'homeScreen', 0],
  ])('ad exposure: %s', (_name, actions, placementId, exposure) => {
    expect(selectAdExposure(stateAfter(...actions), placementId)).toBe(exposure);
  });

  // Either condition is enough: a development build shows ads even with the remote setting off.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])('ads with development build %s and ads enabled %s: %s', (isDevelopment, adsAreEnabled, can) => {
    setBuildSettings({ isDevelopment });
    expect(selectCanShowAds(stateAfter(setConfig({ adsAreEnabled })))).toBe(can);
  });

  // A sharp background needs three things at once: the setting on, the loading screen, and one of
  // the two waiting statuses. Each row that expects false breaks just one of them.
  it.each<[string, boolean | undefined, string | undefined, ScreenId, boolean]>([
    ['waiting for acceptance', true, 'pending', ScreenId.LOADING_SCREEN, true],
    ['waiting for the next game', true, 'waitingForNextGame', ScreenId.LOADING_SCREEN, true],
    ['an unknown status', true, 'unknown', ScreenId.LOADING_SCREEN, false],
    ['no status', true, undefined, ScreenId.LOADING_SCREEN, false],
    ['another screen', true, 'pending', ScreenId.LOBBY_SCREEN, false],
    ['the setting off', false, 'pending', ScreenId.LOADING_SCREEN, false],
    ['the setting unset', undefined, 'pending', ScreenId.LOADING_SCREEN, false],
  ])('sharp background: %s', (_name, focusBackgroundWhenLoading, joinStatus, screenId, sharp) => {
    // The cast only satisfies the type checker, so that a status such as 'unknown' can reach the
    // reducer unchanged at run time.
    const state = stateAfter(
      setConfig({ focusBackgroundWhenLoading }),
      setIsJoiningGame({ isJoiningGame: true, joinStatus: joinStatus as 'pending' | undefined }),
    );
    // The screen is passed in rather than derived. This store was never mounted, so its own
    // current screen would be the blank one.
    expect(selectFocusBackground(state, screenId)).toBe(sharp);
  });

  // The first check dispatches nothing and so reads the default; the second shows that an explicit
  // false is not mistaken for an unset value.
  it('offers the mixed mode as configured, on by default', () => {
    expect(selectMixedWhirloIsEnabled(stateAfter())).toBe(true);
    expect(selectMixedWhirloIsEnabled(stateAfter(setConfig({ mixedWhirloIsEnabled: false })))).toBe(false);
  });
});
