// The writes the players make into the game record: join decisions, readiness, planting flags,
// the round's signals and counters, guesses, and chat messages and reactions.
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
import type { GameLocation, GatewayConnection } from './gatewayConnection';

/** The text of the message that tells everybody a player took a screenshot. */
export const SCREENSHOT_WARNING_TEXT = '📸 Took a screenshot';

/**
 * Names one player's record inside a game. The ids become path segments, so an empty id, "." or
 * "..", or one with a slash makes the write reject before anything is sent.
 */
export interface PlayerLocation extends GameLocation {
  playerId: string;
}

/**
 * Names one round of a game. The round number must be a whole number from 0 up; it is stored under
 * its decimal text, so 3 becomes the key "3".
 */
export interface RoundLocation extends GameLocation {
  roundNumber: number;
}

/**
 * The attempt number is itself the value written into the field, so a second request that passes 2
 * changes a stored 1, while one that leaves it out writes 1 again.
 */
export interface AttemptRequest {
  /** 1 when absent. */
  attemptNumber?: number;
}

/**
 * Builds the write half of the game record gateway. References are looked up inside each call, so
 * creating the gateway without a backend connection succeeds and the first write rejects instead.
 */
export function createGameRecordWrites({ port, databaseRefs }: GatewayConnection) {
  // A function rather than a constant, because `port()` throws without a connection and must not
  // run while the gateway is being built. The value is a marker that the database replaces with
  // its own time, so message times do not depend on the sender's clock.
  const serverTimestamp = () => port().database().ServerValue.TIMESTAMP;

  /** The round's signals and counters are single fields of the round record. */
  async function setRoundField(
    { databaseId, gameId, roundNumber }: RoundLocation,
    key: string,
    value: boolean | number,
  ): Promise<void> {
    // Setting the child replaces that one field and leaves the rest of the round, such as its
    // guesses, in place. An invalid round number throws here and reaches the caller as a
    // rejection.
    await databaseRefs().getRoundRef(databaseId, gameId, roundNumber).child(key).set(value);
  }

  return {
    // Writes to the same path that `awaitJoinStatusChange` listens on, so this write is what ends
    // the wait on the joining player's phone.
    async acceptPlayer({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getJoinStatusRef(databaseId, gameId, playerId).set(JOIN_STATUS_ACCEPTED);
    },

    // Stores a status instead of removing the record: the waiting player then receives the
    // rejection itself, not the null that stands for a missing status.
    async rejectPlayer({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getJoinStatusRef(databaseId, gameId, playerId).set(JOIN_STATUS_REJECTED);
    },

    // Writes true only; no method here takes readiness back.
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
      // One update carries both flags, so a listener on the game does not see one of them changed
      // without the other.
      await databaseRefs()
        .getPlayerRef(databaseId, gameId, playerId)
        .update({ [IS_PHOTO_PLANTER]: isPhotoPlanter, [IS_PLANTING_PHOTO]: isPlantingPhoto });
    },

    // The counter sits on the game itself, not on a round, which is why this does not go through
    // `setRoundField`.
    async forceStartGame({
      databaseId,
      gameId,
      attemptNumber = 1,
    }: GameLocation & AttemptRequest): Promise<void> {
      await databaseRefs().getGameRef(databaseId, gameId).child(START_GAME_HAS_TIMED_OUT).set(attemptNumber);
    },

    /** Asks the backend to reveal the round's solution (the round's `hasTimedOut` counter). */
    async revealSolution(request: RoundLocation & AttemptRequest): Promise<void> {
      // `??` fills in 1 only for a missing number; an explicit 0 is written as 0.
      await setRoundField(request, HAS_TIMED_OUT, request.attemptNumber ?? 1);
    },

    /** Asks the backend for the next round (the round's `readyToProceed` counter). */
    async proceedToNextRound(request: RoundLocation & AttemptRequest): Promise<void> {
      await setRoundField(request, READY_TO_PROCEED, request.attemptNumber ?? 1);
    },

    // One-way signal: the field is only ever set to true here, unlike the two photo switches
    // below, which write the value they are given.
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
      // The guess is keyed by the player's id, so each player holds one place per round. `set`
      // replaces the whole entry, so fields of an earlier guess do not linger.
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
      // `push` makes a fresh key for each message, so two players who write at the same moment do
      // not overwrite each other.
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
      // Reactions share the list with chat messages; the flag tells them apart, and the round and
      // screen say where the reaction was given.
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
      // Goes into the same message list with a fixed text and a flag of its own, so a reader can
      // recognise the warning without comparing the text.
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
