// The current game and its record: which game this phone follows, the listener on its record, and
// what each new value of the record sets off on this phone (joined, a player asks in, the game went
// away, round 1's medium is known, the game started, the game is complete, the players changed).
//
// One value is read, stored and compared in one go (no wait between the before and after
// readings), and every value the listener delivers is handled, in order: the channel buffers
// without limit, since a dropped value could be the one that completes the game.
import type { EventChannel } from 'redux-saga';
import { call, delay, getContext, put, select, spawn, take } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import {
  ANSWER_DURATION,
  GAME_ID,
  GAME_MODE,
  GAME_STARTED,
  GUESS_DURATION,
  NUMBER_OF_GAMES_PLAYED,
  NUMBER_OF_PLAYERS,
  NUMBER_OF_ROUNDS,
  SCOREBOARD_DURATION,
  SOLUTION_DELAY,
} from '../analytics/analyticsEvents';
import type { BackendGateway } from '../services/backend/backendGateway';
import type { Haptics } from '../services/haptics';
import {
  forceStartGame,
  gameDidComplete,
  incrementNumOfGamesPlayed,
  prefetchPhotos as prefetchPhotosAction,
  resetHomeMenu,
  selectFinalScoreboardAdExposure,
  selectFinalScoreboardAdFormat,
  selectGameDataIsValid,
  selectGameHasStarted,
  selectGameId,
  selectGameIsCompleted,
  selectGameMode,
  selectGameSeriesId,
  selectGuessDuration,
  selectMinimumAnswerDuration,
  selectNumberInSeries,
  selectNumberOfAcceptedPlayers,
  selectNumberOfPendingPlayers,
  selectNumberOfRounds,
  selectPhotoUrl,
  selectPlayerIsCreator,
  selectProgress,
  selectScoreboardDuration,
  selectSolutionDelay,
  selectStartGameTimeout,
  setDatabaseId,
  setGameData,
  setGameId as setCurrentGameId,
  setGamePinInputValue,
  updateGame as updateGameAction,
  userJoinedGame,
  type UpdateGamePayload,
} from '../state';
import type { GameRecord } from '../state/gameRecord';
import { addUsedAssets, prepareAssets } from './uploads';
import { prepareCacheFolder } from './assetPoolFlow';
import { considerShowingVideoAd } from './adsFlow';
import { recordError } from './flowHelpers';
import { listenerChannel } from './listenerChannel';

type State = Parameters<typeof selectProgress>[0] & Parameters<typeof selectPlayerIsCreator>[0];

/** One value of a game's record, as its listener delivers it. */
export interface GameRecordValue {
  databaseId: string;
  gameId: string;
  data: GameRecord | null;
}

// The open listener channel of each game this app instance follows, kept per gateway (that is,
// per phone), so several phones in one process never share one.
const channelsByGateway = new WeakMap<BackendGateway, Map<string, EventChannel<GameRecordValue>>>();

function channelsOf(gateway: BackendGateway): Map<string, EventChannel<GameRecordValue>> {
  let channels = channelsByGateway.get(gateway);
  if (!channels) {
    channels = new Map();
    channelsByGateway.set(gateway, channels);
  }
  return channels;
}

const GAME_MODES = new Set(['photo', 'video', 'mixed']);

/**
 * Makes `gameId` (of database instance `databaseId`) the current game, or with null drops the
 * current game. Switching closes the old game's listener before the new one opens, and clears the
 * new game's stored record so its first value compares against an empty one. The media cache
 * folder is emptied before the new game's record is listened to: nothing of the new game can have
 * been downloaded yet, whereas any later emptying could remove a round prefetching already holds.
 */
