/*
 * Calls the functions of series.ts directly and compares the PIN, record or writes they return,
 * with no database behind them. The PIN tests control the random source: a repeated seed replays
 * its draws, and a stub yields one value forever. The series tests share one finished game with an
 * accepted, a waiting and a rejected player; a case that needs another state spreads it into a new
 * object, so the shared one stays as it is for the rest.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../jsonTree';
import { createRandom, drawPin } from '../random';
import {
  backToWaiting,
  checkJoinNextGame,
  checkNextGameAsk,
  linkNextGame,
  newPin,
  nextGameRecord,
} from './series';

describe('a new PIN', () => {
  it('is never one a stored game has', () => {
    for (let seed = 1; seed <= 10; seed++) {
      // The draws the seed would make first are all taken.
      const draws = createRandom(seed);
      // newPin makes 50 attempts at each length, so 49 taken draws leave exactly the last
      // six-digit attempt to succeed. With 50 taken it would go on to seven digits and the pattern
      // below would fail.
      const taken = new Set(Array.from({ length: 49 }, () => drawPin(draws, 6)));
      const pin = newPin(taken, createRandom(seed));
      expect(taken.has(pin)).toBe(false);
      expect(pin).toMatch(/^[1-9]\d{5}$/);
    }
  });

  it('takes one more digit once six-digit draws keep meeting taken ones', () => {
    // Every draw is the lowest, so six digits give 100000 on all 50 attempts; the seven-digit
    // round then returns 1000000 on its first.
    const always = { next: () => 0, below: () => 0, shuffle: <T>(list: readonly T[]) => [...list] };
    expect(newPin(new Set(['100000']), always)).toBe('1000000');
  });
});

describe('the next game of a series', () => {
  const finished: JsonMap = {
    mode: 'mixed',
    maxNumOfRounds: 10,
    guessDuration: 7000,
    storageBucketId: 'bucket-2',
    dateRange: { from: 1 },
    gameSeriesId: 'series-1',
    numberInSeries: 2,
    isCompleted: true,
    players: {
      ann: { id: 'ann', joinStatus: 'accepted' },
      dee: { id: 'dee', joinStatus: 'waitingForNextGame' },
      eve: { id: 'eve', joinStatus: 'rejected' },
    },
  };

  // Playing again keeps series-1 and counts 2 + 1 = 3, while videos take the id from the callback
  // and start at 1.
  it.each([
    {
      kind: 'playAgain' as const,
      expected: { mode: 'mixed', dateRange: { from: 1 }, gameSeriesId: 'series-1', numberInSeries: 3 },
    },
    { kind: 'playWithVideos' as const, expected: { mode: 'video', gameSeriesId: 'new', numberInSeries: 1 } },
  ])('by $kind keeps the settings and bucket', ({ kind, expected }) => {
    const record = nextGameRecord(finished, kind, () => 'new');
    expect(record).toMatchObject({
      maxNumOfRounds: 10,
      guessDuration: 7000,
      storageBucketId: 'bucket-2',
      ...expected,
    });
    // toMatchObject ignores extra keys, so a filter carried over by mistake would only be caught
    // here.
    if (kind === 'playWithVideos') expect(record.dateRange).toBeUndefined();
  });

  // The player check runs before the completion check: dee is refused although the game is over,
  // and ann gets past it to be refused for the unfinished game.
  it.each([
    { uid: 'ann', game: finished, code: undefined },
    { uid: 'dee', game: finished, code: 'permission-denied' },
    { uid: 'ann', game: { ...finished, isCompleted: false }, code: 'failed-precondition' },
  ])('is asked for by the players of a finished game only ($uid)', ({ uid, game, code }) => {
    if (code === undefined) expect(() => checkNextGameAsk(game, uid)).not.toThrow();
    else expect(() => checkNextGameAsk(game, uid)).toThrow(expect.objectContaining({ code }));
  });

  it.each([
    { uid: 'dee', refused: false, writes: [] },
    { uid: 'ann', refused: false, writes: [] },
    { uid: 'eve', refused: true, writes: [] },
    { uid: 'nobody', refused: true, writes: [] },
  ])('is joined from the finished game by those who waited or played ($uid)', ({ uid, refused }) => {
    if (refused)
      expect(() => checkJoinNextGame(finished, uid)).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
    else expect(() => checkJoinNextGame(finished, uid)).not.toThrow();
  });

  it('is linked to the finished game in a tree of its own, and those who waited may move on to it', () => {
    // One update at the root holds both the link and dee's new status, so neither can be stored
    // without the other. Ann and eve have no entry because only waiting players are moved.
    expect(linkNextGame('g', finished, 'playWithVideos', 'n')).toEqual([
      {
        kind: 'update',
        path: '',
        values: {
          'nextGames/g/playWithVideos': 'n',
          'games/g/players/dee/joinStatus': 'readyToJoinNextGame',
        },
      },
    ]);
  });

  it('not there yet, sends a player told to move on back to waiting', () => {
    const ready = { ...finished, players: { fay: { id: 'fay', joinStatus: 'readyToJoinNextGame' } } };
    expect(backToWaiting('g', ready, 'fay')).toEqual({
      joinStatus: 'waitingForNextGame',
      writes: [
        { kind: 'update', path: '', values: { 'games/g/players/fay/joinStatus': 'waitingForNextGame' } },
      ],
    });
    // Dee is waiting already, so there is nothing to write.
    expect(backToWaiting('g', finished, 'dee').writes).toEqual([]);
  });
});
