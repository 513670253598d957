// What both the rules and the game logic read of a stored game record: a player's join status,
// the accepted players, and the game's durations with the defaults the phones apply when the record
// sets none. It depends on nothing of the backend's own, so either side may import it.
import { IS_PLANTED, JOIN_STATUS, JOIN_STATUS_ACCEPTED, PLAYERS } from '../src/state/databaseKeys';
import { field, isMap, type Json, type JsonMap } from './jsonTree';

/** The children of a map that are maps themselves, with their keys. */
export const entries = (value: Json): Array<[string, JsonMap]> =>
  isMap(value) ? Object.entries(value).filter((entry): entry is [string, JsonMap] => isMap(entry[1])) : [];

export const joinStatusOf = (game: Json, uid: string): Json =>
  field(field(field(game, PLAYERS), uid), JOIN_STATUS);

export const isAcceptedPlayer = (game: Json, uid: string): boolean =>
  joinStatusOf(game, uid) === JOIN_STATUS_ACCEPTED;

/** The round timings a game may set; the phones use these values where its record sets none. */
export const DEFAULT_DURATIONS = {
  startGameTimeout: 5000,
  guessDuration: 5000,
  solutionDelay: 200,
  answerDuration: 2000,
  scoreboardDuration: 2000,
  finalScoreboardDuration: 4000,
} as const;

export type DurationName = keyof typeof DEFAULT_DURATIONS;

/**
 * A duration of the game: the record's, else the phones' default. The backend writes only positive
 * ones; a record without one (or with another value) has the default.
 */
export function durationOf(game: Json, name: DurationName): number {
  const value = field(game, name);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_DURATIONS[name];
}

/** The scoreboard time of a round: the longer final one after the last round. */
export function scoreboardTimeOf(game: Json, roundNumber: number): number {
  const isLast = roundNumber >= Number(field(game, 'numOfRounds') ?? 0);
  return durationOf(game, isLast ? 'finalScoreboardDuration' : 'scoreboardDuration');
}

/** Counts of a player's media records under photos/{gameId}/{playerId}. */
export function mediaCounts(records: Json): { random: number; planted: number } {
  let random = 0;
  let planted = 0;
  for (const [, record] of entries(records)) {
    if (record[IS_PLANTED] === true) planted++;
    else random++;
  }
  return { random, planted };
}
