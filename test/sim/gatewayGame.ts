// Three phones play a whole game, and then the next one of the series, through the backend gateway
// alone: each phone has its own connection and files, signs in, calls the functions, listens to
// the game record and writes its guesses and signals as the flows will. One phone takes integer-
// keyed maps in list form, as a Firebase client may deliver them, so both forms meet in one run.
// The same game is played on the in-process backend and by phones over the network server: the
// caller says how a phone connects and how to let what is under way arrive.
import { expect } from 'vitest';
import type { LocalBackend } from '../../backend';
import type { FileSystem } from '../../src/platform/fileSystem/port';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/platform/fileSystem/memory';
import type { FirebasePort } from '../../src/platform/firebase/port';
import type { DeviceFacts } from '../../src/platform/device/port';
import {
  createBackendGateway,
  type BackendGateway,
  type GameIds,
} from '../../src/services/backend/backendGateway';
import {
  childAt,
  childrenInKeyOrder,
  type GameRecord,
  type GuessRecord,
  type PlayerRecord,
  type RoundRecord,
} from '../../src/state/gameRecord';

interface Client {
  name: string;
  uid: string;
  gateway: BackendGateway;
  files: MemoryFileSystem;
  listForm: boolean;
  /** Every value of the current game's record, as this phone received it. */
  records: Array<GameRecord | null>;
}

const DEVICES: Record<string, DeviceFacts> = {
  Ana: { os: 'ios', osVersion: '17.4', appVersion: '2.4.0', documentsDirectory: '/documents' },
  Bo: { os: 'android', osVersion: '34', appVersion: '2.4.0', documentsDirectory: '/documents' },
  Cy: { os: 'ios', osVersion: '16.7', appVersion: '2.4.0', documentsDirectory: '/documents' },
};

const PHOTOS_PER_PLAYER = 2;
/** The game's durations, as the phones read them from a record that sets none. */
const ANSWER_DURATION = 2000;
const SCOREBOARD_DURATION = 2000;
const FINAL_SCOREBOARD_DURATION = 4000;
const GAME_SETTINGS = {
  mode: 'photo',
  maxNumOfRounds: 6,
  maxNumOfPhotosPerPlayer: PHOTOS_PER_PLAYER,
  dateRange: null,
  timeRange: null,
  includedContentCategories: null,
  excludedContentCategories: ['screenshot'],
} as const;

// ---- reading the record as the app does: maps or lists, empty slots skipped -------------------

function roundOf(record: GameRecord | null | undefined, roundNumber: number): RoundRecord | undefined {
  return childAt<RoundRecord>(record?.rounds, roundNumber);
}

function playerOf(record: GameRecord | null | undefined, uid: string): PlayerRecord | undefined {
  return childAt<PlayerRecord>(record?.players, uid);
}

function guessesOf(round: RoundRecord | undefined): Record<string, GuessRecord> {
  return Object.fromEntries(childrenInKeyOrder<GuessRecord>(round?.guesses));
}

const latest = (client: Client) => client.records[client.records.length - 1] ?? null;

/** Where the game is played. */
export interface GameSimulation {
  /** The backend behind the phones, for the checks that read or write past the rules. */
  backend: LocalBackend;
  /** One phone's Firebase-shaped port, with its own files. */
  connect(options: { fileSystem: FileSystem; listForm: boolean }): FirebasePort;
  /** Resolves once what the backend has sent so far has reached every phone. */
  settle(): Promise<void>;
  /**
   * Moves the clocks on by `ms`, as the phones' screens wait out the game's durations: the backend
   * judges every round signal by its own clock.
   */
  passTime(ms: number): Promise<void>;
  /** Called in each round once the guesses are in (a dropped connection mid-game, say). */
  duringRound?(roundNumber: number): Promise<void>;
}

/** The three phones, and where they play. */
interface Table {
  simulation: GameSimulation;
  ana: Client;
  bo: Client;
  cy: Client;
  everyone: Client[];
  /** Lets the deliveries run until every client's latest record satisfies `holds`. */
  untilAll(clients: Client[], what: string, holds: (record: GameRecord) => boolean): Promise<void>;
}

