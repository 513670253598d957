// The app's only way to its backend: anonymous sign-in, the callable functions, the game record's
// listeners and writes, and media uploads, all through the phone's Firebase-shaped port. One
// gateway is built per app instance from that phone's port and device facts. It keeps no state of
// its own and never touches the store: it answers, fails, or calls back, and the calling flow
// decides what to show.
import { CANCEL } from 'redux-saga';
import type { DeviceFacts } from '../../platform/device/port';
import type {
  FirebasePort,
  HttpsCallable,
  HttpsCallableOptions,
  ValueCallback,
} from '../../platform/firebase/port';
import {
  DEVICE_LOCALE,
  getAppVersion,
  getOsPlatform,
  getOsVersion,
  type OsPlatform,
} from '../../state/constants';
import {
  GUESSED_PLAYER_ID,
  DURATION,
  HAS_TIMED_OUT,
  IS_PHOTO_PLANTER,
  IS_PLANTED,
  IS_PLANTING_PHOTO,
  IS_REACTION,
  IS_READY,
  IS_SCREENSHOT_WARNING,
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_REJECTED,
  MEDIA_TYPE,
  PHOTO_ID,
  PLAYER_ID,
  READY_TO_PROCEED,
  ROUND_NUMBER,
  SCREEN,
  SENT_AT,
  SHOW_PHOTO_AGAIN,
  SHOW_SCOREBOARD,
  BLUR_PHOTO,
  START_GAME_HAS_TIMED_OUT,
  TEXT,
  TIME_SPENT,
  URL,
} from '../../state/databaseKeys';
import { ErrorWithCode } from '../../state/errors';
import type { Friend } from '../../state/friends';
import type { GameRecord, JoinStatus } from '../../state/gameRecord';
import { GameMode } from '../../state/gameRecord';
import { getFileExtensionForMediaFile, timeout } from '../../state/helpers';
import type { DateRange, TimeRange } from '../../state/media';
import { MediaType } from '../../state/mediaTypes';
import type { SurveyRecord } from '../../state/survey';
import { createDatabaseRefs, type DatabaseRefs } from './databaseRefs';

/** How long sign-in and sign-out may take before they fail with "TIMEOUT". */
export const AUTH_TIMEOUT_MS = 10000;
/** How long a callable function may take unless it says otherwise. */
export const CALLABLE_TIMEOUT_MS = 15000;
/** Trimming a video downloads and re-encodes it on the backend, so it may take longer. */
export const TRIM_VIDEO_TIMEOUT_MS = 60000;
/** The text of the message that tells everybody a player took a screenshot. */
export const SCREENSHOT_WARNING_TEXT = '📸 Took a screenshot';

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

// ---- requests and results ---------------------------------------------------------------------

/** Where a game lives. */
export interface GameIds {
  databaseId: string;
  gameId: string;
}

