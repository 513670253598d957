// How long a game stays in the database. A finished game that no phone listens to any more (its
// players have all closed or left it) goes once it has been so for `closedGameMs`; any game goes
// once nothing was written to it for `idleGameMs`. With it go its uploads' records, its clock
// stamps and its admission counts, from the live database and so from the journal's next snapshot.
// Which game a finished one's Play again leads to is small and stays.
//
// What a later call reads of a game outlives it in a small form of its own: who played with whom,
// and when (the friends list), under `retained/friends/{uid}/{friendUid}`, a path no phone may read
// or write. Both sides of a pair are kept, so an account deletion finds every entry naming the user.
import { GAMES, PHOTOS, PLAYERS } from '../src/state/databaseKeys';
// The timers module's own: a test's fake clock doesn't run the sweep, a test runs it itself.
import { clearInterval, setInterval } from 'node:timers';
import { BACKEND, type Database } from './database';
import { ADMISSIONS } from './game/admission';
import { entries } from './gameFacts';
import { friendsOf, type Friend } from './game/friends';
import { gamePath, update } from './game/moves';
import { field, isMap, type Json } from './jsonTree';
import { SERVER_CLOCK } from './serverClock';

export interface RetentionSettings {
  /** How long a finished game nobody listens to stays; 10 minutes unless given. */
  closedGameMs?: number;
  /** How long a game with no write stays; a day unless given. */
  idleGameMs?: number;
}

export const DEFAULT_CLOSED_GAME_MS = 10 * 60 * 1000;
export const DEFAULT_IDLE_GAME_MS = 24 * 60 * 60 * 1000;
/** The longest wait between two looks at the games (and the shortest is a second). */
const SWEEP_EVERY_MS = 60 * 1000;

export const RETAINED_FRIENDS = ['retained', 'friends'];

export interface Retention {
  /** A user's friends: those of the games still held, with those kept of games gone. */
  withKeptFriends(uid: string, live: readonly Friend[]): Friend[];
  /** Removes what the kept forms hold of a user (account deletion). */
  forgetUser(uid: string): void;
  /** Looks at every game now, and lets go of those due (the timer does it every so often). */
  sweep(): number;
  close(): void;
}

interface Watch {
  lastWriteAt: number;
  /** Since when no phone has listened to it; undefined while one does. */
  unwatchedSince?: number;
}