/** One round as the table plays it: whose medium it shows, and a player it is not. */
interface Turn {
  game: GameIds;
  roundNumber: number;
  owner: Client;
  someoneElse: Client;
}

/**
 * Create, join, accept, upload, start, every round, completion, and play again, checking each step
 * as every phone sees it.
 */
export async function playWholeGame(simulation: GameSimulation): Promise<void> {
  const table = await seatPlayers(simulation);
  const { game, gamePin } = await createTheGame(table);
  await admitGuests(table, game, gamePin);
  // Chat in the lobby.
  await table.ana.gateway.sendMessage({ ...game, playerId: table.ana.uid, text: 'Welcome!' });
  const uploaded = await uploadEveryone(table, game);
  const numOfRounds = await startTheGame(table, game, uploaded);
  const earned = await playRounds(table, game);
  const final = await checkCompletion(table, numOfRounds, earned);
  await playAgain(table, game, final);
}

/** Ana, Bo and Cy sign in, each on a connection and files of their own; Cy's phone takes lists. */
async function seatPlayers(simulation: GameSimulation): Promise<Table> {
  const connect = async (name: string, listForm = false): Promise<Client> => {
    const files = createMemoryFileSystem();
    const port = simulation.connect({ fileSystem: files, listForm });
    const gateway = createBackendGateway({ firebase: port, device: DEVICES[name] });
    await gateway.signIn();
    return { name, uid: port.auth.currentUser!.uid, gateway, files, listForm, records: [] };
  };
  const ana = await connect('Ana');
  const bo = await connect('Bo');
  const cy = await connect('Cy', true);
  return {
    simulation,
    ana,
    bo,
    cy,
    everyone: [ana, bo, cy],
    async untilAll(clients, what, holds) {
      for (let round = 0; round < 50; round++) {
        if (clients.every((client) => latest(client) !== null && holds(latest(client) as GameRecord))) return;
        await simulation.settle();
      }
      throw new Error(`Not every phone saw ${what}`);
    },
  };
}

function follow(client: Client, game: GameIds) {
  client.records = [];
  client.gateway.subscribeToGame(game, (record) => client.records.push(record));
}

/** Ana creates the game; her own status is stored before the answer. */
async function createTheGame(table: Table): Promise<{ game: GameIds; gamePin: string }> {
  const { ana } = table;
  const game = await ana.gateway.createGame({ username: 'Ana', ...GAME_SETTINGS });
  await expect(ana.gateway.awaitJoinStatusChange({ ...game, joinStatus: 'unknown' })).resolves.toEqual({
    ...game,
    joinStatus: 'accepted',
  });
  follow(ana, game);
  await table.untilAll([ana], 'the new game', (record) => record.creatorId === ana.uid);
  const created = latest(ana) as GameRecord;
  expect(created).toMatchObject({
    mode: 'photo',
    isOpen: true,
    maxNumOfPhotosPerPlayer: PHOTOS_PER_PLAYER,
  });
  return { game, gamePin: String(created.pin) };
}

/** Bo and Cy join by PIN and wait for the host; Ana lets them in, and their waits end with "accepted". */
async function admitGuests(table: Table, game: GameIds, gamePin: string): Promise<void> {
  const { ana, bo, cy, everyone } = table;
  const waits = new Map<Client, Promise<unknown>>();
  for (const guest of [bo, cy]) {
    const config = await guest.gateway.fetchGameConfig({ gamePin });
    expect(config).toMatchObject({
      mode: 'photo',
      maxNumOfPhotosPerPlayer: PHOTOS_PER_PLAYER,
      excludedContentCategories: ['screenshot'],
    });
    const joined = await guest.gateway.joinGame({ gamePin, username: guest.name });
    expect(joined).toEqual(game);
    const first = await guest.gateway.awaitJoinStatusChange({ ...joined, joinStatus: 'unknown' });
    expect(first.joinStatus).toBe('pending');
    waits.set(guest, guest.gateway.awaitJoinStatusChange({ ...joined, joinStatus: 'pending' }));
  }
  await table.untilAll([ana], 'both guests pending', (record) =>
    [bo, cy].every((guest) => playerOf(record, guest.uid)?.joinStatus === 'pending'),
  );

  for (const guest of [bo, cy]) await ana.gateway.acceptPlayer({ ...game, playerId: guest.uid });
  for (const guest of [bo, cy]) {
    await expect(waits.get(guest)).resolves.toEqual({ ...game, joinStatus: 'accepted' });
    follow(guest, game);
  }
  await table.untilAll(everyone, 'three accepted players', (record) =>
    everyone.every((client) => playerOf(record, client.uid)?.joinStatus === 'accepted'),
  );
}

