// The game's callable functions. Each request is the phone's device facts followed by the
// function's own fields; the caller is always the signed-in user of the link the call came over,
// never an id named in the request. Every field is checked before anything is stored.
import { ErrorWithCode } from '../src/state/errors';
import { usernameIsSane } from '../src/state/helpers';
import { createPushKeyGenerator } from '../src/platform/firebase/pushKey';
import type { AuthService } from './auth';
import {
  createGameLogic,
  type GameLocation,
  type GameLogic,
  type GameSettings,
  type Newcomer,
} from './gameLogic';
import type { Database } from './database';
import { checkGameDefaults, type GameDefaults } from './gameDefaults';
import { isAcceptedPlayer } from './gameFacts';
import type { CallableContext, Functions } from './functions';
import { isMap, type Json } from './jsonTree';
import type { PushMessage, PushService } from './push';
import { createRandom } from './random';

export type VideoTrimmer = (url: string) => Promise<{ url: string }>;

/** Where a caller is, as a host's admission dialog shows it. */
export interface CallerLocation {
  region?: string | null;
  country?: string | null;
}

/** Finds where a network address is (a geolocation service); undefined when it can't tell. */
export type LocateCaller = (
  address: string,
) => CallerLocation | undefined | Promise<CallerLocation | undefined>;

/** What a test or a run may set about the game's functions. */
export interface GameServerSettings {
  /** The app's web origin, which game links start with. */
  linkOrigin?: string;
  /** The backend's own settings, keyed like the remote configuration ("fetchConfig"). */
  config?: Record<string, unknown>;
  /** The surveys "fetchSurveys" gives. */
  surveys?: readonly unknown[];
  /**
   * Makes the trimmed copy for "trimVideo" (the Google Photos stand-in, which fetches only its own
   * addresses). Without one, "trimVideo" fetches nothing and answers with the address it was given.
   */
  trimVideo?: VideoTrimmer | null;
  maxPlayersPerGame?: number;
  /** The settings every new game is created with (durations, chat, ads); the phones' defaults otherwise. */
  gameDefaults?: GameDefaults;
  /** Where a caller on the network is; without it, players have no location. */
  locateCaller?: LocateCaller;
  /** The location of callers on this machine (loopback, or linked in-process). */
  loopbackLocation?: CallerLocation;
}

export interface GameServerOptions {
  functions: Functions;
  database: Database;
  auth: AuthService;
  push: PushService;
  databaseIds: readonly string[];
  defaultDatabaseId: string;
  bucketIds: readonly string[];
  seed: number;
  /** Calls from an app older than this are refused with "unimplemented". */
  minimumAppVersion?: string;
  settings?: GameServerSettings;
}

interface Invitation {
  id: string;
  location: GameLocation;
  inviterId: string;
  inviteeId: string;
  createdAt: number;
}

export interface GameServer {
  /** The app's web origin that game links start with from now on (the web build's own, say). */
  setLinkOrigin(origin: string): void;
  /** The origin that game links start with now. */
  readonly linkOrigin: string;
  setConfig(config: Record<string, unknown>): void;
  setSurveys(surveys: readonly unknown[]): void;
  setVideoTrimmer(trimmer: VideoTrimmer | null): void;
  close(): void;
}

const DEFAULT_LINK_ORIGIN = 'https://www.photowhirlo.com';
const SHARE_CHANNELS = ['snapchat', 'clipboard', 'message', 'other'] as const;
const GAME_MODES = ['photo', 'video', 'mixed'] as const;
/** Bounds of a game's length and of each player's uploads. */
const MAX_ROUNDS = 100;
const MAX_PHOTOS_PER_PLAYER = 100;
const MAX_CATEGORIES = 16;
const MAX_TOKEN_LENGTH = 4096;
const MAX_URL_LENGTH = 8192;
const MAX_PLACE_NAME_LENGTH = 100;
/** Game ids and instance ids as this backend makes them: key-safe, no path separators. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

type Request = Record<string, unknown>;

const invalid = (message: string) => new ErrorWithCode('invalid-argument', message);

function requestOf(data: unknown): Request {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalid('The request is not a record');
  return data as Request;
}

function idField(request: Request, name: string): string {
  const value = request[name];
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw invalid(`${name} is not an id`);
  return value;
}

function usernameOf(request: Request): string {
  const name = request.username;
  if (typeof name !== 'string' || !usernameIsSane(name)) throw invalid('That name is not allowed');
  return name;
}

/** Dotted version texts compared number by number ("1.10.0" is after "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split('.').map((part) => parseInt(part, 10) || 0);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** True for an address of this machine, or for none (a phone linked in-process). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return true;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** A place name as a player record may hold it: short text, or nothing. */
function placeName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' || [...name].length > MAX_PLACE_NAME_LENGTH ? null : name;
}

