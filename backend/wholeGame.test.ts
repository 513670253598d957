import { describe, expect, it } from 'vitest';
import type { GameLocation } from './gameLogic';
import {
  call,
  createGame,
  DEFAULT_TIMES,
  freshBackendOnFakeClock,
  gameRef,
  guess,
  ownerOfRound,
  passTime,
  player,
  storedGame,
  upload,
  type StoredGame,
} from '../test/support/backendPlayers';
import type { LocalBackend } from './index';
import { recordValues, settle } from '../test/support/backendPhones';

let backend: LocalBackend;
freshBackendOnFakeClock(42, (created) => (backend = created));

describe('a whole game of three phones', () => {
  it('runs from the lobby through every round to the awards, then into the next game with a late joiner', async () => {
    const ann = await player(backend, 'Ann');
    const ben = await player(backend, 'Ben');
    // Cat's phone gets integer-keyed maps in the database's list form
    const cat = await player(backend, 'Cat', true);
    const everyone = [ann, ben, cat];

    // The host creates the game in the second instance and is in at once
    const location = await createGame(ann, { maxNumOfRounds: 6, maxNumOfPhotosPerPlayer: 2 });
    expect(location.databaseId).toBe(backend.databaseIds[1]);
    const annView = recordValues(gameRef(ann, location));
    await settle();
    expect((annView.values[0] as StoredGame).players?.[ann.uid]?.joinStatus).toBe('accepted');

    // Two phones find the game by its PIN, ask to join, and the host lets them in
    const { pin } = storedGame(backend, location);
    for (const guest of [ben, cat]) {
      expect(await call(guest, 'fetchGameConfig', { gamePin: pin })).toMatchObject({ mode: 'photo' });
      expect(await call(guest, 'joinGame', { gamePin: pin, username: guest.name })).toEqual(location);
      expect(storedGame(backend, location).players?.[guest.uid]?.joinStatus).toBe('pending');
    }
    // While they wait, they read nothing of the game but their own entries
    const waiting = [ben, cat].map((guest) => recordValues(gameRef(guest, location)));
    await settle();
    for (const view of waiting)
      expect(view.cancelled).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    for (const guest of [ben, cat])
      await gameRef(ann, location, `players/${guest.uid}/joinStatus`).set('accepted');
    const views = [ben, cat].map((guest) => recordValues(gameRef(guest, location)));

    // Each uploads its share: ceil(min(3 × 2, 6) / 3) = 2
    for (const phone of everyone) for (let i = 0; i < 2; i++) await upload(backend, phone, location);
    await settle();
    for (const phone of everyone) {
      expect(storedGame(backend, location).players?.[phone.uid]?.numOfRandomPhotosUploaded).toBe(2);
    }

    // The host starts; a phone that comes late waits for the next game
    await call(ann, 'startGame', location);
    const dan = await player(backend, 'Dan');
    await call(dan, 'joinGame', { gamePin: pin, username: 'Dan' });
    const danStatus = recordValues(gameRef(dan, location, `players/${dan.uid}/joinStatus`));

    // Every phone has round 1's medium and says it is ready
    for (const phone of everyone) await gameRef(phone, location, `players/${phone.uid}/isReady`).set(true);
    await settle();
    expect(storedGame(backend, location).currentRound).toBe(1);

    const rounds = storedGame(backend, location).numOfRounds as number;
    expect(rounds).toBe(6);
    for (let round = 1; round <= rounds; round++) {
      const owner = ownerOfRound(backend, location, round);
      const notOwner = everyone.find((phone) => phone.uid !== owner)!.uid;
      await guess(ben, location, round, owner, 300);
      await guess(ann, location, round, owner, 3000);
      await guess(cat, location, round, notOwner, 100);
      for (const phone of everyone) await gameRef(phone, location, `rounds/${round}/hasTimedOut`).set(1);
      await settle();
      expect(storedGame(backend, location).rounds?.[String(round)]?.revealSolution).toBe(true);
      // The answer shows for its least time, then the scoreboard for its own
      await passTime(DEFAULT_TIMES.answerDuration);
      await gameRef(cat, location, `rounds/${round}/showScoreboard`).set(true);
      await passTime(
        round < rounds ? DEFAULT_TIMES.scoreboardDuration : DEFAULT_TIMES.finalScoreboardDuration,
      );
      // Every phone asks for the next round; a retry of the previous round's request comes late
      for (const phone of everyone) await gameRef(phone, location, `rounds/${round}/readyToProceed`).set(1);
      if (round > 1) await gameRef(ben, location, `rounds/${round - 1}/readyToProceed`).set(2);
      await settle();
    }

    // The game is over after the last round, with the fast right guesser first
    const finished = storedGame(backend, location);
    expect(finished).toMatchObject({ isCompleted: true, currentRound: rounds });
    const totals = everyone.map((phone) => finished.players?.[phone.uid]?.score ?? 0);
    expect(totals[1]).toBeGreaterThan(totals[0]);
    expect(totals[0]).toBeGreaterThan(totals[2]);

    // Every phone saw the rounds one by one, and the end only after the last round's request
    const benValues = views[0].values as StoredGame[];
    const playedRounds = [...new Set(benValues.map((value) => value.currentRound ?? 0))];
    expect(playedRounds).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const ending = benValues.find((value) => value.isCompleted);
    expect(ending?.rounds?.[String(rounds)]?.readyToProceed).toBe(1);
    expect(ending?.rounds?.[String(rounds)]?.showScoreboard).toBe(true);
    // The list-form phone got the same rounds, as a list with an empty first slot
    const catLast = views[1].values.at(-1) as { rounds: unknown[] };
    expect(Array.isArray(catLast.rounds)).toBe(true);
    expect(catLast.rounds[0]).toBeNull();
    expect(catLast.rounds).toHaveLength(rounds + 1);
    expect(annView.values.at(-1)).toEqual(benValues.at(-1));

    // All three play again: one next game of the series, everybody in
    const next = await call<GameLocation>(cat, 'playAgain', { ...location, username: 'Cat' });
    for (const phone of [ann, ben]) {
      expect(await call(phone, 'playAgain', { ...location, username: phone.name })).toEqual(next);
    }
    const second = storedGame(backend, next);
    expect(second).toMatchObject({
      numberInSeries: 2,
      creatorId: cat.uid,
      gameSeriesId: finished.gameSeriesId,
    });
    for (const phone of everyone) expect(second.players?.[phone.uid]?.joinStatus).toBe('accepted');

    // The late joiner is told it can move on, and its host lets it into the next game
    await settle();
    expect(danStatus.values).toEqual(['waitingForNextGame', 'readyToJoinNextGame']);
    expect(await call(dan, 'joinNextGame', { ...location, username: 'Dan' })).toEqual({
      ...next,
      joinStatus: 'pending',
    });
    await gameRef(cat, next, `players/${dan.uid}/joinStatus`).set('accepted');
    expect(storedGame(backend, next).players?.[dan.uid]).toMatchObject({
      name: 'Dan',
      joinStatus: 'accepted',
      numOfRandomPhotosUploaded: 0,
    });
  });
});
