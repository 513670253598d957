// Carries one player from the home screen into a game and out again: the five ways in (create,
// join by PIN or link, join by invitation, play again, play with videos), the join-status machine
// they all end in, the dialogs of a failed entry, and the ways out. The dispatcher below also
// starts the game's other steps (record, uploads, signals, chat).
//
// At most one entry runs at a time (the slot): a newer entry action cancels the running one, whose
// clean-up runs before the newer one starts. An entry that is cancelled after the backend had
// already answered leaves that game again, so no "pending" (or even "accepted") player who will
// never upload stays behind in the lobby of a game this phone has given up on.
import {
  cancelled,
  call,
  cancel,
  fork,
  getContext,
  put,
  race,
  select,
  spawn,
  take,
} from 'redux-saga/effects';
import type { Task } from 'redux-saga';
import type { Analytics } from '../analytics/analytics';
import {
  CREATE_GAME,
  GAME_MODE,
  CLOSE_GAME,
  JOIN_GAME,
  JOIN_GAME_BY_INVITATION,
  LEAVE_GAME,
  PHOTO_WHIRLO,
  PLAY_AGAIN,
  PLAY_WITH_VIDEOS,
  VIDEO_WHIRLO,
} from '../analytics/analyticsEvents';
import { t } from '../i18n';
import type { AppServices } from '../services/appServices';
import type { BackendGateway, GameIds } from '../services/backend/backendGateway';
import {
  CANCELLED,
  ERROR_CODE_JOIN_STATUS_REJECTED,
  ERROR_CODE_SIGN_IN_REFUSED,
  ErrorWithCode,
  MediaType,
  RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
  RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS,
  RANDOM_PHOTOS_PERMISSIONS_DENIED,
  accessGameLengthSelection as accessGameLengthSelectionAction,
  acceptPlayer as acceptPlayerAction,
  blurPhoto as blurPhotoAction,
  cancelJoiningGame as cancelJoiningGameAction,
  closeGame as closeGameAction,
  considerRequestingReview,
  createGame as createGameAction,
  endShowingPhotoAgain as endShowingPhotoAgainAction,
  forceStartGame as forceStartGameAction,
  getAppStoreUrl,
  guess as guessAction,
  isNetworkError,
  joinGame as joinGameAction,
  joinGameByInvitation as joinGameByInvitationAction,
  leaveGame as leaveGameAction,
  plantPhoto as plantPhotoAction,
  playAgain as playAgainAction,
  playWithVideos as playWithVideosAction,
  prefetchPhotos as prefetchPhotosAction,
  proceedToNextRound as proceedToNextRoundAction,
  rejectPlayer as rejectPlayerAction,
  reportReadiness as reportReadinessAction,
  resetHomeMenu,
  revealSolution as revealSolutionAction,
  selectDatabaseId,
  selectDateRange,
  selectDefaultFilterConfigId,
  selectDefaultGameLengthConfigId,
  selectExcludedContentCategories,
  selectFilterConfig,
  selectGameId,
  selectGameLengthConfig,
  selectGameMode,
  selectGamePin,
  selectIncludedContentCategories,
  selectMaxNumOfPhotosPerPlayer,
  selectPlayMode,
  selectTimeRange,
  selectUsernameInputValue,
  sendMessage as sendMessageAction,
  sendReaction as sendReactionAction,
  setIsJoiningGame,
  setPlayMode,
  shareGamePin as shareGamePinAction,
  showScoreboard as showScoreboardAction,
  startGame as startGameAction,
  startShowingPhotoAgain as startShowingPhotoAgainAction,
  toggleVideos as toggleVideosAction,
  updateGame as updateGameAction,
  userDidTakeScreenshot,
  type CreateGamePayload,
  type DateRange,
  type GamePayload,
  type JoinGameByInvitationPayload,
  type JoinGamePayload,
  type TimeRange,
} from '../state';
import type { JoinStatus } from '../state/gameRecord';
import {
  considerBuildingAssetPool,
  presentMediaAccessDeniedDialog,
  presentTooFewAssetsInLibraryAlert,
} from './assetPoolFlow';
import {
  analyticsOf,
  contained,
  errorCodeOf,
  gatewayOf,
  recordError,
  takeEvery,
  takeLatest,
  takeLeading,
} from './flowHelpers';
import { setGameId, updateGame } from './gameRecord';
import {
  acceptPlayer,
  accessGameLengthSelection,
  blurPhoto,
  endShowingPhotoAgain,
  forceStartGame,
  guess,
  proceedToNextRound,
  rejectPlayer,
  reportReadiness,
  revealSolution,
  showScoreboard,
  startGame,
  startShowingPhotoAgain,
  toggleVideos,
} from './gameSignals';
import { plantPhoto, sendMessage, sendReaction, sendScreenshotWarning, shareGamePin } from './gameChat';
import { showAlert } from './showAlert';
import { considerShowingSurvey } from './surveyFlow';
import { prefetchPhotos } from './uploads';

