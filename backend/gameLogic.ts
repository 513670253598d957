// The server side of a game: it creates the records, admits players, assigns the uploaded media to
// rounds, and answers the clients' committed signals (uploads, readiness, the attempt counters):
// it counts uploads, starts the first round, scores the guesses at the reveal and advances the
// rounds. Every step reads the stored tree and writes in one synchronous go, so no other write can
// come between what a step saw and what it wrote; a repeated or stale signal finds the game moved
// on and does nothing.
import { ErrorWithCode } from '../src/state/errors';
import {
  GAMES,
  GUESSED_PLAYER_ID,
  GUESSES,
  HAS_TIMED_OUT,
  ID,
  IS_PLANTED,
  IS_READY,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_READY_TO_JOIN_NEXT_GAME,
  JOIN_STATUS_REJECTED,
  JOIN_STATUS_WAITING_FOR_ACCEPTANCE,
  JOIN_STATUS_WAITING_FOR_NEXT_GAME,
  JOINED_AT,
  PHOTOS,
  PLAYERS,
  READY_TO_PROCEED,
  ROUNDS,
  SHOW_PHOTO_AGAIN,
  START_GAME_HAS_TIMED_OUT,
  TIME_SPENT,
} from '../src/state/databaseKeys';
import type { JoinStatus } from '../src/state/gameRecord';
import { createPushKeyGenerator } from '../src/platform/firebase/pushKey';
import type { Caller, Commit, CommitAddition, Database } from './database';
import type { GameDefaults } from './gameDefaults';
import { durationOf, entries, isAcceptedPlayer, joinStatusOf, scoreboardTimeOf } from './gameFacts';
import { field, isMap, type Json, type JsonMap } from './jsonTree';
import { drawPin, type Random } from './random';
import {
  clockPath,
  countedGuessTime,
  guessingIsOver,
  holdIsLive,
  roundClockOf,
  roundClockKeys,
  roundClockPath,
  scoreboardIsOver,
  SERVER_CLOCK,
  startTimeoutIsOver,
} from './serverClock';

export interface GameLocation {
  databaseId: string;
  gameId: string;
}

/** Who asks to be let in, as the create and join requests tell it. */
export interface Newcomer {
  name: string;
  /** Where the caller is, as the backend's location lookup found it; null when unknown. */
  region: string | null;
  country: string | null;
}

/** What the creator chose; the record keeps it for the whole series. */
export interface GameSettings {
  mode: string;
  maxNumOfRounds: number;
  maxNumOfPhotosPerPlayer: number;
  dateRange: unknown;
  timeRange: unknown;
  includedContentCategories: unknown;
  excludedContentCategories: unknown;
}

/** A co-player of earlier games, as the invite dialog lists them. */
export interface Friend {
  id: string;
  name: string;
  /** ms since 1970: when the two were last in a started game together. */
  lastPlayedWithAt: number;
}

export type NextGameKind = 'playAgain' | 'playWithVideos';

export interface GameLogicOptions {
  database: Database;
  databaseIds: readonly string[];
  bucketIds: readonly string[];
  random: Random;
  /** The most players (accepted or asking) a lobby takes. */
  maxPlayersPerGame?: number;
  /** Written into every game a player creates; a game of a series takes its own from the one before. */
  gameDefaults?: GameDefaults;
}

export interface GameLogic {
  /** The stored game record; "not-found" when there is none. */
  existingGame(location: GameLocation): JsonMap;
  /** The newest game that a PIN names, also one that is over (its series goes on). */
  findGameByPin(pin: string): GameLocation | undefined;
  /** The game with this id in any database instance. */
  findGameById(gameId: string): GameLocation | undefined;
  createGame(uid: string, creator: Newcomer, settings: GameSettings): GameLocation;
  /**
   * Writes the caller's entry (unless it has one) and gives the status it stands at. `invitedBy`
   * names who sent the invitation the caller comes by, if any.
   */
  admit(
    location: GameLocation,
    uid: string,
    newcomer: Newcomer,
    policy: 'pending' | 'accepted',
    invitedBy?: string,
  ): JoinStatus;
  startGame(uid: string, location: GameLocation): void;
  leaveGame(uid: string, location: GameLocation): void;
  /** The next game of the finished one (made by the first caller), with the caller accepted. */
  nextGame(uid: string, finished: GameLocation, newcomer: Newcomer, kind: NextGameKind): GameLocation;
  /** Moves a player who waited on `location` into the game after it, where there is one. */
  joinNextGame(
    uid: string,
    location: GameLocation,
    newcomer: Newcomer,
  ): GameLocation & { joinStatus: JoinStatus };
  friendsOf(uid: string): Friend[];
  /** Removes what the games hold of a user (account deletion). */
  forgetUser(uid: string): void;
  close(): void;
}

