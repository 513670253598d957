// The game record as the realtime database delivers it: one record per game under games/{gameId},
// which every phone of the game listens to and stores whole. The backend creates it, admits
// players, picks each round's medium, scores guesses and advances rounds; the phones write only
// join decisions, readiness, planting flags, guesses, round signals and messages.
//
// Everything may be missing: the database drops null values, partial entries exist (a player entry
// holding only the fields that clients write), and a map keyed by whole numbers can arrive as a
// list. Numbers are doubles; points in time are ms since 1970 on the database server's clock,
// durations are ms. The selectors of the games slice apply the defaults; nothing writes them back.
//
// The clients' attempt counters are requests to the backend, repeated (1 to 10) until it answers
// in the record: `startGameHasTimedOut` until `currentRound` is above 0; a round's `hasTimedOut`
// until its `revealSolution` is true; a round's `readyToProceed` until `currentRound` is another
// round or `isCompleted` is true. The app never scores, assigns media or advances a round itself.
import type {
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_READY_TO_JOIN_NEXT_GAME,
  JOIN_STATUS_REJECTED,
  JOIN_STATUS_UNKNOWN,
  JOIN_STATUS_WAITING_FOR_ACCEPTANCE,
  JOIN_STATUS_WAITING_FOR_NEXT_GAME,
} from './databaseKeys';
import type { DateRange, TimeRange } from './assetTypes';
import type { MediaType } from './mediaTypes';

/** A game's mode. The record carries the plain value ("photo", "video", "mixed"). */
export enum GameMode {
  PhotoWhirlo = 'photo',
  VideoWhirlo = 'video',
  MixedWhirlo = 'mixed',
}
export const GAME_MODE_RANDOM_PHOTOS = GameMode.PhotoWhirlo;
export const GAME_MODE_RANDOM_VIDEOS = GameMode.VideoWhirlo;
export const GAME_MODE_RANDOM_PHOTOS_AND_VIDEOS = GameMode.MixedWhirlo;

/** Where a player stands in a game; "unknown" is the app's own value while none is known. */
export type JoinStatus =
  | typeof JOIN_STATUS_WAITING_FOR_ACCEPTANCE
  | typeof JOIN_STATUS_ACCEPTED
  | typeof JOIN_STATUS_REJECTED
  | typeof JOIN_STATUS_WAITING_FOR_NEXT_GAME
  | typeof JOIN_STATUS_READY_TO_JOIN_NEXT_GAME
  | typeof JOIN_STATUS_UNKNOWN;

/** A field as the database delivers it: absent, or null in a list's empty slot or a local write. */
type Field<T> = T | null | undefined;

/**
 * Children keyed by id. Children keyed by whole numbers (the rounds) may arrive in the database's
 * list form instead: index = key, with empty slots (always the first one for rounds).
 */
export type DatabaseMap<T> = { [key: string]: Field<T> } | readonly Field<T>[];

export interface PlayerRecord {
  /** The player id; an entry without it is left out of every player list. */
  id?: Field<string>;
  name?: Field<string>;
  joinStatus?: Field<JoinStatus>;
  joinedAt?: Field<number>;
  /** Total score in the game (the backend's). */
  score?: Field<number>;
  isPhotoPlanter?: Field<boolean>;
  isPlantingPhoto?: Field<boolean>;
  numOfRandomPhotosUploaded?: Field<number>;
  numOfPlantedPhotosUploaded?: Field<number>;
  /** Time of the player's latest upload. */
  uploadedPhotoAt?: Field<number>;
  /** The player's phone has downloaded round 1's medium. */
  isReady?: Field<boolean>;
  region?: Field<string>;
  country?: Field<string>;
}

/** The medium a round shows (a photo or a video), from the uploader's media record. */
export interface RoundPhoto {
  photoId?: Field<string>;
  url?: Field<string>;
  mediaType?: Field<`${MediaType}`>;
  /** ms; 0 for photos. */
  duration?: Field<number>;
}

export interface GuessRecord {
  playerId?: Field<string>;
  guessedPlayerId?: Field<string>;
  /** ms from the round's medium appearing to the guess. */
  timeSpent?: Field<number>;
  /** Points for the guess (the backend's); 0 or absent is no points. */
  score?: Field<number>;
}

export interface RoundRecord {
  roundNumber?: Field<number>;
  correctPlayerId?: Field<string>;
  photo?: Field<RoundPhoto>;
  /** Guesses keyed by the guessing player's id. */
  guesses?: Field<DatabaseMap<GuessRecord>>;
  revealSolution?: Field<boolean>;
  showScoreboard?: Field<boolean>;
  blurPhoto?: Field<boolean>;
  showPhotoAgain?: Field<boolean>;
  /** Attempt counter (1 to 10) of the clients' request to reveal the solution. */
  hasTimedOut?: Field<number>;
  /** Attempt counter (1 to 10) of the clients' request for the next round. */
  readyToProceed?: Field<number>;
}