export type JoinKind = 'createGame' | 'joinGame' | 'joinGameByInvitation' | 'playAgain' | 'playWithVideos';

/** What a create or join call answers; only "joinNextGame" answers carry a status. */
export interface JoinAnswer {
  databaseId: string;
  gameId: string;
  joinStatus?: JoinStatus | string | null;
}

/** The media a game of `mode` shows: videos for a video game, photos for every other. */
export function getMediaTypeForGameMode(mode: string | null | undefined): MediaType {
  return mode === 'video' ? MediaType.VIDEO : MediaType.PHOTO;
}

// Every handled status that is not a wait is a call to the backend; a backend that kept sending the
// phone on from game to game would otherwise never let the join end.
export const MAX_JOIN_STATUSES = 50;

export const UNSUPPORTED_APP_VERSION_TITLE = 'Please update to the latest version of the app';

type GameLengthPreset = NonNullable<ReturnType<typeof selectGameLengthConfig>>;
type FilterPreset = NonNullable<ReturnType<typeof selectFilterConfig>>;

interface PoolFilter {
  dateRange?: DateRange | null;
  timeRange?: TimeRange | null;
  includedContentCategories?: readonly string[] | null;
  excludedContentCategories?: readonly string[] | null;
}

/** Makes sure the asset pool of a game of `mode` is big enough; mixed games need half of each. */
function* buildPoolForMode(
  mode: string | null | undefined,
  maxNumOfPhotosPerPlayer: number,
  filter: PoolFilter,
) {
  const args = [
    filter.dateRange ?? null,
    filter.timeRange ?? null,
    filter.includedContentCategories ?? null,
    filter.excludedContentCategories ?? null,
  ] as const;
  if (mode === 'mixed') {
    const half = Math.ceil(maxNumOfPhotosPerPlayer / 2);
    yield call(considerBuildingAssetPool, MediaType.PHOTO, half, ...args);
    yield call(considerBuildingAssetPool, MediaType.VIDEO, half, ...args);
  } else {
    yield call(considerBuildingAssetPool, getMediaTypeForGameMode(mode), maxNumOfPhotosPerPlayer, ...args);
  }
}

function* track(
  properties: Record<string, string>,
  event: Parameters<Analytics['trackEvent']>[0],
  eventProperties?: Record<string, string | number | null>,
) {
  const analytics = yield* analyticsOf();
  yield spawn([analytics, analytics.setUserProperties], properties);
  yield spawn([analytics, analytics.trackEvent], event, eventProperties);
}

/** Where a join waits for the host: the statuses a cancel may end. */
const WAITING_STATUSES = new Set(['pending', 'waitingForNextGame', 'unknown']);

/** How a run of the join-status machine ended. */
type MachineEnd = 'joined' | 'cancelled';

/**
 * The join-status machine, as a loop: each handled status is stored for the loading screen, then
 * acted on until the game is current, the player backs out, or the join fails. `onGame` learns the
 * game that is waited on at each step, so a cancelled entry knows which game to leave.
 */