/** Players a lobby takes, counting those asking to join. */
export const MAX_PLAYERS_PER_GAME = 20;
/**
 * Rejections by a game's host after which the player's own asks stay turned away (the host's own
 * invitation still makes them pending): a bound against pestering the host.
 */
export const MAX_REJECTIONS_PER_GAME = 3;
/** The backend's own tree of what admission keeps about each game; no rule lets a phone near it. */
export const ADMISSIONS = 'admissions';
const rejectionsPath = (gameId: string, uid: string): string => `${ADMISSIONS}/${gameId}/rejections/${uid}`;
const PIN_DIGITS = 6;
/** Rounds of a game whose record asks for no number (the client's default game length). */
const DEFAULT_MAX_NUM_OF_ROUNDS = 15;

/** Settings that the next game of a series takes over as they are. */
const SERIES_SETTINGS = [
  'maxNumOfRounds',
  'maxNumOfPhotosPerPlayer',
  'startGameTimeout',
  'guessDuration',
  'solutionDelay',
  'answerDuration',
  'playEntireVideo',
  'scoreboardDuration',
  'finalScoreboardDuration',
  'chatIsEnabled',
  'finalScoreboardAdExposure',
  'finalScoreboardAdFormat',
] as const;
const FILTER_FIELDS = [
  'dateRange',
  'timeRange',
  'includedContentCategories',
  'excludedContentCategories',
] as const;

const BACKEND: Caller = { uid: () => null, admin: true };

/** A guess of a round, or a field of one: games/{gameId}/rounds/{round}/guesses/{uid}/... */
function isGuessPath(path: readonly string[]): boolean {
  return path.length >= 6 && path[2] === ROUNDS && path[4] === GUESSES;
}

/**
 * Points for a guess: nothing for a wrong one (or none); a right one scores from 1000 at once down
 * to 100 at the end of the guessing time, and never 0, since streaks and "fastest" read 0 as no
 * points.
 */
export function scoreGuess(isCorrect: boolean, timeSpent: unknown, guessDuration: number): number {
  if (!isCorrect) return 0;
  const spent = typeof timeSpent === 'number' && Number.isFinite(timeSpent) ? timeSpent : guessDuration;
  const share = Math.min(Math.max(spent, 0), guessDuration) / guessDuration;
  return Math.round(100 + 900 * (1 - share));
}

const positiveNumber = (value: Json, fallback: number): number =>
  typeof value === 'number' && value > 0 ? value : fallback;
const hasStarted = (game: JsonMap): boolean => Number(game.currentRound ?? 0) > 0;
const keyOf = (location: GameLocation): string => `${location.databaseId}/${location.gameId}`;

