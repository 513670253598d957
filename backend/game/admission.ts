// Admission: who is let into a lobby and where they stand, leaving it, and the host's rejections.
import { ErrorWithCode } from '../../src/state/errors';
import {
  ID,
  JOIN_STATUS,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_READY_TO_JOIN_NEXT_GAME,
  JOIN_STATUS_REJECTED,
  JOIN_STATUS_WAITING_FOR_ACCEPTANCE,
  JOIN_STATUS_WAITING_FOR_NEXT_GAME,
  JOINED_AT,
  PHOTOS,
  PLAYERS,
} from '../../src/state/databaseKeys';
import type { JoinStatus } from '../../src/state/gameRecord';
import { entries, joinStatusOf } from '../gameFacts';
import { field, isMap, type Json, type JsonMap } from '../jsonTree';
import { playerPath, update, type Writes } from './moves';

/** Players a lobby takes, counting those asking to join. */
export const MAX_PLAYERS_PER_GAME = 20;
/**
 * Rejections by a game's host after which the player's own asks stay turned away (the host's own
 * invitation still makes them pending): a bound against pestering the host.
 */
export const MAX_REJECTIONS_PER_GAME = 3;
/** The backend's own tree of what admission keeps about each game; no rule lets a phone near it. */
export const ADMISSIONS = 'admissions';

export const rejectionsPath = (gameId: string, uid: string): string =>
  `${ADMISSIONS}/${gameId}/rejections/${uid}`;

/** Who asks to be let in, as the create and join requests tell it. */
export interface Newcomer {
  name: string;
  /** Where the caller is, as the backend's location lookup found it; null when unknown. */
  region: string | null;
  country: string | null;
}

/** A new player entry of `joinStatus`, admitted at `now`. */
export function playerEntry(
  uid: string,
  newcomer: Newcomer,
  joinStatus: JoinStatus,
  now: number,
): Record<string, unknown> {
  return {
    [ID]: uid,
    name: newcomer.name,
    [JOIN_STATUS]: joinStatus,
    [JOINED_AT]: now,
    // From admission on, so the lobby's progress is a number for every player.
    numOfRandomPhotosUploaded: 0,
    numOfPlantedPhotosUploaded: 0,
    region: newcomer.region,
    country: newcomer.country,
  };
}

/** One ask to be let in: by PIN or link, by invitation, or into the next game of a series. */
export interface Ask {
  uid: string;
  newcomer: Newcomer;
  /** "accepted" for the players of a finished game who play again; "pending" for everybody else. */
  policy: 'pending' | 'accepted';
  /** Who sent the invitation the caller comes by, if any. */
  invitedBy?: string;
}

/** What an ask is judged against. */
export interface AdmissionState {
  gameId: string;
  game: JsonMap;
  /** How often the host turned the caller away in this game (the stored count, if any). */
  rejections: Json;
  /** A closed game of a series already has its next game. */
  hasNextGame: boolean;
  maxPlayers: number;
  now: number;
}

/** Where the caller stands after asking, and the writes that put them there. */
export function admit(state: AdmissionState, ask: Ask): { joinStatus: JoinStatus; writes: Writes } {
  const { game, gameId } = state;
  const { uid, policy } = ask;
  const existing = joinStatusOf(game, uid);
  const isOpen = game.isOpen === true;
  const asksAgain = existing === JOIN_STATUS_REJECTED;
  if (typeof existing === 'string') {
    if (existing === JOIN_STATUS_WAITING_FOR_ACCEPTANCE && policy === 'accepted' && isOpen) {
      return {
        joinStatus: JOIN_STATUS_ACCEPTED,
        writes: [update({ [playerPath(gameId, uid, JOIN_STATUS)]: JOIN_STATUS_ACCEPTED })],
      };
    }
    // A player asking again keeps where they stand (accepted, still asking, waiting), but one
    // turned away may ask the host again, up to a bound that the host's own invitation lifts.
    if (!asksAgain) return { joinStatus: existing as JoinStatus, writes: [] };
    const hostInvites = ask.invitedBy !== undefined && ask.invitedBy === game.creatorId;
    if (!hostInvites && Number(state.rejections ?? 0) >= MAX_REJECTIONS_PER_GAME)
      return { joinStatus: JOIN_STATUS_REJECTED, writes: [] };
  }
  let joinStatus: JoinStatus;
  if (!isOpen) {
    joinStatus = state.hasNextGame ? JOIN_STATUS_READY_TO_JOIN_NEXT_GAME : JOIN_STATUS_WAITING_FOR_NEXT_GAME;
  } else {
    const seats = entries(game[PLAYERS]).filter(([, player]) => {
      const status = player[JOIN_STATUS];
      return status === JOIN_STATUS_ACCEPTED || status === JOIN_STATUS_WAITING_FOR_ACCEPTANCE;
    }).length;
    if (seats >= state.maxPlayers) throw new ErrorWithCode('resource-exhausted', 'The game is full');
    // One turned away is let in by the host alone, whichever way they ask again.
    joinStatus =
      policy === 'accepted' && !asksAgain ? JOIN_STATUS_ACCEPTED : JOIN_STATUS_WAITING_FOR_ACCEPTANCE;
  }
  return {
    joinStatus,
    writes: [
      {
        kind: 'set',
        path: playerPath(gameId, uid),
        value: playerEntry(uid, ask.newcomer, joinStatus, state.now),
      },
    ],
  };
}

/** The writes of a player leaving; none for the host, a player turned away, or somebody not in it. */
export function leave(gameId: string, game: JsonMap | null, uid: string): Writes {
  if (!game || field(game[PLAYERS], uid) === null) return [];
  // The host's entry stays: without it the record is no longer a valid game for anybody.
  if (game.creatorId === uid) return [];
  // A player turned away keeps the entry that says so; their count of rejections is kept apart.
  if (joinStatusOf(game, uid) === JOIN_STATUS_REJECTED) return [];
  const leaving: Record<string, unknown> = { [playerPath(gameId, uid)]: null };
  // From an open lobby their media records go with them: admitted again, they upload afresh
  // within a whole share. Once the game has started its rounds were drawn; the records stay.
  if (game.isOpen === true) leaving[`${PHOTOS}/${gameId}/${uid}`] = null;
  return [update(leaving)];
}

/** The host turned a player away: counted, since a player's own asks are bounded by it. */
export function countRejection(gameId: string, uid: string, count: Json): Writes {
  return [update({ [rejectionsPath(gameId, uid)]: (typeof count === 'number' ? count : 0) + 1 })];
}

/** A player the host accepted gets counters if the entry somehow lacks them. */
export function ensureCounters(gameId: string, game: JsonMap | null, uid: string): Writes {
  const player = field(game?.[PLAYERS] ?? null, uid);
  if (!isMap(player) || player[JOIN_STATUS] !== JOIN_STATUS_ACCEPTED) return [];
  const missing: Record<string, unknown> = {};
  for (const counter of ['numOfRandomPhotosUploaded', 'numOfPlantedPhotosUploaded']) {
    if (typeof player[counter] !== 'number') missing[playerPath(gameId, uid, counter)] = 0;
  }
  return [update(missing)];
}