export function* recursivlyHandleJoinGameResponse(
  answer: JoinAnswer,
  onGame: (game: GameIds) => void = () => undefined,
): Generator<unknown, MachineEnd, unknown> {
  let { databaseId, gameId } = answer;
  let joinStatus: string | null = answer.joinStatus === undefined ? 'unknown' : answer.joinStatus;
  for (let handled = 0; handled < MAX_JOIN_STATUSES; handled++) {
    onGame({ databaseId, gameId });
    yield put(setIsJoiningGame({ isJoiningGame: true, joinStatus: joinStatus as JoinStatus | null }));
    if (joinStatus === 'accepted') {
      yield call(setGameId, databaseId, gameId);
      return 'joined';
    }
    if (joinStatus !== null && WAITING_STATUSES.has(joinStatus)) {
      const gateway = yield* gatewayOf();
      const { change } = (yield race({
        change: call([gateway, gateway.awaitJoinStatusChange], { databaseId, gameId, joinStatus }),
        cancel: take(cancelJoiningGameAction),
      })) as { change?: { joinStatus: string | null } };
      if (!change) {
        yield call(cancelJoiningGame, { databaseId, gameId });
        return 'cancelled';
      }
      joinStatus = change.joinStatus;
      continue;
    }
    if (joinStatus === 'readyToJoinNextGame') {
      const gateway = yield* gatewayOf();
      const username = (yield select(selectUsernameInputValue)) as string;
      const next = (yield call([gateway, gateway.joinNextGame], {
        databaseId,
        gameId,
        username,
      })) as JoinAnswer;
      ({ databaseId, gameId } = next);
      // Its answer is handled like any other: an absent status (not a null one) is "unknown".
      joinStatus = next.joinStatus === undefined ? 'unknown' : next.joinStatus;
      continue;
    }
    if (joinStatus === 'rejected') {
      throw new ErrorWithCode(ERROR_CODE_JOIN_STATUS_REJECTED, 'Player got rejected');
    }
    throw new Error('Could not join game');
  }
  throw new Error('Could not join game');
}

/** The player gave up waiting: drop the game here and ask the backend to let the player go. */
export function* cancelJoiningGame({ databaseId, gameId }: GameIds): Generator<unknown, void, unknown> {
  const gateway = yield* gatewayOf();
  yield spawn(setGameId, null, null);
  yield spawn(function* leaveWaitedGame() {
    try {
      yield call([gateway, gateway.leaveGame], { databaseId, gameId });
    } catch {
      // The player is already home; whether the backend heard of it changes nothing here.
    }
  });
}

/** The message of the generic "could not join" alert for `error`. */
export function getJoinGameErrorAlertMessage(error: unknown): string {
  const code = errorCodeOf(error);
  if (code === 'permission-denied') return t('errors.gameHasAlreadyStarted');
  if (code === 'not-found') return t('errors.gameDoesNotExist');
  if (code === 'resource-exhausted') return t('errors.gameIsFull');
  if (code === ERROR_CODE_JOIN_STATUS_REJECTED) return t('errors.rejectedByHost');
  if (code === ERROR_CODE_SIGN_IN_REFUSED) return t('errors.tooManyNewPlayers');
  if (isNetworkError(error)) return t('errors.networkError');
  return '';
}

const ALERT_TITLES: Record<JoinKind, 'errors.couldNotCreateGame' | 'errors.couldNotJoinGame'> = {
  createGame: 'errors.couldNotCreateGame',
  joinGame: 'errors.couldNotJoinGame',
  joinGameByInvitation: 'errors.couldNotJoinGame',
  playAgain: 'errors.couldNotJoinGame',
  playWithVideos: 'errors.couldNotJoinGame',
};

