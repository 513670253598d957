/*
 * Checks the reveal of a round and the stamping of guesses as they are stored. The reveal tests
 * feed a game record and its clock stamps to the move and compare the single update it returns,
 * with expected points computed by scoreGuess itself. The stamp test passes a list of changes from
 * one commit and expects clock entries in return.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../jsonTree';
import { reveal, scoreGuess, stampGuesses } from './scoring';

const T = 1_000_000;

/** Round 1 under way since T, with the guesses given; Cy is still asking to join. */
function game(guesses: Record<string, JsonMap>, earlier: Record<string, JsonMap> = {}): JsonMap {
  // Round 2 is marked revealed although round 1 is current, because totals pick the other rounds
  // by revealSolution and not by number. Its guesses thus act as points from another round.
  return {
    currentRound: 1,
    numOfRounds: 2,
    players: {
      ann: { id: 'ann', joinStatus: 'accepted' },
      ben: { id: 'ben', joinStatus: 'accepted' },
      cy: { id: 'cy', joinStatus: 'pending' },
    },
    rounds: {
      1: { correctPlayerId: 'ann', guesses },
      2: { correctPlayerId: 'ben', revealSolution: true, guesses: earlier },
    },
  };
}

const guess = (guessedPlayerId: string, timeSpent: number) => ({ guessedPlayerId, timeSpent });

describe('the reveal', () => {
  it('drops an ask while guessing goes on: time left and a guess missing', () => {
    // Guessing lasts 5000 ms here, so at T + 4999 one millisecond is left, and ben has not
    // guessed.
    const state = {
      gameId: 'g',
      game: game({ ann: guess('ann', 0) }),
      clock: { rounds: { 1: { startedAt: T } } },
      now: T + 4999,
    };
    expect(reveal(state, '1')).toEqual([
      { kind: 'update', path: '', values: { 'games/g/rounds/1/hasTimedOut': null } },
    ]);
  });

  it('scores each guess on the time that counted, totals the accepted players over the revealed rounds, and stamps the reveal', () => {
    // Ben claims 0 ms, but his guess arrived 3000 ms into the round: 1000 ms count after the tolerance.
    const record = game({ ann: guess('ann', 1000), ben: guess('ann', 0) }, { ann: { score: 200 } });
    const clock = { rounds: { 1: { startedAt: T, guessedAt: { ann: T + 1000, ben: T + 3000 } } } };
    // A right guess at 1000 of 5000 ms scores 100 + 900 * 0.8 = 820, so ann totals 1020 with the
    // 200 from round 2. Her claimed time stands and is not written again, while ben's is replaced
    // by the counted one. The reveal comes before 5000 ms are up, as cy, still pending, is not
    // waited for.
    expect(reveal({ gameId: 'g', game: record, clock, now: T + 3000 }, '1')).toEqual([
      {
        kind: 'update',
        path: '',
        values: {
          'games/g/rounds/1/guesses/ann/score': scoreGuess(true, 1000, 5000),
          'games/g/rounds/1/guesses/ben/score': scoreGuess(true, 1000, 5000),
          'games/g/rounds/1/guesses/ben/timeSpent': 1000,
          'games/g/players/ann/score': scoreGuess(true, 1000, 5000) + 200,
          'games/g/players/ben/score': scoreGuess(true, 1000, 5000),
          'games/g/rounds/1/revealSolution': true,
          'serverClock/g/rounds/1/revealedAt': T + 3000,
        },
      },
    ]);
  });

  it.each([
    { what: 'a revealed round', key: '2' },
    { what: 'a round not being played', key: '3' },
  ])('ignores an ask for $what', ({ key }) => {
    // Neither key matches currentRound 1, so the move returns before it needs the null clock.
    const state = { gameId: 'g', game: game({}), clock: null, now: T + 9000 };
    expect(reveal(state, key)).toEqual([]);
  });
});

describe('guess stamps', () => {
  it('stamp each guess stored, and nothing else of the commit', () => {
    const changes: Array<{ path: string[]; before: Json; after: Json }> = [
      { path: ['games', 'g', 'rounds', '1', 'guesses', 'ben'], before: null, after: { timeSpent: 1 } },
      { path: ['games', 'g', 'rounds', '1', 'guesses', 'cy'], before: { timeSpent: 1 }, after: null },
      { path: ['games', 'g', 'messages', 'm1'], before: null, after: { text: 'hi' } },
    ];
    // The player comes from the path, not from the uid argument. Cy's change is a deletion and the
    // message is no guess path, so neither is stamped.
    expect(stampGuesses('ben', changes, T)).toEqual([
      { path: ['serverClock', 'g', 'rounds', '1', 'guessedAt', 'ben'], value: T },
    ]);
  });
});
