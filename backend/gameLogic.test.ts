import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scoreGuess, type GameLocation } from './gameLogic';
import {
  admit,
  call,
  createGame,
  gameRef,
  guess,
  ownerOfRound,
  player,
  storedGame,
  upload,
  type Player,
  type StoredGame,
} from './gameTesting';
import { createLocalBackend, type LocalBackend } from './index';
import { recordValues, settle } from './testing';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend({ seed: 7 });
});

afterEach(async () => {
  await backend.close();
});

/** A host and two guests, all accepted, in a game of `rounds` rounds. */
async function lobby(rounds = 6) {
  const host = await player(backend, 'Ann');
  const guests = [await player(backend, 'Ben'), await player(backend, 'Cat')];
  const location = await createGame(host, { maxNumOfRounds: rounds });
  await admit(backend, host, location, guests);
  return { host, guests, everyone: [host, ...guests], location };
}

/** Every player uploads one medium; then the host starts a game of as many rounds. */
async function startedGame() {
  const game = await lobby(3);
  for (const phone of game.everyone) await upload(backend, phone, game.location);
  await call(game.host, 'startGame', game.location);
  return game;
}

/** A game under way in round 1. */
async function gameInRound1() {
  const game = await startedGame();
  await gameRef(game.host, game.location, 'startGameHasTimedOut').set(1);
  await settle();
  return game;
}

const set = (phone: Player, location: GameLocation, path: string, value: unknown) =>
  gameRef(phone, location, path).set(value);

/** Everybody guesses right, then the round is revealed, shown and left. */
async function playRound(everyone: Player[], location: GameLocation, round: number) {
  const owner = ownerOfRound(backend, location, round);
  for (const phone of everyone) await guess(phone, location, round, owner, 1000);
  await set(everyone[0], location, `rounds/${round}/hasTimedOut`, 1);
  await settle();
  await set(everyone[0], location, `rounds/${round}/showScoreboard`, true);
  await set(everyone[1], location, `rounds/${round}/readyToProceed`, 1);
  await settle();
}

describe('uploads', () => {
  it('count on the uploader: media from the pool and planted ones apart, with the time of the latest', async () => {
    const { guests, location } = await lobby();
    const [ben] = guests;
    expect(storedGame(backend, location).players?.[ben.uid]).toMatchObject({
      numOfRandomPhotosUploaded: 0,
      numOfPlantedPhotosUploaded: 0,
    });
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
    await settle();
    expect(storedGame(backend, location).players?.[ben.uid]).toBeUndefined();
  });
});