/** Shows what a failed entry means to the player (never waiting for it), then reports it. */
export function* handleJoinGameError(kind: JoinKind, error: unknown): Generator<unknown, void, unknown> {
  const code = errorCodeOf(error);
  if (code === RANDOM_PHOTOS_PERMISSIONS_DENIED) {
    yield spawn(contained('presentMediaAccessDeniedDialog', presentMediaAccessDeniedDialog));
  } else if (code === RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS) {
    yield spawn(
      contained('presentTooFewAssetsInLibraryAlert', presentTooFewAssetsInLibraryAlert),
      MediaType.PHOTO,
    );
  } else if (code === RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS) {
    yield spawn(
      contained('presentTooFewAssetsInLibraryAlert', presentTooFewAssetsInLibraryAlert),
      MediaType.VIDEO,
    );
  } else if (code === 'unimplemented') {
    yield spawn(presentUnsupportedAppVersionDialog);
  } else if (code !== CANCELLED) {
    yield spawn(contained(kind, showAlert), t(ALERT_TITLES[kind]), getJoinGameErrorAlertMessage(error));
    yield spawn(setGameId, null, null);
  }
  yield call(recordError, kind, error);
}

/** The update dialog: waits for its one button, then opens the app's store page. */
export function* presentUnsupportedAppVersionDialog(): Generator<unknown, void, unknown> {
  try {
    const platform = (yield getContext('platform')) as AppServices['platform'];
    const device = (yield getContext('device')) as AppServices['device'];
    yield* showAlert(UNSUPPORTED_APP_VERSION_TITLE);
    yield call([platform.linking, platform.linking.openURL], getAppStoreUrl(device.os));
  } catch (error) {
    yield call(recordError, 'presentUnsupportedAppVersionDialog', error);
  }
}

interface EntryOptions<S> {
  /** Reads the entry's settings before the joining flag is set, so a bad preset fails at once. */
  readSettings?: () => Generator<unknown, S, unknown>;
  afterJoin?: () => Generator<unknown, void, unknown>;
  resetsHomeMenu?: boolean;
}

/**
 * The frame of every entry: the settings are read, the joining flag is set, `own` runs up to the
 * backend's answer, the join-status machine follows; a failure goes to the error dialogs, and the
 * flag is cleared whatever happened. An entry cancelled after an answer leaves that game again.
 */
function* runEntry<S = undefined>(
  kind: JoinKind,
  own: (username: string, settings: S) => Generator<unknown, JoinAnswer, unknown>,
  options: EntryOptions<S> = {},
): Generator<unknown, void, unknown> {
  let waitedGame: GameIds | undefined;
  let ended = false;
  try {
    const settings = (options.readSettings ? yield call(options.readSettings) : undefined) as S;
    const username = (yield select(selectUsernameInputValue)) as string;
    yield put(setIsJoiningGame({ isJoiningGame: true }));
    const answer = (yield call(own, username, settings)) as JoinAnswer;
    // Only a next game's answer carries a status: a create or join is waited on from "unknown".
    waitedGame = { databaseId: answer.databaseId, gameId: answer.gameId };
    const end = (yield call(recursivlyHandleJoinGameResponse, waitedGame, (game: GameIds) => {
      waitedGame = game;
    })) as MachineEnd;
    ended = true;
    // A join the player backed out of is no moment to ask for a store review.
    if (end === 'joined' && options.afterJoin) yield call(options.afterJoin);
  } catch (error) {
    ended = true;
    yield call(handleJoinGameError, kind, error);
  } finally {
    if (!ended && waitedGame && ((yield cancelled()) as boolean)) {
      const gateway = yield* gatewayOf();
      const game = waitedGame;
      yield spawn(function* leaveAbandonedGame() {
        try {
          yield call([gateway, gateway.leaveGame], game);
        } catch (error) {
          yield call(recordError, 'leaveGame', error);
        }
      });
    }
    if (options.resetsHomeMenu) yield put(resetHomeMenu());
    yield put(setIsJoiningGame({ isJoiningGame: false }));
  }
}

/** A game can't be entered from solo mode: leave it first, so the game's screens can show. */
function* endSoloMode(): Generator<unknown, void, unknown> {
  if ((yield select(selectPlayMode)) !== null) yield put(setPlayMode(null));
}

