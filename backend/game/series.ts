// New games and the series: a game's first record, its PIN, the next game of a finished one, and
// those who wait for it.
import { ErrorWithCode } from '../../src/state/errors';
import {
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_READY_TO_JOIN_NEXT_GAME,
  JOIN_STATUS_WAITING_FOR_NEXT_GAME,
  PLAYERS,
} from '../../src/state/databaseKeys';
import type { JoinStatus } from '../../src/state/gameRecord';
import { entries, isAcceptedPlayer, joinStatusOf } from '../gameFacts';
import type { JsonMap } from '../jsonTree';
import { drawPin, type Random } from '../random';
import { playerEntry, type Newcomer } from './admission';
import { gamePath, playerPath, update, type Writes } from './moves';

/** What the creator chose; the record keeps it for the whole series. */
export interface GameSettings {
  mode: string;
  maxNumOfRounds: number;
  maxNumOfPhotosPerPlayer: number;
  dateRange: unknown;
  timeRange: unknown;
  includedContentCategories: unknown;
  excludedContentCategories: unknown;
}

export type NextGameKind = 'playAgain' | 'playWithVideos';
export const NEXT_GAME_KINDS: readonly NextGameKind[] = ['playAgain', 'playWithVideos'];

/**
 * The backend's own tree of each finished game's next games, by kind, in the finished game's
 * instance: kept with the games, so a server started again still leads a series on.
 */
export const NEXT_GAMES = 'nextGames';
export const nextGamesPath = (gameId: string): string => `${NEXT_GAMES}/${gameId}`;

const PIN_DIGITS = 6;

/** Settings that the next game of a series takes over as they are. */
const SERIES_SETTINGS = [
  'maxNumOfRounds',
  'maxNumOfPhotosPerPlayer',
  'startGameTimeout',
  'guessDuration',
  'solutionDelay',
  'answerDuration',
  'playEntireVideo',
  'scoreboardDuration',
  'finalScoreboardDuration',
  'chatIsEnabled',
  'finalScoreboardAdExposure',
  'finalScoreboardAdFormat',
] as const;
const FILTER_FIELDS = [
  'dateRange',
  'timeRange',
  'includedContentCategories',
  'excludedContentCategories',
] as const;

/** A PIN that no stored game has: six digits while they last, then one more at a time. */
export function newPin(taken: ReadonlySet<string>, random: Random): string {
  for (let digits = PIN_DIGITS; ; digits++) {
    for (let attempt = 0; attempt < 50; attempt++) {
      const pin = drawPin(random, digits);
      if (!taken.has(pin)) return pin;
    }
  }
}

export interface NewGame {
  databaseId: string;
  gameId: string;
  pin: string;
  /** The game's own values: settings, bucket, series. */
  record: Record<string, unknown>;
  creatorId: string;
  creator: Newcomer;
  now: number;
}

/** A new game record written whole, the creator's entry in it, so it is valid from its first value. */
export function createGame(game: NewGame): Writes {
  const { databaseId, gameId, creatorId } = game;
  return [
    {
      kind: 'set',
      path: gamePath(gameId),
      value: {
        ...game.record,
        pin: game.pin,
        creatorId,
        databaseId,
        isOpen: true,
        currentRound: 0,
        [PLAYERS]: { [creatorId]: playerEntry(creatorId, game.creator, JOIN_STATUS_ACCEPTED, game.now) },
      },
    },
  ];
}

/** Only an accepted player of a completed game asks for its next game. */
export function checkNextGameAsk(game: JsonMap, uid: string): void {
  if (!isAcceptedPlayer(game, uid)) {
    throw new ErrorWithCode('permission-denied', 'Only the players of a game play it again');
  }
  if (game.isCompleted !== true) throw new ErrorWithCode('failed-precondition', 'The game is not over yet');
}

/**
 * The own values of the next game of `game`: its settings and bucket; playing again keeps the
 * mode, filters and series, while videos make a new series whose libraries are searched afresh.
 */
export function nextGameRecord(
  game: JsonMap,
  kind: NextGameKind,
  newSeriesId: () => string,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  // A setting the game never had stays out: a stored value may not hold undefined.
  for (const setting of SERIES_SETTINGS) if (game[setting] !== undefined) record[setting] = game[setting];
  if (game.storageBucketId !== undefined) record.storageBucketId = game.storageBucketId;
  if (kind === 'playAgain') {
    for (const filter of FILTER_FIELDS) if (game[filter] !== undefined) record[filter] = game[filter];
    record.mode = game.mode;
    record.gameSeriesId = game.gameSeriesId ?? newSeriesId();
    record.numberInSeries = Number(game.numberInSeries ?? 1) + 1;
  } else {
    record.mode = 'video';
    record.gameSeriesId = newSeriesId();
    record.numberInSeries = 1;
  }
  return record;
}

/**
 * The next game of `kind` is linked to the finished game, and those who came too late for the
 * finished game may now move on to it.
 */
export function linkNextGame(gameId: string, game: JsonMap, kind: NextGameKind, nextGameId: string): Writes {
  const ready: Record<string, unknown> = { [`${nextGamesPath(gameId)}/${kind}`]: nextGameId };
  for (const [playerId, player] of entries(game[PLAYERS])) {
    if (player[JOIN_STATUS] === JOIN_STATUS_WAITING_FOR_NEXT_GAME) {
      ready[playerPath(gameId, playerId, JOIN_STATUS)] = JOIN_STATUS_READY_TO_JOIN_NEXT_GAME;
    }
  }
  return [update(ready)];
}

/** Only a player who waited on the game (or played it) moves on to its next one. */
export function checkJoinNextGame(game: JsonMap, uid: string): void {
  const status = joinStatusOf(game, uid);
  if (
    status !== JOIN_STATUS_READY_TO_JOIN_NEXT_GAME &&
    status !== JOIN_STATUS_WAITING_FOR_NEXT_GAME &&
    status !== JOIN_STATUS_ACCEPTED
  ) {
    throw new ErrorWithCode('permission-denied', 'Not waiting for the next game');
  }
}

/** There is nothing to join yet: back to waiting, so the phone's wait does not end at once again. */
export function backToWaiting(
  gameId: string,
  game: JsonMap,
  uid: string,
): { joinStatus: JoinStatus; writes: Writes } {
  const status = joinStatusOf(game, uid);
  const writes =
    status !== JOIN_STATUS_WAITING_FOR_NEXT_GAME && status !== JOIN_STATUS_ACCEPTED
      ? [update({ [playerPath(gameId, uid, JOIN_STATUS)]: JOIN_STATUS_WAITING_FOR_NEXT_GAME })]
      : [];
  return { joinStatus: JOIN_STATUS_WAITING_FOR_NEXT_GAME, writes };
}