/** Everybody uploads into the game's bucket and the counters rise; returns each photo's owner by id. */
async function uploadEveryone(table: Table, game: GameIds): Promise<Map<string, string>> {
  const { ana, everyone } = table;
  const storageBucketId = (latest(ana)?.storageBucketId as string | undefined) ?? undefined;
  const uploaded = new Map<string, string>();
  for (const client of everyone) {
    for (const photoId of await uploadAll(client, game, storageBucketId)) uploaded.set(photoId, client.uid);
  }
  await table.untilAll(everyone, 'every upload counted', (record) =>
    everyone.every((client) => playerOf(record, client.uid)?.numOfRandomPhotosUploaded === PHOTOS_PER_PLAYER),
  );
  return uploaded;
}

async function uploadAll(client: Client, game: GameIds, storageBucketId: string | undefined) {
  const photoIds: string[] = [];
  for (let i = 0; i < PHOTOS_PER_PLAYER; i++) {
    const path = `/documents/${client.name}-${game.gameId}-${i}.jpg`;
    await client.files.writeFile(path, `${client.name} photo ${i}`);
    photoIds.push(
      await client.gateway.uploadPhoto({
        ...game,
        playerId: client.uid,
        storageBucketId,
        mediaType: 'photo',
        photoUrl: i === 0 ? `file://${path}` : path,
      }),
    );
  }
  return photoIds;
}

/**
 * Ana starts; the rounds show the uploaded media with their owners, in either form. Once every
 * phone has round 1's medium the first round begins. Returns the number of rounds.
 */
async function startTheGame(table: Table, game: GameIds, uploaded: Map<string, string>): Promise<number> {
  const { ana, bo, cy, everyone } = table;
  await ana.gateway.startGame(game);
  await table.untilAll(
    everyone,
    'the rounds',
    (record) => record.isOpen === false && roundOf(record, 1) !== undefined,
  );
  const started = latest(bo) as GameRecord;
  const numOfRounds = started.numOfRounds as number;
  expect(numOfRounds).toBeGreaterThan(0);
  expect(numOfRounds).toBeLessThanOrEqual(GAME_SETTINGS.maxNumOfRounds);
  for (let roundNumber = 1; roundNumber <= numOfRounds; roundNumber++) {
    const round = roundOf(started, roundNumber) as RoundRecord;
    const photo = round.photo as { photoId: string; url: string };
    expect(uploaded.get(photo.photoId)).toBe(round.correctPlayerId);
    expect(photo.url).toMatch(/\?alt=media&token=/);
  }
  // Cy's phone takes lists: it sees the same rounds, indexed by their numbers.
  expect(Array.isArray(latest(cy)?.rounds)).toBe(true);
  expect(roundOf(latest(cy), numOfRounds)).toEqual(roundOf(latest(ana), numOfRounds));
  expect(Array.isArray(latest(ana)?.rounds)).toBe(false);

  expect(latest(ana)?.currentRound ?? 0).toBe(0);
  for (const client of everyone) await client.gateway.reportReadiness({ ...game, playerId: client.uid });
  await table.untilAll(everyone, 'the first round', (record) => record.currentRound === 1);
  return numOfRounds;
}

