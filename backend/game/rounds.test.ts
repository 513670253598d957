/*
 * Checks how rounds begin, move on and are held, by passing a game record, clock stamps and a
 * chosen server time to the moves and comparing the writes they return. Nothing waits for real
 * time: each case picks its moment as an offset from one base time, often one millisecond either
 * side of a limit. The expected writes are spelled out as full paths, so a changed path or an
 * extra write fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../jsonTree';
import { firstRound, letGo, proceed, hold, type RoundsState } from './rounds';

const T = 1_000_000;
/**
 * Gives the whole list a move returns, not a single write, which is why a case below unpacks
 * values from element 0.
 */
const update = (values: Record<string, unknown>) => [{ kind: 'update', path: '', values }];

/** A game of two accepted players and `rounds` rounds, in `currentRound`. */
function game(fields: JsonMap = {}, rounds: Record<string, JsonMap> = { 1: {}, 2: {} }): JsonMap {
  // The fields are spread last, so a case can override anything above them. Cy is pending and has
  // no isReady, so a start with only ann and ben ready also shows that a pending player does not
  // hold up the game.
  return {
    creatorId: 'ann',
    numOfRounds: Object.keys(rounds).length,
    currentRound: 0,
    players: {
      ann: { id: 'ann', joinStatus: 'accepted', isReady: true },
      ben: { id: 'ben', joinStatus: 'accepted', isReady: true },
      cy: { id: 'cy', joinStatus: 'pending' },
    },
    rounds,
    ...fields,
  };
}

const at = (record: JsonMap | null, clock: Json, now: number): RoundsState => ({
  gameId: 'g',
  game: record,
  clock,
  now,
});

/**
 * The round number and its start stamp belong in one update, so that no commit leaves a current
 * round without its start time.
 */
const beginRound = (n: number, now: number) =>
  update({ 'games/g/currentRound': n, [`serverClock/g/rounds/${n}/startedAt`]: now });

describe('the first round', () => {
  const assigned = { assignedAt: T };
  const ready = game();
  const players = ready.players as Record<string, JsonMap>;
  // Copies each level it changes, since the ready record shares the same player objects.
  const notReady = { ...ready, players: { ...players, ben: { ...players.ben, isReady: false } } };
  // With rounds assigned at T, a forced start is too early at T + 4999 and goes through at T +
  // 5000. An early forced start gets a null write that clears the signal, while an early unforced
  // one gets no writes, having no signal to clear.
  it.each([
    {
      what: 'waits for rounds to be assigned',
      record: game({}, {}),
      clock: null,
      now: T,
      forced: false,
      writes: [],
    },
    {
      what: 'begins once every accepted player is ready',
      record: game(),
      clock: assigned,
      now: T,
      forced: false,
      writes: beginRound(1, T),
    },
    {
      what: 'waits for a player not ready',
      record: notReady,
      clock: assigned,
      now: T,
      forced: false,
      writes: [],
    },
    {
      what: 'drops a start time-out before its time',
      record: notReady,
      clock: assigned,
      now: T + 4999,
      forced: true,
      writes: update({ 'games/g/startGameHasTimedOut': null }),
    },
    {
      what: 'drops a start time-out before the rounds',
      record: game({}, {}),
      clock: null,
      now: T,
      forced: true,
      writes: update({ 'games/g/startGameHasTimedOut': null }),
    },
    {
      what: 'begins on a start time-out once its time passed',
      record: notReady,
      clock: assigned,
      now: T + 5000,
      forced: true,
      writes: beginRound(1, T + 5000),
    },
    {
      what: 'never begins again',
      record: game({ currentRound: 1 }),
      clock: assigned,
      now: T + 9000,
      forced: true,
      writes: [],
    },
    {
      what: 'never begins in a completed game',
      record: game({ isCompleted: true }),
      clock: assigned,
      now: T,
      forced: false,
      writes: [],
    },
    {
      what: 'does nothing for a game that is gone',
      record: null,
      clock: null,
      now: T,
      forced: true,
      writes: [],
    },
  ])('$what', ({ record, clock, now, forced, writes }) => {
    // A forced start skips the readiness check altogether, so round 1 begins although ben is still
    // not ready.
    expect(firstRound(at(record, clock, now), forced)).toEqual(writes);
  });
});