/** A chat message. `sentAt` is the server's timestamp. */
export interface MessageRecord {
  playerId?: Field<string>;
  text?: Field<string>;
  sentAt?: Field<number>;
}

/** An emoji reaction, sent from a screen during a round. */
export interface ReactionRecord extends MessageRecord {
  roundNumber?: Field<number>;
  screen?: Field<string>;
  isReaction?: Field<boolean>;
}

/** The automatic warning that a player took a screenshot. */
export interface ScreenshotWarningRecord extends MessageRecord {
  roundNumber?: Field<number>;
  isScreenshotWarning?: Field<boolean>;
}

/** Any entry of a game's `messages`. */
export type GameMessageRecord = MessageRecord & ReactionRecord & ScreenshotWarningRecord;

export interface GameRecord {
  /** Digits, as text or as a number. */
  pin?: Field<string | number>;
  creatorId?: Field<string>;
  /** Read from the record only for a game that is not the current one. */
  databaseId?: Field<string>;
  storageBucketId?: Field<string>;
  mode?: Field<`${GameMode}`>;
  /** true while the lobby is open, false once the game is starting; absent is neither. */
  isOpen?: Field<boolean>;
  /** Absent or 0 before the first round. */
  currentRound?: Field<number>;
  numOfRounds?: Field<number>;
  isCompleted?: Field<boolean>;
  maxNumOfRounds?: Field<number>;
  maxNumOfPhotosPerPlayer?: Field<number>;
  startGameTimeout?: Field<number>;
  guessDuration?: Field<number>;
  solutionDelay?: Field<number>;
  answerDuration?: Field<number>;
  playEntireVideo?: Field<boolean>;
  scoreboardDuration?: Field<number>;
  finalScoreboardDuration?: Field<number>;
  chatIsEnabled?: Field<boolean>;
  /** Probability, 0 to 1, of an ad when the game completes. */
  finalScoreboardAdExposure?: Field<number>;
  /** "interstitial" or "native". */
  finalScoreboardAdFormat?: Field<string>;
  gameSeriesId?: Field<string>;
  /** 1 for the first game of a series. */
  numberInSeries?: Field<number>;
  dateRange?: Field<DateRange>;
  timeRange?: Field<TimeRange>;
  includedContentCategories?: Field<readonly string[]>;
  excludedContentCategories?: Field<readonly string[]>;
  /** Attempt counter (1 to 10) of the clients' request to start the first round. */
  startGameHasTimedOut?: Field<number>;
  players?: Field<DatabaseMap<PlayerRecord>>;
  /** Keyed "1", "2", …, or in list form. */
  rounds?: Field<DatabaseMap<RoundRecord>>;
  messages?: Field<DatabaseMap<GameMessageRecord>>;
}

// ---- Reading children in the database's order ----

const INT32_KEY = /^(?:0|-?[1-9]\d{0,9})$/;

function asInt32Key(key: string): number | undefined {
  if (!INT32_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}

/**
 * Orders keys as the database does: keys that are whole numbers first, by value, then the others
 * as text. A JavaScript object's own key order is not this order (it puts integer-like keys first
 * but keeps the rest in insertion order), so every "record order" goes through here.
 */
export function compareDatabaseKeys(a: string, b: string): number {
  const na = asInt32Key(a);
  const nb = asInt32Key(b);
  if (na !== undefined && nb !== undefined) return na - nb;
  if (na !== undefined) return -1;
  if (nb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The non-empty children of a map or list, with their keys, in the database's key order. */
export function childrenInKeyOrder<T extends object>(
  children: Field<DatabaseMap<T>> | unknown,
): readonly (readonly [string, T])[] {
  if (children === null || typeof children !== 'object') return [];
  const entries: [string, T][] = [];
  if (Array.isArray(children)) {
    children.forEach((child: unknown, index) => {
      if (child !== null && typeof child === 'object') entries.push([String(index), child as T]);
    });
    return entries;
  }
  for (const key of Object.keys(children)) {
    const child = (children as Record<string, unknown>)[key];
    if (child !== null && typeof child === 'object') entries.push([key, child as T]);
  }
  return entries.sort((x, y) => compareDatabaseKeys(x[0], y[0]));
}

/** The child under `key` of a map or list, or undefined; inherited properties are never children. */
export function childAt<T extends object>(
  children: Field<DatabaseMap<T>> | unknown,
  key: string | number | null | undefined,
): T | undefined {
  if (children === null || typeof children !== 'object' || key === null || key === undefined) {
    return undefined;
  }
  const name = String(key);
  if (!Object.hasOwn(children, name)) return undefined;
  const child = (children as Record<string, unknown>)[name];
  return child !== null && typeof child === 'object' ? (child as T) : undefined;
}
