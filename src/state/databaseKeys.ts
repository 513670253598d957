// Path segments and field names of the realtime database. Every database path and every client
// write is built from these, so a renamed key changes in one place. Each value equals the key it
// names.
//
// Layout (inside the database instance named by the game's `databaseId`):
//   games/{gameId}                                    the game record
//   games/{gameId}/players/{playerId}                 a player of the game
//   games/{gameId}/rounds/{roundNumber}               a round, keyed "1", "2", …
//   games/{gameId}/rounds/{roundNumber}/guesses/{playerId}
//   games/{gameId}/messages/{pushKey}                 chat, reactions, screenshot warnings
//   photos/{gameId}/{playerId}/{photoId}              one uploaded photo or video

// ---- Top-level trees and the children of a game ----
export const GAMES = 'games';
export const PLAYERS = 'players';
export const ROUNDS = 'rounds';
export const MESSAGES = 'messages';
/** The tree of uploaded media records (videos too), and the first segment of their storage path. */
export const PHOTOS = 'photos';

// ---- An uploaded medium and a round's medium ----
export const URL = 'url';
export const PHOTO_ID = 'photoId';
export const MEDIA_TYPE = 'mediaType';
export const DURATION = 'duration';
export const IS_PLANTED = 'isPlanted';

// ---- Messages ----
export const TEXT = 'text';
export const SENT_AT = 'sentAt';
export const IS_REACTION = 'isReaction';
export const SCREEN = 'screen';
/** Marks the message that tells everybody a player took a screenshot. */
export const IS_SCREENSHOT_WARNING = 'isScreenshotWarning';

// ---- Players ----
export const ID = 'id';
export const JOIN_STATUS = 'joinStatus';
export const JOINED_AT = 'joinedAt';
export const IS_PHOTO_PLANTER = 'isPhotoPlanter';
export const IS_PLANTING_PHOTO = 'isPlantingPhoto';
export const IS_READY = 'isReady';

// ---- Rounds and guesses ----
/** The round's own number in a round record (not the analytics property of the same name). */
export const ROUND_NUMBER = 'roundNumber';
export const GUESSES = 'guesses';
export const SHOW_SCOREBOARD = 'showScoreboard';
export const BLUR_PHOTO = 'blurPhoto';
export const SHOW_PHOTO_AGAIN = 'showPhotoAgain';
export const PLAYER_ID = 'playerId';
export const GUESSED_PLAYER_ID = 'guessedPlayerId';
export const TIME_SPENT = 'timeSpent';

// ---- Attempt counters (1 to 10) of the clients' requests to the backend ----
/** Round: asks the backend to reveal the solution. */
export const HAS_TIMED_OUT = 'hasTimedOut';
/** Round: asks the backend for the next round. */
export const READY_TO_PROCEED = 'readyToProceed';
/** Game: asks the backend to start the first round. */
export const START_GAME_HAS_TIMED_OUT = 'startGameHasTimedOut';

// ---- Values of a player's `joinStatus` ----
/** Asked to join, waiting for the host. */
export const JOIN_STATUS_WAITING_FOR_ACCEPTANCE = 'pending';
/** In the game. */
export const JOIN_STATUS_ACCEPTED = 'accepted';
/** Turned away by the host. */
export const JOIN_STATUS_REJECTED = 'rejected';
/** The game had already started; waiting for the next game of the series. */
export const JOIN_STATUS_WAITING_FOR_NEXT_GAME = 'waitingForNextGame';
/** The next game of the series can be joined now. */
export const JOIN_STATUS_READY_TO_JOIN_NEXT_GAME = 'readyToJoinNextGame';
/** No status known yet: the app's own starting value, never written to the database. */
export const JOIN_STATUS_UNKNOWN = 'unknown';
