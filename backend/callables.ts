// The game's callable functions. Each request is the phone's device facts followed by the
// function's own fields; the caller is always the signed-in user of the link the call came over,
// never an id named in the request. Every field is checked before anything is stored.
import { ErrorWithCode } from '../src/state/errors';
import type { AuthService } from './auth';
import {
  filterOf,
  gameSettingsOf,
  idField,
  invalid,
  requestOf,
  textField,
  type Request,
} from './callRequests';
import { createGameLogic, type GameLocation } from './gameLogic';
import type { Database } from './database';
import { checkGameDefaults, type GameDefaults } from './gameDefaults';
import { isAcceptedPlayer } from './gameFacts';
import type { CallableContext, Functions } from './functions';
import { createInvitations, invitationMessage } from './invitations';
import { createNewcomers, type NewcomerSettings } from './newcomers';
import type { PushService } from './push';
import { createRandom } from './random';
import type { Retention } from './retention';

export type VideoTrimmer = (url: string) => Promise<{ url: string }>;

/** What a test or a run may set about the game's functions. */
export interface GameServerSettings extends NewcomerSettings {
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
  /** The friends kept of games no longer held, and their deletion with the account. */
  keptFriends?: Pick<Retention, 'withKeptFriends' | 'forgetUser'>;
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
const MAX_TOKEN_LENGTH = 4096;
const MAX_URL_LENGTH = 8192;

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

/** The origin of an address that may serve the app ("https://host[:port]"), or an error. */
export function appOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Not a web address: ${address}`);
  return url.origin;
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
  const invitations = createInvitations();
  const newcomerOf = createNewcomers(settings);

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
    const gameSettings = gameSettingsOf(request);
    return logic.createGame(uid, await newcomerOf(request, context), gameSettings);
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
    const invitation = invitations.accepted(idField(request, 'invitationId'), uid);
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
    const url = textField(request, 'url', MAX_URL_LENGTH);
    const trimmer = settings.trimVideo;
    if (!trimmer) return { url };
    const trimmed = await trimmer(url);
    return { url: trimmed.url };
  });

  define('uploadNotificationToken', (request, uid) => {
    const token = textField(request, 'token', MAX_TOKEN_LENGTH);
    push.registerToken(uid, token);
    return null;
  });

  define('fetchConfig', () => structuredClone(settings.config ?? {}));

  define('fetchFriends', (_request, uid) => {
    const live = logic.friendsOf(uid);
    return options.keptFriends ? options.keptFriends.withKeptFriends(uid, live) : live;
  });

  define('invitePlayer', (request, uid) => {
    const gameId = idField(request, 'gameId');
    const friendId = idField(request, 'playerId');
    const location = logic.findGameById(gameId);
    if (!location) throw new ErrorWithCode('not-found', 'No such game');
    const game = logic.existingGame(location);
    if (!isAcceptedPlayer(game, uid)) throw new ErrorWithCode('permission-denied', 'Not in the game');
    // Only co-players of earlier games, the friends the invite dialog lists, can be sent a push.
    if (friendId === uid || !logic.friendsOf(uid).some((friend) => friend.id === friendId)) {
      throw new ErrorWithCode('permission-denied', 'Not a friend');
    }
    const invitation = invitations.open(location, uid, friendId);
    const token = push.tokenOf(friendId);
    if (token !== undefined) push.send(token, invitationMessage(invitation, game));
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
    options.keptFriends?.forgetUser(uid);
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