export function startRetention(options: {
  database: Database;
  databaseIds: readonly string[];
  settings?: RetentionSettings;
}): Retention {
  const { database, databaseIds } = options;
  const closedGameMs = options.settings?.closedGameMs ?? DEFAULT_CLOSED_GAME_MS;
  const idleGameMs = options.settings?.idleGameMs ?? DEFAULT_IDLE_GAME_MS;
  /** Every held game, by instance and id. */
  const games = new Map<string, Map<string, Watch>>(databaseIds.map((id) => [id, new Map()]));

  // Games kept from an earlier run count from this start.
  const startedAt = Date.now();
  for (const databaseId of databaseIds) {
    const held = games.get(databaseId) as Map<string, Watch>;
    for (const [gameId] of entries(database.read(databaseId, GAMES)))
      held.set(gameId, { lastWriteAt: startedAt });
  }

  const stopCommits = database.onCommit((commit) => {
    const held = games.get(commit.databaseId);
    if (!held) return;
    for (const { path, after } of commit.changes) {
      const gameId = gameOfPath(path);
      if (gameId === undefined) continue;
      if (path[0] !== GAMES) {
        const watch = held.get(gameId);
        if (watch) watch.lastWriteAt = commit.at;
      } else if (path.length === 1) {
        // The whole map of games was written.
        held.clear();
        for (const [id] of entries(after)) held.set(id, { lastWriteAt: commit.at });
      } else if (path.length === 2 && after === null) {
        held.delete(gameId);
      } else {
        const watch = held.get(gameId);
        if (watch) watch.lastWriteAt = commit.at;
        else held.set(gameId, { lastWriteAt: commit.at });
      }
    }
  });

  function retire(databaseId: string, gameId: string, game: Json): void {
    const values: Record<string, unknown> = {
      [gamePath(gameId)]: null,
      [`${PHOTOS}/${gameId}`]: null,
      [`${SERVER_CLOCK}/${gameId}`]: null,
      [`${ADMISSIONS}/${gameId}`]: null,
    };
    for (const [uid, { id: friendId, ...kept }] of pairsOf(game)) {
      const path = [...RETAINED_FRIENDS, uid, friendId];
      const known = database.read(databaseId, path.join('/'));
      if (Number(field(known, 'lastPlayedWithAt') ?? -1) > kept.lastPlayedWithAt) continue;
      values[path.join('/')] = kept;
    }
    database.write(databaseId, BACKEND, update(values));
  }

  function sweep(): number {
    const now = Date.now();
    let retired = 0;
    for (const [databaseId, held] of games) {
      for (const [gameId, watch] of [...held]) {
        if (database.isListened(databaseId, gamePath(gameId))) watch.unwatchedSince = undefined;
        else watch.unwatchedSince ??= now;
        const game = database.read(databaseId, gamePath(gameId));
        const closed =
          field(game, 'isCompleted') === true &&
          watch.unwatchedSince !== undefined &&
          now - watch.unwatchedSince >= closedGameMs;
        if (!closed && now - watch.lastWriteAt < idleGameMs) continue;
        held.delete(gameId);
        retire(databaseId, gameId, game);
        retired++;
      }
    }
    return retired;
  }

  const timer = setInterval(sweep, Math.max(1000, Math.min(SWEEP_EVERY_MS, closedGameMs, idleGameMs)));
  (timer as unknown as { unref(): void }).unref();

  return {
    withKeptFriends(uid, live) {
      const friends = new Map<string, Friend>(live.map((friend) => [friend.id, friend]));
      for (const databaseId of databaseIds) {
        for (const [id, kept] of entries(database.read(databaseId, [...RETAINED_FRIENDS, uid].join('/')))) {
          const at = Number(kept.lastPlayedWithAt ?? 0);
          const name = kept.name;
          if (typeof name !== 'string' || name === '') continue;
          const known = friends.get(id);
          if (!known || at > known.lastPlayedWithAt) friends.set(id, { id, name, lastPlayedWithAt: at });
        }
      }
      return [...friends.values()].sort((a, b) => b.lastPlayedWithAt - a.lastPlayedWithAt);
    },
    forgetUser(uid) {
      for (const databaseId of databaseIds) {
        const own = [...RETAINED_FRIENDS, uid].join('/');
        const values: Record<string, unknown> = { [own]: null };
        for (const [friendId] of entries(database.read(databaseId, own))) {
          values[[...RETAINED_FRIENDS, friendId, uid].join('/')] = null;
        }
        database.write(databaseId, BACKEND, update(values));
      }
    },
    sweep,
    close() {
      clearInterval(timer);
      stopCommits();
    },
  };
}

/** The game a path is in: its record, its uploads' records or its clock; '' for the map of games. */
function gameOfPath(path: readonly string[]): string | undefined {
  if (path[0] === GAMES) return path.length === 1 ? '' : path[1];
  if ((path[0] === PHOTOS || path[0] === SERVER_CLOCK) && path.length > 1) return path[1];
  return undefined;
}

/**
 * Each ordered pair of accepted players of a started game, with what the friends list shows of
 * the second: by the friends list's own rule, so a kept pair is what a live game would give.
 */
function pairsOf(game: Json): Array<[string, Friend]> {
  if (!isMap(game)) return [];
  return entries(game[PLAYERS]).flatMap(([uid]) =>
    friendsOf([game], uid).map((friend): [string, Friend] => [uid, friend]),
  );
}