/** Plays every round: guesses, signals, chat, the reveal, the scoreboard, the next round. */
async function playRounds(table: Table, game: GameIds): Promise<Record<string, number>> {
  const { ana, bo, cy, everyone } = table;
  const numOfRounds = latest(ana)?.numOfRounds as number;
  const earned: Record<string, number> = { [ana.uid]: 0, [bo.uid]: 0, [cy.uid]: 0 };

  for (let roundNumber = 1; roundNumber <= numOfRounds; roundNumber++) {
    await table.untilAll(everyone, `round ${roundNumber}`, (record) => record.currentRound === roundNumber);
    const round = roundOf(latest(ana), roundNumber) as RoundRecord;
    const owner = everyone.find((client) => client.uid === round.correctPlayerId) as Client;
    const someoneElse = everyone.find((client) => client !== owner) as Client;
    const turn: Turn = { game, roundNumber, owner, someoneElse };

    await guessAndSignal(table, turn);
    await table.simulation.duringRound?.(roundNumber);
    const guesses = await revealAndScore(table, turn);
    for (const [uid, guess] of Object.entries(guesses)) earned[uid] += guess.score ?? 0;
    await showScoreboardAndGoOn(table, turn, numOfRounds);
  }
  return earned;
}

/** Ana always knows; Bo changes his mind to someone who is not the owner; Cy knows, but slower. */
async function guessAndSignal(table: Table, { game, roundNumber, owner, someoneElse }: Turn): Promise<void> {
  const { ana, bo, cy } = table;
  const picks: Array<[Client, string, number]> = [
    [ana, owner.uid, 800],
    [bo, someoneElse.uid, 1500],
    [cy, owner.uid, 3200],
  ];
  // Bo's second guess replaces his first.
  await bo.gateway.guess({
    ...game,
    playerId: bo.uid,
    roundNumber,
    guessedPlayerId: owner.uid,
    timeSpent: 600,
  });
  for (const [client, guessedPlayerId, timeSpent] of picks) {
    await client.gateway.guess({
      ...game,
      playerId: client.uid,
      roundNumber,
      guessedPlayerId,
      timeSpent,
    });
  }
  await bo.gateway.sendReaction({
    ...game,
    roundNumber,
    playerId: bo.uid,
    reaction: '😮',
    screen: 'PHOTO_VIEW_SCREEN',
  });
  if (roundNumber === 2) await cy.gateway.sendScreenshotWarning({ ...game, roundNumber, playerId: cy.uid });
  await ana.gateway.blurPhoto({ ...game, roundNumber, blurPhoto: true });
}

/**
 * Every phone's guess timer ends; the first request reveals, the retries change nothing. Returns
 * the round's guesses with their scores, once a late guess has been refused.
 */