describe('starting the game', () => {
  it('closes the lobby first, then assigns every round with their number in one value', async () => {
    const { host, guests, everyone, location } = await lobby(4);
    const media = new Map<string, Record<string, unknown>>();
    for (const phone of everyone) {
      for (let i = 0; i < 2; i++) {
        const record = await upload(backend, phone, location);
        media.set(record.photoId, record);
      }
    }
    const seen = recordValues(gameRef(guests[0], location));
    await settle();
    const first = seen.values.length;

    await call(host, 'startGame', location);
    await settle();

    const values = seen.values.slice(first) as StoredGame[];
    // Uploads stop on the lobby closing; no value has round 1 without the number of rounds
    expect(values[0].isOpen).toBe(false);
    expect(values[0].rounds).toBeUndefined();
    const started = values[1];
    expect(started.numOfRounds).toBe(4);
    expect(Object.keys(started.rounds ?? {})).toEqual(['1', '2', '3', '4']);
    // Each round shows an uploaded medium exactly as recorded, naming its owner
    for (const [key, round] of Object.entries(started.rounds ?? {})) {
      const record = media.get(round.photo?.photoId as string);
      expect(round).toEqual({
        roundNumber: Number(key),
        correctPlayerId: record?.playerId,
        photo: { photoId: record?.photoId, url: record?.url, mediaType: 'photo', duration: 0 },
      });
    }
    // Everybody starts at 0, and nobody plays before the phones are ready
    for (const phone of everyone) expect(started.players?.[phone.uid]?.score).toBe(0);
    expect(started.currentRound).toBe(0);
  });

  it('plays every planted medium, spreads the others evenly, and only those of accepted players', async () => {
    const { host, guests, location } = await lobby(5);
    const [ben, cat] = guests;
    const dan = await player(backend, 'Dan');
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
      await backend.close();
      backend = await createLocalBackend({ seed });
      const { host, location } = await lobby(6);
      for (let i = 0; i < 6; i++) await upload(backend, host, location);
      const byKey = Object.keys(storedGame(backend, location).players ?? {});
      expect(byKey).toHaveLength(3);
      const photos = backend.database.read(
        location.databaseId,
        `photos/${location.gameId}/${host.uid}`,
      ) as object;
      const uploadOrder = Object.keys(photos);
      await call(host, 'startGame', location);
      const rounds = Object.values(storedGame(backend, location).rounds ?? {});
      orders.push(rounds.map((round) => String(uploadOrder.indexOf(round.photo?.photoId as string))));
    }
    expect(orders[0]).toEqual(orders[1]);
    expect([...orders[0]].sort()).toEqual(['0', '1', '2', '3', '4', '5']);
  });

  it('is refused to anybody but the host, and twice; with nothing uploaded the lobby stays open', async () => {
    const { host, guests, location } = await lobby();
    await expect(call(host, 'startGame', location)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(storedGame(backend, location).isOpen).toBe(true);

    await upload(backend, host, location);
    await expect(call(guests[0], 'startGame', location)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(storedGame(backend, location).isOpen).toBe(true);

    await call(host, 'startGame', location);
    await expect(call(host, 'startGame', location)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(storedGame(backend, location).numOfRounds).toBe(1);
  });
});

describe('the first round', () => {
  it('begins once every accepted player is ready', async () => {
    const { everyone, location } = await startedGame();
    for (const phone of everyone.slice(0, 2))
      await set(phone, location, `players/${phone.uid}/isReady`, true);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(0);
    await set(everyone[2], location, `players/${everyone[2].uid}/isReady`, true);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);
  });

  it('begins when the last player not ready leaves', async () => {
    const { everyone, location } = await startedGame();
    for (const phone of everyone.slice(0, 2))
      await set(phone, location, `players/${phone.uid}/isReady`, true);
    await call(everyone[2], 'leaveGame', location);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);
  });

  it('begins on the start time-out for slow phones, only once the rounds are there, and never again', async () => {
    const { host, everyone, location } = await lobby();
    await upload(backend, host, location);
    await set(host, location, 'startGameHasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(0);

    await call(host, 'startGame', location);
    await set(everyone[1], location, 'startGameHasTimedOut', 2);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    // A phone's late retry, and a late readiness, leave the game where it is
    await playRound(everyone, location, 1);
    await set(everyone[2], location, 'startGameHasTimedOut', 3);
    await set(everyone[2], location, `players/${everyone[2].uid}/isReady`, true);
    await settle();
    expect(storedGame(backend, location)).toMatchObject({ isCompleted: true, currentRound: 1 });
  });
});

describe('the reveal', () => {
  it('scores each guess, totals the players and reveals the solution in one value', async () => {
    const { host, guests, everyone, location } = await gameInRound1();
    const owner = ownerOfRound(backend, location, 1);
    const wrong = everyone.find((phone) => phone.uid !== owner)!.uid;
    await guess(host, location, 1, owner, 500);
    await guess(guests[0], location, 1, owner, 4000);
    await guess(guests[1], location, 1, wrong, 100);
    const seen = recordValues(gameRef(host, location));
    await settle();
    const first = seen.values.length;

    await set(guests[0], location, 'rounds/1/hasTimedOut', 1);
    await settle();

    // The request, then the reveal with its scores in the same value
    const values = seen.values.slice(first) as StoredGame[];
    expect(values.map((value) => value.rounds?.['1']?.revealSolution ?? false)).toEqual([false, true]);
    const revealed = values[1];
    const scores = everyone.map((phone) => revealed.rounds?.['1']?.guesses?.[phone.uid]?.score);
    expect(scores[0]).toBeGreaterThan(scores[1]!);
    expect(scores[1]).toBeGreaterThan(0);
    expect(scores[2]).toBe(0);
    expect(everyone.map((phone) => revealed.players?.[phone.uid]?.score)).toEqual(scores);
  });

  it('adds up over the rounds; no guess scores nothing', async () => {
    const { host, guests, everyone, location } = await gameInRound1();
    await playRound(everyone, location, 1);
    const afterOne = everyone.map((phone) => storedGame(backend, location).players?.[phone.uid]?.score ?? 0);
    // Round 2: only the host guesses
    await guess(host, location, 2, ownerOfRound(backend, location, 2), 0);
    await set(guests[1], location, 'rounds/2/hasTimedOut', 1);
    await settle();
    const game = storedGame(backend, location);
    expect(game.rounds?.['2']?.guesses?.[guests[0].uid]).toBeUndefined();
    expect(everyone.map((phone) => game.players?.[phone.uid]?.score)).toEqual([
      afterOne[0] + 1000,
      afterOne[1],
      afterOne[2],
    ]);
  });

  it('ignores a repeated request, and one for a round that is not being played', async () => {
    const { host, guests, location } = await gameInRound1();
    await set(host, location, 'rounds/2/hasTimedOut', 1);
    await settle();
    expect(storedGame(backend, location).rounds?.['2']?.revealSolution).toBeUndefined();

    await set(host, location, 'rounds/1/hasTimedOut', 1);
    await settle();
    const revealed = storedGame(backend, location);
    await set(guests[0], location, 'rounds/1/hasTimedOut', 2);
    await settle();
    expect(storedGame(backend, location)).toEqual({ ...revealed, rounds: expect.anything() });
    expect(storedGame(backend, location).rounds?.['1']).toEqual({
      ...revealed.rounds?.['1'],
      hasTimedOut: 2,
    });
  });

  it('closes the round to guesses: one after the reveal is refused', async () => {
    const { guests, location } = await gameInRound1();
    await set(guests[1], location, 'rounds/1/hasTimedOut', 1);
    await settle();
    await expect(guess(guests[0], location, 1, ownerOfRound(backend, location, 1), 10)).rejects.toMatchObject(
      { code: 'permission-denied' },
    );
    expect(storedGame(backend, location).rounds?.['1']?.guesses).toBeUndefined();
  });
});

describe('moving on', () => {
  it('advances once per round, whoever asks and however often', async () => {
    const { everyone, location } = await gameInRound1();
    await set(everyone[0], location, 'rounds/1/hasTimedOut', 1);
    await settle();
    const seen = recordValues(gameRef(everyone[0], location, 'currentRound'));
    for (const [phone, attempt] of [
      [everyone[0], 1],
      [everyone[1], 1],
      [everyone[2], 2],
      [everyone[0], 3],
    ] as const) {
      await set(phone, location, 'rounds/1/readyToProceed', attempt);
    }
    await settle();
    expect(seen.values).toEqual([1, 2]);
  });

  it('ignores the request before the reveal, a stale one from the round before, and one while the photo is held up', async () => {
    const { everyone, location } = await gameInRound1();
    const [ann, ben] = everyone;
    await set(ann, location, 'rounds/1/readyToProceed', 3);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    await playRound(everyone, location, 1);
    expect(storedGame(backend, location).currentRound).toBe(2);
    await set(ann, location, 'rounds/2/hasTimedOut', 1);
    await settle();
    // A retry of round 1's request arrives during round 2
    await set(ben, location, 'rounds/1/readyToProceed', 2);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(2);

    const owner = everyone.find((phone) => phone.uid === ownerOfRound(backend, location, 2))!;
    await set(owner, location, 'rounds/2/showPhotoAgain', true);
    await set(ann, location, 'rounds/2/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(2);
    await set(owner, location, 'rounds/2/showPhotoAgain', false);
    await set(ann, location, 'rounds/2/readyToProceed', 2);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(3);
  });

  it('completes the game only in answer to the last round’s request, staying on the last round', async () => {
    const { everyone, location } = await gameInRound1();
    await playRound(everyone, location, 1);
    await playRound(everyone, location, 2);
    await set(everyone[0], location, 'rounds/3/hasTimedOut', 1);
    await set(everyone[0], location, 'rounds/3/showScoreboard', true);
    await settle();
    expect(storedGame(backend, location).isCompleted).toBeUndefined();

    await set(everyone[2], location, 'rounds/3/readyToProceed', 1);
    await set(everyone[1], location, 'rounds/3/readyToProceed', 1);
    await settle();
    expect(storedGame(backend, location)).toMatchObject({
      isCompleted: true,
      currentRound: 3,
      numOfRounds: 3,
    });
  });
});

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