/** The origin of an address that may serve the app ("https://host[:port]"), or an error. */
export function appOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Not a web address: ${address}`);
  return url.origin;
}

/** A filter's range: a small record of numbers and switches, or nothing. */
function rangeField(request: Request, name: string): unknown {
  const value = request[name];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    Object.keys(value).length > 8 ||
    !Object.values(value as Record<string, unknown>).every(
      (part) =>
        part === null || typeof part === 'boolean' || (typeof part === 'number' && Number.isFinite(part)),
    )
  ) {
    throw invalid(`${name} is not a range`);
  }
  return value;
}

function categoriesField(request: Request, name: string): unknown {
  const value = request[name];
  if (value === undefined || value === null) return null;
  if (
    !Array.isArray(value) ||
    value.length > MAX_CATEGORIES ||
    !value.every((category) => typeof category === 'string' && category.length > 0 && category.length <= 64)
  ) {
    throw invalid(`${name} is not a list of categories`);
  }
  return value;
}

function countField(request: Request, name: string, max: number): number {
  const value = request[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw invalid(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** The database keeps lists as maps keyed "0", "1", …; answers give them back as lists. */
function asList(value: Json | undefined): unknown {
  if (!isMap(value)) return value ?? null;
  const keys = Object.keys(value);
  if (!keys.every((key) => /^\d+$/.test(key))) return value;
  return keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
}

/** The filter of a game as the app's asset pool takes it. */
function filterOf(game: Record<string, Json>) {
  return {
    dateRange: game.dateRange ?? null,
    timeRange: game.timeRange ?? null,
    includedContentCategories: asList(game.includedContentCategories),
    excludedContentCategories: asList(game.excludedContentCategories),
  };
}

/**
 * The invitations sent to friends: each lets in the friend it was sent to and nobody else, and
 * carries who sent it, since the host's own invitation weighs more than another player's.
 */
function createInvitations(logic: GameLogic, push: PushService) {
  const invitations = new Map<string, Invitation>();
  const newKey = createPushKeyGenerator();
  return {
    /** `uid`, a player of the game, invites a friend by push. */
    send(uid: string, gameId: string, friendId: string): void {
      const location = logic.findGameById(gameId);
      if (!location) throw new ErrorWithCode('not-found', 'No such game');
      const game = logic.existingGame(location);
      if (!isAcceptedPlayer(game, uid)) throw new ErrorWithCode('permission-denied', 'Not in the game');
      // Only co-players of earlier games, the friends the invite dialog lists, can be sent a push.
      if (friendId === uid || !logic.friendsOf(uid).some((friend) => friend.id === friendId)) {
        throw new ErrorWithCode('permission-denied', 'Not a friend');
      }
      const now = Date.now();
      const invitation: Invitation = {
        id: newKey(now),
        location,
        inviterId: uid,
        inviteeId: friendId,
        createdAt: now,
      };
      invitations.set(invitation.id, invitation);
      const token = push.tokenOf(friendId);
      if (token !== undefined) push.send(token, invitationMessage(invitation, game, uid));
    },
    /** The invitation `uid` comes by; refused to anybody who merely learnt its id. */
    accepted(uid: string, invitationId: string): Invitation {
      const invitation = invitations.get(invitationId);
      if (!invitation) throw new ErrorWithCode('not-found', 'No such invitation');
      if (invitation.inviteeId !== uid) throw new ErrorWithCode('permission-denied', 'Not invited');
      return invitation;
    },
    forgetUser(uid: string): void {
      for (const [id, invitation] of invitations) {
        if (invitation.inviterId === uid || invitation.inviteeId === uid) invitations.delete(id);
      }
    },
  };
}

export function installGameServer(options: GameServerOptions): GameServer {
  const { functions, push, auth } = options;
  const settings: GameServerSettings = { ...options.settings };
  let linkOrigin = appOrigin(settings.linkOrigin ?? DEFAULT_LINK_ORIGIN);
  const logic = createGameLogic({
    database: options.database,
    databaseIds: options.databaseIds,
    bucketIds: options.bucketIds,
    random: createRandom(options.seed),
    maxPlayersPerGame: settings.maxPlayersPerGame,
    gameDefaults: checkGameDefaults({ ...settings.gameDefaults }),
  });
  const invitations = createInvitations(logic, push);

  function define(
    name: string,
    handler: (request: Request, uid: string, context: CallableContext) => unknown,
  ): void {
    functions.define(name, (data, context) => {
      const request = requestOf(data ?? {});
      // Checked first: an app too old to be served learns so whatever else is wrong.
      if (options.minimumAppVersion !== undefined) {
        const version = request.appVersion;
        if (typeof version !== 'string' || compareVersions(version, options.minimumAppVersion) < 0) {
          throw new ErrorWithCode('unimplemented', 'This app version is no longer supported');
        }
      }
      if (context.uid === null) throw new ErrorWithCode('unauthenticated', 'Sign in first');
      return handler(request, context.uid, context);
    });
  }

  async function newcomerOf(request: Request, context: CallableContext): Promise<Newcomer> {
    const name = usernameOf(request);
    let location: CallerLocation | undefined;
    if (isLoopback(context.address)) {
      location = settings.loopbackLocation;
    } else if (settings.locateCaller) {
      try {
        location = await settings.locateCaller(context.address as string);
      } catch (error) {
        // A lookup that fails leaves the location unknown; the join itself goes on.
        console.error('backend: the location lookup failed', error);
      }
    }
    return { name, region: placeName(location?.region), country: placeName(location?.country) };
  }

  function locationOf(request: Request): GameLocation {
    const named = request.databaseId;
    const databaseId = named === undefined || named === null ? options.defaultDatabaseId : named;
    if (typeof databaseId !== 'string' || !options.databaseIds.includes(databaseId)) {
      throw new ErrorWithCode('not-found', 'No such database');
    }
    return { databaseId, gameId: idField(request, 'gameId') };
  }

  /** The newest game of a PIN; a finished one leads on into its series. */
  function gameOfPin(request: Request): GameLocation {
    const pin = request.gamePin;
    if (typeof pin !== 'string' && typeof pin !== 'number') throw invalid('gamePin is missing');
    const found = logic.findGameByPin(String(pin));
    if (!found) throw new ErrorWithCode('not-found', 'No game with that PIN');
    return found;
  }

  define('createGame', async (request, uid, context) => {
    const mode = request.mode ?? 'photo';
    if (!GAME_MODES.includes(mode as (typeof GAME_MODES)[number])) throw invalid('Unknown game mode');
    const creator = await newcomerOf(request, context);
    const gameSettings: GameSettings = {
      mode: mode as string,
      maxNumOfRounds: countField(request, 'maxNumOfRounds', MAX_ROUNDS),
      maxNumOfPhotosPerPlayer: countField(request, 'maxNumOfPhotosPerPlayer', MAX_PHOTOS_PER_PLAYER),
      dateRange: rangeField(request, 'dateRange'),
      timeRange: rangeField(request, 'timeRange'),
      includedContentCategories: categoriesField(request, 'includedContentCategories'),
      excludedContentCategories: categoriesField(request, 'excludedContentCategories'),
    };
    return logic.createGame(uid, creator, gameSettings);
  });

  define('fetchGameConfig', (request) => {
    const game = logic.existingGame(gameOfPin(request));
    return {
      mode: game.mode ?? null,
      maxNumOfPhotosPerPlayer: game.maxNumOfPhotosPerPlayer ?? null,
      ...filterOf(game),
    };
  });

  define('joinGame', async (request, uid, context) => {
    const newcomer = await newcomerOf(request, context);
    const location = gameOfPin(request);
    logic.admit(location, uid, newcomer, 'pending');
    return location;
  });

  define('joinGameByInvitation', async (request, uid, context) => {
    const newcomer = await newcomerOf(request, context);
    const invitation = invitations.accepted(uid, idField(request, 'invitationId'));
    logic.admit(invitation.location, uid, newcomer, 'pending', invitation.inviterId);
    return invitation.location;
  });

  define('joinNextGame', async (request, uid, context) => {
    const location = locationOf(request);
    return logic.joinNextGame(uid, location, await newcomerOf(request, context));
  });

  define('playAgain', async (request, uid, context) => {
    const location = locationOf(request);
    return logic.nextGame(uid, location, await newcomerOf(request, context), 'playAgain');
  });

  define('playWithVideos', async (request, uid, context) => {
    const location = locationOf(request);
    return logic.nextGame(uid, location, await newcomerOf(request, context), 'playWithVideos');
  });

  define('startGame', (request, uid) => {
    logic.startGame(uid, locationOf(request));
    return null;
  });

  define('leaveGame', (request, uid) => {
    logic.leaveGame(uid, locationOf(request));
    return null;
  });

  define('fetchGameLink', (request, uid) => {
    const location = locationOf(request);
    const channel = request.channel;
    if (!SHARE_CHANNELS.includes(channel as (typeof SHARE_CHANNELS)[number]))
      throw invalid('Unknown channel');
    const game = logic.existingGame(location);
    if (!isAcceptedPlayer(game, uid)) throw new ErrorWithCode('permission-denied', 'Not in the game');
    return `${linkOrigin}/join?gamePin=${encodeURIComponent(String(game.pin ?? ''))}`;
  });

  define('trimVideo', async (request) => {
    const url = request.url;
    if (typeof url !== 'string' || url === '' || url.length > MAX_URL_LENGTH) throw invalid('url is missing');
    const trimmer = settings.trimVideo;
    if (!trimmer) return { url };
    const trimmed = await trimmer(url);
    return { url: trimmed.url };
  });

  define('uploadNotificationToken', (request, uid) => {
    const token = request.token;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH)
      throw invalid('token is missing');
    push.registerToken(uid, token);
    return null;
  });

  define('fetchConfig', () => structuredClone(settings.config ?? {}));

  define('fetchFriends', (_request, uid) => logic.friendsOf(uid));

  define('invitePlayer', (request, uid) => {
    invitations.send(uid, idField(request, 'gameId'), idField(request, 'playerId'));
    return null;
  });

  define('fetchSurveys', (request) => {
    const gameId = request.gameId;
    if (gameId !== undefined && gameId !== null && typeof gameId !== 'string')
      throw invalid('gameId is not an id');
    return structuredClone(settings.surveys ?? []);
  });

  define('requestAccountDeletion', (_request, uid) => {
    logic.forgetUser(uid);
    push.forgetUser(uid);
    invitations.forgetUser(uid);
    auth.deleteUser(uid);
    return null;
  });

  return {
    setLinkOrigin(origin) {
      linkOrigin = appOrigin(origin);
    },
    get linkOrigin() {
      return linkOrigin;
    },
    setConfig(config) {
      settings.config = structuredClone(config);
    },
    setSurveys(surveys) {
      settings.surveys = structuredClone(surveys);
    },
    setVideoTrimmer(trimmer) {
      settings.trimVideo = trimmer;
    },
    close: () => logic.close(),
  };
}

/** The push message of an invitation: every data value is text, filters as JSON or empty. */
function invitationMessage(
  invitation: Invitation,
  game: Record<string, Json>,
  inviterId: string,
): PushMessage {
  const inviter = isMap(game.players) ? game.players[inviterId] : null;
  const inviterName = isMap(inviter) ? inviter.name : null;
  const filter = filterOf(game);
  const json = (value: unknown) => (value === null || value === undefined ? '' : JSON.stringify(value));
  return {
    notification: {
      title:
        typeof inviterName === 'string' && inviterName !== ''
          ? `${inviterName} invited you to play Photo Whirlo`
          : 'You are invited to play Photo Whirlo',
    },
    data: {
      type: 'invitation',
      invitationId: invitation.id,
      gameMode: String(game.mode ?? 'photo'),
      maxNumOfRounds: String(game.maxNumOfRounds ?? ''),
      maxNumOfPhotosPerPlayer: String(game.maxNumOfPhotosPerPlayer ?? ''),
      dateRange: json(filter.dateRange),
      timeRange: json(filter.timeRange),
      includedContentCategories: json(filter.includedContentCategories),
      excludedContentCategories: json(filter.excludedContentCategories),
    },
  };
}
