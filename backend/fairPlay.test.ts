// A modified phone against the backend: every attack goes through the raw writes and calls a
// phone can make, in a game of several rounds played beside another game, on the fake clock.
import { describe, expect, it } from 'vitest';
import { scoreGuess, type GameLocation } from './gameLogic';
import {
  admit,
  call,
  createGame,
  DEFAULT_TIMES,
  freshBackendOnFakeClock,
  gameRef,
  guess,
  ownerOfRound,
  passTime,
  player,
  playRound,
  storedGame,
  upload,
  type Player,
} from '../test/support/backendPlayers';
import { GUESS_TIME_TOLERANCE_MS } from './serverClock';
import type { LocalBackend } from './index';
import { recordValues, settle } from '../test/support/backendPhones';

let backend: LocalBackend;
freshBackendOnFakeClock(11, (created) => (backend = created));

const refused = { code: 'permission-denied' };
const AFTER_REVEAL = DEFAULT_TIMES.answerDuration + DEFAULT_TIMES.scoreboardDuration;

/** A game whose players each uploaded one medium, started and in round 1. */
async function gameInRound1(names: string[]): Promise<{ everyone: Player[]; location: GameLocation }> {
  const everyone: Player[] = [];
  for (const name of names) everyone.push(await player(backend, name));
  const [host, ...guests] = everyone;
  const location = await createGame(host, { maxNumOfRounds: names.length, maxNumOfPhotosPerPlayer: 2 });
  await admit(backend, host, location, guests);
  for (const phone of everyone) await upload(backend, phone, location);
  await call(host, 'startGame', location);
  for (const phone of everyone) await gameRef(phone, location, `players/${phone.uid}/isReady`).set(true);
  await settle();
  expect(storedGame(backend, location).currentRound).toBe(1);
  return { everyone, location };
}

/** Ann, Ben and Cat play honestly; Mal's phone is modified. Dee and Eve play a game beside it. */
async function twoGames() {
  const main = await gameInRound1(['Ann', 'Ben', 'Cat', 'Mal']);
  const beside = await gameInRound1(['Dee', 'Eve']);
  const [ann, ben, cat, mal] = main.everyone;
  return { ...main, ann, ben, cat, mal, honest: [ann, ben, cat], beside };
}

const round = (location: GameLocation, number: number) =>
  storedGame(backend, location).rounds?.[String(number)];

describe('a modified phone', () => {
  it("can't end a round at once, nor claim a zero-time guess, nor move the game on early", async () => {
    const { location, ann, ben, cat, mal, honest, beside } = await twoGames();
    const owner = ownerOfRound(backend, location, 1);

    // It asks for the solution at once, over and over: the round goes on
    for (let attempt = 1; attempt <= 10; attempt++)
      await gameRef(mal, location, 'rounds/1/hasTimedOut').set(attempt);
    await settle();
    expect(round(location, 1)).not.toHaveProperty('revealSolution');

    // It waits to see the others' guesses, then claims it guessed at once
    await passTime(1000);
    await guess(ann, location, 1, owner, 1000);
    await passTime(3000);
    await guess(mal, location, 1, owner, 0);
    // Its early requests for the scoreboard and the next round are refused or come to nothing
    await expect(gameRef(mal, location, 'rounds/1/showScoreboard').set(true)).rejects.toMatchObject(refused);
    await expect(gameRef(mal, location, 'rounds/2/showScoreboard').set(true)).rejects.toMatchObject(refused);
    await gameRef(mal, location, 'rounds/1/readyToProceed').set(1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    // The honest phones' timers end: the round is revealed, Mal's guess counted from the server's view
    await passTime(1000);
    for (const phone of honest) await gameRef(phone, location, 'rounds/1/hasTimedOut').set(1);
    await settle();
    const revealed = round(location, 1);
    expect(revealed?.revealSolution).toBe(true);
    const malTime = 4000 - GUESS_TIME_TOLERANCE_MS;
    expect(revealed?.guesses?.[mal.uid]).toMatchObject({
      timeSpent: malTime,
      score: scoreGuess(true, malTime, DEFAULT_TIMES.guessDuration),
    });
    expect(revealed?.guesses?.[ann.uid]).toMatchObject({ timeSpent: 1000 });
    expect(revealed?.guesses?.[ann.uid]?.score).toBeGreaterThan(revealed?.guesses?.[mal.uid]?.score ?? 0);
    // It can't change its guess now
    await expect(guess(mal, location, 1, ben.uid, 0)).rejects.toMatchObject(refused);

    // Right after the reveal, its request for the next round changes nothing; the others' later ones do
    await gameRef(mal, location, 'rounds/1/showScoreboard').set(true);
    for (let attempt = 1; attempt <= 3; attempt++)
      await gameRef(mal, location, 'rounds/1/readyToProceed').set(attempt);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);
    await passTime(AFTER_REVEAL);
    await gameRef(cat, location, 'rounds/1/readyToProceed').set(1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(2);

    // The game beside was not touched, and its own round keeps its own clock
    expect(storedGame(backend, beside.location)).toMatchObject({ currentRound: 1 });
    expect(round(beside.location, 1)).not.toHaveProperty('revealSolution');
  });

  // Which player's medium each round shows follows from the players' ids, new in every run: the
  // phone that holds its photo up is the owner of the round named here, so that every run holds
  // it up both before the last round and in the last one, whose scoreboard shows for longer.
  it.each(['first', 'last'] as const)(
    "can't hold its photo up for ever (in the %s round): the backend lets it go, and the game goes on to its end",
    async (heldRound) => {
      const { everyone, location } = await twoGames();
      const numOfRounds = storedGame(backend, location).numOfRounds as number;
      const heldNumber = heldRound === 'first' ? 1 : numOfRounds;
      const mal = everyone.find((phone) => phone.uid === ownerOfRound(backend, location, heldNumber))!;
      const honest = everyone.filter((phone) => phone !== mal);
      let held = false;
      for (let number = 1; number <= numOfRounds; number++) {
        if (ownerOfRound(backend, location, number) !== mal.uid) {
          await playRound(backend, everyone, location, number);
          continue;
        }
        // Only the owner holds it up, and only once its round is revealed
        await expect(
          gameRef(mal, location, `rounds/${number}/showPhotoAgain`).set(true),
        ).rejects.toMatchObject(refused);
        await passTime(DEFAULT_TIMES.guessDuration);
        await gameRef(honest[0], location, `rounds/${number}/hasTimedOut`).set(1);
        await passTime(DEFAULT_TIMES.answerDuration);
        await gameRef(honest[0], location, `rounds/${number}/showScoreboard`).set(true);
        await expect(
          gameRef(honest[1], location, `rounds/${number}/showPhotoAgain`).set(true),
        ).rejects.toMatchObject(refused);
        await gameRef(mal, location, `rounds/${number}/showPhotoAgain`).set(true);
        // Its phone goes away while holding it
        mal.port.controls.disconnect();
        const flag = recordValues(gameRef(honest[0], location, `rounds/${number}/showPhotoAgain`));
        // Let go after the round's scoreboard time, the longer one after the last round
        const scoreboardTime =
          number === numOfRounds ? DEFAULT_TIMES.finalScoreboardDuration : DEFAULT_TIMES.scoreboardDuration;
        await passTime(scoreboardTime - 1);
        expect(flag.values).toEqual([true]);
        await passTime(1);
        expect(flag.values).toEqual([true, false]);
        held = number === heldNumber;
        // The honest scoreboards start their timers again on the release, then ask to go on
        await passTime(scoreboardTime);
        await gameRef(honest[2], location, `rounds/${number}/readyToProceed`).set(1);
        await settle();
        // It is gone: the rest of the game is the honest phones'
        everyone.splice(everyone.indexOf(mal), 1);
      }
      expect(held).toBe(true);
      expect(storedGame(backend, location)).toMatchObject({ isCompleted: true, currentRound: numOfRounds });
    },
  );

  it("can't start the first round before the start time-out since the rounds were assigned", async () => {
    const [host, guest, mal] = [
      await player(backend, 'Ann'),
      await player(backend, 'Ben'),
      await player(backend, 'Mal'),
    ];
    const location = await createGame(host);
    await admit(backend, host, location, [guest, mal]);
    for (const phone of [host, guest, mal]) await upload(backend, phone, location);
    await call(host, 'startGame', location);
    for (let attempt = 1; attempt <= 10; attempt++)
      await gameRef(mal, location, 'startGameHasTimedOut').set(attempt);
    await passTime(DEFAULT_TIMES.startGameTimeout - 1);
    expect(storedGame(backend, location).currentRound).toBe(0);
    // A slow phone's honest time-out, once the time has come
    await passTime(1);
    await gameRef(guest, location, 'startGameHasTimedOut').set(1);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);
  });
});