describe('moving on', () => {
  // Round 1 revealed at T: the answer (2000) and the scoreboard (2000) end at T + 4000.
  const revealed = (fields: JsonMap = {}) =>
    game({ currentRound: 1 }, { 1: { revealSolution: true, ...fields }, 2: {} });
  const clock = (round: JsonMap) => ({ rounds: { 1: { revealedAt: T, ...round } } });
  const drop = update({ 'games/g/rounds/1/readyToProceed': null });
  // Ending the hold goes into the same update as the next round's start, so the two cannot be
  // applied apart.
  const letGoValues = { 'games/g/rounds/1/showPhotoAgain': false, 'serverClock/g/rounds/1/heldAt': null };
  // A hold stamped at T + 3000 lives for the scoreboard time of 2000, until T + 5000. At T + 4000
  // the scoreboard is over but the hold still blocks; at T + 5000 neither does. An ask for another
  // round or before the reveal gets no writes at all, not even a drop. In the last case
  // numOfRounds is 1, so round 1 is the last and no further round begins.
  it.each([
    {
      what: 'drops an ask before the scoreboard had its time',
      record: revealed(),
      stamps: clock({}),
      now: T + 3999,
      key: '1',
      writes: drop,
    },
    {
      what: 'begins the next round after it',
      record: revealed(),
      stamps: clock({}),
      now: T + 4000,
      key: '1',
      writes: beginRound(2, T + 4000),
    },
    {
      what: 'ignores an ask before the reveal',
      record: game({ currentRound: 1 }),
      stamps: clock({}),
      now: T + 9000,
      key: '1',
      writes: [],
    },
    {
      what: 'ignores a stale ask of another round',
      record: revealed(),
      stamps: clock({}),
      now: T + 9000,
      key: '2',
      writes: [],
    },
    {
      what: 'drops an ask while the owner holds the photo up',
      record: revealed({ showPhotoAgain: true }),
      stamps: clock({ heldAt: T + 3000 }),
      now: T + 4000,
      key: '1',
      writes: drop,
    },
    {
      what: 'lets a hold go that outlived the scoreboard time, and moves on',
      record: revealed({ showPhotoAgain: true }),
      stamps: clock({ heldAt: T + 3000 }),
      now: T + 5000,
      key: '1',
      writes: update({ ...letGoValues, ...beginRound(2, T + 5000)[0].values }),
    },
    {
      what: 'completes the game after the last round',
      record: game({ currentRound: 1 }, { 1: { revealSolution: true } }),
      stamps: clock({}),
      now: T + 6000,
      key: '1',
      writes: update({ 'games/g/isCompleted': true }),
    },
  ])('$what', ({ record, stamps, now, key, writes }) => {
    expect(proceed(at(record, stamps, now), key)).toEqual(writes);
  });
});

describe('holding the photo up', () => {
  const held = game({ currentRound: 1 }, { 1: { revealSolution: true, showPhotoAgain: true }, 2: {} });
  it('stamps the hold and lets it go after the scoreboard time', () => {
    // The clock may be null, as a hold needs no earlier stamp. The returned holdTime tells the
    // caller how long to wait before calling letGo.
    expect(hold(at(held, null, T), '1', T)).toEqual({
      writes: update({ 'serverClock/g/rounds/1/heldAt': T }),
      holdTime: 2000,
    });
    // The last argument names the hold by its stamp. letGo does not compare the current time with
    // it, so waiting out the hold is up to the caller.
    expect(letGo(at(held, { rounds: { 1: { heldAt: T } } }, T + 2000), '1', T)).toEqual(
      update({ 'games/g/rounds/1/showPhotoAgain': false, 'serverClock/g/rounds/1/heldAt': null }),
    );
  });

  // Each case fails a different check: the first has a stamp of T + 500 where T is asked for, the
  // second has the matching stamp but showPhotoAgain is already false.
  it.each([
    { what: 'a hold replaced by a later one', record: held, stamps: { rounds: { 1: { heldAt: T + 500 } } } },
    {
      what: 'a hold the owner ended',
      record: game({ currentRound: 1 }, { 1: { revealSolution: true, showPhotoAgain: false } }),
      stamps: { rounds: { 1: { heldAt: T } } },
    },
  ])('lets nothing go for $what', ({ record, stamps }) => {
    expect(letGo(at(record, stamps, T + 2000), '1', T)).toEqual([]);
  });
});
