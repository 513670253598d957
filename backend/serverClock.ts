// The backend's own clock of each game: when its rounds were assigned, and for every round when it
// became current, when each guess arrived, when its solution was revealed and since when its photo
// is held up again. The stamps live beside the games in a tree of the same database instance that
// no rule lets a phone read or write, so they are kept with the games and no phone can move them.
//
// Every signal a phone writes is judged against these stamps and the game's own durations. A phone
// learns of a round only after the backend stamped it, so an honest phone's timers always end after
// the matching time on this clock; only the guess time, which the photo view counts from its own
// mount (after the screens' transition and the record's delivery), needs a tolerance.
import { durationOf, entries, isAcceptedPlayer, scoreboardTimeOf } from './gameFacts';
import { field, type Json, type JsonMap } from './jsonTree';

/** The top-level tree of the stamps, by game id. */
export const SERVER_CLOCK = 'serverClock';

/**
 * How much sooner than the server saw it a phone may count a guess: the photo view's mount comes
 * after the round turns current, by the delivery of the record and the screens' fades.
 */
export const GUESS_TIME_TOLERANCE_MS = 2000;

export interface RoundClock {
  startedAt?: number;
  revealedAt?: number;
  heldAt?: number;
  guessedAt?: Record<string, number>;
}

export const clockKeys = (gameId: string, ...rest: string[]): string[] => [SERVER_CLOCK, gameId, ...rest];

export const clockPath = (gameId: string, ...rest: string[]): string => clockKeys(gameId, ...rest).join('/');

export const roundClockKeys = (gameId: string, roundKey: string, ...rest: string[]): string[] =>
  clockKeys(gameId, 'rounds', roundKey, ...rest);

export const roundClockPath = (gameId: string, roundKey: string, ...rest: string[]): string =>
  roundClockKeys(gameId, roundKey, ...rest).join('/');

const stamp = (value: Json): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function roundClockOf(clock: Json, roundKey: string): RoundClock {
  const round = field(field(clock, 'rounds'), roundKey);
  const guessedAt: Record<string, number> = {};
  for (const [uid, at] of Object.entries(field(round, 'guessedAt') ?? {})) {
    const time = stamp(at as Json);
    if (time !== undefined) guessedAt[uid] = time;
  }
  return {
    startedAt: stamp(field(round, 'startedAt')),
    revealedAt: stamp(field(round, 'revealedAt')),
    heldAt: stamp(field(round, 'heldAt')),
    guessedAt,
  };
}

/**
 * The guess time that counts: the phone's own, but never less than the time the server saw pass
 * from the round's start to the guess's arrival, less the tolerance.
 */
export function countedGuessTime(timeSpent: Json, guessedAt?: number, startedAt?: number): number {
  const claimed = typeof timeSpent === 'number' && Number.isFinite(timeSpent) ? Math.max(timeSpent, 0) : 0;
  if (guessedAt === undefined || startedAt === undefined) return claimed;
  return Math.max(claimed, guessedAt - startedAt - GUESS_TIME_TOLERANCE_MS);
}

/** The round's guessing is over: its time is up, or every accepted player has guessed. */
export function guessingIsOver(game: JsonMap, round: JsonMap, clock: RoundClock, now: number): boolean {
  if (clock.startedAt === undefined || now - clock.startedAt >= durationOf(game, 'guessDuration'))
    return true;
  const accepted = entries(game.players ?? null).filter(([uid]) => isAcceptedPlayer(game, uid));
  const guesses = field(round, 'guesses');
  return accepted.length > 0 && accepted.every(([uid]) => field(guesses, uid) !== null);
}

/** The answer and then the scoreboard have had their time since the round's reveal. */
export function scoreboardIsOver(
  game: JsonMap,
  roundNumber: number,
  clock: RoundClock,
  now: number,
): boolean {
  if (clock.revealedAt === undefined) return true;
  const least = durationOf(game, 'answerDuration') + scoreboardTimeOf(game, roundNumber);
  return now - clock.revealedAt >= least;
}

/** The owner holds the round's photo up again, and not yet for longer than the scoreboard time. */
export function holdIsLive(game: JsonMap, roundNumber: number, clock: RoundClock, now: number): boolean {
  // Every hold a phone starts is stamped; one without a stamp can't be timed, so it holds nothing up.
  if (clock.heldAt === undefined) return false;
  return now - clock.heldAt < scoreboardTimeOf(game, roundNumber);
}

/** The start time-out has passed since the rounds were assigned. */
export function startTimeoutIsOver(game: JsonMap, clock: Json, now: number): boolean {
  const assignedAt = stamp(field(clock, 'assignedAt'));
  return assignedAt === undefined || now - assignedAt >= durationOf(game, 'startGameTimeout');
}
