/*
 * Checks friendsOf and forgetUser on small hand-built records, with no database behind them. One
 * builder turns a compact table of players into a game record; friendsOf takes such games as a
 * list, while forgetUser takes them inside the trees of one instance. Each test compares the
 * returned list or writes as plain values.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../jsonTree';
import { forgetUser, friendsOf } from './friends';

const started = (players: Record<string, [string, number, string?]>, currentRound = 1): JsonMap => {
  const entries: Record<string, JsonMap> = {};
  // The uid stands in for a name only when the third item is missing, so dee's empty string stays
  // empty and friendsOf skips that player.
  for (const [uid, [joinStatus, joinedAt, name = uid]] of Object.entries(players))
    entries[uid] = { id: uid, name, joinStatus, joinedAt };
  return { creatorId: 'ann', currentRound, players: entries };
};

describe('friends', () => {
  it('are the accepted co-players of started games with a name, the latest meeting first', () => {
    const games = [
      started({
        ann: ['accepted', 10],
        ben: ['accepted', 20],
        cy: ['pending', 30],
        dee: ['accepted', 15, ''],
      }),
      started({ ann: ['accepted', 50], eve: ['accepted', 40], ben: ['accepted', 45] }),
      started({ ann: ['accepted', 90], fay: ['accepted', 95] }, 0),
      started({ ben: ['accepted', 99], gus: ['accepted', 99] }),
    ];
    // A meeting counts from the later of the two joins: ben gets 20 from the first game, then 50
    // from the second. That ties with eve, and the stable sort keeps ben first, as first inserted.
    expect(friendsOf(games, 'ann')).toEqual([
      { id: 'ben', name: 'ben', lastPlayedWithAt: 50 },
      { id: 'eve', name: 'eve', lastPlayedWithAt: 50 },
    ]);
    expect(friendsOf(games, 'ben').map((friend) => friend.id)).toEqual(['gus', 'ann', 'eve']);
  });
});

describe('account deletion', () => {
  it("removes the user's entries, media, rejections and guess stamps, keeping a host's entry without its name", () => {
    const trees = {
      games: {
        g1: started({ ann: ['accepted', 1], ben: ['accepted', 2] }),
        g2: { ...started({ ben: ['accepted', 1] }), creatorId: 'ben' },
      },
      photos: { g1: { ben: { p: { url: 'x' } }, ann: { q: { url: 'y' } } } },
      admissions: { g1: { rejections: { ben: 2, cy: 1 } } },
      clock: { g1: { rounds: { 1: { guessedAt: { ben: 5, ann: 6 } }, 2: { guessedAt: { ann: 7 } } } } },
    };
    // In g1 ann is the host, so ben's whole entry goes; in g2 ben is. Round 2 holds no stamp of
    // ben and gives no write.
    expect(forgetUser(trees, 'ben')).toEqual([
      {
        kind: 'update',
        path: '',
        values: {
          'games/g1/players/ben': null,
          'games/g2/players/ben/name': null,
          'games/g2/players/ben/region': null,
          'games/g2/players/ben/country': null,
          'photos/g1/ben': null,
          'admissions/g1/rejections/ben': null,
          'serverClock/g1/rounds/1/guessedAt/ben': null,
        },
      },
    ]);
  });
});
