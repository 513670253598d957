// The local stand-in for the game's Firebase project: anonymous auth, a realtime database with
// several instances and its rules, callable functions and storage, with one HTTP origin on
// 127.0.0.1. `connect()` gives one phone's Firebase-shaped port, acting as that phone's user;
// `admin` is the same port past the rules, for the backend's own logic and for tests.
import { ErrorWithCode } from '../src/state/errors';
import type { FirebaseClient } from '../src/platform/firebase/client';
import { createAuthService } from './auth';
import { installGameServer, type GameServer, type GameServerSettings } from './callables';
import { createDatabase, type Database } from './database';
import { createBackendDeliveries, type BackendDeliveries } from './deliveries';
import { createFunctions, type CallableFault, type CallableHandler } from './functions';
import { isAcceptedPlayer } from './gameFacts';
import { openDataFolder } from './dataFolder';
import { createLocalLinks, type ConnectOptions, type LocalPhonePort } from './localLink';
import { createSessionLimits, DEFAULT_LIMITS, limitCalls, type BackendLimits } from './limits';
import { startHttpOrigin, storageDownloads, type HttpOrigin } from './http';
import { createPushService, type PushService } from './push';
import { openSession, type BackendCore, type BackendSession } from './session';
import { startRetention, type Retention, type RetentionSettings } from './retention';
import { createStorage, type Storage } from './storage';
import type { Json } from './jsonTree';

export type { CallableContext, CallableFault, CallableHandler } from './functions';
export type { Caller, Commit } from './database';
export type { BackendSession } from './session';
export type { FirebaseClient } from '../src/platform/firebase/client';
export type { PushMessage, PushReceiver } from './push';
export type { ConnectOptions, LocalPhonePort, PhoneControls, SignInFault } from './localLink';

export interface LocalBackendOptions {
  /** Names the default database instance and bucket. */
  projectId?: string;
  /** Database instances beside the default one. */
  extraDatabaseIds?: readonly string[];
  /** Buckets beside the default one. */
  extraBucketIds?: readonly string[];
  /** The HTTP origin's address: 127.0.0.1 and an ephemeral port unless given. */
  host?: string;
  port?: number;
  /**
   * Where the backend keeps what it must not lose: its journal, and the buckets' folders (unless
   * `storageRoot` names others). A restart on the same folder (and port) carries on where the last
   * run stopped, crashed or was killed. Without one, everything lives in memory and a temporary folder.
   */
  dataFolder?: string;
  /** Compacts the data folder's journal once it holds this many bytes. */
  compactJournalAfterBytes?: number;
  /**
   * Where the buckets' folders live: under the data folder, or a fresh temporary folder (removed by
   * `close`, or when the process ends) by default.
   */
  storageRoot?: string;
  /** Whether phones get integer-keyed maps in list form unless they say otherwise (they do by default). */
  listForm?: boolean;
  /** Seeds the game logic's draws (PINs, round order). */
  seed?: number;
  /** Calls from an older app version are refused by the game logic. */
  minimumAppVersion?: string;
  /**
   * The game functions' settings: the link origin, the settings new games get, the location lookup
   * and the local players' location, the served configuration and surveys, video trimming.
   */
  game?: GameServerSettings;
  /** Callable functions to start with (in place of a game function of the same name). */
  functions?: Record<string, CallableHandler>;
  maxUploadBytes?: number;
  maxWriteBytes?: number;
  /** What one client may cost (each bound in place of its default). */
  limits?: Partial<BackendLimits>;
  /** How long finished and idle games stay held (each in place of its default). */
  retention?: RetentionSettings;
}

export interface LocalBackend {
  /** The HTTP origin, "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly defaultDatabaseId: string;
  readonly databaseIds: readonly string[];
  readonly defaultBucket: string;
  readonly bucketIds: readonly string[];
  connect(options?: ConnectOptions): LocalPhonePort;
  /** The port past the rules. */
  readonly admin: FirebaseClient;
  readonly database: Database;
  readonly storage: Storage;
  readonly http: HttpOrigin;
  /** The folder that holds the buckets' folders. */
  readonly storageRoot: string;
  /** What one client may cost. */
  readonly limits: BackendLimits;
  /** The deliveries of every listener value and answer, for the backend's own reactions. */
  readonly deliveries: BackendDeliveries;
  /** The game's functions and server logic. */
  readonly game: GameServer;
  /** The push-message service (device tokens, sent messages). */
  readonly push: PushService;
  /** Lets go of finished and idle games. */
  readonly retention: Retention;
  defineFunction(name: string, handler: CallableHandler): void;
  /** Latency or a failure for one callable, for every caller; null clears it. */
  setCallableFault(name: string, fault: CallableFault | null): void;
  /** The next upload (of any phone) fails with this code. */
  failNextUpload(code?: string): void;
  /** Ends the listeners on a path (everybody's, or one user's) with an error, as the server may. */
  cancelListeners(target: { databaseId?: string; path: string; uid?: string }, code?: string): number;
  /**
   * A session for a link other than the in-process one (the network server), from `address`;
   * `onEnded` is told when its user is signed out or deleted on another link.
   */
  openSession(options?: { address?: string; onEnded?: () => void }): BackendSession;
  close(): Promise<void>;
}