/** A game's place, with the database instance optional (the default instance without one). */
export interface GameLocation {
  databaseId?: string;
  gameId: string;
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

/** What the gateway needs from the app's analytics: the development build's debug lines. */
export interface GatewayDebug {
  trackDebug(message: string): unknown;
}

export interface BackendGatewayOptions {
  /** The phone's Firebase-shaped port; without it every operation fails with a clear error. */
  firebase: FirebasePort | undefined;
  device: DeviceFacts;
  /** Where debug lines go (they print in development builds only). */
  analytics?: GatewayDebug;
}

// ---- database writes ---------------------------------------------------------------------------

export interface PlayerLocation extends GameLocation {
  playerId: string;
}

export interface RoundLocation extends GameLocation {
  roundNumber: number;
}

export interface AttemptRequest {
  /** 1 when absent. */
  attemptNumber?: number;
}

export interface UploadPhotoRequest extends GameLocation {
  playerId: string;
  /** The game's bucket; absent means the app's default bucket. */
  storageBucketId?: string | null;
  /** "photo" when absent. */
  mediaType?: `${MediaType}` | null;
  /** ms; 0 when absent. */
  mediaDuration?: number | null;
  /** The local file: a path or a "file://" address. */
  photoUrl: string;
  isPlanted?: boolean | null;
}

export interface JoinStatusChange {
  databaseId: string | undefined;
  gameId: string;
  /** The new status; null when the player's record or status is gone. */
  joinStatus: JoinStatus | null;
}

export type BackendGateway = ReturnType<typeof createBackendGateway>;

export function createBackendGateway({ firebase, device, analytics }: BackendGatewayOptions) {
  const refs: DatabaseRefs | undefined = firebase ? createDatabaseRefs(firebase) : undefined;

  function port(): FirebasePort {
    if (!firebase) {
      throw new ErrorWithCode('failed-precondition', 'This app has no backend connection');
    }
    return firebase;
  }

  function databaseRefs(): DatabaseRefs {
    port();
    return refs as DatabaseRefs;
  }

  function debug(message: string): void {
    void analytics?.trackDebug(message);
  }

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

  const serverTimestamp = () => port().database().ServerValue.TIMESTAMP;

  /** The round's signals and counters are single fields of the round record. */
  async function setRoundField(
    { databaseId, gameId, roundNumber }: RoundLocation,
    key: string,
    value: boolean | number,
  ): Promise<void> {
    await databaseRefs().getRoundRef(databaseId, gameId, roundNumber).child(key).set(value);
  }

  return {
    // ---- sign-in ------------------------------------------------------------------------------

    /** Anonymous sign-in; the user id reaches the app through the auth-state listener. */
    async signIn(): Promise<void> {
      const { auth } = port();
      debug('firebase-auth:signInAnonymously');
      // On "TIMEOUT" the sign-in goes on; the auth-state listener still sees its result.
      await timeout(auth.signInAnonymously(), AUTH_TIMEOUT_MS);
    },

    async signOut(): Promise<void> {
      const { auth } = port();
      debug('firebase-auth:signOut');
      await timeout(auth.signOut(), AUTH_TIMEOUT_MS);
    },

    apiEndpoint,

    // ---- callable functions -------------------------------------------------------------------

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

    // ---- listeners ----------------------------------------------------------------------------

    /**
     * Calls back with the whole game record on attaching and on every change; null while it does
     * not exist, and once more if the database ends the listener.
     */
    subscribeToGame(
      { databaseId, gameId }: GameLocation,
      callback: (record: GameRecord | null) => void,
    ): void {
      debug('firebase-database:subscribeToGame');
      databaseRefs()
        .getGameRef(databaseId, gameId)
        .on(
          'value',
          (snapshot) => callback((snapshot.val() as GameRecord | null) ?? null),
          () => callback(null),
        );
    },

    /** Removes every value listener on the game's record. */
    unsubscribeToGame({ databaseId, gameId }: GameLocation): void {
      debug('firebase-database:unsubscribeToGame');
      databaseRefs().getGameRef(databaseId, gameId).off('value');
    },

    /**
     * Completes with the first value of the signed-in player's join status that differs from
     * `joinStatus` (null when the status is gone, which differs from every status). No time-out;
     * a cancelled listener fails the wait. A saga that is cancelled while waiting removes the
     * listener.
     */
    awaitJoinStatusChange({
      databaseId,
      gameId,
      joinStatus,
    }: GameLocation & { joinStatus: JoinStatus | string | null }): Promise<JoinStatusChange> {
      let finished = false;
      let stop = () => {
        finished = true;
      };
      const promise = new Promise<JoinStatusChange>((resolve, reject) => {
        const uid = port().auth.currentUser?.uid;
        debug('firebase-database:awaitJoinStatusChange');
        debug(`prevJoinStatus:${joinStatus}`);
        if (!uid) {
          throw new ErrorWithCode('unauthenticated', 'Nobody is signed in to wait for a join status');
        }
        const ref = databaseRefs().getJoinStatusRef(databaseId, gameId, uid);
        const onValue: ValueCallback = (snapshot) => {
          if (finished) return;
          const value = snapshot.val() as JoinStatus | null;
          debug(`joinStatus:${value}`);
          if (value === joinStatus) return;
          stop();
          resolve({ databaseId, gameId, joinStatus: value });
        };
        stop = () => {
          finished = true;
          ref.off('value', onValue);
        };
        ref.on('value', onValue, (error) => {
          if (finished) return;
          finished = true;
          reject(error);
        });
        // A report made while attaching may already have ended the wait.
        if (finished) ref.off('value', onValue);
      });
      // redux-saga calls this when the waiting saga is cancelled (a join the player backed out of).
      return Object.assign(promise, {
        [CANCEL]: () => {
          if (!finished) stop();
        },
      });
    },

    /** The database server's clock minus this phone's, in ms, as the instance estimates it. */
    getServerTimeOffset({ databaseId }: { databaseId?: string }): number {
      return port()
        .database(databaseId || undefined)
        .getServerTimeOffset();
    },

    // ---- writes -------------------------------------------------------------------------------

    async acceptPlayer({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getJoinStatusRef(databaseId, gameId, playerId).set(JOIN_STATUS_ACCEPTED);
    },

    async rejectPlayer({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getJoinStatusRef(databaseId, gameId, playerId).set(JOIN_STATUS_REJECTED);
    },

    async reportReadiness({ databaseId, gameId, playerId }: PlayerLocation): Promise<void> {
      await databaseRefs().getPlayerRef(databaseId, gameId, playerId).child(IS_READY).set(true);
    },

    /** Sets the two planting flags; the player's other fields stay as they are. */
    async reportPhotoPlanting({
      databaseId,
      gameId,
      playerId,
      isPhotoPlanter,
      isPlantingPhoto,
    }: PlayerLocation & { isPhotoPlanter: boolean; isPlantingPhoto: boolean }): Promise<void> {
      await databaseRefs()
        .getPlayerRef(databaseId, gameId, playerId)
        .update({ [IS_PHOTO_PLANTER]: isPhotoPlanter, [IS_PLANTING_PHOTO]: isPlantingPhoto });
    },

    async forceStartGame({
      databaseId,
      gameId,
      attemptNumber = 1,
    }: GameLocation & AttemptRequest): Promise<void> {
      await databaseRefs().getGameRef(databaseId, gameId).child(START_GAME_HAS_TIMED_OUT).set(attemptNumber);
    },

    /** Asks the backend to reveal the round's solution (the round's `hasTimedOut` counter). */
    async revealSolution(request: RoundLocation & AttemptRequest): Promise<void> {
      await setRoundField(request, HAS_TIMED_OUT, request.attemptNumber ?? 1);
    },

    /** Asks the backend for the next round (the round's `readyToProceed` counter). */
    async proceedToNextRound(request: RoundLocation & AttemptRequest): Promise<void> {
      await setRoundField(request, READY_TO_PROCEED, request.attemptNumber ?? 1);
    },

    async showScoreboard(location: RoundLocation): Promise<void> {
      await setRoundField(location, SHOW_SCOREBOARD, true);
    },

    async blurPhoto(request: RoundLocation & { blurPhoto: boolean }): Promise<void> {
      await setRoundField(request, BLUR_PHOTO, request.blurPhoto);
    },

    async showPhotoAgain(request: RoundLocation & { showPhotoAgain: boolean }): Promise<void> {
      await setRoundField(request, SHOW_PHOTO_AGAIN, request.showPhotoAgain);
    },

    /** Writes the player's guess, replacing an earlier one of the same round. */
    async guess({
      databaseId,
      gameId,
      playerId,
      roundNumber,
      guessedPlayerId,
      timeSpent,
    }: PlayerLocation & { roundNumber: number; guessedPlayerId: string; timeSpent: number }): Promise<void> {
      await databaseRefs()
        .getGuessRef(databaseId, gameId, roundNumber, playerId)
        .set({ [PLAYER_ID]: playerId, [GUESSED_PLAYER_ID]: guessedPlayerId, [TIME_SPENT]: timeSpent });
    },

    async sendMessage({
      databaseId,
      gameId,
      playerId,
      text,
    }: PlayerLocation & { text: string }): Promise<void> {
      await databaseRefs()
        .getMessagesRef(databaseId, gameId)
        .push({ [PLAYER_ID]: playerId, [TEXT]: text, [SENT_AT]: serverTimestamp() });
    },

    async sendReaction({
      databaseId,
      gameId,
      roundNumber,
      playerId,
      reaction,
      screen,
    }: PlayerLocation & { roundNumber: number; reaction: string; screen: string }): Promise<void> {
      await databaseRefs()
        .getMessagesRef(databaseId, gameId)
        .push({
          [PLAYER_ID]: playerId,
          [ROUND_NUMBER]: roundNumber,
          [SCREEN]: screen,
          [TEXT]: reaction,
          [SENT_AT]: serverTimestamp(),
          [IS_REACTION]: true,
        });
    },

    async sendScreenshotWarning({
      databaseId,
      gameId,
      roundNumber,
      playerId,
    }: PlayerLocation & { roundNumber: number }): Promise<void> {
      await databaseRefs()
        .getMessagesRef(databaseId, gameId)
        .push({
          [PLAYER_ID]: playerId,
          [ROUND_NUMBER]: roundNumber,
          [TEXT]: SCREENSHOT_WARNING_TEXT,
          [SENT_AT]: serverTimestamp(),
          [IS_SCREENSHOT_WARNING]: true,
        });
    },

    /**
     * Stores a local file and then its record; gives the new photo id. The record is written only
     * once the file is stored, so a record always points to a stored file.
     */
    async uploadPhoto({
      databaseId,
      gameId,
      playerId,
      storageBucketId,
      mediaType,
      mediaDuration,
      photoUrl,
      isPlanted,
    }: UploadPhotoRequest): Promise<string> {
      const refs = databaseRefs();
      const type = mediaType ?? MediaType.PHOTO;
      // A new key, nothing written yet: it names both the file and the record.
      const recordRef = refs.getPhotosRef(databaseId, gameId, playerId).push();
      const photoId = recordRef.key as string;
      const extension = getFileExtensionForMediaFile(photoUrl, type);
      const object = refs.getPhotoStorageRef(
        storageBucketId ?? undefined,
        gameId,
        playerId,
        photoId,
        extension,
      );
      await object.putFile(photoUrl);
      const url = await object.getDownloadURL();
      await recordRef.set({
        [PHOTO_ID]: photoId,
        [URL]: url,
        [MEDIA_TYPE]: type,
        [DURATION]: mediaDuration ?? 0,
        [PLAYER_ID]: playerId,
        [IS_PLANTED]: isPlanted ?? false,
      });
      // The download address carries its access token: the line shows it without its query.
      debug(`firebase-storage:uploadPhoto photoId:${photoId} url:${url.split(/[?#]/, 1)[0]}`);
      return photoId;
    },
  };
}
