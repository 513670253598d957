// The callable functions: each request opens with the phone's device info and carries exactly its
// own fields, so nothing else the caller holds goes out.
import type { DeviceFacts } from '../../platform/device/port';
import type { HttpsCallable, HttpsCallableOptions } from '../../platform/firebase/port';
import {
  DEVICE_LOCALE,
  getAppVersion,
  getOsPlatform,
  getOsVersion,
  type OsPlatform,
} from '../../state/constants';
import type { Friend } from '../../state/friends';
import type { JoinStatus } from '../../state/gameRecord';
import { GameMode } from '../../state/gameRecord';
import type { DateRange, TimeRange } from '../../state/media';
import type { SurveyRecord } from '../../state/survey';
import type { GameIds, GatewayConnection } from './gatewayConnection';

/** How long a callable function may take unless it says otherwise. */
export const CALLABLE_TIMEOUT_MS = 15000;
/** Trimming a video downloads and re-encodes it on the backend, so it may take longer. */
export const TRIM_VIDEO_TIMEOUT_MS = 60000;

/** The phone's facts that open every callable request. */
export interface DeviceInfo {
  osPlatform: OsPlatform;
  osVersion: string;
  appVersion: string;
  locale: string;
}

export function getDeviceInfo(device: DeviceFacts): DeviceInfo {
  return {
    osPlatform: getOsPlatform(device),
    osVersion: getOsVersion(device),
    appVersion: getAppVersion(device),
    // Process-wide and read at each call, so a test that sets the locale is seen at once.
    locale: DEVICE_LOCALE,
  };
}

export interface CreateGameRequest {
  username: string;
  /** "photo" when absent. */
  mode?: `${GameMode}` | null;
  maxNumOfRounds?: number;
  maxNumOfPhotosPerPlayer?: number;
  dateRange?: DateRange | null;
  timeRange?: TimeRange | null;
  includedContentCategories?: readonly string[] | null;
  excludedContentCategories?: readonly string[] | null;
}

/** The filters of a game found by its PIN, to build the asset pool before joining. */
export interface GameConfig {
  mode: `${GameMode}`;
  maxNumOfPhotosPerPlayer: number;
  dateRange?: DateRange | null;
  timeRange?: TimeRange | null;
  includedContentCategories?: readonly string[] | null;
  excludedContentCategories?: readonly string[] | null;
}

export interface SeriesRequest extends GameIds {
  username: string;
}

export interface LeaveGameRequest extends GameIds {
  /** Some callers name the leaving player; the backend knows the caller from its sign-in. */
  playerId?: string;
}

export type FetchGameLinkChannel = 'snapchat' | 'clipboard' | 'message' | 'other';

/** Request fields of each callable, after the device info. Only these go out. */
const REQUEST_FIELDS = {
  createGame: [
    'username',
    'mode',
    'maxNumOfRounds',
    'maxNumOfPhotosPerPlayer',
    'dateRange',
    'timeRange',
    'includedContentCategories',
    'excludedContentCategories',
  ],
  fetchGameConfig: ['gamePin'],
  joinGame: ['gamePin', 'username'],
  joinGameByInvitation: ['invitationId', 'username'],
  joinNextGame: ['databaseId', 'gameId', 'username'],
  playAgain: ['databaseId', 'gameId', 'username'],
  playWithVideos: ['databaseId', 'gameId', 'username'],
  startGame: ['databaseId', 'gameId'],
  leaveGame: ['databaseId', 'gameId'],
  fetchGameLink: ['databaseId', 'gameId', 'channel'],
  trimVideo: ['url'],
  uploadNotificationToken: ['token'],
  fetchConfig: [],
  fetchFriends: [],
  invitePlayer: ['gameId', 'playerId'],
  fetchSurveys: ['gameId'],
  requestAccountDeletion: [],
} as const satisfies Record<string, readonly string[]>;

export type CallableName = keyof typeof REQUEST_FIELDS;

