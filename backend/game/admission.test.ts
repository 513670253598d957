/*
 * Checks the admission rules as plain functions: they take what is stored and return the writes
 * that would change it, so no backend or running clock is needed. Small helpers build a game, the
 * state around it and a request, and a case overrides only what it is about. Status and writes are
 * compared exactly, an empty list meaning that nothing stored changes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../jsonTree';
import { admit, countRejection, ensureCounters, leave, type AdmissionState, type Ask } from './admission';

const NOW = 5000;
/**
 * The name differs in case from the "cat" that a stored entry gets below, so a rewritten entry can
 * be told from one left alone.
 */
const newcomer = { name: 'Cat', region: null, country: 'KR' };

/** A game of Ann's with the players' statuses. */
function game(statuses: Record<string, string>, isOpen = true): JsonMap {
  const players: Record<string, JsonMap> = {};
  // Ann comes first and is accepted, so every game built here has its host in it, and she takes
  // one seat in the seat count.
  for (const [uid, joinStatus] of Object.entries({ ann: 'accepted', ...statuses }))
    players[uid] = { id: uid, name: uid, joinStatus };
  // A started game differs from a lobby here by isOpen alone; currentRound stays 0 in both.
  return { pin: '123456', creatorId: 'ann', isOpen, currentRound: 0, players };
}

function state(record: JsonMap, overrides: Partial<AdmissionState> = {}): AdmissionState {
  return {
    gameId: 'g',
    game: record,
    rejections: null,
    hasNextGame: false,
    maxPlayers: 20,
    now: NOW,
    ...overrides,
  };
}

const ask = (overrides: Partial<Ask> = {}): Ask => ({
  uid: 'cat',
  newcomer,
  policy: 'pending',
  ...overrides,
});

describe('admit', () => {
  // A closed game puts a newcomer on hold, as waitingForNextGame or, once a next game exists,
  // readyToJoinNextGame. The accepted policy lifts a newcomer or a pending player straight in
  // while the lobby is open, but a player turned away once gets no further than pending with it.
  // After three rejections asking again changes nothing, unless the inviter is the game's creator:
  // Ann's invitation reopens the way, Ben's doesn't, though he is an accepted player.
  it.each([
    {
      what: 'a newcomer to an open lobby',
      record: game({}),
      given: {},
      as: {},
      status: 'pending',
      writes: 'entry',
    },
    {
      what: 'a player of the finished game',
      record: game({}),
      given: {},
      as: { policy: 'accepted' },
      status: 'accepted',
      writes: 'entry',
    },
    {
      what: 'a newcomer to a started game',
      record: game({}, false),
      given: {},
      as: {},
      status: 'waitingForNextGame',
      writes: 'entry',
    },
    {
      what: 'a newcomer to a game with a next one',
      record: game({}, false),
      given: { hasNextGame: true },
      as: {},
      status: 'readyToJoinNextGame',
      writes: 'entry',
    },
    {
      what: 'a pending player playing again',
      record: game({ cat: 'pending' }),
      given: {},
      as: { policy: 'accepted' },
      status: 'accepted',
      writes: 'status',
    },
    {
      what: 'a pending player playing again after the start',
      record: game({ cat: 'pending' }, false),
      given: {},
      as: { policy: 'accepted' },
      status: 'pending',
      writes: 'none',
    },
    {
      what: 'a pending player asking again',
      record: game({ cat: 'pending' }),
      given: {},
      as: {},
      status: 'pending',
      writes: 'none',
    },
    {
      what: 'an accepted player asking again',
      record: game({ cat: 'accepted' }),
      given: {},
      as: {},
      status: 'accepted',
      writes: 'none',
    },
    {
      what: 'a player turned away once',
      record: game({ cat: 'rejected' }),
      given: { rejections: 1 },
      as: {},
      status: 'pending',
      writes: 'entry',
    },
    {
      what: 'a player turned away once, playing again',
      record: game({ cat: 'rejected' }),
      given: { rejections: 1 },
      as: { policy: 'accepted' },
      status: 'pending',
      writes: 'entry',
    },
    {
      what: 'a player turned away three times',
      record: game({ cat: 'rejected' }),
      given: { rejections: 3 },
      as: {},
      status: 'rejected',
      writes: 'none',
    },
    {
      what: 'a player turned away three times, invited by the host',
      record: game({ cat: 'rejected' }),
      given: { rejections: 3 },
      as: { invitedBy: 'ann' },
      status: 'pending',
      writes: 'entry',
    },
    {
      what: 'a player turned away three times, invited by another',
      record: game({ cat: 'rejected', ben: 'accepted' }),
      given: { rejections: 3 },
      as: { invitedBy: 'ben' },
      status: 'rejected',
      writes: 'none',
    },
  ] as const)('$what: $status', ({ record, given, as, status, writes }) => {
    const result = admit(state(record, given), ask(as));
    expect(result.joinStatus).toBe(status);
    // The three outcomes a case can name. A status change updates the one field, so the rest of
    // the entry survives; an entry is set whole, which replaces what a rejected player had there
    // and starts both upload counters at 0, with the join time taken from the state's now.
    const expected = {
      none: [],
      status: [{ kind: 'update', path: '', values: { 'games/g/players/cat/joinStatus': status } }],
      entry: [
        {
          kind: 'set',
          path: 'games/g/players/cat',
          value: {
            id: 'cat',
            name: 'Cat',
            joinStatus: status,
            joinedAt: NOW,
            numOfRandomPhotosUploaded: 0,
            numOfPlantedPhotosUploaded: 0,
            region: null,
            country: 'KR',
          },
        },
      ],
    }[writes];
    expect(result.writes).toEqual(expected);
  });

  it('counts accepted and pending players as seats, not those turned away or waiting', () => {
    // Ann and Ben hold the two seats; Cy and Dee hold none. With a maximum of 2 Cat is therefore
    // refused, and with 3 she gets the last seat, even though four players are already listed.
    const full = game({ ben: 'pending', cy: 'rejected', dee: 'waitingForNextGame' });
    expect(() => admit(state(full, { maxPlayers: 2 }), ask())).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
    expect(admit(state(full, { maxPlayers: 3 }), ask()).joinStatus).toBe('pending');
  });
});

