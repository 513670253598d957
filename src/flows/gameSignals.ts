// The small signals a phone writes into the game record for the backend's game logic: the host
// admits, turns away and starts; every phone reports readiness, guesses, asks for the solution, the
// scoreboard and the next round. Three of them are repeated until the record shows their effect.
// Failures are reported under the step's name and otherwise stay silent: the backend then relies on
// the other phones' signals or on a later action.
import { call, delay, select, spawn } from 'redux-saga/effects';
import { NUMBER_OF_PHOTOS_SHOWN_AGAIN, SHOW_AGAIN, START_GAME } from '../analytics/analyticsEvents';
import { t } from '../i18n';
import {
  ErrorWithCode,
  selectDatabaseId,
  selectGameHasStarted,
  selectGameId,
  selectHasProceededFromRound,
  selectPhotoBlurIsEnabled,
  selectPhotoIsBlurred,
  selectPlayerId,
  selectRevealSolution,
  type GamePayload,
  type GuessPayload,
  type RoundPayload,
} from '../state';
import { analyticsOf, gatewayOf, recordError } from './flowHelpers';
import { showAlert } from './showAlert';

type State = Parameters<typeof selectGameHasStarted>[0];

export const RETRY_INTERVAL_MS = 5000;
export const RETRY_ATTEMPTS = 10;

/**
 * Repeats `write(attempt)` until `stopTest` holds: the test runs before each attempt (never during
 * the pause), then the write, then the pause. With the defaults at most ten writes 5 s apart; after
 * the last pause it ends without testing again. A failing write ends it and fails it.
 */
export function* retryUntil(
  write: (attempt: number) => unknown,
  stopTest: () => Generator<unknown, boolean, unknown>,
  interval: number = RETRY_INTERVAL_MS,
  attempts: number = RETRY_ATTEMPTS,
): Generator<unknown, void, unknown> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if ((yield call(stopTest)) as boolean) return;
    yield call(write, attempt);
    yield delay(interval);
  }
}

/** Runs `step`; a failure is reported under `context` and goes no further. */
function* reported(context: string, step: () => Generator<unknown, void, unknown>) {
  try {
    yield call(step);
  } catch (error) {
    yield call(recordError, context, error);
  }
}

/**
 * The current game, for the host's decisions on a player. Without one (or for an id that can't be
 * a player's key) nothing may be written: a write under no game would land at a wrong path.
 */
function* currentGameForPlayer(playerId: unknown) {
  const gameId = (yield select(selectGameId)) as string | null;
  if (!gameId) throw new ErrorWithCode('failed-precondition', 'There is no current game');
  if (typeof playerId !== 'string' || playerId === '' || /[.#$[\]/]/.test(playerId)) {
    throw new ErrorWithCode('invalid-argument', 'Not a player id');
  }
  const databaseId = (yield select(selectDatabaseId)) as string | null | undefined;
  return { databaseId: databaseId ?? undefined, gameId, playerId };
}

function* databaseIdOf(gameId: string) {
  return ((yield select(selectDatabaseId, gameId)) as string | null | undefined) ?? undefined;
}

function* ownPlayerId() {
  const playerId = (yield select(selectPlayerId)) as string | null;
  if (!playerId) throw new ErrorWithCode('unauthenticated', 'Nobody is signed in');
  return playerId;
}

export function* acceptPlayer({ payload: playerId }: { payload: string }) {
  yield* reported('acceptPlayer', function* () {
    const gateway = yield* gatewayOf();
    const location = yield* currentGameForPlayer(playerId);
    yield call([gateway, gateway.acceptPlayer], location);
  });
}

export function* rejectPlayer({ payload: playerId }: { payload: string }) {
  yield* reported('rejectPlayer', function* () {
    const gateway = yield* gatewayOf();
    const location = yield* currentGameForPlayer(playerId);
    yield call([gateway, gateway.rejectPlayer], location);
  });
}

export function* startGame({ payload: { gameId } }: { payload: GamePayload }) {
  yield* reported('startGame', function* () {
    const gateway = yield* gatewayOf();
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], START_GAME);
    const databaseId = yield* databaseIdOf(gameId);
    yield call([gateway, gateway.startGame], { databaseId: databaseId ?? '', gameId });
  });
}

