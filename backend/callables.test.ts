/*
 * Calls the backend's functions as phones would and checks both the answer and what the database
 * holds afterwards. Most scenarios build on support helpers that sign players in, create a game,
 * admit guests and play a round, and finishedGame chains these for tests about what follows a
 * game. All tests share the backend variable: one that needs other settings closes the current
 * backend and assigns its own, so the cleanup closes whichever is there last. Host decisions such
 * as a rejection are written straight to the database, since in these tests they are not function
 * calls, and the backend reacts to them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gamePinIsSane } from '../src/state/helpers';
import { appOrigin, compareVersions } from './callables';
import { gameDefaultsFromEnvironment } from './gameDefaults';
import { MAX_PLAYERS_PER_GAME, type GameLocation } from './gameLogic';
import {
  admit,
  call,
  createGame,
  DEVICE_INFO,
  GAME_REQUEST,
  gameRef,
  passTime,
  playRound,
  player,
  storedGame,
  upload,
  type Player,
} from '../test/support/backendPlayers';
import { createLocalBackend, type LocalBackend, type PushMessage } from './index';
import { recordValues, settle } from '../test/support/backendPhones';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend({ seed: 3 });
});

afterEach(async () => {
  // Restored here because finishedGame and some tests switch to the fake clock and never switch
  // back themselves.
  vi.useRealTimers();
  await backend.close();
});

/** A game of one round, played to the end by the host and the guests, on the fake clock. */
async function finishedGame(host: Player, guests: Player[]): Promise<GameLocation> {
  // The fake clock stays on after this helper returns, so the rest of the calling test runs on it
  // too and time passes there only when it is advanced.
  vi.useFakeTimers();
  const location = await createGame(host);
  // Guests are let in while the lobby is still open; once startGame has run, a newcomer could only
  // wait for the next game.
  await admit(backend, host, location, guests);
  await upload(backend, host, location);
  await call(host, 'startGame', location);
  // The host needs a ready flag as well as the guests, so the loop covers everybody who plays.
  for (const phone of [host, ...guests])
    await gameRef(phone, location, `players/${phone.uid}/isReady`).set(true);
  await playRound(backend, [host, ...guests], location, 1, 900);
  // Checked here so that a test about finished games fails at its setup, not later with a puzzling
  // status. The default request allows six rounds, yet the host's single upload ends the game
  // after round 1.
  expect(storedGame(backend, location).isCompleted).toBe(true);
  return location;
}