export function* createGame({ payload }: { payload: CreateGamePayload }): Generator<unknown, void, unknown> {
  yield* endSoloMode();
  const { mode } = payload;
  yield* track({ joinedGameBy: 'createGame', joinedGameSeriesBy: 'createGame' }, CREATE_GAME, {
    [GAME_MODE]: mode === 'video' ? VIDEO_WHIRLO : PHOTO_WHIRLO,
    mode,
    gameLengthConfigId: payload.gameLengthConfigId ?? null,
    filterConfigId: payload.filterConfigId ?? null,
  });
  yield call(
    runEntry<{ gameLength: GameLengthPreset; filter: FilterPreset }>,
    'createGame',
    function* (username, { gameLength, filter }) {
      const maxNumOfPhotosPerPlayer = gameLength.maxNumOfPhotosPerPlayer ?? 5;
      yield call(buildPoolForMode, mode, maxNumOfPhotosPerPlayer, filter);
      const gateway = yield* gatewayOf();
      yield call([gateway, gateway.signIn]);
      return (yield call([gateway, gateway.createGame], {
        username,
        mode,
        maxNumOfRounds: gameLength.maxNumOfRounds,
        maxNumOfPhotosPerPlayer,
        dateRange: filter.dateRange ?? null,
        timeRange: filter.timeRange ?? null,
        includedContentCategories: filter.includedContentCategories ?? null,
        excludedContentCategories: filter.excludedContentCategories ?? null,
      })) as JoinAnswer;
    },
    {
      *readSettings() {
        const gameLengthConfigId =
          payload.gameLengthConfigId ?? ((yield select(selectDefaultGameLengthConfigId)) as string);
        const filterConfigId =
          payload.filterConfigId ?? ((yield select(selectDefaultFilterConfigId)) as string);
        const gameLength = (yield select(selectGameLengthConfig, gameLengthConfigId)) as
          GameLengthPreset | undefined;
        const filter = (yield select(selectFilterConfig, filterConfigId)) as FilterPreset | undefined;
        if (!gameLength) throw new Error(`No game-length preset "${gameLengthConfigId}"`);
        if (!filter) throw new Error(`No filter preset "${filterConfigId}"`);
        return { gameLength, filter };
      },
    },
  );
}

export function* joinGame({ payload }: { payload: JoinGamePayload }): Generator<unknown, void, unknown> {
  yield* endSoloMode();
  const joinedGameBy = payload.joinedGameBy ?? 'pin';
  yield* track({ joinedGameBy, joinedGameSeriesBy: joinedGameBy }, JOIN_GAME);
  yield call(
    runEntry,
    'joinGame',
    function* (username: string) {
      const gateway = yield* gatewayOf();
      const { gamePin } = payload;
      // A player who moves on to another game is gone from the one they were in, so no player
      // who will never guess stays there; a PIN of the game they are in asks into it again.
      if (((yield select(selectGamePin)) as string | null | undefined) !== gamePin)
        yield spawn(silentlyLeaveCurrentGame);
      yield call([gateway, gateway.signIn]);
      const config = (yield call([gateway, gateway.fetchGameConfig], { gamePin })) as Awaited<
        ReturnType<BackendGateway['fetchGameConfig']>
      >;
      yield call(buildPoolForMode, config.mode, config.maxNumOfPhotosPerPlayer, config);
      return (yield call([gateway, gateway.joinGame], { gamePin, username })) as JoinAnswer;
    },
    { resetsHomeMenu: true },
  );
}

export function* joinGameByInvitation({
  payload,
}: {
  payload: JoinGameByInvitationPayload;
}): Generator<unknown, void, unknown> {
  yield* endSoloMode();
  yield* track({ joinedGameBy: 'invitation', joinedGameSeriesBy: 'invitation' }, JOIN_GAME_BY_INVITATION, {
    channel: payload.channel ?? 'unknown',
  });
  yield call(runEntry, 'joinGameByInvitation', function* (username: string) {
    const gateway = yield* gatewayOf();
    yield spawn(silentlyLeaveCurrentGame);
    yield call(buildPoolForMode, payload.gameMode, payload.maxNumOfPhotosPerPlayer ?? 5, payload);
    return (yield call([gateway, gateway.joinGameByInvitation], {
      invitationId: payload.invitationId,
      username,
    })) as JoinAnswer;
  });
}

