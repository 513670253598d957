// Friends and account deletion: who played with whom, and what the games hold of a user.
import {
  GAMES,
  ID,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  JOINED_AT,
  PHOTOS,
  PLAYERS,
} from '../../src/state/databaseKeys';
import { entries, isAcceptedPlayer } from '../gameFacts';
import { field, isMap, type Json, type JsonMap } from '../jsonTree';
import { roundClockPath, SERVER_CLOCK } from '../serverClock';
import { ADMISSIONS, rejectionsPath } from './admission';
import { hasStarted, playerPath, update, type Writes } from './moves';

/** A co-player of earlier games, as the invite dialog lists them. */
export interface Friend {
  id: string;
  name: string;
  /** ms since 1970: when the two were last in a started game together. */
  lastPlayedWithAt: number;
}

/** The accepted co-players of `uid` in started games, with a name; the latest meeting first. */
export function friendsOf(games: Iterable<JsonMap>, uid: string): Friend[] {
  const friends = new Map<string, Friend>();
  for (const game of games) {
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

/** The trees of one database instance that hold something of a user. */
export interface InstanceTrees {
  games: Json;
  photos: Json;
  admissions: Json;
  clock: Json;
}

/** The top-level keys of the trees, as the wiring reads them. */
export const TREES: Record<keyof InstanceTrees, string> = {
  games: GAMES,
  photos: PHOTOS,
  admissions: ADMISSIONS,
  clock: SERVER_CLOCK,
};

/** What account deletion removes from one instance: entries, media records, counts and stamps. */
export function forgetUser(trees: InstanceTrees, uid: string): Writes {
  const values: Record<string, unknown> = {};
  for (const [gameId, game] of entries(trees.games)) {
    const player = field(game[PLAYERS], uid);
    if (!isMap(player)) continue;
    if (game.creatorId === uid) {
      // The host's entry keeps the game valid for the others; what says who they are goes.
      for (const key of ['name', 'region', 'country']) values[playerPath(gameId, uid, key)] = null;
    } else {
      values[playerPath(gameId, uid)] = null;
    }
  }
  for (const [gameId, uploads] of entries(trees.photos)) {
    if (field(uploads, uid) !== null) values[`${PHOTOS}/${gameId}/${uid}`] = null;
  }
  for (const [gameId, admissions] of entries(trees.admissions)) {
    if (field(admissions.rejections ?? null, uid) !== null) values[rejectionsPath(gameId, uid)] = null;
  }
  for (const [gameId, clock] of entries(trees.clock)) {
    for (const [roundKey, round] of entries(clock.rounds ?? null)) {
      if (field(round.guessedAt ?? null, uid) !== null)
        values[roundClockPath(gameId, roundKey, 'guessedAt', uid)] = null;
    }
  }
  return [update(values)];
}
