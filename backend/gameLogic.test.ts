/*
 * Runs the game logic inside a local backend on a fake clock, with simulated phones that call its
 * functions and write requests into the stored game. A game goes from lobby through `startGame` to
 * readiness; each round then needs a `hasTimedOut` request for its reveal and a `readyToProceed`
 * request to move on. The backend reacts to a write after it has landed, so a test calls `settle`
 * before it reads the outcome with `storedGame`. Tests share the `backend` variable, and time
 * limits are met by `passTime`, often one millisecond short first and then exactly.
 */
import { describe, expect, it } from 'vitest';
import { createGameLogic, MAX_PLAYERS_PER_GAME, scoreGuess, type GameLocation } from './gameLogic';
import { createRandom, drawPin } from './random';
import {
  admit,
  call,
  createGame,
  DEFAULT_TIMES,
  freshBackendOnFakeClock,
  GAME_REQUEST,
  gameRef,
  guess,
  ownerOfRound,
  passTime,
  player,
  playRound,
  storedGame,
  upload,
  type Player,
  type StoredGame,
} from '../test/support/backendPlayers';
import type { LocalBackend } from './index';
import { recordValues, settle } from '../test/support/backendPhones';

/**
 * Assigned by the callback below, also when a test reseeds. Code must read this variable at the
 * moment of use, since a copy kept from before a reseed would still point to the earlier backend.
 */
let backend: LocalBackend;
/**
 * The returned function is kept because the test of equal draws needs a new backend from a chosen
 * seed in the middle of its run.
 */
const reseedBackend = freshBackendOnFakeClock(7, (created) => (backend = created));

/** A host and two guests, all accepted, in a game of `rounds` rounds where each may upload 6. */
async function lobby(rounds = 6) {
  // Players are made one after the other, so `everyone` has a fixed order that the tests index
  // into: the host first, then Ben, then Cat.
  const host = await player(backend, 'Ann');
  const guests = [await player(backend, 'Ben'), await player(backend, 'Cat')];
  const location = await createGame(host, { maxNumOfRounds: rounds, maxNumOfPhotosPerPlayer: 6 });
  await admit(backend, host, location, guests);
  return { host, guests, everyone: [host, ...guests], location };
}

/** Every player uploads one medium; then the host starts a game of as many rounds. */
async function startedGame() {
  // Three rounds for three media means that all are played and each player owns exactly one round.
  // Which round is whose depends on the draw, so tests ask `ownerOfRound` instead of assuming an
  // order.
  const game = await lobby(3);
  for (const phone of game.everyone) await upload(backend, phone, game.location);
  await call(game.host, 'startGame', game.location);
  return game;
}

/** A game under way in round 1: every phone said it is ready. */
async function gameInRound1() {
  const game = await startedGame();
  // Round 1 waits for the last accepted player, so leaving out one phone here would keep
  // `currentRound` at 0. Nothing in this helper passes time: a test that then passes `GUESSING -
  // 1` is exactly one millisecond short.
  for (const phone of game.everyone) await set(phone, game.location, `players/${phone.uid}/isReady`, true);
  await settle();
  // A guard for the callers: if the round did not begin, the test stops here and not at a later,
  // less telling expectation.
  expect(storedGame(backend, game.location).currentRound).toBe(1);
  return game;
}

/**
 * Writes as the phone itself, so the database rules apply, unlike writes through `backend.admin`.
 * The promise covers only the write; what the backend does in answer needs a `settle` afterwards.
 */
const set = (phone: Player, location: GameLocation, path: string, value: unknown) =>
  gameRef(phone, location, path).set(value);

/** The time a round's guessing lasts, and the least time from its reveal to the next round. */
const GUESSING = DEFAULT_TIMES.guessDuration;
/**
 * Holds for the rounds before the last one. With the values in `DEFAULT_DURATIONS` it is 2000 +
 * 2000 = 4000 ms, while the last round needs 2000 + 4000 = 6000 ms because its final scoreboard
 * stays longer.
 */
const AFTER_REVEAL = DEFAULT_TIMES.answerDuration + DEFAULT_TIMES.scoreboardDuration;

describe('uploads', () => {
  it('count on the uploader: media from the pool and planted ones apart, with the time of the latest', async () => {
    const { guests, location } = await lobby();
    const [ben] = guests;
    // Both counters are stored as 0 from admission on, so a reader need not tell a missing count
    // from none uploaded.
    expect(storedGame(backend, location).players?.[ben.uid]).toMatchObject({
      numOfRandomPhotosUploaded: 0,
      numOfPlantedPhotosUploaded: 0,
    });
    // Taken before the uploads to bound the stamp from below; the check against the time at the
    // end bounds it from above, so the test does not depend on the exact millisecond.
    const before = Date.now();
    await upload(backend, ben, location);
    await upload(backend, ben, location);
    await upload(backend, ben, location, { planted: true });
    await settle();
    const entry = storedGame(backend, location).players?.[ben.uid];
    expect(entry).toMatchObject({ numOfRandomPhotosUploaded: 2, numOfPlantedPhotosUploaded: 1 });
    expect(entry?.uploadedPhotoAt).toBeGreaterThanOrEqual(before);
    expect(entry?.uploadedPhotoAt).toBeLessThanOrEqual(Date.now());
  });

  it('of a player who has left make no partial entry', async () => {
    const { guests, location } = await lobby();
    const [ben] = guests;
    await call(ben, 'leaveGame', location);
    // A record that lands after the entry has gone (written past the rules, as only the backend can)
    await backend.admin.database(location.databaseId).ref(`photos/${location.gameId}/${ben.uid}/late`).set({
      photoId: 'late',
      url: 'x',
      mediaType: 'photo',
      duration: 0,
      playerId: ben.uid,
      isPlanted: false,
    });
    // The backend must have had its chance to react to the late record; without this wait the next
    // check would pass even if an entry were written a moment later.
    await settle();
    // Writing just a counter below a removed path would create the path again, leaving a player
    // with counts but no name or join status. The reaction therefore has to leave an absent player
    // absent.
    expect(storedGame(backend, location).players?.[ben.uid]).toBeUndefined();
  });
});