function* requestReview() {
  yield put(considerRequestingReview());
}

export function* playAgain({
  payload: { gameId },
}: {
  payload: GamePayload;
}): Generator<unknown, void, unknown> {
  yield* endSoloMode();
  const analytics = yield* analyticsOf();
  yield spawn([analytics, analytics.setUserProperties], { joinedGameBy: 'playAgain' });
  yield spawn([analytics, analytics.trackEvent], PLAY_AGAIN);
  yield call(
    runEntry<{ databaseId: string; mode?: string; maxNumOfPhotosPerPlayer: number; filter: PoolFilter }>,
    'playAgain',
    function* (username, { databaseId, mode, maxNumOfPhotosPerPlayer, filter }) {
      yield call(buildPoolForMode, mode, maxNumOfPhotosPerPlayer, filter);
      const gateway = yield* gatewayOf();
      return (yield call([gateway, gateway.playAgain], { databaseId, gameId, username })) as JoinAnswer;
    },
    {
      *readSettings() {
        return {
          databaseId: ((yield select(selectDatabaseId, gameId)) as string | null | undefined) ?? '',
          mode: (yield select(selectGameMode, gameId)) as string | undefined,
          maxNumOfPhotosPerPlayer: (yield select(selectMaxNumOfPhotosPerPlayer, gameId)) as number,
          filter: {
            dateRange: (yield select(selectDateRange, gameId)) as DateRange | undefined,
            timeRange: (yield select(selectTimeRange, gameId)) as TimeRange | undefined,
            includedContentCategories: (yield select(selectIncludedContentCategories, gameId)) as
              string[] | undefined,
            excludedContentCategories: (yield select(selectExcludedContentCategories, gameId)) as
              string[] | undefined,
          },
        };
      },
      afterJoin: requestReview,
    },
  );
}

export function* playWithVideos({
  payload: { gameId },
}: {
  payload: GamePayload;
}): Generator<unknown, void, unknown> {
  yield* endSoloMode();
  yield* track({ joinedGameBy: 'playWithVideos', joinedGameSeriesBy: 'playWithVideos' }, PLAY_WITH_VIDEOS);
  yield call(
    runEntry<{ databaseId: string; maxNumOfPhotosPerPlayer: number }>,
    'playWithVideos',
    function* (username, { databaseId, maxNumOfPhotosPerPlayer }) {
      yield call(considerBuildingAssetPool, MediaType.VIDEO, maxNumOfPhotosPerPlayer);
      const gateway = yield* gatewayOf();
      return (yield call([gateway, gateway.playWithVideos], { databaseId, gameId, username })) as JoinAnswer;
    },
    {
      *readSettings() {
        return {
          databaseId: ((yield select(selectDatabaseId, gameId)) as string | null | undefined) ?? '',
          maxNumOfPhotosPerPlayer: (yield select(selectMaxNumOfPhotosPerPlayer, gameId)) as number,
        };
      },
      afterJoin: requestReview,
    },
  );
}

/** The player leaves a game: it stops being current here, and the backend lets the player go. */
export function* leaveGame({
  payload: { gameId },
}: {
  payload: GamePayload;
}): Generator<unknown, void, unknown> {
  try {
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], LEAVE_GAME);
    const databaseId = ((yield select(selectDatabaseId, gameId)) as string | null | undefined) ?? '';
    if (((yield select(selectGameId)) as string | null) === gameId) yield spawn(setGameId, null, null);
    const gateway = yield* gatewayOf();
    yield call([gateway, gateway.leaveGame], { databaseId, gameId });
  } catch (error) {
    yield call(recordError, 'leaveGame', error);
  }
}

/** Leaves the current game, if there is one, without a word to the player or to analytics. */
export function* silentlyLeaveCurrentGame(): Generator<unknown, void, unknown> {
  try {
    const gameId = (yield select(selectGameId)) as string | null;
    if (!gameId) return;
    const databaseId = ((yield select(selectDatabaseId)) as string | null | undefined) ?? '';
    yield spawn(setGameId, null, null);
    const gateway = yield* gatewayOf();
    yield call([gateway, gateway.leaveGame], { databaseId, gameId });
  } catch (error) {
    yield call(recordError, 'silentlyLeaveCurrentGame', error);
  }
}

