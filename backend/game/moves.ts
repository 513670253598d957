// What every move of the game's rules shares. A move is a plain function from a game's stored
// values (its record, its media records, its clock's stamps) and the server's time to the writes
// it makes; the game logic reads those values, runs the move and applies its writes in order, in
// one synchronous go. A move that finds nothing to do gives no writes.
import type { DatabaseWrite } from '../../src/platform/firebase/transport';
import { GAMES, PLAYERS, ROUNDS } from '../../src/state/databaseKeys';
import type { Json, JsonMap } from '../jsonTree';

export interface GameLocation {
  databaseId: string;
  gameId: string;
}

/** The writes of one move, applied one after the other (each is a commit of its own). */
export type Writes = DatabaseWrite[];

/** One multi-path update from the instance's root. */
export const update = (values: Record<string, unknown>): DatabaseWrite => ({
  kind: 'update',
  path: '',
  values,
});

export const gamePath = (gameId: string, ...rest: string[]): string => [GAMES, gameId, ...rest].join('/');

export const playerPath = (gameId: string, uid: string, ...rest: string[]): string =>
  gamePath(gameId, PLAYERS, uid, ...rest);

export const roundPath = (gameId: string, roundKey: string, ...rest: string[]): string =>
  gamePath(gameId, ROUNDS, roundKey, ...rest);

export const hasStarted = (game: JsonMap): boolean => Number(game.currentRound ?? 0) > 0;

export const positiveNumber = (value: Json, fallback: number): number =>
  typeof value === 'number' && value > 0 ? value : fallback;
