// The game record and its signals: the value listeners on a game and on the player's join status,
// the server's clock offset, and the writes the players make into the record (join decisions,
// readiness, guesses, the round's signals and counters, chat messages and reactions).
import { CANCEL } from 'redux-saga';
import type { ValueCallback } from '../../platform/firebase/port';
import {
  GUESSED_PLAYER_ID,
  HAS_TIMED_OUT,
  IS_PHOTO_PLANTER,
  IS_PLANTING_PHOTO,
  IS_REACTION,
  IS_READY,
  IS_SCREENSHOT_WARNING,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_REJECTED,
  PLAYER_ID,
  READY_TO_PROCEED,
  ROUND_NUMBER,
  SCREEN,
  SENT_AT,
  SHOW_PHOTO_AGAIN,
  SHOW_SCOREBOARD,
  BLUR_PHOTO,
  START_GAME_HAS_TIMED_OUT,
  TEXT,
  TIME_SPENT,
} from '../../state/databaseKeys';
import { ErrorWithCode } from '../../state/errors';
import type { GameRecord, JoinStatus } from '../../state/gameRecord';
import type { GameLocation, GatewayConnection } from './gatewayConnection';

/** The text of the message that tells everybody a player took a screenshot. */
export const SCREENSHOT_WARNING_TEXT = '📸 Took a screenshot';

export interface PlayerLocation extends GameLocation {
  playerId: string;
}

export interface RoundLocation extends GameLocation {
  roundNumber: number;
}

export interface AttemptRequest {
  /** 1 when absent. */
  attemptNumber?: number;
}

export interface JoinStatusChange {
  databaseId: string | undefined;
  gameId: string;
  /** The new status; null when the player's record or status is gone. */
  joinStatus: JoinStatus | null;
}

