// Helpers for tests that play games against a local backend as phones do: callables with the
// phone's device facts, raw database writes and uploads through the Firebase-shaped port.
import { afterEach, beforeEach, vi } from 'vitest';
import type { GameRecord, GuessRecord, PlayerRecord, RoundRecord } from '../../src/state/gameRecord';
import type { GameLocation } from '../../backend/gameLogic';
import { createLocalBackend, type LocalBackend } from '../../backend/index';
import { signedInPhone, type TestPhone } from './backendPhones';

/**
 * Gives each test of the file a fresh backend of `seed` on the fake clock, handed to `take` before
 * the test and closed after it. The returned function puts a backend of another seed in its place.
 */
export function freshBackendOnFakeClock(
  seed: number,
  take: (backend: LocalBackend) => void,
): (seed: number) => Promise<void> {
  let backend: LocalBackend | undefined;
  async function replace(next: number) {
    await backend?.close();
    backend = await createLocalBackend({ seed: next });
    take(backend);
  }
  beforeEach(async () => {
    vi.useFakeTimers();
    backend = undefined;
    await replace(seed);
  });
  afterEach(async () => {
    await backend?.close();
    vi.useRealTimers();
  });
  return replace;
}

export const DEVICE_INFO = { osPlatform: 'ios', osVersion: '17.4', appVersion: '1.0.0', locale: 'en-US' };

export interface Player extends TestPhone {
  name: string;
}

export async function player(backend: LocalBackend, name: string, listForm = false): Promise<Player> {
  return { ...(await signedInPhone(backend, { listForm })), name };
}

/** Calls a function as the app's gateway does: the device facts, then the function's fields. */
export async function call<T = unknown>(phone: TestPhone, name: string, fields: object = {}): Promise<T> {
  const { data } = await phone.port.functions.httpsCallable(name)({ ...DEVICE_INFO, ...fields });
  return data as T;
}

export const GAME_REQUEST = {
  mode: 'photo',
  maxNumOfRounds: 6,
  maxNumOfPhotosPerPlayer: 2,
  dateRange: null,
  timeRange: null,
  includedContentCategories: null,
  excludedContentCategories: null,
};

export function createGame(host: Player, fields: Record<string, unknown> = {}): Promise<GameLocation> {
  return call<GameLocation>(host, 'createGame', { ...GAME_REQUEST, username: host.name, ...fields });
}

/** A game record as the backend stores it: children always as maps. */
export interface StoredGame extends Omit<GameRecord, 'players' | 'rounds'> {
  players?: Record<string, PlayerRecord>;
  rounds?: Record<string, Omit<RoundRecord, 'guesses'> & { guesses?: Record<string, GuessRecord> }>;
}

/** The stored game record, as the backend holds it. */
export function storedGame(backend: LocalBackend, location: GameLocation): StoredGame {
  return backend.database.read(location.databaseId, `games/${location.gameId}`) as StoredGame;
}

export function gameRef(phone: TestPhone, location: GameLocation, path = '') {
  return phone.port.database(location.databaseId).ref(`games/${location.gameId}${path ? `/${path}` : ''}`);
}

/** Joins by PIN, and the host lets the players in. */
export async function admit(backend: LocalBackend, host: Player, location: GameLocation, guests: Player[]) {
  const pin = storedGame(backend, location).pin;
  for (const guest of guests) await call(guest, 'joinGame', { gamePin: pin, username: guest.name });
  for (const guest of guests)
    await gameRef(host, location, `players/${guest.uid}/joinStatus`).set('accepted');
}

/** Uploads one medium and records it, as the upload workers do; gives its record. */
export async function upload(
  backend: LocalBackend,
  phone: TestPhone,
  location: GameLocation,
  options: { planted?: boolean; mediaType?: 'photo' | 'video' } = {},
) {
  const { planted = false, mediaType = 'photo' } = options;
  const game = storedGame(backend, location);
  const extension = mediaType === 'video' ? 'mp4' : 'jpg';
  const file = `/documents/upload-${Math.random().toString(36).slice(2)}.${extension}`;
  await phone.files.writeFile(file, 'MEDIA');
  const record = phone.port
    .database(location.databaseId)
    .ref(`photos/${location.gameId}/${phone.uid}`)
    .push();
  const bucket = planted || !game.storageBucketId ? undefined : `gs://${game.storageBucketId}`;
  const object = phone.port
    .storage(bucket)
    .ref(`/photos/${location.gameId}/${phone.uid}/${record.key}.${extension}`);
  await object.putFile(file);
  const value = {
    photoId: record.key as string,
    url: await object.getDownloadURL(),
    mediaType,
    duration: mediaType === 'video' ? 3000 : 0,
    playerId: phone.uid,
    isPlanted: planted,
  };
  await record.set(value);
  return value;
}

/** A round's medium's owner, as the round record names it. */
export function ownerOfRound(backend: LocalBackend, location: GameLocation, round: number): string {
  return storedGame(backend, location).rounds?.[String(round)]?.correctPlayerId as string;
}

/** Writes a guess as the guessing phone does. */
export function guess(
  phone: TestPhone,
  location: GameLocation,
  round: number,
  guessedPlayerId: string,
  timeSpent: number,
) {
  return gameRef(phone, location, `rounds/${round}/guesses/${phone.uid}`).set({
    playerId: phone.uid,
    guessedPlayerId,
    timeSpent,
  });
}

/** The game's durations as the phones read them from a record that sets none. */
export const DEFAULT_TIMES = {
  startGameTimeout: 5000,
  guessDuration: 5000,
  answerDuration: 2000,
  scoreboardDuration: 2000,
  finalScoreboardDuration: 4000,
} as const;

/** Moves the fake clock on, running what the backend queued and any timer that falls due. */
export async function passTime(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * One round as honest phones play it: everybody guesses the owner (each `timeSpent` after the
 * round began), the solution is asked for once all are in (or once the guessing time is up, when
 * an accepted player is missing), the answer and the scoreboard show for their default times, and
 * one phone asks for the next round.
 */
export async function playRound(
  backend: LocalBackend,
  everyone: TestPhone[],
  location: GameLocation,
  round: number,
  timeSpent = 1000,
): Promise<void> {
  const owner = ownerOfRound(backend, location, round);
  await passTime(timeSpent);
  for (const phone of everyone) await guess(phone, location, round, owner, timeSpent);
  // With a player missing, the phones ask for the solution only when their timers end
  const game = storedGame(backend, location);
  const guessed = game.rounds?.[String(round)]?.guesses ?? {};
  const missing = Object.entries(game.players ?? {}).some(
    ([uid, entry]) => entry.joinStatus === 'accepted' && !(uid in guessed),
  );
  if (missing) await passTime(DEFAULT_TIMES.guessDuration - timeSpent);
  await gameRef(everyone[0], location, `rounds/${round}/hasTimedOut`).set(1);
  await passTime(DEFAULT_TIMES.answerDuration);
  await gameRef(everyone[0], location, `rounds/${round}/showScoreboard`).set(true);
  const isLast = round >= Number(storedGame(backend, location).numOfRounds);
  await passTime(isLast ? DEFAULT_TIMES.finalScoreboardDuration : DEFAULT_TIMES.scoreboardDuration);
  await gameRef(everyone[everyone.length - 1], location, `rounds/${round}/readyToProceed`).set(1);
  await passTime(0);
}