/** The own player has round 1's medium. */
export function* reportReadiness({ payload: { gameId } }: { payload: GamePayload }) {
  yield* reported('reportReadiness', function* () {
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    const playerId = yield* ownPlayerId();
    yield call([gateway, gateway.reportReadiness], { databaseId, gameId, playerId });
  });
}

export function* forceStartGame({ payload: { gameId } }: { payload: GamePayload }) {
  yield* reported('forceStartGame', function* () {
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    yield call(
      retryUntil,
      (attemptNumber: number) => gateway.forceStartGame({ databaseId, gameId, attemptNumber }),
      function* () {
        return (yield select((state: State) => selectGameHasStarted(state, gameId))) as boolean;
      },
    );
  });
}

export function* guess({ payload }: { payload: GuessPayload }) {
  yield* reported('guess', function* () {
    const gateway = yield* gatewayOf();
    const { gameId, roundNumber, guessedPlayerId, timeSpent } = payload;
    const databaseId = yield* databaseIdOf(gameId);
    const playerId = yield* ownPlayerId();
    yield call([gateway, gateway.guess], {
      databaseId,
      gameId,
      playerId,
      roundNumber,
      guessedPlayerId,
      timeSpent,
    });
  });
}

export function* blurPhoto({ payload: { gameId, roundNumber } }: { payload: RoundPayload }) {
  yield* reported('blurPhoto', function* () {
    const enabled = (yield select(selectPhotoBlurIsEnabled)) as boolean | null | undefined;
    if (enabled !== true) return;
    if ((yield select(selectPhotoIsBlurred, gameId, roundNumber)) as boolean) return;
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    yield call([gateway, gateway.blurPhoto], { databaseId, gameId, roundNumber, blurPhoto: true });
  });
}

export function* startShowingPhotoAgain({ payload: { gameId, roundNumber } }: { payload: RoundPayload }) {
  yield* reported('startShowingPhotoAgain', function* () {
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    yield call([gateway, gateway.showPhotoAgain], { databaseId, gameId, roundNumber, showPhotoAgain: true });
  });
}

export function* endShowingPhotoAgain({ payload: { gameId, roundNumber } }: { payload: RoundPayload }) {
  yield* reported('endShowingPhotoAgain', function* () {
    const gateway = yield* gatewayOf();
    const analytics = yield* analyticsOf();
    yield spawn([analytics, analytics.trackEvent], SHOW_AGAIN);
    const databaseId = yield* databaseIdOf(gameId);
    yield call([gateway, gateway.showPhotoAgain], { databaseId, gameId, roundNumber, showPhotoAgain: false });
    yield spawn([analytics, analytics.increment], NUMBER_OF_PHOTOS_SHOWN_AGAIN, 1);
  });
}

export function* revealSolution({ payload: { gameId, roundNumber } }: { payload: RoundPayload }) {
  yield* reported('revealSolution', function* () {
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    yield call(
      retryUntil,
      (attemptNumber: number) => gateway.revealSolution({ databaseId, gameId, roundNumber, attemptNumber }),
      function* () {
        return (yield select(selectRevealSolution, gameId, roundNumber)) as boolean;
      },
    );
  });
}

export function* showScoreboard({ payload: { gameId, roundNumber } }: { payload: RoundPayload }) {
  yield* reported('showScoreboard', function* () {
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    yield call([gateway, gateway.showScoreboard], { databaseId, gameId, roundNumber });
  });
}

export function* proceedToNextRound({ payload: { gameId, roundNumber } }: { payload: RoundPayload }) {
  yield* reported('proceedToNextRound', function* () {
    const gateway = yield* gatewayOf();
    const databaseId = yield* databaseIdOf(gameId);
    yield call(
      retryUntil,
      (attemptNumber: number) =>
        gateway.proceedToNextRound({ databaseId, gameId, roundNumber, attemptNumber }),
      function* () {
        return (yield select(selectHasProceededFromRound, gameId, roundNumber)) as boolean;
      },
    );
  });
}

function* instruction(context: string, title: string) {
  yield* reported(context, function* () {
    yield* showAlert(title);
  });
}

export function* toggleVideos() {
  yield* instruction('toggleVideos', t('lobby.toggleVideos.instructions'));
}

export function* accessGameLengthSelection() {
  yield* instruction('accessGameLengthSelection', t('lobby.gameLength.instructions'));
}