export function createGameRecordGateway({ port, databaseRefs, debug }: GatewayConnection) {
  const serverTimestamp = () => port().database().ServerValue.TIMESTAMP;

  /** The round's signals and counters are single fields of the round record. */
  async function setRoundField(
    { databaseId, gameId, roundNumber }: RoundLocation,
    key: string,
    value: boolean | number,
  ): Promise<void> {
    await databaseRefs().getRoundRef(databaseId, gameId, roundNumber).child(key).set(value);
  }

  return {
    // ---- listeners ----------------------------------------------------------------------------

    /**
     * Calls back with the whole game record on attaching and on every change; null while it does
     * not exist, and once more if the database ends the listener.
     */
    subscribeToGame(
      { databaseId, gameId }: GameLocation,
      callback: (record: GameRecord | null) => void,
    ): void {
      debug('firebase-database:subscribeToGame');
      databaseRefs()
        .getGameRef(databaseId, gameId)
        .on(
          'value',
          (snapshot) => callback((snapshot.val() as GameRecord | null) ?? null),
          () => callback(null),
        );
    },

    /** Removes every value listener on the game's record. */
    unsubscribeToGame({ databaseId, gameId }: GameLocation): void {
      debug('firebase-database:unsubscribeToGame');
      databaseRefs().getGameRef(databaseId, gameId).off('value');
    },

    /**
     * Completes with the first value of the signed-in player's join status that differs from
     * `joinStatus` (null when the status is gone, which differs from every status). No time-out;
     * a cancelled listener fails the wait. A saga that is cancelled while waiting removes the
     * listener.
     */
    awaitJoinStatusChange({
      databaseId,
      gameId,
      joinStatus,
    }: GameLocation & { joinStatus: JoinStatus | string | null }): Promise<JoinStatusChange> {
      let finished = false;
      let stop = () => {
        finished = true;
      };
      const promise = new Promise<JoinStatusChange>((resolve, reject) => {
        const uid = port().auth.currentUser?.uid;
        debug('firebase-database:awaitJoinStatusChange');
        debug(`prevJoinStatus:${joinStatus}`);
        if (!uid) {
          throw new ErrorWithCode('unauthenticated', 'Nobody is signed in to wait for a join status');
        }
        const ref = databaseRefs().getJoinStatusRef(databaseId, gameId, uid);
        const onValue: ValueCallback = (snapshot) => {
          if (finished) return;
          const value = snapshot.val() as JoinStatus | null;
          debug(`joinStatus:${value}`);
          if (value === joinStatus) return;
          stop();
          resolve({ databaseId, gameId, joinStatus: value });
        };
        stop = () => {
          finished = true;
          ref.off('value', onValue);
        };
        ref.on('value', onValue, (error) => {
          if (finished) return;
          finished = true;
          reject(error);
        });
        // A report made while attaching may already have ended the wait.
        if (finished) ref.off('value', onValue);
      });
      // redux-saga calls this when the waiting saga is cancelled (a join the player backed out of).
      return Object.assign(promise, {
        [CANCEL]: () => {
          if (!finished) stop();
        },
      });
    },

    /** The database server's clock minus this phone's, in ms, as the instance estimates it. */
    getServerTimeOffset({ databaseId }: { databaseId?: string }): number {
      return port()
        .database(databaseId || undefined)
        .getServerTimeOffset();
    },

    // ---- writes -------------------------------------------------------------------------------

    async acceptPlayer({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getJoinStatusRef(databaseId, gameId, playerId).set(JOIN_STATUS_ACCEPTED);
    },

    async rejectPlayer({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getJoinStatusRef(databaseId, gameId, playerId).set(JOIN_STATUS_REJECTED);
    },

    async reportReadiness({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getPlayerRef(databaseId, gameId, playerId).child(IS_READY).set(true);
    },

    /** Sets the two planting flags; the player's other fields stay as they are. */
    async reportPhotoPlanting({
      databaseId,
      gameId,
      playerId,
      isPhotoPlanter,
      isPlantingPhoto,
    }: PlayerLocation & { isPhotoPlanter: boolean; isPlantingPhoto: boolean }): Promise<void> {
      await databaseRefs()
        .getPlayerRef(databaseId, gameId, playerId)
        .update({ [IS_PHOTO_PLANTER]: isPhotoPlanter, [IS_PLANTING_PHOTO]: isPlantingPhoto });
    },

    async forceStartGame({
      databaseId,
      gameId,
      attemptNumber = 1,
    }: GameLocation & AttemptRequest): Promise<void> {
      await databaseRefs().getGameRef(databaseId, gameId).child(START_GAME_HAS_TIMED_OUT).set(attemptNumber);
    },

    /** Asks the backend to reveal the round's solution (the round's `hasTimedOut` counter). */
    async revealSolution(request: RoundLocation & AttemptRequest): Promise<void> {
      await setRoundField(request, HAS_TIMED_OUT, request.attemptNumber ?? 1);
    },

    /** Asks the backend for the next round (the round's `readyToProceed` counter). */
    async proceedToNextRound(request: RoundLocation & AttemptRequest): Promise<void> {
      await setRoundField(request, READY_TO_PROCEED, request.attemptNumber ?? 1);
    },

    async showScoreboard(location: RoundLocation): Promise<void> {
      await setRoundField(location, SHOW_SCOREBOARD, true);
    },

    async blurPhoto(request: RoundLocation & { blurPhoto: boolean }): Promise<void> {
      await setRoundField(request, BLUR_PHOTO, request.blurPhoto);
    },

    async showPhotoAgain(request: RoundLocation & { showPhotoAgain: boolean }): Promise<void> {
      await setRoundField(request, SHOW_PHOTO_AGAIN, request.showPhotoAgain);
    },

    /** Writes the player's guess, replacing an earlier one of the same round. */
    async guess({
      databaseId,
      gameId,
      playerId,
      roundNumber,
      guessedPlayerId,
      timeSpent,
    }: PlayerLocation & { roundNumber: number; guessedPlayerId: string; timeSpent: number }): Promise<void> {
      await databaseRefs()
        .getGuessRef(databaseId, gameId, roundNumber, playerId)
        .set({ [PLAYER_ID]: playerId, [GUESSED_PLAYER_ID]: guessedPlayerId, [TIME_SPENT]: timeSpent });
    },

    async sendMessage({
      databaseId,
      gameId,
      playerId,
      text,
    }: PlayerLocation & { text: string }): Promise<void> {
      await databaseRefs()
        .getMessagesRef(databaseId, gameId)
        .push({ [PLAYER_ID]: playerId, [TEXT]: text, [SENT_AT]: serverTimestamp() });
    },

    async sendReaction({
      databaseId,
      gameId,
      roundNumber,
      playerId,
      reaction,
      screen,
    }: PlayerLocation & { roundNumber: number; reaction: string; screen: string }): Promise<void> {
      await databaseRefs()
        .getMessagesRef(databaseId, gameId)
        .push({
          [PLAYER_ID]: playerId,
          [ROUND_NUMBER]: roundNumber,
          [SCREEN]: screen,
          [TEXT]: reaction,
          [SENT_AT]: serverTimestamp(),
          [IS_REACTION]: true,
        });
    },

    async sendScreenshotWarning({
      databaseId,
      gameId,
      roundNumber,
      playerId,
    }: PlayerLocation & { roundNumber: number }): Promise<void> {
      await databaseRefs()
        .getMessagesRef(databaseId, gameId)
        .push({
          [PLAYER_ID]: playerId,
          [ROUND_NUMBER]: roundNumber,
          [TEXT]: SCREENSHOT_WARNING_TEXT,
          [SENT_AT]: serverTimestamp(),
          [IS_SCREENSHOT_WARNING]: true,
        });
    },
  };
}