describe('a player the host has not let in', () => {
  it("reads nothing of the game but its own entry, and can't plant, upload, guess or signal", async () => {
    const { everyone, location } = await twoGames();
    const pat = await player(backend, 'Pat');
    await call(pat, 'joinGame', { gamePin: storedGame(backend, location).pin, username: 'Pat' });
    // The game has started: Pat waits for the next one
    const reads = ['', 'rounds/1/photo/url', `players/${everyone[0].uid}`].map((path) =>
      recordValues(gameRef(pat, location, path)),
    );
    const own = recordValues(gameRef(pat, location, `players/${pat.uid}`));
    await settle();
    for (const read of reads) expect(read.cancelled).toEqual([expect.objectContaining(refused)]);
    expect(own.values).toEqual([expect.objectContaining({ joinStatus: 'waitingForNextGame' })]);

    const writes = [
      gameRef(pat, location, `players/${pat.uid}`).update({ isPhotoPlanter: true, isPlantingPhoto: true }),
      guess(pat, location, 1, everyone[0].uid, 100),
      gameRef(pat, location, 'rounds/1/hasTimedOut').set(1),
      gameRef(pat, location, 'startGameHasTimedOut').set(1),
      upload(backend, pat, location, { planted: true }),
    ];
    for (const write of writes) await expect(write).rejects.toMatchObject(refused);
  });
});

describe('media', () => {
  it("can't be swapped once a round shows them, nor added after the lobby closed", async () => {
    const { location, mal } = await twoGames();
    const game = storedGame(backend, location);
    const malRound = Object.values(game.rounds ?? {}).find((entry) => entry.correctPlayerId === mal.uid)!;
    const url = malRound.photo?.url as string;
    const name = decodeURIComponent(new URL(url).pathname.split('/o/')[1]);
    await mal.files.writeFile('/documents/swap.jpg', 'SWAPPED');
    await expect(
      mal.port.storage(`gs://${game.storageBucketId}`).ref(name).putFile('/documents/swap.jpg'),
    ).rejects.toMatchObject(refused);
    expect(await (await fetch(url)).text()).toBe('MEDIA');
    // A medium sent after the start (the fake clock stands still until moved; one sent in the
    // start's own millisecond may still have been under way, and is taken)
    await passTime(1);
    await expect(upload(backend, mal, location)).rejects.toMatchObject(refused);
  });
});