describe('starting the game', () => {
  it('closes the lobby first, then assigns every round with their number in one value', async () => {
    const { host, guests, everyone, location } = await lobby(4);
    const media = new Map<string, Record<string, unknown>>();
    // Two media from each of three players make six for four rounds, so the draw has to leave some
    // out, and the map must be able to identify whichever are chosen.
    for (const phone of everyone) {
      for (let i = 0; i < 2; i++) {
        const record = await upload(backend, phone, location);
        media.set(record.photoId, record);
      }
    }
    const seen = recordValues(gameRef(guests[0], location));
    await settle();
    // A new listener first receives the record as it stands. Counting the values so far lets the
    // test cut them off and look only at what `startGame` caused.
    const first = seen.values.length;

    await call(host, 'startGame', location);
    await settle();

    const values = seen.values.slice(first) as StoredGame[];
    // Uploads stop on the lobby closing; no value has round 1 without the number of rounds
    expect(values[0].isOpen).toBe(false);
    expect(values[0].rounds).toBeUndefined();
    // The very next value must already hold everything: the rounds, their number and the zero
    // scores. A phone that listens would otherwise see a half-assigned game between two writes.
    const started = values[1];
    expect(started.numOfRounds).toBe(4);
    expect(Object.keys(started.rounds ?? {})).toEqual(['1', '2', '3', '4']);
    // Each round shows an uploaded medium exactly as recorded, naming its owner
    for (const [key, round] of Object.entries(started.rounds ?? {})) {
      // If a round showed a medium that nobody uploaded, `record` would be undefined and the
      // comparison below would fail on the photo.
      const record = media.get(round.photo?.photoId as string);
      // The comparison covers the whole round, so a further field copied from the media record,
      // such as `isPlanted`, would fail it as well.
      expect(round).toEqual({
        roundNumber: Number(key),
        correctPlayerId: record?.playerId,
        photo: { photoId: record?.photoId, url: record?.url, mediaType: 'photo', duration: 0 },
      });
    }
    // Everybody starts at 0, and nobody plays before the phones are ready
    for (const phone of everyone) expect(started.players?.[phone.uid]?.score).toBe(0);
    // 0 means that rounds may be assigned but none is being played; readiness or the start
    // time-out raises it to 1.
    expect(started.currentRound).toBe(0);
  });

  it('plays every planted medium, spreads the others evenly, and only those of accepted players', async () => {
    const { host, guests, location } = await lobby(5);
    const [ben, cat] = guests;
    const dan = await player(backend, 'Dan');
    // Dan asks to join but is never admitted, so he is in the game's record without being an
    // accepted player.
    await call(dan, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' });
    for (let i = 0; i < 4; i++) await upload(backend, host, location);
    const planted = await upload(backend, ben, location, { planted: true });
    for (let i = 0; i < 4; i++) await upload(backend, cat, location);
    // A medium of the player still asking to join (recorded past the rules) must not be played
    await backend.admin
      .database(location.databaseId)
      .ref(`photos/${location.gameId}/${dan.uid}/p`)
      .set({ photoId: 'p', url: 'u', mediaType: 'photo', duration: 0, playerId: dan.uid, isPlanted: false });

    await call(host, 'startGame', location);

    const game = storedGame(backend, location);
    const rounds = Object.values(game.rounds ?? {});
    expect(game.numOfRounds).toBe(5);
    expect(rounds.some((round) => round.photo?.photoId === planted.photoId)).toBe(true);
    const perOwner = (uid: string) => rounds.filter((round) => round.correctPlayerId === uid).length;
    // The planted medium takes one of the five rounds, and Ben has no other. The remaining four
    // are shared by the host and Cat, who have four media each, so both get 4 / 2 = 2. Dan's
    // medium does not count, as he was not accepted.
    expect([host, ben, cat, dan].map((phone) => perOwner(phone.uid))).toEqual([2, 1, 2, 0]);
    // And the player who was still asking waits for the next game
    expect(game.players?.[dan.uid]?.joinStatus).toBe('waitingForNextGame');
  });

  it('plays as many rounds as there are media when fewer than asked for', async () => {
    const { location } = await startedGame();
    expect(storedGame(backend, location).numOfRounds).toBe(3);
  });

  it('draws the same rounds for the same seed and uploads', async () => {
    const orders: string[][] = [];
    for (const seed of [11, 11]) {
      // A new backend for each pass, so that the second draw starts from the same state of the
      // random source and not from where the first one left it.
      await reseedBackend(seed);
      const { host, location } = await lobby(6);
      for (let i = 0; i < 6; i++) await upload(backend, host, location);
      const byKey = Object.keys(storedGame(backend, location).players ?? {});
      expect(byKey).toHaveLength(3);
      const photos = backend.database.read(
        location.databaseId,
        `photos/${location.gameId}/${host.uid}`,
      ) as object;
      // The two passes are compared by each medium's position among the host's records, so the
      // test does not rely on photo ids being equal in both.
      const uploadOrder = Object.keys(photos);
      await call(host, 'startGame', location);
      const rounds = Object.values(storedGame(backend, location).rounds ?? {});
      // An id that is not among the uploads would become '-1' here, which the check of the sorted
      // list below then catches.
      orders.push(rounds.map((round) => String(uploadOrder.indexOf(round.photo?.photoId as string))));
    }
    expect(orders[0]).toEqual(orders[1]);
    // Sorting removes the drawn order and leaves the set: six rounds use the six media once each,
    // with no repeat and none missing.
    expect([...orders[0]].sort()).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('is refused to anybody but the host, and twice; with nothing uploaded the lobby stays open', async () => {
    const { host, guests, location } = await lobby();
    // A successful start closes the lobby before it assigns rounds. When there is nothing to play,
    // the refusal must leave the lobby open, or the players could no longer upload and try again.
    await expect(call(host, 'startGame', location)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(storedGame(backend, location).isOpen).toBe(true);

    // With a medium in place the start would succeed for the host, so the refusal of the guest
    // that follows can only be due to who is asking.
    await upload(backend, host, location);
    await expect(call(guests[0], 'startGame', location)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(storedGame(backend, location).isOpen).toBe(true);

    await call(host, 'startGame', location);
    await expect(call(host, 'startGame', location)).rejects.toMatchObject({ code: 'failed-precondition' });
    // One medium gives one round, and the refused second start has not assigned the rounds anew.
    expect(storedGame(backend, location).numOfRounds).toBe(1);
  });
});

describe('the first round', () => {
  it('begins once every accepted player is ready', async () => {
    const { everyone, location } = await startedGame();
    for (const phone of everyone.slice(0, 2))
      await set(phone, location, `players/${phone.uid}/isReady`, true);
    await settle();
    // Two of three are ready, which must not be enough; the third write alone makes the
    // difference.
    expect(storedGame(backend, location).currentRound).toBe(0);
    await set(everyone[2], location, `players/${everyone[2].uid}/isReady`, true);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);
  });

  it('begins when the last player not ready leaves, but never for a player who leaves the lobby', async () => {
    const { everyone, location } = await startedGame();
    for (const phone of everyone.slice(0, 2))
      await set(phone, location, `players/${phone.uid}/isReady`, true);
    // Leaving removes the one player still awaited. The condition has to be checked on a departure
    // too, not only when somebody becomes ready, or the two remaining phones would wait for the
    // start time-out.
    await call(everyone[2], 'leaveGame', location);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    // In a lobby with no rounds yet, everybody else ready, a leaving player starts nothing
    const other = await lobby(3);
    for (const phone of other.everyone.slice(0, 2))
      await set(phone, other.location, `players/${phone.uid}/isReady`, true);
    await call(other.everyone[2], 'leaveGame', other.location);
    await settle();
    // Both remaining players are ready, yet no rounds are assigned. Readiness alone must not raise
    // `currentRound`, since there would be no round 1 to show.
    expect(storedGame(backend, other.location)).toMatchObject({ currentRound: 0, isOpen: true });
  });

  it('begins on the start time-out only once that time has passed since the rounds were assigned, and never again', async () => {
    const { host, everyone, location } = await lobby();
    await upload(backend, host, location);
    // Before there are rounds, and too soon after, the request is dropped
    await set(host, location, 'startGameHasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location)).toMatchObject({ currentRound: 0 });
    // The request has to be removed and not just ignored. If the 1 stayed stored, a later write of
    // 1 would change nothing, and the backend would have no change to react to.
    expect(storedGame(backend, location).startGameHasTimedOut).toBeUndefined();

    await call(host, 'startGame', location);
    // One millisecond short of the limit, 4999 of 5000 ms, counted from the assignment of the
    // rounds and not from the earlier refused request.
    await passTime(DEFAULT_TIMES.startGameTimeout - 1);
    await set(everyone[1], location, 'startGameHasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(0);
    expect(storedGame(backend, location).startGameHasTimedOut).toBeUndefined();

    // The same attempt number again, once the time is up, is seen and starts round 1
    await passTime(1);
    await set(everyone[2], location, 'startGameHasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    // A phone's late retry, and a late readiness, leave the game where it is
    await playRound(backend, everyone, location, 1);
    // Only one medium was uploaded, so round 1 was also the last and the game is finished by now.
    // Neither start signal may take it out of that state.
    await set(everyone[2], location, 'startGameHasTimedOut', 3);
    await set(everyone[2], location, `players/${everyone[2].uid}/isReady`, true);
    await settle();
    expect(storedGame(backend, location)).toMatchObject({ isCompleted: true, currentRound: 1 });
  });

  it('is never reset by a late start time-out in a game of several rounds under way', async () => {
    const { everyone, location } = await gameInRound1();
    await playRound(backend, everyone, location, 1);
    // The start time-out has surely passed now, so time no longer holds the request back. What
    // must stop it is that the game has already left round 0; otherwise these retries would send
    // everybody back to round 1.
    await passTime(DEFAULT_TIMES.startGameTimeout);
    for (let attempt = 1; attempt <= 3; attempt++)
      await set(everyone[1], location, 'startGameHasTimedOut', attempt);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(2);
  });
});

describe('the reveal', () => {
  it('scores each guess, totals the players and reveals the solution in one value, once all are in', async () => {
    const { host, guests, everyone, location } = await gameInRound1();
    const owner = ownerOfRound(backend, location, 1);
    const wrong = everyone.find((phone) => phone.uid !== owner)!.uid;
    await passTime(500);
    await guess(host, location, 1, owner, 500);
    await passTime(3500);
    await guess(guests[0], location, 1, owner, 4000);
    await guess(guests[1], location, 1, wrong, 100);
    const seen = recordValues(gameRef(host, location));
    await settle();
    const first = seen.values.length;

    // Only 500 + 3500 = 4000 of the 5000 ms have passed. The reveal is granted early because all
    // three accepted players have guessed.
    await set(guests[0], location, 'rounds/1/hasTimedOut', 1);
    await settle();

    // The request, then the reveal with its scores in the same value
    const values = seen.values.slice(first) as StoredGame[];
    // The first value holds the request alone, the second the reveal. Scores and totals are read
    // from that second value, so a phone that sees the solution has the scores with it.
    expect(values.map((value) => value.rounds?.['1']?.revealSolution ?? false)).toEqual([false, true]);
    const revealed = values[1];
    const scores = everyone.map((phone) => revealed.rounds?.['1']?.guesses?.[phone.uid]?.score);
    expect(scores[0]).toBeGreaterThan(scores[1]!);
    expect(scores[1]).toBeGreaterThan(0);
    expect(scores[2]).toBe(0);
    // Everybody started at 0, so after one round each total equals that round's score.
    expect(everyone.map((phone) => revealed.players?.[phone.uid]?.score)).toEqual(scores);
  });

  it('counts a guess no faster than the server saw it, less the tolerance, and stores the time that counted', async () => {
    const { host, guests, everyone, location } = await gameInRound1();
    const owner = ownerOfRound(backend, location, 1);
    await passTime(1500);
    await guess(host, location, 1, owner, 1000); // within the tolerance of its screen's mount
    await passTime(2500);
    // At 4000 ms on the server the tolerance of 2000 ms leaves 4000 - 2000 = 2000 as the fastest
    // time that can count, so the claimed 0 becomes 2000. The host's 1000 at 1500 ms stands,
    // because 1500 - 2000 is below it, and the 4500 below stands because the larger of the two
    // values counts.
    await guess(guests[0], location, 1, owner, 0); // claims 0 ms after 4 s
    await guess(guests[1], location, 1, owner, 4500); // slower than the server saw: its own time
    await set(host, location, 'rounds/1/hasTimedOut', 1);
    await settle();
    const round = storedGame(backend, location).rounds?.['1'];
    const timeOf = (phone: Player) => round?.guesses?.[phone.uid]?.timeSpent;
    expect(everyone.map(timeOf)).toEqual([1000, 2000, 4500]);
    // The score has to come from the corrected 2000 ms. Scored from the claimed 0, this guess
    // would get the full 1000 points.
    expect(round?.guesses?.[guests[0].uid]?.score).toBe(scoreGuess(true, 2000, GUESSING));
  });

  it("ignores an early request, and drops it, so the same phone's next write counts", async () => {
    const { host, guests, location } = await gameInRound1();
    await guess(host, location, 1, ownerOfRound(backend, location, 1), 100);
    // Only the host has guessed, so the early reveal for a complete set of guesses does not apply
    // and the full guessing time is required.
    await passTime(GUESSING - 1);
    await set(guests[0], location, 'rounds/1/hasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location).rounds?.['1']).not.toHaveProperty('revealSolution');
    expect(storedGame(backend, location).rounds?.['1']?.hasTimedOut).toBeUndefined();

    // A guess may still come, and be replaced, until the reveal
    await guess(guests[1], location, 1, host.uid, 200);
    // Overwrites the guess just made at the same path, so the last choice before the reveal is the
    // one that is scored.
    await guess(guests[1], location, 1, guests[0].uid, 300);
    await passTime(1);
    await set(guests[0], location, 'rounds/1/hasTimedOut', 1);
    await settle();
    const round = storedGame(backend, location).rounds?.['1'];
    expect(round?.revealSolution).toBe(true);
    expect(round?.guesses?.[guests[1].uid]?.guessedPlayerId).toBe(guests[0].uid);
  });

  it('adds up over the rounds; no guess scores nothing', async () => {
    const { host, guests, everyone, location } = await gameInRound1();
    await playRound(backend, everyone, location, 1);
    // Remembered because totals accumulate: the next check looks at the increase in round 2,
    // whatever round 1 gave.
    const afterOne = everyone.map((phone) => storedGame(backend, location).players?.[phone.uid]?.score ?? 0);
    // Round 2: only the host guesses, at once
    await guess(host, location, 2, ownerOfRound(backend, location, 2), 0);
    // The host guessed right at 0 ms and earns 1000. The other two never guess, so the reveal has
    // to wait for the full time.
    await passTime(GUESSING);
    await set(guests[1], location, 'rounds/2/hasTimedOut', 1);
    await settle();
    const game = storedGame(backend, location);
    // The reveal must not make up an entry for a player who did not guess; the total simply stays
    // as it was.
    expect(game.rounds?.['2']?.guesses?.[guests[0].uid]).toBeUndefined();
    expect(everyone.map((phone) => game.players?.[phone.uid]?.score)).toEqual([
      afterOne[0] + 1000,
      afterOne[1],
      afterOne[2],
    ]);
  });

  it('ignores a repeated request, and one for a round that is not being played', async () => {
    const { host, guests, location } = await gameInRound1();
    await passTime(GUESSING);
    // The guessing time of round 1 is up, but this request names round 2. The number in the path
    // has to match `currentRound`, or a later round could be revealed before it was shown.
    await set(host, location, 'rounds/2/hasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location).rounds?.['2']?.revealSolution).toBeUndefined();

    await set(host, location, 'rounds/1/hasTimedOut', 1);
    await settle();
    const revealed = storedGame(backend, location);
    await set(guests[0], location, 'rounds/1/hasTimedOut', 2);
    await settle();
    // `rounds` is left out of this comparison because the repeated request itself changes a value
    // there. The rest includes the players' totals, which shows that the scores were not added a
    // second time.
    expect(storedGame(backend, location)).toEqual({ ...revealed, rounds: expect.anything() });
    // After the reveal the repeated request stays stored as 2, unlike one that came too early and
    // is removed. Nothing else in the round changes.
    expect(storedGame(backend, location).rounds?.['1']).toEqual({
      ...revealed.rounds?.['1'],
      hasTimedOut: 2,
    });
  });

  it('closes the round to guesses: one after the reveal is refused', async () => {
    const { guests, location } = await gameInRound1();
    await passTime(GUESSING);
    await set(guests[1], location, 'rounds/1/hasTimedOut', 1);
    await settle();
    // The guess names the right player, so it is refused for its time and not for its content.
    // Accepted now, it would let a phone answer with the solution on its screen.
    await expect(guess(guests[0], location, 1, ownerOfRound(backend, location, 1), 10)).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    expect(storedGame(backend, location).rounds?.['1']?.guesses).toBeUndefined();
  });
});

describe('moving on', () => {
  it('advances once per round, whoever asks and however often, once the answer and the scoreboard had their time', async () => {
    const { everyone, location } = await gameInRound1();
    await passTime(GUESSING);
    await set(everyone[0], location, 'rounds/1/hasTimedOut', 1);
    await settle();
    const seen = recordValues(gameRef(everyone[0], location, 'currentRound'));
    // One millisecond short of the answer and scoreboard times together. The request is dropped,
    // so that attempt 1 can be sent again and noticed.
    await passTime(AFTER_REVEAL - 1);
    await set(everyone[1], location, 'rounds/1/readyToProceed', 1);
    await settle();
    expect(seen.values).toEqual([1]);
    expect(storedGame(backend, location).rounds?.['1']?.readyToProceed).toBeUndefined();

    await passTime(1);
    for (const [phone, attempt] of [
      [everyone[0], 1],
      [everyone[1], 1],
      [everyone[2], 2],
      [everyone[0], 3],
    ] as const) {
      // There is no `settle` between these writes, so several requests arrive around the same
      // advance, one of them with a value already stored.
      await set(phone, location, 'rounds/1/readyToProceed', attempt);
    }
    await settle();
    // Four requests make one step. Had each been counted by itself, the game would have gone past
    // round 2, which nobody has played yet.
    expect(seen.values).toEqual([1, 2]);
  });

  it('ignores the request before the reveal, and a stale one from the round before', async () => {
    const { everyone, location } = await gameInRound1();
    const [ann, ben] = everyone;
    await set(ann, location, 'rounds/1/readyToProceed', 3);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    await playRound(backend, everyone, location, 1);
    expect(storedGame(backend, location).currentRound).toBe(2);
    // Enough time passes for round 2 to be due as well, so no time limit stands in the way of the
    // stale request. It fails only because it names round 1 while round 2 is being played.
    await passTime(GUESSING + AFTER_REVEAL);
    // A retry of round 1's request arrives during round 2, long after its times were up
    await set(ben, location, 'rounds/1/readyToProceed', 2);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(2);
  });

  it('waits while the owner holds the photo up, and lets it go after the scoreboard time', async () => {
    const { everyone, location } = await gameInRound1();
    await playRound(backend, everyone, location, 1);
    await passTime(GUESSING);
    await set(everyone[0], location, 'rounds/2/hasTimedOut', 1);
    // The answer and scoreboard times are over before the hold starts, so from here on the hold is
    // the only thing that delays the next round.
    await passTime(AFTER_REVEAL);
    const owner = everyone.find((phone) => phone.uid === ownerOfRound(backend, location, 2))!;
    const other = everyone.find((phone) => phone !== owner)!;

    await set(owner, location, 'rounds/2/showPhotoAgain', true);
    // One millisecond short of the hold's limit, which runs from the moment the photo was held up
    // and not from the reveal.
    await passTime(DEFAULT_TIMES.scoreboardDuration - 1);
    await set(other, location, 'rounds/2/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location)).toMatchObject({ currentRound: 2 });
    expect(storedGame(backend, location).rounds?.['2']?.showPhotoAgain).toBe(true);

    // The owner's phone is gone: the backend lets the photo go, and the next request moves on
    await passTime(1);
    // No request was sent before this check: the release comes from a timer of the backend, so a
    // phone that vanished cannot keep the others waiting.
    expect(storedGame(backend, location).rounds?.['2']?.showPhotoAgain).toBe(false);
    await set(other, location, 'rounds/2/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(3);
  });

  it('lets a hold from before a restart go on the server clock: no timer, the next request after its time', async () => {
    const { everyone, location } = await gameInRound1();
    await passTime(GUESSING);
    await set(everyone[0], location, 'rounds/1/hasTimedOut', 1);
    await passTime(AFTER_REVEAL);
    // As a server started again finds it: the hold and its stamp stored, no timer of its own
    const heldAt = Date.now();
    // The hold and its time are written together past the rules, so the stored `heldAt` is all the
    // logic has to judge its age by.
    await backend.admin
      .database(location.databaseId)
      .ref()
      .update({
        [`games/${location.gameId}/rounds/1/showPhotoAgain`]: true,
        [`serverClock/${location.gameId}/rounds/1/heldAt`]: heldAt,
      });
    await passTime(DEFAULT_TIMES.scoreboardDuration - 1);
    await set(everyone[1], location, 'rounds/1/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    await passTime(1);
    // This single request does two things here: it finds the hold expired by its stamp, lets the
    // photo go and moves on to round 2. In the test above the timer had already done the first
    // part.
    await set(everyone[1], location, 'rounds/1/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(2);
    expect(storedGame(backend, location).rounds?.['1']?.showPhotoAgain).toBe(false);
  });

  it('moves on after an honest release, and holds the final scoreboard for its longer time', async () => {
    const { everyone, location } = await gameInRound1();
    await playRound(backend, everyone, location, 1);
    await playRound(backend, everyone, location, 2);
    const owner = everyone.find((phone) => phone.uid === ownerOfRound(backend, location, 3))!;
    await passTime(GUESSING);
    await set(everyone[0], location, 'rounds/3/hasTimedOut', 1);
    await set(everyone[0], location, 'rounds/3/showScoreboard', true);
    await set(owner, location, 'rounds/3/showPhotoAgain', true);
    await passTime(1000);
    await set(owner, location, 'rounds/3/showPhotoAgain', false);
    // The normal scoreboard time is not enough after the last round
    await passTime(AFTER_REVEAL);
    // Since the reveal 1000 + 4000 = 5000 ms have passed. That would be enough for an ordinary
    // round, which needs 4000, but not for the last one, which needs 2000 + 4000 = 6000.
    await set(everyone[2], location, 'rounds/3/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location).isCompleted).toBeUndefined();

    // Adds 4000 - 2000 = 2000 ms, so 6000 ms have gone by even when counted from the release of
    // the photo.
    await passTime(DEFAULT_TIMES.finalScoreboardDuration - DEFAULT_TIMES.scoreboardDuration);
    await set(everyone[1], location, 'rounds/3/readyToProceed', 1);
    await settle();
    // Finishing leaves `currentRound` at the last round's number and does not raise it to 4, for
    // which no round exists.
    expect(storedGame(backend, location)).toMatchObject({
      isCompleted: true,
      currentRound: 3,
      numOfRounds: 3,
    });
  });
});

// A right guess earns between 1000 at once and 100 at the end of the guessing time, with 550
// halfway. Times outside that range count as its nearest end, so -5 gives 1000 and 9000 gives 100;
// a missing time counts as the slowest. A wrong guess gives 0 however fast it was.
describe('scoreGuess', () => {
  it.each([
    [true, 0, 5000, 1000],
    [true, 2500, 5000, 550],
    [true, 5000, 5000, 100],
    [true, 9000, 5000, 100],
    [true, -5, 5000, 1000],
    [true, undefined, 5000, 100],
    [false, 0, 5000, 0],
  ])('correct %s after %s ms of %s gives %s', (isCorrect, timeSpent, duration, score) => {
    expect(scoreGuess(isCorrect, timeSpent, duration)).toBe(score);
  });
});

describe('look-ups among several games', () => {
  /** The game logic's look-ups, reading the backend's database without reacting to it. */
  function lookups() {
    const logic = createGameLogic({
      database: backend.database,
      databaseIds: backend.databaseIds,
      bucketIds: backend.bucketIds,
      random: createRandom(1),
    });
    // The running backend has its own logic on the same database. Left open, this second one would
    // react to the same commits; closed, it still answers direct calls.
    logic.close();
    return logic;
  }

  it('find the newest game of a PIN in any instance, a finished one too, and a game by its id', async () => {
    const host = await player(backend, 'Ann');
    const [first, second] = backend.databaseIds;
    // Writes bare records past the rules, because the test needs chosen game ids and a PIN shared
    // by several games, which `createGame` would not give.
    const seed = (databaseId: string, gameId: string, record: Record<string, unknown>) =>
      backend.admin
        .database(databaseId)
        .ref(`games/${gameId}`)
        .set({ creatorId: host.uid, mode: 'photo', ...record });
    await seed(first, '-Oa', { pin: '4321' });
    // The PIN is stored as a number here and as text elsewhere, and the look-up has to match both
    // forms.
    await seed(second, '-Oc', { pin: 4321, mode: 'video', isCompleted: true });
    await seed(first, '-Ob', { pin: '4321', mode: 'mixed' });
    await seed(second, '-Od', { pin: '9999' });

    const logic = lookups();
    // Three games share this PIN across two instances. '-Oc' sorts after '-Oa' and '-Ob', so it is
    // the newest; a search that stopped at the first instance would return '-Ob'.
    expect(logic.findGameByPin('4321')).toEqual({ databaseId: second, gameId: '-Oc' });
    expect(logic.findGameByPin('9999')).toEqual({ databaseId: second, gameId: '-Od' });
    expect(logic.findGameByPin('1111')).toBeUndefined();
    expect(logic.findGameById('-Ob')).toEqual({ databaseId: first, gameId: '-Ob' });
    expect(logic.findGameById('-Oz')).toBeUndefined();
    // The three games differ in mode, so 'video' shows that the function called by a phone picks
    // the same game as the look-up.
    expect(await call(host, 'fetchGameConfig', { gamePin: '4321' })).toMatchObject({ mode: 'video' });
  });

  it('give a new game a PIN that no stored game of any instance has', async () => {
    const host = await player(backend, 'Ann');
    // The PINs the logic's seed draws first, each taken by a game of one instance or the other
    const draws = createRandom(1);
    // Uses the same seed as `lookups`, so the new logic meets these PINs in the same order and has
    // to draw on past every one of them.
    const taken = Array.from({ length: 49 }, () => drawPin(draws, 6));
    const values: Record<string, unknown> = {};
    for (const [i, databaseId] of backend.databaseIds.entries()) {
      for (const [j, pin] of taken.entries()) {
        // Deals the PINs out in turn: with two instances, the first gets numbers 0, 2, 4 and so
        // on, the second the odd ones. A search of one instance alone would then hand out a taken
        // PIN.
        if (j % backend.databaseIds.length === i)
          values[`games/-P${j}`] = { creatorId: host.uid, pin, isOpen: true };
      }
      await backend.admin.database(databaseId).ref().update(values);
      // The object is reused for the next instance. Without emptying it, later instances would
      // also receive the earlier games, and the test could no longer tell whether each instance is
      // searched.
      for (const key of Object.keys(values)) delete values[key];
    }
    const created = lookups().createGame(
      host.uid,
      { name: 'Ann', region: null, country: null },
      GAME_REQUEST,
    );
    expect(taken).not.toContain(storedGame(backend, created).pin);
  });
});

describe('joining', () => {
  it('keeps a pending player who asks again as it was, and counts no rejected player as a seat', async () => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host);
    const { pin } = storedGame(backend, location);
    const ben = await player(backend, 'Ben');
    await call(ben, 'joinGame', { gamePin: pin, username: 'Ben' });
    const asked = storedGame(backend, location).players?.[ben.uid];
    // Time moves on and the name changes below, so an entry written afresh, with a new name or a
    // new time, would differ from `asked`.
    await passTime(1000);
    await call(ben, 'joinGame', { gamePin: pin, username: 'Benny' });
    expect(storedGame(backend, location).players?.[ben.uid]).toEqual(asked);

    const turnedAway: Record<string, unknown> = {};
    for (let i = 0; i < MAX_PLAYERS_PER_GAME; i++) {
      turnedAway[`games/${location.gameId}/players/r${i}`] = {
        id: `r${i}`,
        name: 'Gone',
        joinStatus: 'rejected',
      };
    }
    // The rejected entries alone reach the maximum, with the host and Ben on top. Cat can get in
    // only if rejected players are left out of the count.
    await backend.admin.database(location.databaseId).ref().update(turnedAway);
    const cat = await player(backend, 'Cat');
    await call(cat, 'joinGame', { gamePin: pin, username: 'Cat' });
    expect(storedGame(backend, location).players?.[cat.uid]?.joinStatus).toBe('pending');
  });
});

describe('choosing the rounds’ media', () => {
  it.each([
    ['video', [['video', 3000]]],
    [
      'mixed',
      [
        ['photo', 0],
        ['video', 3000],
      ],
    ],
  ] as const)('in a %s game, shows each medium with its own type and duration', async (mode, expected) => {
    const host = await player(backend, 'Ann');
    const location = await createGame(host, { mode, maxNumOfRounds: 4, maxNumOfPhotosPerPlayer: 4 });
    for (const [mediaType] of expected) {
      for (let i = 0; i < 2; i++) await upload(backend, host, location, { mediaType });
    }
    await call(host, 'startGame', location);
    const shown = Object.values(storedGame(backend, location).rounds ?? {}).map((entry) => [
      entry.photo?.mediaType,
      entry.photo?.duration,
    ]);
    // Two media of each type were uploaded and four rounds allowed, so all of them are shown: two
    // in the video game, four in the mixed one.
    expect(shown).toHaveLength(2 * expected.length);
    // The pairs are joined into text so that equal ones fall together in the set; as arrays, each
    // would be a member of its own.
    expect(new Set(shown.map((pair) => pair.join()))).toEqual(new Set(expected.map((pair) => pair.join())));
  });

  it('takes planted media first, within the limit, and then spreads the rest evenly', async () => {
    const { host, everyone, location } = await lobby(2);
    for (const phone of everyone) await upload(backend, phone, location, { planted: true });
    for (const phone of everyone) await upload(backend, phone, location);
    await call(host, 'startGame', location);
    const rounds = Object.values(storedGame(backend, location).rounds ?? {});
    expect(rounds).toHaveLength(2);
    const plantedIds = new Set(
      everyone.flatMap((phone) =>
        Object.values(
          (backend.database.read(location.databaseId, `photos/${location.gameId}/${phone.uid}`) ??
            {}) as Record<string, { photoId: string; isPlanted: boolean }>,
        )
          .filter((record) => record.isPlanted)
          .map((record) => record.photoId),
      ),
    );
    for (const entry of rounds) expect(plantedIds.has(entry.photo?.photoId as string)).toBe(true);
    // Each player planted just one medium, so two different owners also show that no medium was
    // played twice.
    expect(new Set(rounds.map((entry) => entry.correctPlayerId)).size).toBe(2);

    // Six rounds from one planted and two random media each: every player owns two
    const other = await lobby(6);
    for (const phone of other.everyone) await upload(backend, phone, other.location, { planted: true });
    for (const phone of other.everyone)
      for (let i = 0; i < 3; i++) await upload(backend, phone, other.location);
    await call(other.host, 'startGame', other.location);
    const owners = Object.values(storedGame(backend, other.location).rounds ?? {}).map(
      (entry) => entry.correctPlayerId,
    );
    // The three planted media fill three of the six rounds. The other three are shared out among
    // the players' remaining media, one each, so everybody ends with 1 + 1 = 2.
    for (const phone of other.everyone) expect(owners.filter((uid) => uid === phone.uid)).toHaveLength(2);
  });
});

describe('the series', () => {
  it('makes one next game per finished game, numbered on past 2, in the same bucket and settings', async () => {
    const { everyone, location } = await gameInRound1();
    for (let number = 1; number <= 3; number++) await playRound(backend, everyone, location, number);
    const first = storedGame(backend, location);
    let finished = location;
    for (const numberInSeries of [2, 3]) {
      const next = await call<GameLocation>(everyone[1], 'playAgain', { ...finished, username: 'Ben' });
      // The second player to ask gets the location the first one received, so the group stays
      // together and does not split into two games.
      expect(await call(everyone[2], 'playAgain', { ...finished, username: 'Cat' })).toEqual(next);
      expect(storedGame(backend, next)).toMatchObject({
        numberInSeries,
        gameSeriesId: first.gameSeriesId,
        storageBucketId: first.storageBucketId,
        maxNumOfPhotosPerPlayer: first.maxNumOfPhotosPerPlayer,
        mode: first.mode,
      });
      // Played through, so it can lead to the next one
      for (const phone of everyone.slice(1)) await upload(backend, phone, next);
      // Ben asked first, which made him the host of the new game, and only a host may start one.
      // Ann does not follow, and as she is not in its record, nobody has to wait for her
      // readiness.
      await call(everyone[1], 'startGame', next);
      for (const phone of everyone.slice(1)) await set(phone, next, `players/${phone.uid}/isReady`, true);
      await settle();
      for (let number = 1; number <= Number(storedGame(backend, next).numOfRounds); number++)
        await playRound(backend, everyone.slice(1), next, number);
      expect(storedGame(backend, next).isCompleted).toBe(true);
      // The next pass continues from the game just played, so number 3 is made from number 2 and
      // not again from the first.
      finished = next;
    }
  });
});

describe('after a restart', () => {
  /** The game logic of a server started again on the same stored data: it remembers nothing else. */
  function restarted() {
    const logic = createGameLogic({
      database: backend.database,
      databaseIds: backend.databaseIds,
      bucketIds: backend.bucketIds,
      random: createRandom(2),
    });
    // The running backend's own logic still reacts to commits; this one only answers calls.
    logic.close();
    // Since it was created after the events of the test, whatever it knows of earlier games must
    // come from the database.
    return logic;
  }
  const newcomer = (name: string) => ({ name, region: null, country: null });

  it('finds the next game of a finished one: those waiting move on to it, and playing again joins it', async () => {
    const { everyone, location } = await gameInRound1();
    const dan = await player(backend, 'Dan');
    await call(dan, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' });
    for (let number = 1; number <= 3; number++) await playRound(backend, everyone, location, number);
    const next = await call<GameLocation>(everyone[1], 'playAgain', { ...location, username: 'Ben' });

    const logic = restarted();
    // Dan only waited during the finished game, so he enters the next one as pending and its host
    // still has to admit him. Cat played in it, so playing again makes her accepted at once, as
    // checked below.
    expect(logic.joinNextGame(dan.uid, location, newcomer('Dan'))).toEqual({
      ...next,
      joinStatus: 'pending',
    });
    expect(logic.nextGame(everyone[2].uid, location, newcomer('Cat'), 'playAgain')).toEqual(next);
    expect(storedGame(backend, next).players?.[everyone[2].uid]?.joinStatus).toBe('accepted');
  });

  it('without a next game sends a player told to move on back to waiting', async () => {
    const { location } = await gameInRound1();
    const dan = await player(backend, 'Dan');
    await call(dan, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' });
    // Sets the status directly, as no next game was made: the stored game tells Dan to move on,
    // but there is nowhere to go.
    await backend.admin
      .database(location.databaseId)
      .ref(`games/${location.gameId}/players/${dan.uid}/joinStatus`)
      .set('readyToJoinNextGame');
    // The answer names the old game with the status he goes back to. Keeping the old status would
    // leave his phone trying to join a game that does not exist.
    expect(restarted().joinNextGame(dan.uid, location, newcomer('Dan'))).toEqual({
      ...location,
      joinStatus: 'waitingForNextGame',
    });
    expect(storedGame(backend, location).players?.[dan.uid]?.joinStatus).toBe('waitingForNextGame');
  });
});

describe('friends', () => {
  it('are the accepted co-players of started games with a name, the latest meeting first', async () => {
    const { host, guests, location } = await gameInRound1();
    const [ben, cat] = guests;
    // Dan asked to join and waited; Eve was turned away in another, started game
    const dan = await player(backend, 'Dan');
    await call(dan, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Dan' });
    // Separates the two games by a minute, so that the order of friends by latest meeting is
    // clear.
    await passTime(60_000);
    const later = await createGame(host, { maxNumOfRounds: 1 });
    const eve = await player(backend, 'Eve');
    await admit(backend, host, later, [cat]);
    await call(eve, 'joinGame', { gamePin: storedGame(backend, later).pin, username: 'Eve' });
    await gameRef(host, later, `players/${eve.uid}/joinStatus`).set('rejected');
    await upload(backend, host, later);
    await call(host, 'startGame', later);
    // Eve gets no readiness write. Her rejected entry must not hold up the round, which needs just
    // the accepted players.
    for (const phone of [host, cat]) await set(phone, later, `players/${phone.uid}/isReady`, true);
    await settle();
    expect(storedGame(backend, later).currentRound).toBe(1);
    // A lobby never started makes nobody a friend
    const lobbyOnly = await createGame(host);
    // Fay is accepted and has a name, so only the fact that this game was never started can keep
    // her off the list.
    await admit(backend, host, lobbyOnly, [await player(backend, 'Fay')]);

    const friends = await call<Array<{ id: string; name: string; lastPlayedWithAt: number }>>(
      host,
      'fetchFriends',
    );
    // Cat played in both games but appears once, with the later meeting, and so comes before Ben.
    // Dan, Eve and Fay are each missing for a different reason: waiting, rejected, never started.
    expect(friends.map((friend) => friend.name)).toEqual(['Cat', 'Ben']);
    expect(friends[0].lastPlayedWithAt).toBeGreaterThan(friends[1].lastPlayedWithAt);
    // The list is worked out from the caller's side: Cat last met the host in the later game and
    // Ben only in the first, and she is not in her own list.
    expect((await call<Array<{ id: string }>>(cat, 'fetchFriends')).map((friend) => friend.id)).toEqual([
      host.uid,
      ben.uid,
    ]);
  });
});
