// The server side of a game: it creates the records, admits players, assigns the uploaded media to
// rounds, and answers the clients' committed signals (uploads, readiness, the attempt counters):
// it counts uploads, starts the first round, scores the guesses at the reveal and advances the
// rounds. The rules themselves are the moves of `./game/*`, each a plain function from the stored
// values to its writes; this module only reads those values, runs the move with the server's time
// and randomness, applies its writes and keeps the timers. Every move reads the stored tree and
// writes in one synchronous go, so no other write can come between what it saw and what it wrote;
// a repeated or stale signal finds the game moved on and does nothing.
import { ErrorWithCode } from '../src/state/errors';
import {
  GAMES,
  IS_READY,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_REJECTED,
  PHOTOS,
  PLAYERS,
  READY_TO_PROCEED,
  ROUNDS,
  SHOW_PHOTO_AGAIN,
  START_GAME_HAS_TIMED_OUT,
  HAS_TIMED_OUT,
} from '../src/state/databaseKeys';
import type { JoinStatus } from '../src/state/gameRecord';
import { createPushKeyGenerator } from '../src/platform/firebase/pushKey';
import { BACKEND, type Commit, type Database } from './database';
import type { GameDefaults } from './gameDefaults';
import { entries } from './gameFacts';
import { field, isMap, type Json, type JsonMap } from './jsonTree';
import type { Random } from './random';
import { clockPath } from './serverClock';
import * as admission from './game/admission';
import { friendsOf, forgetUser, TREES, type Friend } from './game/friends';
import { gamePath, type GameLocation, type Writes } from './game/moves';
import * as rounds from './game/rounds';
import { isGuessPath, reveal, stampGuesses } from './game/scoring';
import * as series from './game/series';
import { start } from './game/start';
import { addedMedia, countUploads } from './game/uploads';

export type { GameLocation } from './game/moves';
export type { Newcomer } from './game/admission';
export type { GameSettings, NextGameKind } from './game/series';
export type { Friend } from './game/friends';
export { MAX_PLAYERS_PER_GAME } from './game/admission';
export { scoreGuess } from './game/scoring';

type Newcomer = admission.Newcomer;
type NextGameKind = series.NextGameKind;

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
  createGame(uid: string, creator: Newcomer, settings: series.GameSettings): GameLocation;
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

/** The stored values the moves read, and the one way their writes are applied. */
function storedGames(database: Database, databaseIds: readonly string[]) {
  function readGame(location: GameLocation): JsonMap | null {
    const game = database.read(location.databaseId, gamePath(location.gameId));
    return isMap(game) ? game : null;
  }
  function* allGames(): Generator<[GameLocation, JsonMap]> {
    for (const databaseId of databaseIds) {
      for (const [gameId, game] of entries(database.read(databaseId, GAMES))) {
        yield [{ databaseId, gameId }, game];
      }
    }
  }
  return {
    readGame,
    allGames,
    existingGame(location: GameLocation): JsonMap {
      const game = readGame(location);
      if (!game) throw new ErrorWithCode('not-found', 'No such game');
      return game;
    },
    /** What the moves of the rounds read of a game, at the server's time. */
    roundsState(location: GameLocation): rounds.RoundsState {
      return {
        gameId: location.gameId,
        game: readGame(location),
        clock: database.read(location.databaseId, clockPath(location.gameId)),
        now: Date.now(),
      };
    },
    apply(databaseId: string, writes: Writes): void {
      for (const write of writes) database.write(databaseId, BACKEND, write);
    },
    findGameByPin(pin: string): GameLocation | undefined {
      let found: GameLocation | undefined;
      for (const [location, game] of allGames()) {
        if (game.pin === undefined || String(game.pin) !== pin) continue;
        // Keys are time-ordered: of two games with one PIN (seeded by hand), the newer wins.
        if (!found || location.gameId > found.gameId) found = location;
      }
      return found;
    },
    findGameById(gameId: string): GameLocation | undefined {
      for (const [location] of allGames()) if (location.gameId === gameId) return location;
      return undefined;
    },
  };
}

type StoredGames = ReturnType<typeof storedGames>;