async function revealAndScore(
  table: Table,
  { game, roundNumber, owner, someoneElse }: Turn,
): Promise<Record<string, GuessRecord>> {
  const { ana, bo, cy, everyone } = table;
  for (const client of everyone) await client.gateway.revealSolution({ ...game, roundNumber });
  await bo.gateway.revealSolution({ ...game, roundNumber, attemptNumber: 2 });
  await table.untilAll(everyone, `round ${roundNumber}'s solution`, (record) =>
    Boolean(roundOf(record, roundNumber)?.revealSolution),
  );

  const guesses = guessesOf(roundOf(latest(cy), roundNumber));
  expect(guesses[bo.uid]).toMatchObject({ guessedPlayerId: someoneElse.uid, timeSpent: 1500 });
  expect(guesses[bo.uid].score ?? 0).toBe(0);
  expect(guesses[ana.uid].score).toBeGreaterThan(guesses[cy.uid].score as number);
  expect(guesses[cy.uid].score).toBeGreaterThan(0);
  // A guess after the reveal is refused.
  await expect(
    bo.gateway.guess({
      ...game,
      playerId: bo.uid,
      roundNumber,
      guessedPlayerId: owner.uid,
      timeSpent: 100,
    }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  return guesses;
}

/**
 * The answer shows for its time; then the owner holds the photo up again on the scoreboard, and
 * once the scoreboard's time is over the next round comes (the game ends after the last).
 */
async function showScoreboardAndGoOn(
  table: Table,
  { game, roundNumber, owner }: Turn,
  numOfRounds: number,
): Promise<void> {
  const { ana, cy, everyone, simulation } = table;
  await simulation.passTime(ANSWER_DURATION);
  for (const client of everyone) await client.gateway.showScoreboard({ ...game, roundNumber });
  await owner.gateway.showPhotoAgain({ ...game, roundNumber, showPhotoAgain: true });
  await owner.gateway.showPhotoAgain({ ...game, roundNumber, showPhotoAgain: false });
  await table.untilAll(everyone, `round ${roundNumber}'s scoreboard`, (record) => {
    const shown = roundOf(record, roundNumber);
    return shown?.showScoreboard === true && shown.blurPhoto === true && shown.showPhotoAgain === false;
  });

  await simulation.passTime(roundNumber < numOfRounds ? SCOREBOARD_DURATION : FINAL_SCOREBOARD_DURATION);
  for (const client of everyone) await client.gateway.proceedToNextRound({ ...game, roundNumber });
  if (roundNumber < numOfRounds) {
    // A late retry of this round's request must not skip the next one.
    await table.untilAll(
      everyone,
      `round ${roundNumber + 1}`,
      (record) => record.currentRound === roundNumber + 1,
    );
    await cy.gateway.proceedToNextRound({ ...game, roundNumber, attemptNumber: 2 });
    await simulation.settle();
    expect(latest(ana)?.currentRound).toBe(roundNumber + 1);
  }
}

/**
 * The game is completed with the scores the rounds earned; chat, reactions and the screenshot
 * warning are all in the record, each stamped by the server. Returns the final record.
 */
async function checkCompletion(
  table: Table,
  numOfRounds: number,
  earned: Record<string, number>,
): Promise<GameRecord> {
  const { ana, bo, cy, everyone } = table;
  await table.untilAll(everyone, 'the game completed', (record) => record.isCompleted === true);
  const final = latest(ana) as GameRecord;
  expect(final.currentRound).toBe(numOfRounds);
  for (const client of everyone) {
    expect(playerOf(final, client.uid)?.score).toBe(earned[client.uid]);
  }
  expect(earned[ana.uid]).toBeGreaterThan(earned[cy.uid]);
  expect(earned[cy.uid]).toBeGreaterThan(0);
  expect(earned[bo.uid]).toBe(0);

  const messages = childrenInKeyOrder<Record<string, unknown>>(final.messages).map(([, message]) => message);
  expect(messages.filter((message) => message.isReaction === true)).toHaveLength(numOfRounds);
  expect(messages).toContainEqual(
    expect.objectContaining({ playerId: cy.uid, text: '📸 Took a screenshot', isScreenshotWarning: true }),
  );
  expect(messages).toContainEqual({ playerId: ana.uid, text: 'Welcome!', sentAt: expect.any(Number) });
  return final;
}

/**
 * All three land in the same next game of the series, and follow it; the finished game's
 * listeners are gone.
 */
async function playAgain(table: Table, game: GameIds, final: GameRecord): Promise<void> {
  const { ana, bo, cy, everyone, simulation } = table;
  const nextGames: GameIds[] = [];
  for (const client of [bo, ana, cy]) {
    const next = await client.gateway.playAgain({ ...game, username: client.name });
    await expect(client.gateway.awaitJoinStatusChange({ ...next, joinStatus: 'unknown' })).resolves.toEqual({
      ...next,
      joinStatus: 'accepted',
    });
    nextGames.push(next);
  }
  expect(nextGames[1]).toEqual(nextGames[0]);
  expect(nextGames[2]).toEqual(nextGames[0]);
  const next = nextGames[0];
  expect(next.gameId).not.toBe(game.gameId);

  for (const client of everyone) {
    client.gateway.unsubscribeToGame(game);
    follow(client, next);
  }
  await table.untilAll(everyone, 'the next game', (record) =>
    everyone.every((client) => playerOf(record, client.uid)?.joinStatus === 'accepted'),
  );
  const second = latest(cy) as GameRecord;
  expect(second).toMatchObject({
    gameSeriesId: final.gameSeriesId,
    numberInSeries: 2,
    isOpen: true,
    mode: 'photo',
  });
  expect(second.rounds ?? null).toBeNull();

  // A change to the finished game reaches nobody.
  const before = everyone.map((client) => client.records.length);
  await simulation.backend.admin
    .database(game.databaseId)
    .ref(`games/${game.gameId}/chatIsEnabled`)
    .set(false);
  await simulation.settle();
  expect(everyone.map((client) => client.records.length)).toEqual(before);
}