export function createCallablesGateway({ port, debug }: GatewayConnection, device: DeviceFacts) {
  function apiEndpoint(name: string, options: HttpsCallableOptions = {}): HttpsCallable {
    return port().functions.httpsCallable(name, { timeout: CALLABLE_TIMEOUT_MS, ...options });
  }

  /** Calls a function with the device info and exactly its own request fields. */
  async function callFunction(
    name: CallableName,
    input: object = {},
    options?: HttpsCallableOptions,
  ): Promise<unknown> {
    const callable = apiEndpoint(name, options);
    debug(`firebase-functions:${name}`);
    const request: Record<string, unknown> = { ...getDeviceInfo(device) };
    const fields = input as Record<string, unknown>;
    for (const field of REQUEST_FIELDS[name]) {
      if (fields[field] !== undefined) request[field] = fields[field];
    }
    const { data } = await callable(request);
    return data;
  }

  return {
    apiEndpoint,

    async createGame(request: CreateGameRequest): Promise<GameIds> {
      const mode = request.mode ?? GameMode.PhotoWhirlo;
      return (await callFunction('createGame', { ...request, mode })) as GameIds;
    },

    async fetchGameConfig(request: { gamePin: string }): Promise<GameConfig> {
      return (await callFunction('fetchGameConfig', request)) as GameConfig;
    },

    async joinGame(request: { gamePin: string; username: string }): Promise<GameIds> {
      return (await callFunction('joinGame', request)) as GameIds;
    },

    async joinGameByInvitation(request: { invitationId: string; username: string }): Promise<GameIds> {
      return (await callFunction('joinGameByInvitation', request)) as GameIds;
    },

    async joinNextGame(request: SeriesRequest): Promise<GameIds & { joinStatus: JoinStatus }> {
      return (await callFunction('joinNextGame', request)) as GameIds & { joinStatus: JoinStatus };
    },

    async playAgain(request: SeriesRequest): Promise<GameIds> {
      return (await callFunction('playAgain', request)) as GameIds;
    },

    async playWithVideos(request: SeriesRequest): Promise<GameIds> {
      return (await callFunction('playWithVideos', request)) as GameIds;
    },

    async startGame(request: GameIds): Promise<void> {
      await callFunction('startGame', request);
    },

    async leaveGame(request: LeaveGameRequest): Promise<void> {
      await callFunction('leaveGame', request);
    },

    /** The link text to append to the PIN's share text; may be empty. */
    async fetchGameLink(request: GameIds & { channel: FetchGameLinkChannel }): Promise<string> {
      const data = await callFunction('fetchGameLink', request);
      return typeof data === 'string' ? data : '';
    },

    /** The data of the answer; its `url` is the trimmed video's address. */
    async trimVideo(request: { url: string }): Promise<{ url: string }> {
      return (await callFunction('trimVideo', request, { timeout: TRIM_VIDEO_TIMEOUT_MS })) as {
        url: string;
      };
    },

    async uploadNotificationToken(request: { token: string }): Promise<void> {
      await callFunction('uploadNotificationToken', request);
    },

    /** The backend's settings record; no value when the call fails in any way (or gives none). */
    async fetchConfig(): Promise<Record<string, unknown> | undefined> {
      try {
        const data = await callFunction('fetchConfig');
        return typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as Record<string, unknown>)
          : undefined;
      } catch (error) {
        debug(`firebase-functions:fetchConfig failed: ${String((error as { code?: unknown })?.code)}`);
        return undefined;
      }
    },

    async fetchFriends(): Promise<Friend[]> {
      return (await callFunction('fetchFriends')) as Friend[];
    },

    async invitePlayer(request: { gameId: string; playerId: string }): Promise<void> {
      await callFunction('invitePlayer', request);
    },

    async fetchSurveys(request: { gameId?: string | null } = {}): Promise<SurveyRecord[]> {
      return (await callFunction('fetchSurveys', request)) as SurveyRecord[];
    },

    async requestAccountDeletion(): Promise<void> {
      await callFunction('requestAccountDeletion');
    },
  };
}