describe('leave', () => {
  const update = (values: Record<string, unknown>) => [{ kind: 'update', path: '', values }];
  // Leaving writes nothing for the host, for a stranger or for a rejected player, whose entry
  // stays in the game. An accepted player's entry is removed by writing null; the media records go
  // in the same update only while the lobby is open.
  it.each([
    { what: 'nobody in the game', record: game({}), uid: 'cat', writes: [] },
    { what: 'the host', record: game({}), uid: 'ann', writes: [] },
    { what: 'a player turned away', record: game({ cat: 'rejected' }), uid: 'cat', writes: [] },
    {
      what: 'a player of an open lobby, with their media records',
      record: game({ cat: 'accepted' }),
      uid: 'cat',
      writes: update({ 'games/g/players/cat': null, 'photos/g/cat': null }),
    },
    {
      what: 'a player of a started game, their media records kept',
      record: game({ cat: 'accepted' }, false),
      uid: 'cat',
      writes: update({ 'games/g/players/cat': null }),
    },
  ])('$what', ({ record, uid, writes }) => {
    expect(leave('g', record, uid)).toEqual(writes);
  });

  it('of a game that is gone writes nothing', () => {
    expect(leave('g', null, 'cat')).toEqual([]);
  });
});

describe('the host’s rejections and acceptances', () => {
  // No count stored yet (null) is taken as 0, so the first rejection writes 1.
  it.each([
    [null, 1],
    [2, 3],
  ])('a rejection after %s counts %s', (count, next) => {
    expect(countRejection('g', 'cat', count)).toEqual([
      { kind: 'update', path: '', values: { 'admissions/g/rejections/cat': next } },
    ]);
  });

  it('an accepted player without counters gets them at 0, one with them keeps them', () => {
    const record = game({ cat: 'accepted', ben: 'pending' });
    const players = record.players as Record<string, JsonMap>;
    const withOne = {
      ...record,
      players: { ...players, cat: { ...players.cat, numOfRandomPhotosUploaded: 2 } },
    };
    // Cat already has 2 random photos counted, so only the missing planted counter is written;
    // including the other would reset it to 0.
    expect(ensureCounters('g', withOne, 'cat')).toEqual([
      { kind: 'update', path: '', values: { 'games/g/players/cat/numOfPlantedPhotosUploaded': 0 } },
    ]);
    // Ben has no counters either, but he is still pending, so he gets none.
    expect(ensureCounters('g', record, 'ben')).toEqual([]);
  });
});