describe('every function', () => {
  it('refuses an app older than the minimum version with "unimplemented", and serves the others', async () => {
    await backend.close();
    backend = await createLocalBackend({ minimumAppVersion: '1.10.0' });
    const host = await player(backend, 'Ann');
    // As text "1.9.9" would sort after "1.10.0", but by number 9 is below 10, so it must be
    // refused. "1.1.0" guards against reading 10 as 1, and undefined stands for an app that sends
    // no version.
    for (const appVersion of ['1.9.9', '1.1.0', undefined]) {
      for (const name of ['createGame', 'fetchConfig', 'leaveGame']) {
        // The function is called directly, with appVersion placed after the spreads, so that even
        // undefined replaces a version found in DEVICE_INFO.
        await expect(
          host.port.functions.httpsCallable(name)({
            ...DEVICE_INFO,
            ...GAME_REQUEST,
            username: 'Ann',
            appVersion,
          }),
        ).rejects.toMatchObject({ code: 'unimplemented' });
      }
    }
    // The minimum itself is served, so the comparison is "older than" and not "older or equal".
    await expect(call(host, 'fetchConfig', { appVersion: '1.10.0' })).resolves.toEqual({});
    // A version of two parts is compared too: 2 against 1 decides it before the missing third part
    // matters.
    await expect(call(host, 'fetchConfig', { appVersion: '2.0' })).resolves.toEqual({});
  });

  it('needs a signed-in caller', async () => {
    const phone = backend.connect();
    // The phone is connected and sends its device details, so the missing sign-in is what the
    // refusal rests on.
    await expect(phone.functions.httpsCallable('fetchFriends')(DEVICE_INFO)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('fails as the network does when a fault is injected', async () => {
    const host = await player(backend, 'Ann');
    backend.setCallableFault('createGame', { failWith: 'unknown' });
    await expect(createGame(host)).rejects.toMatchObject({ code: 'unknown' });
    // A fault stays on its function until null clears it; without this line the next createGame
    // would fail as well.
    backend.setCallableFault('createGame', null);
    await expect(createGame(host)).resolves.toMatchObject({ gameId: expect.any(String) });
  });

  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.1', -1],
  ])('compares %s with %s as %s', (a, b, order) => {
    // Missing parts count as 0, which makes "1.2" equal to "1.2.0". The suffix in "1.2.0-beta"
    // does not spoil its last number: 0 against 1 still gives -1.
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('createGame', () => {
  it('stores the whole record, the creator accepted in it, before it answers', async () => {
    const host = await player(backend, 'Ann');
    // A negative start passes, since a range's values need only be finite numbers, switches or
    // null, in a record of at most eight keys.
    const request = {
      ...GAME_REQUEST,
      mode: 'mixed',
      dateRange: { start: -31536000000, end: 0, relative: true },
      includedContentCategories: ['screenshot'],
    };
    // Taken before the call as the lower bound for joinedAt, whose exact value the test can't
    // know.
    const before = Date.now();
    const answer = await createGame(host, request);

    // The PIN is not part of the answer; tests that need it read it from the stored game.
    expect(Object.keys(answer).sort()).toEqual(['databaseId', 'gameId']);
    // The first game goes to the second instance, so a phone that ignores the id reads nothing
    expect(answer.databaseId).toBe(backend.databaseIds[1]);
    // Read right after the answer with no settling in between, which is what proves that the
    // record was stored first.
    const game = storedGame(backend, answer);
    expect(game).toMatchObject({
      creatorId: host.uid,
      databaseId: answer.databaseId,
      storageBucketId: backend.bucketIds[1],
      mode: 'mixed',
      isOpen: true,
      currentRound: 0,
      maxNumOfRounds: 6,
      maxNumOfPhotosPerPlayer: 2,
      dateRange: { start: -31536000000, end: 0, relative: true },
      numberInSeries: 1,
      gameSeriesId: expect.any(String),
    });
    expect(gamePinIsSane(String(game.pin))).toBe(true);
    // The whole entry is compared, not a part of it, so an additional field with a value, such as
    // a region, would fail here.
    expect(game.players?.[host.uid]).toEqual({
      id: host.uid,
      name: 'Ann',
      joinStatus: 'accepted',
      joinedAt: expect.any(Number),
      numOfRandomPhotosUploaded: 0,
      numOfPlantedPhotosUploaded: 0,
    });
    expect(game.players?.[host.uid]?.joinedAt).toBeGreaterThanOrEqual(before);

    // The app's wait from "unknown" reads the stored status at once
    const status = recordValues(gameRef(host, answer, `players/${host.uid}/joinStatus`));
    // Gives the new listener time to receive its first value.
    await settle();
    // A single value is expected: had the entry been stored in steps, a null or another status
    // could have come before "accepted".
    expect(status.values).toEqual(['accepted']);
  });

  it('plays photos when no mode is sent, and gives each game its own PIN, the same ones for the same seed', async () => {
    const pins: string[][] = [];
    for (let run = 0; run < 2; run++) {
      await backend.close();
      // Both runs start from the same seed on a new backend, so the PINs are drawn from the same
      // starting point.
      backend = await createLocalBackend({ seed: 5 });
      const host = await player(backend, 'Ann');
      const games = [];
      // Created one after another, not in parallel, so that the order in which PINs are drawn is
      // the same in both runs. The undefined mode falls back to "photo" in gameSettingsOf.
      for (let i = 0; i < 3; i++) games.push(await createGame(host, { mode: undefined }));
      expect(storedGame(backend, games[0]).mode).toBe('photo');
      pins.push(games.map((game) => String(storedGame(backend, game).pin)));
    }
    // A set drops duplicates, so a size of 3 means that three games got three different PINs.
    expect(new Set(pins[0]).size).toBe(3);
    expect(pins[1]).toEqual(pins[0]);
  });

  it.each([
    ['a name the name rule refuses', { username: 'A' }],
    ['a name with a digit', { username: 'Ann1' }],
    ['an unknown mode', { mode: 'audio' }],
    ['no game length', { maxNumOfRounds: undefined }],
    ['a fractional quota', { maxNumOfPhotosPerPlayer: 1.5 }],
    ['a range that is text', { timeRange: 'evenings' }],
    ['categories that are not texts', { excludedContentCategories: [1] }],
  ])('refuses %s with "invalid-argument" and stores nothing', async (_what, fields) => {
    const host = await player(backend, 'Ann');
    // The rows fail at different checks: "audio" is not in GAME_MODES, a missing count is no
    // number, 1.5 is no integer, and [1] holds something other than text.
    await expect(createGame(host, fields)).rejects.toMatchObject({ code: 'invalid-argument' });
    // Looks in each database instance, because a new game may go to any of them and a look at one
    // could miss a stray record.
    for (const id of backend.databaseIds) expect(backend.database.read(id, 'games')).toBeNull();
  });
});

describe('fetchGameConfig and joinGame', () => {
  it('give the game of a PIN: its filter as the creator chose it, then a pending entry before the answer', async () => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host, { mode: 'video', excludedContentCategories: ['screenshot'] });
    const { pin } = storedGame(backend, location);
    const ben = await player(backend, 'Ben');

    // The number of rounds is not told to a player who only holds the PIN. Filters that were never
    // set come back as null, and the excluded categories, kept in the database as a map keyed "0",
    // are a list again.
    expect(await call(ben, 'fetchGameConfig', { gamePin: pin })).toEqual({
      mode: 'video',
      maxNumOfPhotosPerPlayer: 2,
      dateRange: null,
      timeRange: null,
      includedContentCategories: null,
      excludedContentCategories: ['screenshot'],
    });
    // The answer is the same pair of ids the creator got, and the entry checked next must already
    // be there when it arrives.
    expect(await call(ben, 'joinGame', { gamePin: pin, username: 'Ben' })).toEqual(location);
    expect(storedGame(backend, location).players?.[ben.uid]).toMatchObject({
      id: ben.uid,
      name: 'Ben',
      joinStatus: 'pending',
      numOfRandomPhotosUploaded: 0,
      numOfPlantedPhotosUploaded: 0,
    });
  });

  it('answer "not-found" for a PIN no game has', async () => {
    const ben = await player(backend, 'Ben');
    // This backend has no games at all, so any PIN misses; both functions must say so with the
    // same code.
    await expect(call(ben, 'fetchGameConfig', { gamePin: '0000' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(call(ben, 'joinGame', { gamePin: '999999', username: 'Ben' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it("lead a finished game's PIN into its series: waiting for the next game, or on to it when there is one", async () => {
    const host = await player(backend, 'Ann');
    const ben = await player(backend, 'Ben');
    const finished = await finishedGame(host, [ben]);
    const { pin } = storedGame(backend, finished);
    const [dan, eve] = [await player(backend, 'Dan'), await player(backend, 'Eve')];

    // A finished game still answers for its PIN, so a latecomer with an old link gets a filter and
    // not an error.
    expect(await call(dan, 'fetchGameConfig', { gamePin: pin })).toMatchObject({ mode: 'photo' });
    // With no next game yet, the answer points at the finished game itself, where Dan's entry
    // waits.
    expect(await call(dan, 'joinGame', { gamePin: pin, username: 'Dan' })).toEqual(finished);
    expect(storedGame(backend, finished).players?.[dan.uid]?.joinStatus).toBe('waitingForNextGame');

    // Creating the next game also moves those who wait in the old one: Dan goes from
    // "waitingForNextGame" to "readyToJoinNextGame" without a call of his own.
    const next = await call<GameLocation>(host, 'playAgain', { ...finished, username: 'Ann' });
    expect(storedGame(backend, finished).players?.[dan.uid]?.joinStatus).toBe('readyToJoinNextGame');
    // Eve comes after the next game exists, so she skips the waiting and is ready at once, though
    // her entry is still written to the finished game.
    await call(eve, 'joinGame', { gamePin: pin, username: 'Eve' });
    expect(storedGame(backend, finished).players?.[eve.uid]?.joinStatus).toBe('readyToJoinNextGame');
    // Both ways end alike: joinNextGame takes the finished game's ids, answers with the next
    // game's ids and leaves the player pending for the host to admit.
    for (const late of [dan, eve]) {
      expect(await call(late, 'joinNextGame', { ...finished, username: late.name })).toEqual({
        ...next,
        joinStatus: 'pending',
      });
    }
  });

  it('keep where a player stands who joins again: accepted, or asking the host once more after a Reject', async () => {
    const host = await player(backend, 'Ann');
    const [ben, cat] = [await player(backend, 'Ben'), await player(backend, 'Cat')];
    const location = await createGame(host);
    const { pin } = storedGame(backend, location);
    await admit(backend, host, location, [ben]);
    await call(cat, 'joinGame', { gamePin: pin, username: 'Cat' });
    // The host rejects by writing the status into the database, without a function call, and the
    // backend must take notice of that write.
    await gameRef(host, location, `players/${cat.uid}/joinStatus`).set('rejected');
    // All three use the PIN again, the host included. For the accepted ones nothing may change, or
    // a reload of the app would throw them out of the lobby.
    for (const phone of [host, ben, cat])
      await call(phone, 'joinGame', { gamePin: pin, username: phone.name });
    const players = storedGame(backend, location).players ?? {};
    expect([host, ben, cat].map((phone) => players[phone.uid]?.joinStatus)).toEqual([
      'accepted',
      'accepted',
      'pending',
    ]);
  });

  describe('a player the host turned away', () => {
    /** A lobby of Ann's, and Cat turned away `times` times, each time after asking by PIN. */
    async function turnedAway(times: number) {
      const host = await player(backend, 'Ann');
      const cat = await player(backend, 'Cat');
      const location = await createGame(host);
      const { pin } = storedGame(backend, location);
      // Each pass asks first and is rejected after, so times = 3 means three requests and three
      // rejections, with the status left at "rejected".
      for (let i = 0; i < times; i++) {
        await call(cat, 'joinGame', { gamePin: pin, username: 'Cat' });
        await gameRef(host, location, `players/${cat.uid}/joinStatus`).set('rejected');
      }
      // A function and not a value, because the tests need the status as it stands after their
      // later calls.
      const statusOfCat = () => storedGame(backend, location).players?.[cat.uid]?.joinStatus;
      return { host, cat, location, pin, statusOfCat };
    }

    // The rows bracket the limit: after the second rejection asking by PIN still works, after the
    // third it no longer does.
    it.each([
      { times: 1, after: 'pending' },
      { times: 2, after: 'pending' },
      { times: 3, after: 'rejected' },
    ])('asking again by PIN after $times rejection(s) is $after', async ({ times, after }) => {
      const { cat, pin, statusOfCat } = await turnedAway(times);
      // The call resolves even past the limit; that the request had no effect shows only in the
      // stored status.
      await call(cat, 'joinGame', { gamePin: pin, username: 'Cat' });
      expect(statusOfCat()).toBe(after);
    });

    it('leaving between the rejections does not reset the count', async () => {
      // Starts at the limit, so a count that leaving had cleared would show as "pending" below.
      const { cat, location, pin, statusOfCat } = await turnedAway(3);
      await call(cat, 'leaveGame', location);
      await call(cat, 'joinGame', { gamePin: pin, username: 'Cat' });
      expect(statusOfCat()).toBe('rejected');
    });

    it("is pending again by the host's own invitation whatever the count, not by another player's", async () => {
      const host = await player(backend, 'Ann');
      const [ben, cat] = [await player(backend, 'Ben'), await player(backend, 'Cat')];
      // Friends of both from a game played together
      await finishedGame(host, [ben, cat]);
      const location = await createGame(host);
      // Ben is an accepted player of this lobby and a friend of Cat, so what his invitation lacks
      // is just that he is not the host.
      await admit(backend, host, location, [ben]);
      const { pin } = storedGame(backend, location);
      // Three rejections put Cat past the point where a PIN helps, which leaves the invitation as
      // the one thing that can change her status.
      for (let i = 0; i < 3; i++) {
        await call(cat, 'joinGame', { gamePin: pin, username: 'Cat' });
        await gameRef(host, location, `players/${cat.uid}/joinStatus`).set('rejected');
      }
      const invitations: string[] = [];
      // Ids are collected in the order the messages arrive: index 0 will be Ben's invitation,
      // index 1 the host's.
      cat.port.pushMessages.receive('cat-device', (message) =>
        invitations.push(String(message.data?.invitationId)),
      );
      await call(cat, 'uploadNotificationToken', { token: 'cat-device' });
      const statusOfCat = () => storedGame(backend, location).players?.[cat.uid]?.joinStatus;

      await call(ben, 'invitePlayer', { gameId: location.gameId, playerId: cat.uid });
      // The push message arrives after the call has answered; without this wait invitations[0]
      // could still be undefined.
      await settle();
      await call(cat, 'joinGameByInvitation', { invitationId: invitations[0], username: 'Cat' });
      // Ben's invitation is found and the join resolves, yet the status stays "rejected": a fellow
      // player can't overrule the host.
      expect(statusOfCat()).toBe('rejected');

      await call(host, 'invitePlayer', { gameId: location.gameId, playerId: cat.uid });
      await settle();
      await call(cat, 'joinGameByInvitation', { invitationId: invitations[1], username: 'Cat' });
      // The same call with the host's invitation lifts the rejection, but only as far as
      // "pending"; the host still has to let her in.
      expect(statusOfCat()).toBe('pending');
    });

    it('is let in by the host alone: asking again through play again makes them pending, not accepted', async () => {
      const host = await player(backend, 'Ann');
      const cat = await player(backend, 'Cat');
      const finished = await finishedGame(host, [cat]);
      const next = await call<GameLocation>(host, 'playAgain', { ...finished, username: 'Ann' });
      // Cat enters the next game by its PIN first, so that there is an entry in it for the host to
      // reject.
      await call(cat, 'joinGame', { gamePin: storedGame(backend, next).pin, username: 'Cat' });
      await gameRef(host, next, `players/${cat.uid}/joinStatus`).set('rejected');
      // Play again accepts its callers as a rule. Here it must still answer with the next game but
      // hold Cat at "pending", or the button would be a way round the host's decision.
      expect(await call(cat, 'playAgain', { ...finished, username: 'Cat' })).toEqual(next);
      expect(storedGame(backend, next).players?.[cat.uid]?.joinStatus).toBe('pending');
    });
  });

  it('turn a player away with "resource-exhausted" once the lobby is full', async () => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    const crowd: Record<string, unknown> = {};
    // Counts from 1 because the host already takes one place: with MAX_PLAYERS_PER_GAME - 1 guests
    // the lobby is exactly full.
    for (let i = 1; i < MAX_PLAYERS_PER_GAME; i++) {
      crowd[`games/${location.gameId}/players/p${i}`] = { id: `p${i}`, name: 'Guest', joinStatus: 'pending' };
    }
    // The crowd is written in one update with admin access, which spares signing in and joining
    // that many phones.
    await backend.admin.database(location.databaseId).ref().update(crowd);
    const late = await player(backend, 'Dan');
    await expect(
      call(late, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The refusal must come before any write, or the turned-away player would still take up a
    // place in the record.
    expect(storedGame(backend, location).players?.[late.uid]).toBeUndefined();
  });

  it('let a player into a started game only to wait for the next one', async () => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    await upload(backend, host, location);
    await call(host, 'startGame', location);
    const late = await player(backend, 'Dan');
    // The join resolves instead of failing, so the status is what keeps Dan out of the running
    // game.
    await call(late, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' });
    expect(storedGame(backend, location).players?.[late.uid]?.joinStatus).toBe('waitingForNextGame');
  });
});

describe('playAgain and playWithVideos', () => {
  it('make one next game of the series, created by the first caller, with every caller accepted', async () => {
    const host = await player(backend, 'Ann');
    const [ben, cat] = [await player(backend, 'Ben'), await player(backend, 'Cat')];
    const finished = await finishedGame(host, [ben, cat]);
    const old = storedGame(backend, finished);

    // Two phones press at the same moment
    const [first, again] = await Promise.all([
      call<GameLocation>(ben, 'playAgain', { ...finished, username: 'Ben' }),
      call<GameLocation>(cat, 'playAgain', { ...finished, username: 'Cat' }),
    ]);
    // A third call, made when the next game already exists, covers the caller who presses again,
    // as the pair above covers the race.
    const twice = await call<GameLocation>(ben, 'playAgain', { ...finished, username: 'Ben' });

    expect(again).toEqual(first);
    expect(twice).toEqual(first);
    // Ben's call came first, so he is the creator although Ann hosted the old game. The settings
    // and the series id carry over and the number goes from 1 to 2.
    const next = storedGame(backend, first);
    expect(next).toMatchObject({
      creatorId: ben.uid,
      mode: old.mode,
      maxNumOfRounds: old.maxNumOfRounds,
      maxNumOfPhotosPerPlayer: old.maxNumOfPhotosPerPlayer,
      gameSeriesId: old.gameSeriesId,
      numberInSeries: 2,
      isOpen: true,
    });
    expect(next.pin).not.toEqual(old.pin);
    // Ann is absent because she has not pressed play again, and Ben has one entry in spite of two
    // calls.
    expect(Object.values(next.players ?? {}).map((entry) => [entry.name, entry.joinStatus])).toEqual([
      ['Ben', 'accepted'],
      ['Cat', 'accepted'],
    ]);
  });

  it('with videos make a new video series', async () => {
    const host = await player(backend, 'Ann');
    const finished = await finishedGame(host, []);
    const video = await call<GameLocation>(host, 'playWithVideos', { ...finished, username: 'Ann' });
    // Asked of the same finished game after the video one exists: the two successors are kept
    // apart, so neither call may answer with the other's game.
    const photo = await call<GameLocation>(host, 'playAgain', { ...finished, username: 'Ann' });
    expect(video).not.toEqual(photo);
    // The numbering starts over at 1 under a new series id, unlike play again, which would have
    // given 2 in the old series.
    expect(storedGame(backend, video)).toMatchObject({ mode: 'video', numberInSeries: 1 });
    expect(storedGame(backend, video).gameSeriesId).not.toBe(storedGame(backend, finished).gameSeriesId);
  });

  it.each([
    ['for a game not over yet', 'failed-precondition', false],
    ['for somebody who did not play it', 'permission-denied', true],
  ])('are refused %s', async (_what, code, finish) => {
    const host = await player(backend, 'Ann');
    const outsider = await player(backend, 'Dan');
    // The flag picks the setup: false leaves the game in its lobby and lets the host ask, true
    // finishes it and lets a player ask who was never in it. Each row so breaks one condition and
    // meets the other.
    const location = finish ? await finishedGame(host, []) : await createGame(host);
    const caller = finish ? outsider : host;
    await expect(call(caller, 'playAgain', { ...location, username: 'Ann' })).rejects.toMatchObject({ code });
  });
});

describe('joinNextGame', () => {
  it('answers "waitingForNextGame" with the same game while there is no next game, then the next game', async () => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    await upload(backend, host, location);
    await call(host, 'startGame', location);
    const late = await player(backend, 'Dan');
    // Joining by PIN after the start gives Dan the waiting entry that joinNextGame looks for.
    await call(late, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' });

    // Nothing fails while there is no next game: the caller gets the same ids back with the
    // waiting status and can ask again later.
    expect(await call(late, 'joinNextGame', { ...location, username: 'Dan' })).toEqual({
      ...location,
      joinStatus: 'waitingForNextGame',
    });
    // Eve is signed in but has no entry in this game, so knowing its ids is not enough.
    const stranger = await player(backend, 'Eve');
    await expect(call(stranger, 'joinNextGame', { ...location, username: 'Eve' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('leaveGame', () => {
  it('removes the player, keeps the host as the creator and a turned-away player turned away, and may be asked twice', async () => {
    const host = await player(backend, 'Ann');
    const ben = await player(backend, 'Ben');
    const cat = await player(backend, 'Cat');
    const location = await createGame(host);
    await admit(backend, host, location, [ben]);
    await call(cat, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Cat' });
    await gameRef(host, location, `players/${cat.uid}/joinStatus`).set('rejected');
    await call(ben, 'leaveGame', location);
    // The second call finds no entry left to remove and must still resolve, so that a phone may
    // repeat a request whose answer it lost.
    await call(ben, 'leaveGame', location);
    await call(host, 'leaveGame', location);
    await call(cat, 'leaveGame', location);
    const game = storedGame(backend, location);
    // Both lists are sorted because the uids are random and their order in the record means
    // nothing. Ben is gone, while the host and Cat keep their entries.
    expect(Object.keys(game.players ?? {}).sort()).toEqual([host.uid, cat.uid].sort());
    // Had leaving removed this entry, a rejected player could have wiped the host's decision by
    // leaving and coming back.
    expect(game.players?.[cat.uid]?.joinStatus).toBe('rejected');
    expect(game.creatorId).toBe(host.uid);
  });

  it('takes the media records of a player who leaves an open lobby with them, and keeps those of a started game', async () => {
    const host = await player(backend, 'Ann');
    const [ben, cat] = [await player(backend, 'Ben'), await player(backend, 'Cat')];
    const location = await createGame(host);
    await admit(backend, host, location, [ben, cat]);
    for (const phone of [host, ben, cat]) await upload(backend, phone, location);
    // Reads the media records of one player, which lie under "photos" beside the game and not
    // inside it, so removing the player's entry would not take them along.
    const records = (uid: string) =>
      backend.database.read(location.databaseId, `photos/${location.gameId}/${uid}`);
    await call(ben, 'leaveGame', location);
    expect(records(ben.uid)).toBeNull();

    // Let in again, the player uploads a whole share afresh
    await admit(backend, host, location, [ben]);
    // Ben uploaded one item before he left. Were it still counted, a whole share of two more would
    // make three, above the quota; the counter must end at exactly two.
    for (let i = 0; i < GAME_REQUEST.maxNumOfPhotosPerPlayer; i++) await upload(backend, ben, location);
    expect(storedGame(backend, location).players?.[ben.uid]?.numOfRandomPhotosUploaded).toBe(
      GAME_REQUEST.maxNumOfPhotosPerPlayer,
    );

    await call(host, 'startGame', location);
    await call(cat, 'leaveGame', location);
    // Cat leaves just as Ben did, but after the start, and her records stay.
    expect(records(cat.uid)).not.toBeNull();
  });

  it('refuses a game id that is not an id', async () => {
    const ben = await player(backend, 'Ben');
    // The slash in "g/players" fails ID_PATTERN. Let through, it would turn the id into a path
    // that reaches below another record.
    await expect(
      call(ben, 'leaveGame', { databaseId: backend.databaseIds[0], gameId: 'g/players' }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // "elsewhere" has the form of an id, so it passes the field check and fails later, as an
    // instance this backend doesn't have.
    await expect(call(ben, 'leaveGame', { databaseId: 'elsewhere', gameId: 'g' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('fetchGameLink', () => {
  it('gives a link with the PIN to the game’s players, and to nobody else', async () => {
    await backend.close();
    // The app's own address, as its web build is served: links carry its origin alone
    backend = await createLocalBackend({ game: { linkOrigin: 'https://www.example.test/app/' } });
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    const link = await call(host, 'fetchGameLink', { ...location, channel: 'clipboard' });
    // The configured address ends in "/app/", but the link has "/join" directly after the host:
    // the path is dropped and only the origin stays.
    expect(link).toBe(`https://www.example.test/join?gamePin=${storedGame(backend, location).pin}`);
    const stranger = await player(backend, 'Dan');
    await expect(call(stranger, 'fetchGameLink', { ...location, channel: 'other' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The web app served from the backend's own origin links to it
    backend.game.setLinkOrigin(backend.url);
    // The same game now gets a link to the new origin, so links are built when asked for and not
    // stored with the game. The channel differs from the first call and leaves the form of the
    // link unchanged.
    expect(await call(host, 'fetchGameLink', { ...location, channel: 'other' })).toBe(
      `${backend.url}/join?gamePin=${storedGame(backend, location).pin}`,
    );
    // Throws at once, not through a promise, because a file address has no web origin to build
    // links on.
    expect(() => backend.game.setLinkOrigin('file:///app')).toThrow();
  });
});

describe("the backend's settings", () => {
  it('give every new game its durations, chat and ad settings, by which the backend judges it', async () => {
    await backend.close();
    // These differ from an unconfigured game in several kinds of value at once: numbers, switches
    // and a format name.
    const gameDefaults = {
      guessDuration: 8000,
      answerDuration: 3000,
      chatIsEnabled: false,
      playEntireVideo: false,
      finalScoreboardAdExposure: 0.5,
      finalScoreboardAdFormat: 'native',
    };
    backend = await createLocalBackend({ game: { gameDefaults } });
    const host = await player(backend, 'Ann');
    // Switched on before the game is created, so that its times and the backend's timers run on
    // the same clock.
    vi.useFakeTimers();
    const location = await createGame(host);
    expect(storedGame(backend, location)).toMatchObject(gameDefaults);

    // The backend judges the game by them: the reveal waits for the longer guessing time
    await upload(backend, host, location);
    await call(host, 'startGame', location);
    await gameRef(host, location, `players/${host.uid}/isReady`).set(true);
    await passTime(5000);
    // The phone claims the time is up after 5000 ms, while this game allows 8000 ms for guessing,
    // so the backend must not reveal the solution.
    await gameRef(host, location, 'rounds/1/hasTimedOut').set(1);
    // Moves the clock by nothing, which just lets the backend's reaction to the write run before
    // the check.
    await passTime(0);
    expect(storedGame(backend, location).rounds?.['1']?.revealSolution).toBeUndefined();
    await passTime(3000);
    // 5000 + 3000 ms reaches the guessing time of 8000 ms, so the same claim, written again, now
    // leads to the reveal.
    await gameRef(host, location, 'rounds/1/hasTimedOut').set(1);
    await passTime(0);
    expect(storedGame(backend, location).rounds?.['1']?.revealSolution).toBe(true);
  });

  it.each([
    ['an unknown setting', { guessTime: 1000 }],
    ['a duration of 0', { guessDuration: 0 }],
    ['a duration that is text', { scoreboardDuration: '2000' }],
    ['an ad exposure above 1', { finalScoreboardAdExposure: 2 }],
    ['an unknown ad format', { finalScoreboardAdFormat: 'banner' }],
  ])('refuse to start with %s', async (_what, gameDefaults) => {
    // The settings are checked while the backend is being created, so a wrong one stops the start
    // and not some later game. The cast lets rows through that the types would refuse.
    await expect(
      createLocalBackend({ game: { gameDefaults: gameDefaults as Record<string, number> } }),
    ).rejects.toThrow();
  });

  it('read the game settings from the environment by their upper snake case names', () => {
    // Values come as text and leave typed: "8000" becomes a number, "false" a switch. A blank
    // value counts as not set, so solutionDelay is missing from the result, and PORT is left alone
    // because it is no game setting.
    expect(
      gameDefaultsFromEnvironment({
        GAME_GUESS_DURATION: '8000',
        GAME_CHAT_IS_ENABLED: 'false',
        GAME_FINAL_SCOREBOARD_AD_EXPOSURE: '0.25',
        GAME_FINAL_SCOREBOARD_AD_FORMAT: 'native',
        GAME_SOLUTION_DELAY: ' ',
        PORT: '1',
      }),
    ).toEqual({
      guessDuration: 8000,
      chatIsEnabled: false,
      finalScoreboardAdExposure: 0.25,
      finalScoreboardAdFormat: 'native',
    });
    // The message must name the setting, so that whoever starts the backend knows which variable
    // to correct.
    expect(() => gameDefaultsFromEnvironment({ GAME_CHAT_IS_ENABLED: 'yes' })).toThrow(/chatIsEnabled/);
    // "5s" is refused as a whole and not read as 5, which a lenient number parser would do.
    expect(() => gameDefaultsFromEnvironment({ GAME_GUESS_DURATION: '5s' })).toThrow(/guessDuration/);
  });

  it('refuse a link origin that is no web address', async () => {
    // Path and query go and the port stays, since the port is part of an origin.
    expect(appOrigin('http://127.0.0.1:5173/index.html?x=1')).toBe('http://127.0.0.1:5173');
    // This text parses as a URL, so the scheme has to be checked as well as the syntax.
    await expect(createLocalBackend({ game: { linkOrigin: 'javascript:alert(1)' } })).rejects.toThrow();
  });
});

describe('the location of a player asking to join', () => {
  /** A session from a network address, signed in, as the socket endpoint opens one. */
  function remoteCaller(address: string) {
    // Each call opens a session of its own, so the three joins below come from three different
    // players.
    const session = backend.openSession({ address });
    session.signIn(null);
    return (name: string, fields: object) => session.call(name, { ...DEVICE_INFO, ...fields });
  }

  it('is the lookup of the caller’s address, or the local one for a caller on this machine', async () => {
    await backend.close();
    // Knows a single address and answers undefined for the rest, which makes it possible to test a
    // lookup that finds nothing.
    const locateCaller = vi.fn(async (address: string) =>
      address === '203.0.113.5' ? { region: 'Seoul', country: 'South Korea' } : undefined,
    );
    backend = await createLocalBackend({
      game: { locateCaller, loopbackLocation: { region: 'Busan', country: 'South Korea' } },
    });
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    const { pin } = storedGame(backend, location);
    await remoteCaller('203.0.113.5')('joinGame', { gamePin: pin, username: 'Ben' });
    // The IPv6 form of the IPv4 loopback address must be recognised as this machine, just like the
    // plain one.
    await remoteCaller('::ffff:127.0.0.1')('joinGame', { gamePin: pin, username: 'Cat' });
    await remoteCaller('198.51.100.7')('joinGame', { gamePin: pin, username: 'Dan' });

    // Missing fields become null here so that Dan's unknown place shows in the comparison below.
    const places = Object.values(storedGame(backend, location).players ?? {}).map((entry) => [
      entry.name,
      entry.region ?? null,
      entry.country ?? null,
    ]);
    expect(places).toEqual([
      ['Ann', 'Busan', 'South Korea'],
      ['Ben', 'Seoul', 'South Korea'],
      ['Cat', 'Busan', 'South Korea'],
      ['Dan', null, null],
    ]);
    // Ann and Cat are on this machine and get the loopback location without a lookup; Dan's
    // address was looked up and simply not found.
    expect(locateCaller.mock.calls.map(([address]) => address)).toEqual(['203.0.113.5', '198.51.100.7']);
  });

  it('stays empty without a lookup, or when the lookup fails, and the join goes on', async () => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    const { pin } = storedGame(backend, location);
    await remoteCaller('203.0.113.5')('joinGame', { gamePin: pin, username: 'Ben' });
    // The record is taken before this backend closes, so that both cases can be compared in one
    // loop at the end.
    const withoutLookup = storedGame(backend, location);
    await backend.close();
    // Keeps errors logged during the failing lookup out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend = await createLocalBackend({
      game: {
        // Throws directly instead of returning a rejected promise, the harsher case: a handler
        // attached only to the promise would miss it.
        locateCaller: () => {
          throw new Error('lookup down');
        },
      },
    });
    const other = await createGame(await player(backend, 'Eve'));
    await remoteCaller('203.0.113.5')('joinGame', {
      gamePin: storedGame(backend, other).pin,
      username: 'Ben',
    });
    for (const game of [withoutLookup, storedGame(backend, other)]) {
      const ben = Object.values(game.players ?? {}).find((entry) => entry.name === 'Ben');
      expect(ben).toMatchObject({ joinStatus: 'pending' });
      // The key itself must be absent; a region stored as null or as empty text would fail here.
      expect(ben).not.toHaveProperty('region');
      expect(ben).not.toHaveProperty('country');
    }
    quiet.mockRestore();
  });
});

describe('trimVideo', () => {
  it('answers with the given address until a trimmer is set, then with its copy; its failure reaches the phone', async () => {
    const phone = await player(backend, 'Ann');
    const url = 'https://video.example/v=dv';
    // Without a trimmer the function still works and hands the address back, so the app needs no
    // special case.
    await expect(call(phone, 'trimVideo', { url })).resolves.toEqual({ url });

    const trimmer = vi.fn(async (address: string) => ({ url: `${address}#trimmed` }));
    backend.game.setVideoTrimmer(trimmer);
    await expect(call(phone, 'trimVideo', { url })).resolves.toEqual({ url: `${url}#trimmed` });
    // The trimmer gets the address exactly as the phone sent it, and its answer reaches the phone
    // unchanged.
    expect(trimmer).toHaveBeenCalledWith(url);

    // The fault is set on the function itself, so this checks that the code arrives at the phone
    // as given, whatever trimmer is set.
    backend.setCallableFault('trimVideo', { failWith: 'internal' });
    await expect(call(phone, 'trimVideo', { url })).rejects.toMatchObject({ code: 'internal' });
  });
});

describe('invitations', () => {
  it('go as a push message to the friend’s device, whose join is let in as pending', async () => {
    const host = await player(backend, 'Ann');
    const ben = await player(backend, 'Ben');
    // Having played a game together is what makes Ben a friend, and only a friend can be invited.
    const finished = await finishedGame(host, [ben]);
    const received: PushMessage[] = [];
    ben.port.pushMessages.receive('ben-device', (message) => received.push(message));
    await call(ben, 'uploadNotificationToken', { token: 'ben-device' });

    const location = await createGame(host, { includedContentCategories: ['screenshot'] });
    // The game id is enough here: the request carries no databaseId, so the backend finds the
    // instance by itself.
    await call(host, 'invitePlayer', { gameId: location.gameId, playerId: ben.uid });
    await settle();

    expect(received).toHaveLength(1);
    const [message] = received;
    expect(message.notification?.title).toContain('Ann');
    // All values in the data are text: counts become "6" and "2", a list becomes JSON, and a
    // filter that is not set becomes empty text instead of null.
    expect(message.data).toEqual({
      type: 'invitation',
      invitationId: expect.any(String),
      gameMode: 'photo',
      maxNumOfRounds: '6',
      maxNumOfPhotosPerPlayer: '2',
      dateRange: '',
      timeRange: '',
      includedContentCategories: '["screenshot"]',
      excludedContentCategories: '',
    });
    const invitationId = message.data?.invitationId;

    // Only the friend it was sent to can use it
    await expect(call(host, 'joinGameByInvitation', { invitationId, username: 'Ann' })).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    expect(await call(ben, 'joinGameByInvitation', { invitationId, username: 'Ben' })).toEqual(location);
    // An invitation opens the way to the lobby but does not admit: Ben is pending until the host
    // accepts him.
    expect(storedGame(backend, location).players?.[ben.uid]?.joinStatus).toBe('pending');
    // The entry in the earlier game must stay as it was, since the join concerns the new game
    // alone.
    expect(storedGame(backend, finished).players?.[ben.uid]?.joinStatus).toBe('accepted');
  });

  it('are refused for somebody who never played with the inviter, and unknown ones are not found', async () => {
    const host = await player(backend, 'Ann');
    const stranger = await player(backend, 'Dan');
    const location = await createGame(host);
    await expect(
      call(host, 'invitePlayer', { gameId: location.gameId, playerId: stranger.uid }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal must come before anything is sent, or the stranger's device would show an
    // invitation that is not valid.
    expect(backend.push.sent).toEqual([]);
    // "nope" is well formed as an id, so the answer is "not-found" and not "invalid-argument".
    await expect(
      call(stranger, 'joinGameByInvitation', { invitationId: 'nope', username: 'Dan' }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  it('reach a device only while its phone is connected, and the token follows its latest user', async () => {
    const ben = await player(backend, 'Ben');
    const cat = await player(backend, 'Cat');
    await call(ben, 'uploadNotificationToken', { token: 'shared-device' });
    await call(cat, 'uploadNotificationToken', { token: 'shared-device' });
    // A token belongs to one user at a time. Had Ben kept it, his invitations would show up on a
    // device that Cat now uses.
    expect(backend.push.tokenOf(ben.uid)).toBeUndefined();
    expect(backend.push.tokenOf(cat.uid)).toBe('shared-device');

    const received: PushMessage[] = [];
    cat.port.pushMessages.receive('shared-device', (message) => received.push(message));
    cat.port.controls.disconnect();
    // False tells the sender that no connected phone took the message. The settling after it makes
    // sure that nothing arrives late either.
    expect(backend.push.send('shared-device', { data: { type: 'invitation' } })).toBe(false);
    await settle();
    expect(received).toEqual([]);
  });
});

describe('fetchFriends', () => {
  it('lists the co-players of started games, newest first, as ms times', async () => {
    const host = await player(backend, 'Ann');
    const [ben, cat] = [await player(backend, 'Ben'), await player(backend, 'Cat')];
    // The order of these two games matters: Cat's is played second and so has to be listed first.
    await finishedGame(host, [ben]);
    await finishedGame(host, [cat]);
    // A lobby never started makes nobody a friend
    const lobby = await createGame(host);
    // Dan is even accepted in the lobby, so only the missing start keeps him off the list.
    await admit(backend, host, lobby, [await player(backend, 'Dan')]);

    const friends = await call<Array<{ id: string; name: string; lastPlayedWithAt: number }>>(
      host,
      'fetchFriends',
    );
    expect(friends.map((friend) => friend.name)).toEqual(['Cat', 'Ben']);
    // Equal times are allowed here; the order of the names above is the stricter check.
    expect(friends[0].lastPlayedWithAt).toBeGreaterThanOrEqual(friends[1].lastPlayedWithAt);
    // The friendship holds from Ben's side as well, and Cat is not in his list because the two
    // never shared a game.
    expect(await call(ben, 'fetchFriends')).toEqual([
      { id: host.uid, name: 'Ann', lastPlayedWithAt: expect.any(Number) },
    ]);
  });
});

describe('fetchConfig and fetchSurveys', () => {
  it('give nothing by default, and what the backend was given', async () => {
    const phone = await player(backend, 'Ann');
    expect(await call(phone, 'fetchConfig')).toEqual({});
    // A null gameId is accepted: surveys can be fetched outside a game.
    expect(await call(phone, 'fetchSurveys', { gameId: null })).toEqual([]);
    const survey = {
      id: 's1',
      locationId: 'closeGame',
      validUntil: 1e13,
      initialDialogId: 'a',
      dialogsById: {},
    };
    // Both settings change on the running backend, and the phone sees them with its next call,
    // without connecting again.
    backend.game.setConfig({ adsAreEnabled: true });
    backend.game.setSurveys([survey]);
    expect(await call(phone, 'fetchConfig')).toEqual({ adsAreEnabled: true });
    expect(await call(phone, 'fetchSurveys', { gameId: 'g1' })).toEqual([survey]);
  });
});

describe('requestAccountDeletion', () => {
  it('removes the player from games and uploads, keeps a host’s entry nameless, and ends the sign-in', async () => {
    const host = await player(backend, 'Ann');
    const ben = await player(backend, 'Ben');
    const location = await createGame(host);
    await admit(backend, host, location, [ben]);
    await upload(backend, ben, location);
    // Ben is a guest in one game and the creator of another, since deletion treats the two entries
    // differently.
    const other = await createGame(ben);
    await call(ben, 'uploadNotificationToken', { token: 'ben-device' });
    // Kept before the deletion, to try later whether it still signs in.
    const secret = ben.port.sessionSecret;

    await call(ben, 'requestAccountDeletion');

    expect(storedGame(backend, location).players?.[ben.uid]).toBeUndefined();
    expect(backend.database.read(location.databaseId, `photos/${location.gameId}/${ben.uid}`)).toBeNull();
    const hosted = storedGame(backend, other);
    expect(hosted.creatorId).toBe(ben.uid);
    // The entry of a creator survives because creatorId still points at it; the deletion takes the
    // name from it and leaves the id and the status.
    expect(hosted.players?.[ben.uid]).toMatchObject({ id: ben.uid, joinStatus: 'accepted' });
    expect(hosted.players?.[ben.uid]?.name).toBeUndefined();
    expect(backend.push.tokenOf(ben.uid)).toBeUndefined();
    const again = backend.connect({ sessionSecret: secret });
    // The sign-in itself succeeds, but with the old session gone it makes a new user instead of
    // bringing Ben back.
    expect((await again.auth.signInAnonymously()).user.uid).not.toBe(ben.uid);
  });

  it("leaves none of the player's guess times and rejections in the backend's own trees, and the others' as they were", async () => {
    const host = await player(backend, 'Ann');
    const ben = await player(backend, 'Ben');
    const finished = await finishedGame(host, [ben]);
    const lobby = await createGame(host);
    await call(ben, 'joinGame', { gamePin: storedGame(backend, lobby).pin, username: 'Ben' });
    await gameRef(host, lobby, `players/${ben.uid}/joinStatus`).set('rejected');
    // The backend counts a rejection in reaction to the host's write, so the count needs a moment
    // to appear.
    await settle();
    // The two trees are read in different places: guess times belong to the finished game's
    // instance, rejections to the lobby's, and the instances may differ.
    const guessedAt = (uid: string) =>
      backend.database.read(finished.databaseId, `serverClock/${finished.gameId}/rounds/1/guessedAt/${uid}`);
    const rejections = () =>
      backend.database.read(lobby.databaseId, `admissions/${lobby.gameId}/rejections/${ben.uid}`);
    // Both values are confirmed first; otherwise the nulls after the deletion could mean that
    // nothing had ever been stored.
    expect(guessedAt(ben.uid)).toEqual(expect.any(Number));
    expect(rejections()).toBe(1);

    await call(ben, 'requestAccountDeletion');

    expect(guessedAt(ben.uid)).toBeNull();
    expect(rejections()).toBeNull();
    // Ann guessed in the same round, so her time shows that Ben's value was removed and not the
    // whole round.
    expect(guessedAt(host.uid)).toEqual(expect.any(Number));
  });
});
