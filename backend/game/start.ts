// The start: the host closes the lobby and the backend draws the media the rounds play.
import { ErrorWithCode } from '../../src/state/errors';
import {
  ID,
  IS_PLANTED,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_WAITING_FOR_ACCEPTANCE,
  JOIN_STATUS_WAITING_FOR_NEXT_GAME,
  PLAYERS,
  ROUNDS,
} from '../../src/state/databaseKeys';
import { entries } from '../gameFacts';
import { field, type Json, type JsonMap } from '../jsonTree';
import type { Random } from '../random';
import { clockPath } from '../serverClock';
import { gamePath, playerPath, positiveNumber, update, type Writes } from './moves';

/** Rounds of a game whose record asks for no number (the client's default game length). */
export const DEFAULT_MAX_NUM_OF_ROUNDS = 15;

export interface Medium {
  playerId: string;
  photoId: string;
  url: string;
  mediaType: string;
  duration: number;
  isPlanted: boolean;
}

/** The media records of one player, as the rounds would show them. */
function mediaOf(uid: string, records: Json): Medium[] {
  const media: Medium[] = [];
  for (const [key, record] of entries(records)) {
    if (typeof record.url !== 'string') continue;
    media.push({
      playerId: uid,
      photoId: typeof record.photoId === 'string' ? record.photoId : key,
      url: record.url,
      mediaType: record.mediaType === 'video' ? 'video' : 'photo',
      duration: typeof record.duration === 'number' ? record.duration : 0,
      isPlanted: record[IS_PLANTED] === true,
    });
  }
  return media;
}

/**
 * The media a game plays: every planted medium, then the others spread evenly over the players
 * (a player with fewer uploads runs out first), up to the game's length; then shuffled.
 */
export function chooseMedia(game: JsonMap, photos: Json, random: Random): Medium[] {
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
    for (const medium of mediaOf(uid, field(photos, uid))) {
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

export interface StartState {
  gameId: string;
  game: JsonMap;
  /** The game's media records: photos/{gameId}. */
  photos: Json;
  now: number;
}

/**
 * The host's start: the lobby closes first (uploads stop, players still asking wait for the next
 * game), then every round and their number come in one value, so a phone that sees round 1 sees
 * them all. Refused with the lobby left open when nothing was uploaded, so the host can wait.
 */
export function start(state: StartState, uid: string, random: Random): Writes {
  const { game, gameId, now } = state;
  if (game.creatorId !== uid) throw new ErrorWithCode('permission-denied', 'Only the host starts the game');
  if (game.isOpen !== true) throw new ErrorWithCode('failed-precondition', 'The game has already started');
  const media = chooseMedia(game, state.photos, random);
  if (media.length === 0) throw new ErrorWithCode('failed-precondition', 'Nobody has uploaded anything yet');

  const closing: Record<string, unknown> = { [gamePath(gameId, 'isOpen')]: false };
  for (const [playerId, player] of entries(game[PLAYERS])) {
    if (player[JOIN_STATUS] === JOIN_STATUS_WAITING_FOR_ACCEPTANCE) {
      closing[playerPath(gameId, playerId, JOIN_STATUS)] = JOIN_STATUS_WAITING_FOR_NEXT_GAME;
    }
  }

  const rounds: Record<string, unknown> = { [gamePath(gameId, 'numOfRounds')]: media.length };
  media.forEach((medium, index) => {
    rounds[gamePath(gameId, ROUNDS, String(index + 1))] = {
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
    if (player[JOIN_STATUS] === JOIN_STATUS_ACCEPTED) rounds[playerPath(gameId, playerId, 'score')] = 0;
  }
  // The start time-out counts from here, whenever the phones learn of the rounds.
  rounds[clockPath(gameId, 'assignedAt')] = now;
  return [update(closing), update(rounds)];
}
