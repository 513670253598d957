// Scoring: each guess's time as the server saw it, the points of a guess, and the reveal that
// scores a round and totals every player.
import {
  GAMES,
  GUESSED_PLAYER_ID,
  GUESSES,
  HAS_TIMED_OUT,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  PLAYERS,
  ROUNDS,
  TIME_SPENT,
} from '../../src/state/databaseKeys';
import type { CommitAddition } from '../database';
import { durationOf, entries } from '../gameFacts';
import { field, isMap, type Json } from '../jsonTree';
import {
  countedGuessTime,
  guessingIsOver,
  roundClockOf,
  roundClockKeys,
  roundClockPath,
} from '../serverClock';
import { dropSignal, type RoundsState } from './rounds';
import { playerPath, roundPath, update, type Writes } from './moves';

/** A guess of a round, or a field of one: games/{gameId}/rounds/{round}/guesses/{uid}/... */
export function isGuessPath(path: readonly string[]): boolean {
  return path.length >= 6 && path[2] === ROUNDS && path[4] === GUESSES;
}

/**
 * Points for a guess: nothing for a wrong one (or none); a right one scores from 1000 at once down
 * to 100 at the end of the guessing time, and never 0, since streaks and "fastest" read 0 as no
 * points.
 */
export function scoreGuess(isCorrect: boolean, timeSpent: unknown, guessDuration: number): number {
  if (!isCorrect) return 0;
  const spent = typeof timeSpent === 'number' && Number.isFinite(timeSpent) ? timeSpent : guessDuration;
  const share = Math.min(Math.max(spent, 0), guessDuration) / guessDuration;
  return Math.round(100 + 900 * (1 - share));
}

/**
 * A guess counts from when it arrived; a replaced guess from when its replacement did. The
 * stamp is stored in the guess's own commit, so no guess is ever stored without it.
 */
export const stampGuesses: CommitAddition = (_uid, changes, at) => {
  const stamps: Array<{ path: string[]; value: Json }> = [];
  for (const { path, after } of changes) {
    if (after === null || path[0] !== GAMES || !isGuessPath(path)) continue;
    stamps.push({ path: roundClockKeys(path[1], path[3], 'guessedAt', path[5]), value: at });
  }
  return stamps;
};

/**
 * Scores the current round's guesses, totals every player's score and reveals the solution, once
 * the round's guessing is over on the server's clock. Each guess keeps the time that counted.
 */
export function reveal(state: RoundsState, roundKey: string): Writes {
  const { game, gameId, now } = state;
  if (!game || game.isCompleted === true || String(game.currentRound ?? '') !== roundKey) return [];
  const round = field(game[ROUNDS], roundKey);
  if (!isMap(round) || round.revealSolution === true) return [];
  const clock = roundClockOf(state.clock, roundKey);
  if (!guessingIsOver(game, round, clock, now))
    return dropSignal(gameId, `${ROUNDS}/${roundKey}/${HAS_TIMED_OUT}`);
  const guessDuration = durationOf(game, 'guessDuration');
  const values: Record<string, unknown> = {};
  const scores = new Map<string, number>();
  for (const [guesserId, guess] of entries(round[GUESSES])) {
    const isCorrect =
      typeof round.correctPlayerId === 'string' && guess[GUESSED_PLAYER_ID] === round.correctPlayerId;
    const timeSpent = countedGuessTime(guess[TIME_SPENT], clock.guessedAt?.[guesserId], clock.startedAt);
    const score = scoreGuess(isCorrect, timeSpent, guessDuration);
    scores.set(guesserId, score);
    values[roundPath(gameId, roundKey, GUESSES, guesserId, 'score')] = score;
    if (timeSpent !== guess[TIME_SPENT])
      values[roundPath(gameId, roundKey, GUESSES, guesserId, TIME_SPENT)] = timeSpent;
  }
  // Totals are summed afresh from every revealed round, so they can never drift from the rounds.
  const revealed = entries(game[ROUNDS]).filter(
    ([key, other]) => key !== roundKey && other.revealSolution === true,
  );
  for (const [playerId, player] of entries(game[PLAYERS])) {
    if (player[JOIN_STATUS] !== JOIN_STATUS_ACCEPTED) continue;
    let total = scores.get(playerId) ?? 0;
    for (const [, other] of revealed) {
      const earlier = field(field(other[GUESSES], playerId), 'score');
      if (typeof earlier === 'number') total += earlier;
    }
    values[playerPath(gameId, playerId, 'score')] = total;
  }
  values[roundPath(gameId, roundKey, 'revealSolution')] = true;
  values[roundClockPath(gameId, roundKey, 'revealedAt')] = now;
  return [update(values)];
}