/** The largest upload a bucket takes unless the options say otherwise. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const projectId = options.projectId ?? 'photo-whirlo';
  const defaultDatabaseId = `${projectId}-default-rtdb`;
  const databaseIds = [defaultDatabaseId, ...(options.extraDatabaseIds ?? [`${projectId}-db-2`])];
  const defaultBucket = `${projectId}.appspot.com`;
  const bucketIds = [defaultBucket, ...(options.extraBucketIds ?? [`${projectId}-media-2`])];
  const folder = await openDataFolder(options);
  const { journal, kept, storageRoot } = folder;
  let http: HttpOrigin;
  try {
    http = await startHttpOrigin({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await folder.close();
    throw error;
  }
  const deliveries = createBackendDeliveries(journal && (() => journal.flush()));
  const storage = createStorage({
    root: storageRoot,
    bucketIds,
    origin: () => http.url,
    maxObjectBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    objects: kept?.objects,
    onStored: journal && ((object) => journal.record({ t: 'object', object })),
  });
  const database = createDatabase({
    databaseIds,
    deliveries,
    maxWriteBytes: options.maxWriteBytes ?? 1024 * 1024,
    rules: {
      defaultBucket,
      findStorageObject: (url) => storage.objectOfDownloadUrl(url),
    },
    onStored: journal && ((db, sets) => journal.record({ t: 'commit', db, sets })),
  });
  for (const [databaseId, root] of Object.entries(kept?.databases ?? {})) {
    if (databaseIds.includes(databaseId)) database.restore(databaseId, root);
  }
  /** A game's record in one instance; null for none, or for an id no path may hold. */
  function readGame(databaseId: string, gameId: string): Json {
    try {
      return database.read(databaseId, `games/${gameId}`);
    } catch {
      return null;
    }
  }
  const functions = createFunctions();
  const auth = createAuthService({
    sessions: kept?.sessions,
    onSessionChange: journal && ((hash, uid) => journal.record({ t: 'session', hash, uid })),
  });
  journal?.setStateSource(() => ({
    databases: Object.fromEntries(databaseIds.map((id) => [id, database.read(id, '')])),
    sessions: auth.keptSessions(),
    objects: storage.list(),
  }));
  const push = createPushService(deliveries);
  const retention = startRetention({ database, databaseIds, settings: options.retention });
  const game = installGameServer({
    functions,
    database,
    auth,
    push,
    databaseIds,
    defaultDatabaseId,
    bucketIds,
    seed: options.seed ?? 1,
    minimumAppVersion: options.minimumAppVersion,
    settings: options.game,
    keptFriends: retention,
  });
  for (const [name, handler] of Object.entries(options.functions ?? {})) functions.define(name, handler);
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const core: BackendCore = {
    database,
    auth,
    functions: limitCalls(functions, limits),
    storage,
    limits: createSessionLimits({ limits, readGame, databaseIds, storage }),
    uploadFailures: [],
    // Objects go under photos/{gameId}/{uid}/…, and only into a game the player is in.
    mayUpload: (uid, path) => databaseIds.some((id) => isAcceptedPlayer(readGame(id, path[1]), uid)),
  };
  http.use(storageDownloads(storage));

  let closed = false;
  const links = createLocalLinks({
    defaultDatabaseId,
    defaultBucket,
    deliveries,
    push,
    listForm: options.listForm,
    isClosed: () => closed,
  });

  const admin = links.connect(openSession(core, { admin: true }), {}, true);

  return {
    url: http.url,
    defaultDatabaseId,
    databaseIds,
    defaultBucket,
    bucketIds,
    admin,
    database,
    storage,
    http,
    storageRoot,
    limits,
    deliveries,
    game,
    push,
    retention,
    connect: (connectOptions = {}) =>
      links.connect(openSession(core, { admin: false }), connectOptions, false),
    defineFunction: (name, handler) => functions.define(name, handler),
    setCallableFault: (name, fault) => functions.setFault(name, fault),
    failNextUpload(code = 'unknown') {
      core.uploadFailures.push(code);
    },
    cancelListeners(target, code = 'permission-denied') {
      return database.cancelListeners(
        target.databaseId ?? defaultDatabaseId,
        target.path,
        new ErrorWithCode(code, code),
        target.uid,
      );
    },
    openSession: (sessionOptions = {}) =>
      openSession(core, { admin: false, address: sessionOptions.address, onEnded: sessionOptions.onEnded }),
    async close() {
      if (closed) return;
      closed = true;
      links.disconnectAll();
      admin.close();
      game.close();
      retention.close();
      database.close();
      await http.close();
      // A file still being written would make its folder again after the folder is gone.
      await storage.close();
      await folder.close();
    },
  };
}