export function createGameLogic(options: GameLogicOptions): GameLogic {
  const { database, databaseIds, bucketIds, random } = options;
  const gameDefaults = { ...options.gameDefaults };
  const maxPlayers = options.maxPlayersPerGame ?? MAX_PLAYERS_PER_GAME;
  const newKey = createPushKeyGenerator();
  /** The next game of each finished game, by how it was asked for. */
  const nextGames: Record<NextGameKind, Map<string, GameLocation>> = {
    playAgain: new Map(),
    playWithVideos: new Map(),
  };
  let gamesCreated = 0;

  function readGame(location: GameLocation): JsonMap | null {
    const game = database.read(location.databaseId, `${GAMES}/${location.gameId}`);
    return isMap(game) ? game : null;
  }

  function existingGame(location: GameLocation): JsonMap {
    const game = readGame(location);
    if (!game) throw new ErrorWithCode('not-found', 'No such game');
    return game;
  }

  function update(databaseId: string, values: Record<string, unknown>): void {
    database.write(databaseId, BACKEND, { kind: 'update', path: '', values });
  }

  function* allGames(): Generator<[GameLocation, JsonMap]> {
    for (const databaseId of databaseIds) {
      for (const [gameId, game] of entries(database.read(databaseId, GAMES))) {
        yield [{ databaseId, gameId }, game];
      }
    }
  }

  function newPin(): string {
    const taken = new Set<string>();
    for (const [, game] of allGames()) if (game.pin !== undefined) taken.add(String(game.pin));
    for (let digits = PIN_DIGITS; ; digits++) {
      for (let attempt = 0; attempt < 50; attempt++) {
        const pin = drawPin(random, digits);
        if (!taken.has(pin)) return pin;
      }
    }
  }

  function playerEntry(uid: string, newcomer: Newcomer, joinStatus: JoinStatus): Record<string, unknown> {
    return {
      [ID]: uid,
      name: newcomer.name,
      [JOIN_STATUS]: joinStatus,
      [JOINED_AT]: Date.now(),
      // From admission on, so the lobby's progress is a number for every player.
      numOfRandomPhotosUploaded: 0,
      numOfPlantedPhotosUploaded: 0,
      region: newcomer.region,
      country: newcomer.country,
    };
  }

  /** Writes a new game record whole, the creator's entry in it, so it is valid from its first value. */
  function writeNewGame(
    databaseId: string,
    record: Record<string, unknown>,
    uid: string,
    creator: Newcomer,
  ): GameLocation {
    const gameId = newKey(Date.now());
    database.write(databaseId, BACKEND, {
      kind: 'set',
      path: `${GAMES}/${gameId}`,
      value: {
        ...record,
        pin: newPin(),
        creatorId: uid,
        databaseId,
        isOpen: true,
        currentRound: 0,
        [PLAYERS]: { [uid]: playerEntry(uid, creator, JOIN_STATUS_ACCEPTED) },
      },
    });
    return { databaseId, gameId };
  }

  function findNextGame(location: GameLocation): GameLocation | undefined {
    const key = keyOf(location);
    for (const kind of ['playAgain', 'playWithVideos'] as const) {
      const next = nextGames[kind].get(key);
      if (next && readGame(next)) return next;
    }
    return undefined;
  }

  function admit(
    location: GameLocation,
    uid: string,
    newcomer: Newcomer,
    policy: 'pending' | 'accepted',
    invitedBy?: string,
  ): JoinStatus {
    const game = existingGame(location);
    const existing = joinStatusOf(game, uid);
    const isOpen = game.isOpen === true;
    const playerPath = `${GAMES}/${location.gameId}/${PLAYERS}/${uid}`;
    const asksAgain = existing === JOIN_STATUS_REJECTED;
    if (typeof existing === 'string') {
      if (existing === JOIN_STATUS_WAITING_FOR_ACCEPTANCE && policy === 'accepted' && isOpen) {
        update(location.databaseId, { [`${playerPath}/${JOIN_STATUS}`]: JOIN_STATUS_ACCEPTED });
        return JOIN_STATUS_ACCEPTED;
      }
      // A player asking again keeps where they stand (accepted, still asking, waiting), but one
      // turned away may ask the host again, up to a bound that the host's own invitation lifts.
      if (!asksAgain) return existing as JoinStatus;
      const hostInvites = invitedBy !== undefined && invitedBy === game.creatorId;
      const rejections = database.read(location.databaseId, rejectionsPath(location.gameId, uid));
      if (!hostInvites && Number(rejections ?? 0) >= MAX_REJECTIONS_PER_GAME) return JOIN_STATUS_REJECTED;
    }
    let joinStatus: JoinStatus;
    if (!isOpen) {
      joinStatus = findNextGame(location)
        ? JOIN_STATUS_READY_TO_JOIN_NEXT_GAME
        : JOIN_STATUS_WAITING_FOR_NEXT_GAME;
    } else {
      const seats = entries(game[PLAYERS]).filter(([, player]) => {
        const status = player[JOIN_STATUS];
        return status === JOIN_STATUS_ACCEPTED || status === JOIN_STATUS_WAITING_FOR_ACCEPTANCE;
      }).length;
      if (seats >= maxPlayers) throw new ErrorWithCode('resource-exhausted', 'The game is full');
      // One turned away is let in by the host alone, whichever way they ask again.
      joinStatus =
        policy === 'accepted' && !asksAgain ? JOIN_STATUS_ACCEPTED : JOIN_STATUS_WAITING_FOR_ACCEPTANCE;
    }
    database.write(location.databaseId, BACKEND, {
      kind: 'set',
      path: playerPath,
      value: playerEntry(uid, newcomer, joinStatus),
    });
    return joinStatus;
  }

  /** The host turned a player away: counted, since a player's own asks are bounded by it. */
  function countRejection(location: GameLocation, uid: string): void {
    const path = rejectionsPath(location.gameId, uid);
    const count = database.read(location.databaseId, path);
    update(location.databaseId, { [path]: (typeof count === 'number' ? count : 0) + 1 });
  }

  // ---- starting a game ------------------------------------------------------------------------

  interface Medium {
    playerId: string;
    photoId: string;
    url: string;
    mediaType: string;
    duration: number;
    isPlanted: boolean;
  }

  /**
   * The media a game plays: every planted medium, then the others spread evenly over the players
   * (a player with fewer uploads runs out first), up to the game's length; then shuffled.
   */
  function chooseMedia(game: JsonMap, photos: Json): Medium[] {
    const limit = Math.floor(positiveNumber(game.maxNumOfRounds ?? null, DEFAULT_MAX_NUM_OF_ROUNDS));
    const players = random.shuffle(
      entries(game[PLAYERS])
        .filter(([uid, player]) => player[JOIN_STATUS] === JOIN_STATUS_ACCEPTED && player[ID] === uid)
        .map(([uid]) => uid)
        .sort(),
    );
    const planted: Medium[] = [];
    const others = new Map<string, Medium[]>();
    for (const uid of players) {
      const media: Medium[] = [];
      for (const [key, record] of entries(field(photos, uid))) {
        if (typeof record.url !== 'string') continue;
        const medium: Medium = {
          playerId: uid,
          photoId: typeof record.photoId === 'string' ? record.photoId : key,
          url: record.url,
          mediaType: record.mediaType === 'video' ? 'video' : 'photo',
          duration: typeof record.duration === 'number' ? record.duration : 0,
          isPlanted: record[IS_PLANTED] === true,
        };
        if (medium.isPlanted) planted.push(medium);
        else media.push(medium);
      }
      others.set(uid, random.shuffle(media.sort((a, b) => (a.photoId < b.photoId ? -1 : 1))));
    }
    const chosen = random.shuffle(planted).slice(0, limit);
    const counts = new Map(players.map((uid) => [uid, chosen.filter((m) => m.playerId === uid).length]));
    while (chosen.length < limit) {
      const left = players.filter((uid) => (others.get(uid) ?? []).length > 0);
      if (left.length === 0) break;
      const fewest = Math.min(...left.map((uid) => counts.get(uid) ?? 0));
      for (const uid of left) {
        if (chosen.length >= limit) break;
        if ((counts.get(uid) ?? 0) !== fewest) continue;
        chosen.push(others.get(uid)!.shift()!);
        counts.set(uid, fewest + 1);
      }
    }
    return random.shuffle(chosen);
  }

  function startGame(uid: string, location: GameLocation): void {
    const game = existingGame(location);
    if (game.creatorId !== uid) throw new ErrorWithCode('permission-denied', 'Only the host starts the game');
    if (game.isOpen !== true) throw new ErrorWithCode('failed-precondition', 'The game has already started');
    const media = chooseMedia(game, database.read(location.databaseId, `${PHOTOS}/${location.gameId}`));
    // Refused with the lobby still open, so the host can wait for uploads and start again.
    if (media.length === 0)
      throw new ErrorWithCode('failed-precondition', 'Nobody has uploaded anything yet');

    const gamePath = `${GAMES}/${location.gameId}`;
    // Uploads stop when the lobby closes; players still asking to join wait for the next game.
    const closing: Record<string, unknown> = { [`${gamePath}/isOpen`]: false };
    for (const [playerId, player] of entries(game[PLAYERS])) {
      if (player[JOIN_STATUS] === JOIN_STATUS_WAITING_FOR_ACCEPTANCE) {
        closing[`${gamePath}/${PLAYERS}/${playerId}/${JOIN_STATUS}`] = JOIN_STATUS_WAITING_FOR_NEXT_GAME;
      }
    }
    update(location.databaseId, closing);

    // All rounds and their number in one update: a phone that sees round 1 sees them all.
    const rounds: Record<string, unknown> = { [`${gamePath}/numOfRounds`]: media.length };
    media.forEach((medium, index) => {
      rounds[`${gamePath}/${ROUNDS}/${index + 1}`] = {
        roundNumber: index + 1,
        correctPlayerId: medium.playerId,
        photo: {
          photoId: medium.photoId,
          url: medium.url,
          mediaType: medium.mediaType,
          duration: medium.duration,
        },
      };
    });
    for (const [playerId, player] of entries(game[PLAYERS])) {
      if (player[JOIN_STATUS] === JOIN_STATUS_ACCEPTED)
        rounds[`${gamePath}/${PLAYERS}/${playerId}/score`] = 0;
    }
    // The start time-out counts from here, whenever the phones learn of the rounds.
    rounds[clockPath(location.gameId, 'assignedAt')] = Date.now();
    update(location.databaseId, rounds);
  }

  // ---- leaving, series ------------------------------------------------------------------------

  function leaveGame(uid: string, location: GameLocation): void {
    const game = readGame(location);
    if (!game || field(game[PLAYERS], uid) === null) return;
    // The host's entry stays: without it the record is no longer a valid game for anybody.
    if (game.creatorId === uid) return;
    // A player turned away keeps the entry that says so; their count of rejections is kept apart.
    if (joinStatusOf(game, uid) === JOIN_STATUS_REJECTED) return;
    const leaving: Record<string, unknown> = { [`${GAMES}/${location.gameId}/${PLAYERS}/${uid}`]: null };
    // From an open lobby their media records go with them: admitted again, they upload afresh
    // within a whole share. Once the game has started its rounds were drawn; the records stay.
    if (game.isOpen === true) leaving[`${PHOTOS}/${location.gameId}/${uid}`] = null;
    update(location.databaseId, leaving);
    // The one who left may have been the last one the first round waited for.
    considerFirstRound(location, false);
  }

  function nextGame(
    uid: string,
    finished: GameLocation,
    newcomer: Newcomer,
    kind: NextGameKind,
  ): GameLocation {
    const game = existingGame(finished);
    if (!isAcceptedPlayer(game, uid)) {
      throw new ErrorWithCode('permission-denied', 'Only the players of a game play it again');
    }
    if (game.isCompleted !== true) throw new ErrorWithCode('failed-precondition', 'The game is not over yet');
    const key = keyOf(finished);
    const known = nextGames[kind].get(key);
    if (known && readGame(known)) {
      admit(known, uid, newcomer, 'accepted');
      return known;
    }
    const record: Record<string, unknown> = {};
    for (const setting of SERIES_SETTINGS) record[setting] = game[setting];
    if (game.storageBucketId !== undefined) record.storageBucketId = game.storageBucketId;
    if (kind === 'playAgain') {
      for (const filter of FILTER_FIELDS) record[filter] = game[filter];
      record.mode = game.mode;
      record.gameSeriesId = game.gameSeriesId ?? newKey(Date.now());
      record.numberInSeries = Number(game.numberInSeries ?? 1) + 1;
    } else {
      // Videos make a new series: its players' libraries are searched afresh, without a filter.
      record.mode = 'video';
      record.gameSeriesId = newKey(Date.now());
      record.numberInSeries = 1;
    }
    const next = writeNewGame(finished.databaseId, record, uid, newcomer);
    nextGames[kind].set(key, next);
    // Those who came too late for the finished game may now move on to this one.
    const ready: Record<string, unknown> = {};
    for (const [playerId, player] of entries(game[PLAYERS])) {
      if (player[JOIN_STATUS] === JOIN_STATUS_WAITING_FOR_NEXT_GAME) {
        ready[`${GAMES}/${finished.gameId}/${PLAYERS}/${playerId}/${JOIN_STATUS}`] =
          JOIN_STATUS_READY_TO_JOIN_NEXT_GAME;
      }
    }
    update(finished.databaseId, ready);
    return next;
  }

  function joinNextGame(
    uid: string,
    location: GameLocation,
    newcomer: Newcomer,
  ): GameLocation & { joinStatus: JoinStatus } {
    const game = existingGame(location);
    const status = joinStatusOf(game, uid);
    if (
      status !== JOIN_STATUS_READY_TO_JOIN_NEXT_GAME &&
      status !== JOIN_STATUS_WAITING_FOR_NEXT_GAME &&
      status !== JOIN_STATUS_ACCEPTED
    ) {
      throw new ErrorWithCode('permission-denied', 'Not waiting for the next game');
    }
    const next = findNextGame(location);
    if (!next) {
      // Nothing to join yet: back to waiting, so the phone's wait does not end at once again.
      if (status !== JOIN_STATUS_WAITING_FOR_NEXT_GAME && status !== JOIN_STATUS_ACCEPTED) {
        update(location.databaseId, {
          [`${GAMES}/${location.gameId}/${PLAYERS}/${uid}/${JOIN_STATUS}`]: JOIN_STATUS_WAITING_FOR_NEXT_GAME,
        });
      }
      return { ...location, joinStatus: JOIN_STATUS_WAITING_FOR_NEXT_GAME };
    }
    // The host of the next game lets them in, as anybody who joins by PIN.
    return { ...next, joinStatus: admit(next, uid, newcomer, 'pending') };
  }

  // ---- reactions to the clients' writes -------------------------------------------------------

  /** The stamps of one game's clock. */
  function readClock(location: GameLocation): Json {
    return database.read(location.databaseId, clockPath(location.gameId));
  }

  /**
   * A signal that came too early is dropped, so that the next honest write of the same attempt
   * number is a change the backend sees.
   */
  function dropSignal(location: GameLocation, path: string): void {
    update(location.databaseId, { [`${GAMES}/${location.gameId}/${path}`]: null });
  }

  /** The values that make a round current, with the time it began. */
  function beginRound(location: GameLocation, roundNumber: number): Record<string, unknown> {
    return {
      [`${GAMES}/${location.gameId}/currentRound`]: roundNumber,
      [roundClockPath(location.gameId, String(roundNumber), 'startedAt')]: Date.now(),
    };
  }

  /**
   * Round 1 begins once every accepted player is ready, or when a phone's start time-out says so
   * and that time has passed since the rounds were assigned.
   */
  function considerFirstRound(location: GameLocation, forced: boolean): void {
    const game = readGame(location);
    if (!game || game.isCompleted === true || hasStarted(game)) return;
    if (
      forced &&
      (field(game[ROUNDS], '1') === null || !startTimeoutIsOver(game, readClock(location), Date.now()))
    ) {
      dropSignal(location, START_GAME_HAS_TIMED_OUT);
      return;
    }
    if (field(game[ROUNDS], '1') === null) return;
    if (!forced) {
      const accepted = entries(game[PLAYERS]).filter(
        ([, player]) => player[JOIN_STATUS] === JOIN_STATUS_ACCEPTED,
      );
      if (accepted.length === 0 || accepted.some(([, player]) => player[IS_READY] !== true)) return;
    }
    update(location.databaseId, beginRound(location, 1));
  }

  /**
   * Scores the current round's guesses, totals every player's score and reveals the solution, once
   * the round's guessing is over on the server's clock. Each guess keeps the time that counted.
   */
  function reveal(location: GameLocation, roundKey: string): void {
    const game = readGame(location);
    if (!game || game.isCompleted === true || String(game.currentRound ?? '') !== roundKey) return;
    const round = field(game[ROUNDS], roundKey);
    if (!isMap(round) || round.revealSolution === true) return;
    const now = Date.now();
    const clock = roundClockOf(readClock(location), roundKey);
    if (!guessingIsOver(game, round, clock, now)) {
      dropSignal(location, `${ROUNDS}/${roundKey}/${HAS_TIMED_OUT}`);
      return;
    }
    const guessDuration = durationOf(game, 'guessDuration');
    const roundPath = `${GAMES}/${location.gameId}/${ROUNDS}/${roundKey}`;
    const values: Record<string, unknown> = {};
    const scores = new Map<string, number>();
    for (const [guesserId, guess] of entries(round[GUESSES])) {
      const isCorrect =
        typeof round.correctPlayerId === 'string' && guess[GUESSED_PLAYER_ID] === round.correctPlayerId;
      const timeSpent = countedGuessTime(guess[TIME_SPENT], clock.guessedAt?.[guesserId], clock.startedAt);
      const score = scoreGuess(isCorrect, timeSpent, guessDuration);
      scores.set(guesserId, score);
      values[`${roundPath}/${GUESSES}/${guesserId}/score`] = score;
      if (timeSpent !== guess[TIME_SPENT])
        values[`${roundPath}/${GUESSES}/${guesserId}/${TIME_SPENT}`] = timeSpent;
    }
    // Totals are summed afresh from every revealed round, so they can never drift from the rounds.
    const revealed = entries(game[ROUNDS]).filter(
      ([key, other]) => key !== roundKey && other.revealSolution === true,
    );
    for (const [playerId, player] of entries(game[PLAYERS])) {
      if (player[JOIN_STATUS] !== JOIN_STATUS_ACCEPTED) continue;
      let total = scores.get(playerId) ?? 0;
      for (const [, other] of revealed) {
        const earlier = field(field(other[GUESSES], playerId), 'score');
        if (typeof earlier === 'number') total += earlier;
      }
      values[`${GAMES}/${location.gameId}/${PLAYERS}/${playerId}/score`] = total;
    }
    values[`${roundPath}/revealSolution`] = true;
    values[roundClockPath(location.gameId, roundKey, 'revealedAt')] = now;
    update(location.databaseId, values);
  }

  /**
   * The next round, or the end of the game after the last one; only once per round, once the
   * answer and the scoreboard have had their time, and not while the owner holds the photo up.
   */
  function proceed(location: GameLocation, roundKey: string): void {
    const game = readGame(location);
    if (!game || game.isCompleted === true || String(game.currentRound ?? '') !== roundKey) return;
    const round = field(game[ROUNDS], roundKey);
    if (!isMap(round) || round.revealSolution !== true) return;
    const roundNumber = Number(roundKey);
    const now = Date.now();
    const clock = roundClockOf(readClock(location), roundKey);
    const held = round[SHOW_PHOTO_AGAIN] === true;
    // While the owner holds the medium up, the phones' scoreboard timers wait; they ask again after.
    if (
      !scoreboardIsOver(game, roundNumber, clock, now) ||
      (held && holdIsLive(game, roundNumber, clock, now))
    ) {
      dropSignal(location, `${ROUNDS}/${roundKey}/${READY_TO_PROCEED}`);
      return;
    }
    const gamePath = `${GAMES}/${location.gameId}`;
    const values: Record<string, unknown> = held ? letGoValues(location, roundKey) : {};
    if (roundNumber >= Number(game.numOfRounds ?? 0)) values[`${gamePath}/isCompleted`] = true;
    else Object.assign(values, beginRound(location, roundNumber + 1));
    update(location.databaseId, values);
  }

  function letGoValues(location: GameLocation, roundKey: string): Record<string, unknown> {
    return {
      [`${GAMES}/${location.gameId}/${ROUNDS}/${roundKey}/${SHOW_PHOTO_AGAIN}`]: false,
      [roundClockPath(location.gameId, roundKey, 'heldAt')]: null,
    };
  }

  const holdTimers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The owner holds the round's photo up again: the backend lets it go after the scoreboard time,
   * so a phone that drops off while holding it cannot stop the game.
   */
  function photoHeld(location: GameLocation, roundKey: string, at: number): void {
    const game = readGame(location);
    if (!game) return;
    update(location.databaseId, { [roundClockPath(location.gameId, roundKey, 'heldAt')]: at });
    const timer = setTimeout(
      () => {
        holdTimers.delete(timer);
        const now = readGame(location);
        const round = field(now?.[ROUNDS] ?? null, roundKey);
        if (!isMap(round) || round[SHOW_PHOTO_AGAIN] !== true) return;
        if (roundClockOf(readClock(location), roundKey).heldAt !== at) return;
        update(location.databaseId, letGoValues(location, roundKey));
      },
      scoreboardTimeOf(game, Number(roundKey)),
    );
    holdTimers.add(timer);
  }

  /** The upload counters of each player who stored new media records. */
  function countUploads(commit: Commit, path: string[], before: Json, after: Json): void {
    const added = new Map<string, { gameId: string; uid: string; random: number; planted: number }>();
    const walk = (at: string[], was: Json, now: Json): void => {
      if (at.length === 4) {
        if (was !== null || !isMap(now)) return;
        const key = `${at[1]}/${at[2]}`;
        const count = added.get(key) ?? { gameId: at[1], uid: at[2], random: 0, planted: 0 };
        if (now[IS_PLANTED] === true) count.planted++;
        else count.random++;
        added.set(key, count);
        return;
      }
      if (at.length > 4 || !isMap(now)) return;
      for (const [key, child] of Object.entries(now)) walk([...at, key], field(was, key), child);
    };
    walk(path, before, after);
    for (const { gameId, uid, random: randomCount, planted } of added.values()) {
      const game = readGame({ databaseId: commit.databaseId, gameId });
      const player = field(game?.[PLAYERS] ?? null, uid);
      // No counters for someone without an entry (they left): that would make a partial entry.
      if (!isMap(player)) continue;
      const count = (value: Json) => (typeof value === 'number' ? value : 0);
      const playerPath = `${GAMES}/${gameId}/${PLAYERS}/${uid}`;
      update(commit.databaseId, {
        [`${playerPath}/numOfRandomPhotosUploaded`]: count(player.numOfRandomPhotosUploaded) + randomCount,
        [`${playerPath}/numOfPlantedPhotosUploaded`]: count(player.numOfPlantedPhotosUploaded) + planted,
        [`${playerPath}/uploadedPhotoAt`]: commit.at,
      });
    }
  }

  /** A player the host accepted gets counters if the entry somehow lacks them. */
  function ensureCounters(location: GameLocation, uid: string): void {
    const player = field(readGame(location)?.[PLAYERS] ?? null, uid);
    if (!isMap(player) || player[JOIN_STATUS] !== JOIN_STATUS_ACCEPTED) return;
    const missing: Record<string, unknown> = {};
    for (const counter of ['numOfRandomPhotosUploaded', 'numOfPlantedPhotosUploaded']) {
      if (typeof player[counter] !== 'number') {
        missing[`${GAMES}/${location.gameId}/${PLAYERS}/${uid}/${counter}`] = 0;
      }
    }
    update(location.databaseId, missing);
  }

  function react(commit: Commit): void {
    for (const { path, before, after } of commit.changes) {
      if (path[0] === PHOTOS) {
        countUploads(commit, path, before, after);
        continue;
      }
      if (path[0] !== GAMES || path.length < 3 || after === null) continue;
      const location = { databaseId: commit.databaseId, gameId: path[1] };
      // Stamped in the guess's own commit (see `stampGuesses`).
      if (commit.uid !== null && isGuessPath(path)) continue;
      if (commit.uid !== null && path.length === 5 && path[2] === ROUNDS && path[4] === SHOW_PHOTO_AGAIN) {
        if (after === true) photoHeld(location, path[3], commit.at);
        continue;
      }
      if (path.length === 3 && path[2] === START_GAME_HAS_TIMED_OUT) {
        considerFirstRound(location, true);
      } else if (path.length === 5 && path[2] === PLAYERS && path[4] === IS_READY) {
        considerFirstRound(location, false);
      } else if (path.length === 5 && path[2] === PLAYERS && path[4] === JOIN_STATUS) {
        if (after === JOIN_STATUS_ACCEPTED) ensureCounters(location, path[3]);
        else if (after === JOIN_STATUS_REJECTED && commit.uid !== null) countRejection(location, path[3]);
      } else if (path.length === 5 && path[2] === ROUNDS && path[4] === HAS_TIMED_OUT) {
        reveal(location, path[3]);
      } else if (path.length === 5 && path[2] === ROUNDS && path[4] === READY_TO_PROCEED) {
        proceed(location, path[3]);
      }
    }
  }

  /**
   * A guess counts from when it arrived; a replaced guess from when its replacement did. The
   * stamp is stored in the guess's own commit, so no guess is ever stored without it.
   */
  const stampGuesses: CommitAddition = (_uid, changes, at) => {
    const stamps: Array<{ path: string[]; value: Json }> = [];
    for (const { path, after } of changes) {
      if (after === null || path[0] !== GAMES || !isGuessPath(path)) continue;
      stamps.push({ path: roundClockKeys(path[1], path[3], 'guessedAt', path[5]), value: at });
    }
    return stamps;
  };

  const stopCommits = database.onCommit(react);
  const stopStamping = database.addToCommits(stampGuesses);
  function stopReacting(): void {
    stopCommits();
    stopStamping();
    for (const timer of holdTimers) clearTimeout(timer);
    holdTimers.clear();
  }

  // ---- friends and account deletion -----------------------------------------------------------

  function friendsOf(uid: string): Friend[] {
    const friends = new Map<string, Friend>();
    for (const [, game] of allGames()) {
      if (!hasStarted(game) || !isAcceptedPlayer(game, uid)) continue;
      const own = field(field(game[PLAYERS], uid), JOINED_AT);
      for (const [playerId, player] of entries(game[PLAYERS])) {
        if (playerId === uid || player[JOIN_STATUS] !== JOIN_STATUS_ACCEPTED) continue;
        if (player[ID] !== playerId || typeof player.name !== 'string' || player.name === '') continue;
        const at = Math.max(Number(own ?? 0), Number(player[JOINED_AT] ?? 0));
        const known = friends.get(playerId);
        if (!known || at >= known.lastPlayedWithAt) {
          friends.set(playerId, { id: playerId, name: player.name, lastPlayedWithAt: at });
        }
      }
    }
    return [...friends.values()].sort((a, b) => b.lastPlayedWithAt - a.lastPlayedWithAt);
  }

  function forgetUser(uid: string): void {
    for (const databaseId of databaseIds) {
      const values: Record<string, unknown> = {};
      for (const [gameId, game] of entries(database.read(databaseId, GAMES))) {
        const player = field(game[PLAYERS], uid);
        if (!isMap(player)) continue;
        const playerPath = `${GAMES}/${gameId}/${PLAYERS}/${uid}`;
        if (game.creatorId === uid) {
          // The host's entry keeps the game valid for the others; what says who they are goes.
          for (const key of ['name', 'region', 'country']) values[`${playerPath}/${key}`] = null;
        } else {
          values[playerPath] = null;
        }
      }
      for (const [gameId, uploads] of entries(database.read(databaseId, PHOTOS))) {
        if (field(uploads, uid) !== null) values[`${PHOTOS}/${gameId}/${uid}`] = null;
      }
      for (const [gameId, admissions] of entries(database.read(databaseId, ADMISSIONS))) {
        if (field(admissions.rejections ?? null, uid) !== null) values[rejectionsPath(gameId, uid)] = null;
      }
      for (const [gameId, clock] of entries(database.read(databaseId, SERVER_CLOCK))) {
        for (const [roundKey, round] of entries(clock.rounds ?? null)) {
          if (field(round.guessedAt ?? null, uid) !== null)
            values[roundClockPath(gameId, roundKey, 'guessedAt', uid)] = null;
        }
      }
      update(databaseId, values);
    }
  }

  return {
    existingGame,
    findGameByPin(pin) {
      let found: GameLocation | undefined;
      for (const [location, game] of allGames()) {
        if (game.pin === undefined || String(game.pin) !== pin) continue;
        // Keys are time-ordered: of two games with one PIN (seeded by hand), the newer wins.
        if (!found || location.gameId > found.gameId) found = location;
      }
      return found;
    },
    findGameById(gameId) {
      for (const [location] of allGames()) if (location.gameId === gameId) return location;
      return undefined;
    },
    createGame(uid, creator, settings) {
      // Games are spread over the instances and buckets, the first away from the default ones.
      const slot = ++gamesCreated;
      const databaseId = databaseIds[slot % databaseIds.length];
      return writeNewGame(
        databaseId,
        {
          ...gameDefaults,
          ...settings,
          storageBucketId: bucketIds[slot % bucketIds.length],
          gameSeriesId: newKey(Date.now()),
          numberInSeries: 1,
        },
        uid,
        creator,
      );
    },
    admit,
    startGame,
    leaveGame,
    nextGame,
    joinNextGame,
    friendsOf,
    forgetUser,
    close: stopReacting,
  };
}
