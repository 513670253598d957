/*
 * Checks how new media records are found in a change and how they raise a player's counters.
 * addedMedia compares the tree before and after a change and gives one count per player and game;
 * countUploads turns such a count into an update of the player's entry. The tests pass plain
 * values to each function separately.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../jsonTree';
import { addedMedia, countUploads } from './uploads';

const medium = (isPlanted = false) => ({ url: 'u', isPlanted });

describe('the media a commit adds', () => {
  // A record sits four keys deep, at photos, game, player and photo, and counts only if nothing
  // was there before. So in the whole tree ann's p1 is passed over and p2 counts as planted, while
  // a path of five keys is already inside a record and adds nothing.
  it.each<[string, string[], Json, Json, ReturnType<typeof addedMedia>]>([
    [
      'one new record',
      ['photos', 'g', 'ann', 'p1'],
      null,
      medium(),
      [{ gameId: 'g', uid: 'ann', random: 1, planted: 0 }],
    ],
    [
      'a whole tree of several players and games',
      ['photos'],
      { g: { ann: { p1: medium() } } },
      { g: { ann: { p1: medium(), p2: medium(true) }, ben: { p3: medium() } }, h: { ann: { p4: medium() } } },
      [
        { gameId: 'g', uid: 'ann', random: 0, planted: 1 },
        { gameId: 'g', uid: 'ben', random: 1, planted: 0 },
        { gameId: 'h', uid: 'ann', random: 1, planted: 0 },
      ],
    ],
    ['a record replaced', ['photos', 'g', 'ann', 'p1'], medium(), medium(true), []],
    ['a record removed', ['photos', 'g', 'ann'], { p1: medium() }, null, []],
    ['a field of a record', ['photos', 'g', 'ann', 'p1', 'url'], null, 'u', []],
  ])('%s', (_what, path, before, after, expected) => {
    expect(addedMedia(path, before, after)).toEqual(expected);
  });
});

describe('the upload counters', () => {
  const added = { gameId: 'g', uid: 'ann', random: 2, planted: 1 };
  it('rise by what was added, with the time of the commit', () => {
    // The stored 3 rises by 2 to 5; the planted counter is missing, counts as 0 and becomes 1.
    const game = { players: { ann: { id: 'ann', numOfRandomPhotosUploaded: 3 } } };
    expect(countUploads(game, added, 42)).toEqual([
      {
        kind: 'update',
        path: '',
        values: {
          'games/g/players/ann/numOfRandomPhotosUploaded': 5,
          'games/g/players/ann/numOfPlantedPhotosUploaded': 1,
          'games/g/players/ann/uploadedPhotoAt': 42,
        },
      },
    ]);
  });

  // An update would create the missing parents of its paths, leaving an entry with counters but no
  // id or join status.
  it('make no partial entry for a player who has left, nor for a game that is gone', () => {
    expect(countUploads({ players: {} }, added, 42)).toEqual([]);
    expect(countUploads(null, added, 42)).toEqual([]);
  });
});