export function* setGameId(
  databaseId: string | null | undefined,
  gameId: string | null = null,
): Generator<unknown, void, unknown> {
  const currentGameId = (yield select(selectGameId)) as string | null;
  if (gameId !== currentGameId) {
    if (currentGameId) yield call(unsubscribeToGame, { gameId: currentGameId });
    if (gameId) {
      yield call(prepareCacheFolder);
      yield put(setGameData({ gameId, data: null }));
      yield spawn(subscribeToGame, { databaseId: databaseId ?? '', gameId });
    }
  }
  yield put(setDatabaseId(databaseId ?? null));
  yield put(setCurrentGameId(gameId));
  const analytics = (yield getContext('analytics')) as Analytics;
  yield spawn([analytics, analytics.setUserProperties], { [GAME_ID]: gameId });
}

/** Opens the listener on one game's record and turns each value into an `updateGame` action. */
export function* subscribeToGame({
  databaseId,
  gameId,
}: {
  databaseId: string;
  gameId: string;
}): Generator<unknown, void, unknown> {
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  const channels = channelsOf(gateway);
  // An older channel of this game goes first: closing it removes the record's listeners.
  channels.get(gameId)?.close();
  let channel: EventChannel<GameRecordValue>;
  try {
    channel = listenerChannel<GameRecordValue>((emit) => {
      gateway.subscribeToGame({ databaseId: databaseId || undefined, gameId }, (data) =>
        emit({ databaseId, gameId, data }),
      );
      return () => gateway.unsubscribeToGame({ databaseId: databaseId || undefined, gameId });
    });
  } catch (error) {
    yield call(recordError, 'subscribeToGame', error);
    return;
  }
  channels.set(gameId, channel);
  try {
    for (;;) {
      // A closed channel ends the take with END, which ends this task.
      const value = (yield take(channel)) as GameRecordValue;
      let serverTimeOffset = 0;
      try {
        serverTimeOffset = gateway.getServerTimeOffset({ databaseId: value.databaseId });
      } catch (error) {
        yield call(recordError, 'subscribeToGame', error);
      }
      yield put(updateGameAction({ ...value, serverTimeOffset }));
    }
  } finally {
    channel.close();
    if (channels.get(gameId) === channel) channels.delete(gameId);
  }
}

/** Closes the listener channel of `gameId`, if one is open; its loop then ends. */
export function* unsubscribeToGame({ gameId }: { gameId: string }): Generator<unknown, void, unknown> {
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  channelsOf(gateway).get(gameId)?.close();
}

interface Facts {
  valid: boolean;
  roundOneMedia: boolean;
  started: boolean;
  completed: boolean;
  accepted: number;
  pending: number;
}

function readFacts(state: State, gameId: string): Facts {
  return {
    valid: selectGameDataIsValid(state, gameId),
    roundOneMedia: selectPhotoUrl(state, gameId, 1, false) !== undefined,
    started: selectGameHasStarted(state, gameId),
    completed: selectGameIsCompleted(state, gameId),
    accepted: selectNumberOfAcceptedPlayers(state, gameId),
    pending: selectNumberOfPendingPlayers(state, gameId),
  };
}

