// The rounds and their clock: the first round's start, moving on to the next round or the end,
// and the owner's hold of a round's medium. Every signal a phone writes is judged against the
// server clock's stamps; one that came too early is dropped, so the next honest write of the same
// attempt number is a change the backend sees.
import {
  IS_READY,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  PLAYERS,
  READY_TO_PROCEED,
  ROUNDS,
  SHOW_PHOTO_AGAIN,
  START_GAME_HAS_TIMED_OUT,
} from '../../src/state/databaseKeys';
import { entries, scoreboardTimeOf } from '../gameFacts';
import { field, isMap, type Json, type JsonMap } from '../jsonTree';
import {
  holdIsLive,
  roundClockOf,
  roundClockPath,
  scoreboardIsOver,
  startTimeoutIsOver,
} from '../serverClock';
import { gamePath, hasStarted, roundPath, update, type Writes } from './moves';

/** What a move of the rounds reads: the game's record and its clock's stamps, at the server's time. */
export interface RoundsState {
  gameId: string;
  game: JsonMap | null;
  /** The game's stamps: serverClock/{gameId}. */
  clock: Json;
  now: number;
}

/** Drops a phone's signal at `path` of the game record. */
export const dropSignal = (gameId: string, path: string): Writes => [
  update({ [gamePath(gameId, path)]: null }),
];

/** The values that make a round current, with the time it began. */
export function beginRound(gameId: string, roundNumber: number, now: number): Record<string, unknown> {
  return {
    [gamePath(gameId, 'currentRound')]: roundNumber,
    [roundClockPath(gameId, String(roundNumber), 'startedAt')]: now,
  };
}

/**
 * Round 1 begins once every accepted player is ready, or when a phone's start time-out says so
 * (`forced`) and that time has passed since the rounds were assigned.
 */
export function firstRound(state: RoundsState, forced: boolean): Writes {
  const { game, gameId } = state;
  if (!game || game.isCompleted === true || hasStarted(game)) return [];
  const assigned = field(game[ROUNDS], '1') !== null;
  if (forced && (!assigned || !startTimeoutIsOver(game, state.clock, state.now)))
    return dropSignal(gameId, START_GAME_HAS_TIMED_OUT);
  if (!assigned) return [];
  if (!forced) {
    const accepted = entries(game[PLAYERS]).filter(
      ([, player]) => player[JOIN_STATUS] === JOIN_STATUS_ACCEPTED,
    );
    if (accepted.length === 0 || accepted.some(([, player]) => player[IS_READY] !== true)) return [];
  }
  return [update(beginRound(gameId, 1, state.now))];
}

/** The values that let the owner's hold of a round's medium go. */
function letGoValues(gameId: string, roundKey: string): Record<string, unknown> {
  return {
    [roundPath(gameId, roundKey, SHOW_PHOTO_AGAIN)]: false,
    [roundClockPath(gameId, roundKey, 'heldAt')]: null,
  };
}

/**
 * The next round, or the end of the game after the last one; only once per round, once the
 * answer and the scoreboard have had their time, and not while the owner holds the photo up.
 */
export function proceed(state: RoundsState, roundKey: string): Writes {
  const { game, gameId, now } = state;
  if (!game || game.isCompleted === true || String(game.currentRound ?? '') !== roundKey) return [];
  const round = field(game[ROUNDS], roundKey);
  if (!isMap(round) || round.revealSolution !== true) return [];
  const roundNumber = Number(roundKey);
  const clock = roundClockOf(state.clock, roundKey);
  const held = round[SHOW_PHOTO_AGAIN] === true;
  // While the owner holds the medium up, the phones' scoreboard timers wait; they ask again after.
  if (!scoreboardIsOver(game, roundNumber, clock, now) || (held && holdIsLive(game, roundNumber, clock, now)))
    return dropSignal(gameId, `${ROUNDS}/${roundKey}/${READY_TO_PROCEED}`);
  const values: Record<string, unknown> = held ? letGoValues(gameId, roundKey) : {};
  if (roundNumber >= Number(game.numOfRounds ?? 0)) values[gamePath(gameId, 'isCompleted')] = true;
  else Object.assign(values, beginRound(gameId, roundNumber + 1, now));
  return [update(values)];
}

/**
 * The owner holds the round's medium up again at `at`: stamped, and let go by the backend after
 * the scoreboard time (`holdTime`), so a phone that drops off while holding it cannot stop the game.
 */
export function hold(
  state: RoundsState,
  roundKey: string,
  at: number,
): { writes: Writes; holdTime?: number } {
  const { game, gameId } = state;
  if (!game) return { writes: [] };
  return {
    writes: [update({ [roundClockPath(gameId, roundKey, 'heldAt')]: at })],
    holdTime: scoreboardTimeOf(game, Number(roundKey)),
  };
}

/** The hold stamped at `at` ends, unless it ended already or a later hold took its place. */
export function letGo(state: RoundsState, roundKey: string, at: number): Writes {
  const round = field(state.game?.[ROUNDS] ?? null, roundKey);
  if (!isMap(round) || round[SHOW_PHOTO_AGAIN] !== true) return [];
  if (roundClockOf(state.clock, roundKey).heldAt !== at) return [];
  return [update(letGoValues(state.gameId, roundKey))];
}
