import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';
import { field, getIn, type Json } from './jsonTree';
import { readDependencies } from './readDependencies';
import * as rules from './rules';
import { recordValues, seedGame, settle, signedInPhone } from '../test/support/backendPhones';

vi.mock('./rules', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rules')>();
  return { ...actual, canRead: vi.fn(actual.canRead) };
});

const tree: Json = Object.freeze({
  games: Object.freeze({
    g1: Object.freeze({
      creatorId: 'h',
      players: Object.freeze({ h: Object.freeze({ joinStatus: 'accepted', score: 3 }) }),
    }),
  }),
});

describe('the nodes a decision read', () => {
  it.each<[string, (root: Json) => unknown, unknown, string[]]>([
    [
      'a chain of children counts its last node only',
      (root) => getIn(root, ['games', 'g1', 'players', 'h', 'joinStatus']),
      'accepted',
      ['games/g1/players/h/joinStatus'],
    ],
    [
      'a map taken as a whole counts itself',
      (root) => getIn(root, ['games', 'g1', 'players', 'h']) !== null,
      true,
      ['games/g1/players/h'],
    ],
    [
      'an absent child counts, an inherited name reading as absent',
      (root) => field(field(root, 'games'), 'constructor'),
      null,
      ['games/constructor'],
    ],
    [
      'the keys of a map count the map',
      (root) => Object.keys(field(root, 'games') as object),
      ['g1'],
      ['games'],
    ],
    [
      'two reads count both',
      (root) => [field(getIn(root, ['games', 'g1']), 'creatorId'), getIn(root, ['games', 'g2'])],
      ['h', null],
      ['games/g1/creatorId', 'games/g2'],
    ],
  ])('%s', (_what, decide, result, paths) => {
    const read = readDependencies(tree, decide);
    expect(read.result).toEqual(result);
    expect(read.paths.map((path) => path.join('/')).sort()).toEqual([...paths].sort());
  });
});

describe('read access of listeners', () => {
  let backend: LocalBackend;
  const canRead = vi.mocked(rules.canRead);

  beforeEach(async () => {
    backend = await createLocalBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  it('is decided when a listener starts, and again only when what it read or its sign-in changes', async () => {
    // Given four players listening to their game record
    const phones = await Promise.all(Array.from({ length: 4 }, () => signedInPhone(backend)));
    const [host, ...guests] = phones;
    await seedGame(backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: guests.map(({ uid }) => ({ uid, joinStatus: 'accepted' })),
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid } } },
    });
    canRead.mockClear();
    const records = phones.map(({ port }) => recordValues(port.database().ref('games/g1')));
    await settle();
    expect(canRead).toHaveBeenCalledTimes(4);

    // When every guest guesses again and again, and the host's score changes
    canRead.mockClear();
    for (let k = 1; k <= 5; k++) {
      for (const guest of guests) {
        await guest.port
          .database()
          .ref(`games/g1/rounds/1/guesses/${guest.uid}`)
          .set({ playerId: guest.uid, guessedPlayerId: host.uid, timeSpent: k });
      }
    }
    await backend.admin.database().ref(`games/g1/rounds/1/roundNumber`).set(1);
    // Then no read was decided again
    expect(canRead).not.toHaveBeenCalled();

    // When one guest's entry changes, only that guest's listener is decided again, and a guest
    // removed from the game loses its listener
    await backend.admin.database().ref(`games/g1/players/${guests[0].uid}`).remove();
    expect(canRead.mock.calls.map(([uid]) => uid)).toEqual([guests[0].uid]);
    await settle();
    expect(records.map((record) => record.cancelled.length)).toEqual([0, 1, 0, 0]);

    // And a sign-out decides again the reads of that phone alone
    canRead.mockClear();
    await guests[1].port.auth.signOut();
    await settle();
    expect(records[2].cancelled).toHaveLength(1);
    expect(records[3].cancelled).toHaveLength(0);
  });
});