/** Stores one value of a game's record and fires the transitions it makes. */
export function* updateGame(action: { payload: UpdateGamePayload }): Generator<unknown, void, unknown> {
  const { gameId, data, serverTimeOffset } = action.payload;
  let before: Facts;
  let after: Facts;
  let isCreator: boolean;
  let mode: string | undefined;
  try {
    before = readFacts((yield select()) as State, gameId);
    yield put(setGameData({ gameId, data, serverTimeOffset }));
    const state = (yield select()) as State;
    after = readFacts(state, gameId);
    isCreator = selectPlayerIsCreator(state, gameId);
    mode = selectGameMode(state, gameId);
  } catch (error) {
    yield call(recordError, 'updateGame', error);
    return;
  }
  const analytics = (yield getContext('analytics')) as Analytics;

  // Each transition is guarded on its own: one that fails is reported, and the others of the same
  // value still fire (the stored record already holds this value, so a skipped one never would).
  const transitions: Array<[boolean, () => Generator<unknown, void, unknown>]> = [
    [
      !before.valid && after.valid,
      function* joined() {
        yield put(userJoinedGame(gameId));
        yield put(resetHomeMenu());
        yield put(setGamePinInputValue(''));
        if (mode !== undefined && GAME_MODES.has(mode)) yield spawn(prepareAssets, gameId);
        yield spawn([analytics, analytics.setUserProperties], { [GAME_MODE]: mode ?? null });
      },
    ],
    [
      isCreator && before.pending === 0 && after.pending > 0,
      function* firstPendingPlayer() {
        const haptics = (yield getContext('haptics')) as Haptics;
        yield spawn(haptics.warning, true);
      },
    ],
    [
      before.valid && !after.valid,
      function* gone() {
        if (((yield select(selectGameId)) as string | null) === gameId) yield spawn(setGameId, null, null);
      },
    ],
    [
      !before.roundOneMedia && after.roundOneMedia,
      function* roundOneMedia() {
        yield put(prefetchPhotosAction({ gameId }));
        yield spawn(addUsedAssets, { gameId });
        yield spawn(startForceStartGameTimeout, { gameId });
      },
    ],
    [
      !before.started && after.started,
      function* started() {
        yield call(gameStartBookkeeping, analytics, gameId, mode);
      },
    ],
    [
      !before.completed && after.completed,
      function* completed() {
        yield put(gameDidComplete());
        yield spawn(considerShowingVideoAd, 'finalScoreboard');
      },
    ],
    [
      before.accepted !== after.accepted,
      function* playersChanged() {
        yield spawn([analytics, analytics.setUserProperties], { [NUMBER_OF_PLAYERS]: after.accepted });
      },
    ],
  ];
  for (const [holds, transition] of transitions) {
    if (!holds) continue;
    try {
      yield call(transition);
    } catch (error) {
      yield call(recordError, 'updateGame', error);
    }
  }
}

function* gameStartBookkeeping(
  analytics: Analytics,
  gameId: string,
  mode: string | undefined,
): Generator<unknown, void, unknown> {
  const state = (yield select()) as State;
  yield spawn([analytics, analytics.setUserProperties], {
    [NUMBER_OF_ROUNDS]: selectNumberOfRounds(state, gameId) ?? null,
    [GUESS_DURATION]: selectGuessDuration(state, gameId),
    [SOLUTION_DELAY]: selectSolutionDelay(state, gameId),
    [ANSWER_DURATION]: selectMinimumAnswerDuration(state, gameId),
    [SCOREBOARD_DURATION]: selectScoreboardDuration(state, gameId),
    [GAME_MODE]: mode ?? null,
    'Ad Exposure': selectFinalScoreboardAdExposure(state, gameId),
    'Ad Format': selectFinalScoreboardAdFormat(state, gameId),
    'Game Series ID': selectGameSeriesId(state, gameId) ?? null,
    'Number In Series': selectNumberInSeries(state, gameId) ?? null,
    'Loading Progress': selectProgress(state, gameId) ?? null,
  });
  yield spawn([analytics, analytics.trackEvent], GAME_STARTED, {}, true);
  yield spawn([analytics, analytics.increment], NUMBER_OF_GAMES_PLAYED, 1);
  yield put(incrementNumOfGamesPlayed());
}

/**
 * Waits the game's start-game time-out, then asks for the start. The wait is tied to the game
 * staying current: a game left (or switched away from) meanwhile gets no forced start, so no
 * retries write into a game this phone no longer follows.
 */
export function* startForceStartGameTimeout({
  gameId,
}: {
  gameId: string;
}): Generator<unknown, void, unknown> {
  try {
    const timeout = (yield select(selectStartGameTimeout, gameId)) as number;
    yield delay(timeout);
    if (((yield select(selectGameId)) as string | null) !== gameId) return;
    yield put(forceStartGame({ gameId }));
  } catch (error) {
    yield call(recordError, 'startForceStartGameTimeout', error);
  }
}