/**
 * The owner's holds of a round's medium: each stamped, and let go by the backend after the
 * scoreboard time, so a phone that drops off while holding it cannot stop the game.
 */
function heldMedia(games: StoredGames) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    held(location: GameLocation, roundKey: string, at: number): void {
      const { writes, holdTime } = rounds.hold(games.roundsState(location), roundKey, at);
      games.apply(location.databaseId, writes);
      if (holdTime === undefined) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        games.apply(location.databaseId, rounds.letGo(games.roundsState(location), roundKey, at));
      }, holdTime);
      timers.add(timer);
    },
    close(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Runs a move of the rounds on the game's stored values now, and applies its writes. */
function runRoundsMove(
  games: StoredGames,
  location: GameLocation,
  move: (state: rounds.RoundsState) => Writes,
): void {
  games.apply(location.databaseId, move(games.roundsState(location)));
}

/** The backend's answers to the clients' committed writes: each signal to the move it asks for. */
function reactions(database: Database, games: StoredGames, holds: ReturnType<typeof heldMedia>) {
  const { readGame, apply } = games;
  return (commit: Commit): void => {
    for (const { path, before, after } of commit.changes) {
      if (path[0] === PHOTOS) {
        for (const added of addedMedia(path, before, after)) {
          const game = readGame({ databaseId: commit.databaseId, gameId: added.gameId });
          apply(commit.databaseId, countUploads(game, added, commit.at));
        }
        continue;
      }
      if (path[0] !== GAMES || path.length < 3 || after === null) continue;
      const location = { databaseId: commit.databaseId, gameId: path[1] };
      // Stamped in the guess's own commit (see `stampGuesses`).
      if (commit.uid !== null && isGuessPath(path)) continue;
      const [, , child, key, leaf] = path;
      if (commit.uid !== null && path.length === 5 && child === ROUNDS && leaf === SHOW_PHOTO_AGAIN) {
        if (after === true) holds.held(location, key, commit.at);
        continue;
      }
      if (path.length === 3 && child === START_GAME_HAS_TIMED_OUT) {
        runRoundsMove(games, location, (state) => rounds.firstRound(state, true));
      } else if (path.length !== 5) {
        continue;
      } else if (child === PLAYERS && leaf === IS_READY) {
        runRoundsMove(games, location, (state) => rounds.firstRound(state, false));
      } else if (child === PLAYERS && leaf === JOIN_STATUS) {
        if (after === JOIN_STATUS_ACCEPTED) {
          apply(location.databaseId, admission.ensureCounters(location.gameId, readGame(location), key));
        } else if (after === JOIN_STATUS_REJECTED && commit.uid !== null) {
          const count = database.read(location.databaseId, admission.rejectionsPath(location.gameId, key));
          apply(location.databaseId, admission.countRejection(location.gameId, key, count));
        }
      } else if (child === ROUNDS && leaf === HAS_TIMED_OUT) {
        runRoundsMove(games, location, (state) => reveal(state, key));
      } else if (child === ROUNDS && leaf === READY_TO_PROCEED) {
        runRoundsMove(games, location, (state) => rounds.proceed(state, key));
      }
    }
  };
}

export function createGameLogic(options: GameLogicOptions): GameLogic {
  const { database, databaseIds, bucketIds, random } = options;
  const gameDefaults = { ...options.gameDefaults };
  const maxPlayers = options.maxPlayersPerGame ?? admission.MAX_PLAYERS_PER_GAME;
  const newKey = createPushKeyGenerator();
  const games = storedGames(database, databaseIds);
  const { readGame, existingGame, apply, allGames } = games;
  let gamesCreated = 0;

  function writeNewGame(databaseId: string, record: Record<string, unknown>, uid: string, creator: Newcomer) {
    const now = Date.now();
    const gameId = newKey(now);
    const taken = new Set<string>();
    for (const [, game] of allGames()) if (game.pin !== undefined) taken.add(String(game.pin));
    const pin = series.newPin(taken, random);
    apply(databaseId, series.createGame({ databaseId, gameId, pin, record, creatorId: uid, creator, now }));
    return { databaseId, gameId };
  }

  /** The next game of a finished one, of `kind` or of either kind, where it is still stored. */
  function findNextGame(location: GameLocation, kind?: NextGameKind): GameLocation | undefined {
    const links = database.read(location.databaseId, series.nextGamesPath(location.gameId));
    for (const each of kind ? [kind] : series.NEXT_GAME_KINDS) {
      const gameId = field(links, each);
      const next = typeof gameId === 'string' ? { databaseId: location.databaseId, gameId } : undefined;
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
    const { joinStatus, writes } = admission.admit(
      {
        gameId: location.gameId,
        game,
        rejections: database.read(location.databaseId, admission.rejectionsPath(location.gameId, uid)),
        hasNextGame: game.isOpen !== true && findNextGame(location) !== undefined,
        maxPlayers,
        now: Date.now(),
      },
      { uid, newcomer, policy, invitedBy },
    );
    apply(location.databaseId, writes);
    return joinStatus;
  }

  function nextGame(
    uid: string,
    finished: GameLocation,
    newcomer: Newcomer,
    kind: NextGameKind,
  ): GameLocation {
    const game = existingGame(finished);
    series.checkNextGameAsk(game, uid);
    const known = findNextGame(finished, kind);
    if (known) {
      admit(known, uid, newcomer, 'accepted');
      return known;
    }
    const record = series.nextGameRecord(game, kind, () => newKey(Date.now()));
    const next = writeNewGame(finished.databaseId, record, uid, newcomer);
    apply(finished.databaseId, series.linkNextGame(finished.gameId, game, kind, next.gameId));
    return next;
  }

  function joinNextGame(uid: string, location: GameLocation, newcomer: Newcomer) {
    const game = existingGame(location);
    series.checkJoinNextGame(game, uid);
    const next = findNextGame(location);
    if (!next) {
      const { joinStatus, writes } = series.backToWaiting(location.gameId, game, uid);
      apply(location.databaseId, writes);
      return { ...location, joinStatus };
    }
    // The host of the next game lets them in, as anybody who joins by PIN.
    return { ...next, joinStatus: admit(next, uid, newcomer, 'pending') };
  }

  const holds = heldMedia(games);
  const stopCommits = database.onCommit(reactions(database, games, holds));
  const stopStamping = database.addToCommits(stampGuesses);

  return {
    existingGame,
    findGameByPin: games.findGameByPin,
    findGameById: games.findGameById,
    createGame(uid, creator, settings) {
      // Games are spread over the instances and buckets, the first away from the default ones.
      const slot = ++gamesCreated;
      const record = {
        ...gameDefaults,
        ...settings,
        storageBucketId: bucketIds[slot % bucketIds.length],
        gameSeriesId: newKey(Date.now()),
        numberInSeries: 1,
      };
      return writeNewGame(databaseIds[slot % databaseIds.length], record, uid, creator);
    },
    admit,
    startGame(uid, location) {
      const game = existingGame(location);
      const photos = database.read(location.databaseId, `${PHOTOS}/${location.gameId}`);
      apply(
        location.databaseId,
        start({ gameId: location.gameId, game, photos, now: Date.now() }, uid, random),
      );
    },
    leaveGame(uid, location) {
      const writes = admission.leave(location.gameId, readGame(location), uid);
      if (writes.length === 0) return;
      apply(location.databaseId, writes);
      // The one who left may have been the last one the first round waited for.
      runRoundsMove(games, location, (state) => rounds.firstRound(state, false));
    },
    nextGame,
    joinNextGame,
    friendsOf(uid) {
      return friendsOf(
        Array.from(allGames(), ([, game]) => game),
        uid,
      );
    },
    forgetUser(uid) {
      for (const databaseId of databaseIds) {
        const read = (tree: string): Json => database.read(databaseId, tree);
        const trees = {
          games: read(TREES.games),
          photos: read(TREES.photos),
          admissions: read(TREES.admissions),
          clock: read(TREES.clock),
        };
        apply(databaseId, forgetUser(trees, uid));
      }
    },
    close() {
      stopCommits();
      stopStamping();
      holds.close();
    },
  };
}
