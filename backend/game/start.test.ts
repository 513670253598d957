/*
 * Checks how the media of a game are drawn and what the host's start writes. Small builders make a
 * lobby and a media tree, and the drawing tests count the chosen media by owner. Rules that must
 * hold for any draw run over a fixed list of seeds, so a failure can be repeated. The start
 * itself, which draws through chooseMedia, is compared value by value with a single medium, where
 * the draw has no influence.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../jsonTree';
import { createRandom } from '../random';
import { chooseMedia, start } from './start';

const SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);

/** A lobby of Ann's with accepted players (and those given), asking for `maxNumOfRounds`. */
function lobby(maxNumOfRounds: number, others: Record<string, JsonMap> = {}): JsonMap {
  // Copied first, because the default players are added to this object and the caller's must not
  // change.
  const players: Record<string, JsonMap> = { ...others };
  // Only missing players are filled in, so a test can pass its own entry for ann, ben or cy.
  for (const uid of ['ann', 'ben', 'cy']) players[uid] ??= { id: uid, joinStatus: 'accepted' };
  return { creatorId: 'ann', isOpen: true, maxNumOfRounds, players };
}

/** Media records of each player: `random` from the pool and `planted` ones. */
function photos(counts: Partial<Record<string, { random?: number; planted?: number }>>): JsonMap {
  const tree: Record<string, Record<string, JsonMap>> = {};
  for (const [uid, { random = 0, planted = 0 } = {}] of Object.entries(counts)) {
    tree[uid] = {};
    // Planted records come last: random 3 and planted 1 give ann-0 to ann-2 unplanted and ann-3
    // planted.
    for (let i = 0; i < random + planted; i++) {
      const photoId = `${uid}-${i}`;
      tree[uid][photoId] = {
        photoId,
        url: `https://media/${photoId}`,
        mediaType: 'photo',
        duration: 0,
        isPlanted: i >= random,
      };
    }
  }
  return tree;
}

const owners = (media: { playerId: string }[]) => {
  const counts: Record<string, number> = {};
  // A player with nothing chosen gets no key at all, so expected counts leave them out instead of
  // giving 0.
  for (const medium of media) counts[medium.playerId] = (counts[medium.playerId] ?? 0) + 1;
  return counts;
};

describe('choosing the media', () => {
  it('takes every planted medium first, whatever the draws', () => {
    // Two planted media fit into three rounds, leaving one place for an ordinary upload.
    const tree = photos({
      ann: { random: 4, planted: 1 },
      ben: { random: 4, planted: 1 },
      cy: { random: 4 },
    });
    for (const seed of SEEDS) {
      const chosen = chooseMedia(lobby(3), tree, createRandom(seed));
      expect(chosen.filter((medium) => medium.isPlanted)).toHaveLength(2);
    }
  });

  // In the first case the planted medium puts ann at 1, so ben gets the next round, then each gets
  // one more: 2 and 2. In the second the drawing stops at three media, since nobody has any left
  // for the other seven rounds.
  it.each([
    {
      what: 'a planted medium beside uploads',
      counts: { ann: { random: 3, planted: 1 }, ben: { random: 3 }, cy: {} },
      rounds: 4,
      expected: { ann: 2, ben: 2 },
    },
    {
      what: 'fewer media than rounds',
      counts: { ann: { random: 1 }, ben: { random: 2 } },
      rounds: 10,
      expected: { ann: 1, ben: 2 },
    },
  ])(
    'spreads the rounds evenly over the players with $what, whatever the draws',
    ({ counts, rounds, expected }) => {
      for (const seed of SEEDS) {
        expect(owners(chooseMedia(lobby(rounds), photos(counts), createRandom(seed)))).toEqual(expected);
      }
    },
  );

  it('spreads the rounds evenly over players who uploaded unequally: one who ran out has all theirs played', () => {
    // The first pass gives each player one, which uses up ben's. The second brings ann and cy to 2
    // each, and the sixth round goes to whichever comes first in the shuffled order, hence 5
    // together and a difference of at most 1.
    const tree = photos({ ann: { random: 5 }, ben: { random: 1 }, cy: { random: 3 } });
    for (const seed of SEEDS) {
      const { ann, ben, cy } = owners(chooseMedia(lobby(6), tree, createRandom(seed)));
      expect(ben).toBe(1);
      expect(ann + cy).toBe(5);
      expect(Math.abs(ann - cy)).toBeLessThanOrEqual(1);
    }
  });

  it('plays only media of accepted players whose entry is their own', () => {
    // Dee is not accepted, and eve's id differs from the key of her entry; either is enough to
    // leave their uploads out.
    const record = lobby(10, {
      dee: { id: 'dee', joinStatus: 'pending' },
      eve: { id: 'not-eve', joinStatus: 'accepted' },
    });
    const tree = photos({ ann: { random: 1 }, dee: { random: 2 }, eve: { random: 2 } });
    expect(owners(chooseMedia(record, tree, createRandom(1)))).toEqual({ ann: 1 });
  });
});

describe('the start', () => {
  const tree = photos({ ann: { random: 1 } });

  // Each case passes the checks that come before the one it is about: ann is the host in the
  // second and third, and the second has media, so only the closed lobby can refuse it.
  it.each([
    { what: 'by anybody but the host', uid: 'ben', record: lobby(3), media: tree, code: 'permission-denied' },
    {
      what: 'twice',
      uid: 'ann',
      record: { ...lobby(3), isOpen: false },
      media: tree,
      code: 'failed-precondition',
    },
    { what: 'with nothing uploaded', uid: 'ann', record: lobby(3), media: null, code: 'failed-precondition' },
  ])('is refused $what', ({ uid, record, media, code }) => {
    expect(() => start({ gameId: 'g', game: record, photos: media, now: 1 }, uid, createRandom(1))).toThrow(
      expect.objectContaining({ code }),
    );
  });

  it('closes the lobby first, sending those still asking to the next game, then assigns the rounds in one value', () => {
    const record = lobby(3, { dee: { id: 'dee', joinStatus: 'pending' } });
    // The order is part of the result: the closing update has to come before the one with the
    // rounds.
    const [closing, rounds] = start(
      { gameId: 'g', game: record, photos: tree, now: 77 },
      'ann',
      createRandom(1),
    );
    expect(closing).toEqual({
      kind: 'update',
      path: '',
      values: { 'games/g/isOpen': false, 'games/g/players/dee/joinStatus': 'waitingForNextGame' },
    });
    // Three rounds were asked for but one medium exists, so numOfRounds is 1. Dee gets no score
    // because she was never accepted, and the photo leaves out isPlanted, so the phones are not
    // told of it here.
    expect(rounds).toEqual({
      kind: 'update',
      path: '',
      values: {
        'games/g/numOfRounds': 1,
        'games/g/rounds/1': {
          roundNumber: 1,
          correctPlayerId: 'ann',
          photo: { photoId: 'ann-0', url: 'https://media/ann-0', mediaType: 'photo', duration: 0 },
        },
        'games/g/players/ann/score': 0,
        'games/g/players/ben/score': 0,
        'games/g/players/cy/score': 0,
        'serverClock/g/assignedAt': 77,
      },
    });
  });
});