/** The awards screen was closed: the finished game stops being current (it is not left). */
export function* closeGame(): Generator<unknown, void, unknown> {
  try {
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], CLOSE_GAME);
    yield spawn(setGameId, null, null);
    yield spawn(contained('considerShowingSurvey', considerShowingSurvey), 'closeGame');
  } catch (error) {
    yield call(recordError, 'closeGame', error);
  }
}

type EntryStep = (action: never) => Generator<unknown, void, unknown>;

const ENTRY_STEPS: Record<string, [JoinKind, EntryStep]> = {
  [createGameAction.type]: ['createGame', createGame as EntryStep],
  [joinGameAction.type]: ['joinGame', joinGame as EntryStep],
  [joinGameByInvitationAction.type]: ['joinGameByInvitation', joinGameByInvitation as EntryStep],
  [playAgainAction.type]: ['playAgain', playAgain as EntryStep],
  [playWithVideosAction.type]: ['playWithVideos', playWithVideos as EntryStep],
};

/** One slot for the five entries: a newer entry action cancels the running entry first. */
export function* takeLatestAmong(): Generator<unknown, void, unknown> {
  let running: Task | undefined;
  for (;;) {
    const action = (yield take(Object.keys(ENTRY_STEPS))) as { type: string };
    if (running) yield cancel(running);
    const [kind, step] = ENTRY_STEPS[action.type];
    running = (yield fork(contained(kind, step) as (action: unknown) => Generator, action)) as Task;
  }
}

export function* watcher(): Generator<unknown, void, unknown> {
  yield fork(takeLatestAmong);
  yield takeEvery(updateGameAction, contained('updateGame', updateGame));
  yield takeEvery(closeGameAction, contained('closeGame', closeGame));
  yield takeEvery(leaveGameAction, contained('leaveGame', leaveGame));
  yield takeEvery(shareGamePinAction, contained('shareGamePin', shareGamePin));
  yield takeEvery(plantPhotoAction, contained('plantPhoto', plantPhoto));
  yield takeEvery(toggleVideosAction, contained('toggleVideos', toggleVideos));
  yield takeEvery(
    accessGameLengthSelectionAction,
    contained('accessGameLengthSelection', accessGameLengthSelection),
  );
  yield takeEvery(prefetchPhotosAction, contained('prefetchPhotos', prefetchPhotos));
  yield takeEvery(reportReadinessAction, contained('reportReadiness', reportReadiness));
  yield takeLatest(forceStartGameAction, contained('forceStartGame', forceStartGame));
  yield takeEvery(startGameAction, contained('startGame', startGame));
  yield takeEvery(guessAction, contained('guess', guess));
  yield takeEvery(startShowingPhotoAgainAction, contained('startShowingPhotoAgain', startShowingPhotoAgain));
  yield takeEvery(endShowingPhotoAgainAction, contained('endShowingPhotoAgain', endShowingPhotoAgain));
  yield takeEvery(blurPhotoAction, contained('blurPhoto', blurPhoto));
  yield takeLatest(revealSolutionAction, contained('revealSolution', revealSolution));
  yield takeLatest(showScoreboardAction, contained('showScoreboard', showScoreboard));
  yield takeLatest(proceedToNextRoundAction, contained('proceedToNextRound', proceedToNextRound));
  yield takeEvery(sendMessageAction, contained('sendMessage', sendMessage));
  yield takeLeading(sendReactionAction, contained('sendReaction', sendReaction));
  yield takeEvery(userDidTakeScreenshot, contained('sendScreenshotWarning', sendScreenshotWarning));
  yield takeEvery(rejectPlayerAction, contained('rejectPlayer', rejectPlayer));
  yield takeEvery(acceptPlayerAction, contained('acceptPlayer', acceptPlayer));
}
