// The Firebase-shaped port on top of a link to a backend. What a Firebase client does on the phone
// is done here: the database instances (database.ts), push keys, callable time-outs, reading local
// files for uploads, and keeping the sign-in session. The link (transport) does the rest, acting
// as the signed-in user.
import { ErrorWithCode } from '../../state/errors';
import { mediaTypeOfName } from '../fileSystem/paths';
import type { FileSystem } from '../fileSystem/port';
import { createDatabaseClient, type DatabaseClient } from './database';
import { plainValue } from './plainValue';
import type { FirebaseAuth, FirebaseDatabase, FirebasePort, FirebaseStorage, FirebaseUser } from './port';
import { createDeviceMessaging } from './messaging';
import { createPushKeyGenerator } from './pushKey';
import type { FirebaseTransport } from './transport';

export interface FirebaseClientOptions {
  transport: FirebaseTransport;
  /** The phone's files, which `putFile` reads. */
  fileSystem?: FileSystem;
  /** Deliver integer-keyed maps as lists, as Firebase's clients do (the default). */
  listForm?: boolean;
  /** A session kept from an earlier run: the phone is signed in as that user again. */
  sessionSecret?: string | null;
  /** Told whenever the session changes (null after a sign-out), so the phone can keep it. */
  onSessionChange?: (secret: string | null) => void;
}

export interface FirebaseClient extends FirebasePort {
  /** The session this phone holds, if any. */
  readonly sessionSecret: string | null;
  /** Removes every listener this client holds. */
  close(): void;
}

/** Callables that set no time-out give up after this long, as Firebase's clients do. */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 70000;

export function createFirebaseClient(options: FirebaseClientOptions): FirebaseClient {
  const { transport } = options;
  const nextPushKey = createPushKeyGenerator();

  // ---- auth -----------------------------------------------------------------------------------

  let user: FirebaseUser | null = null;
  let secret = options.sessionSecret ?? null;
  let signingIn: Promise<{ user: FirebaseUser }> | undefined;
  const authListeners = new Set<{ callback: (user: FirebaseUser | null) => void; reported: boolean }>();

  function setSession(nextUser: FirebaseUser | null, nextSecret: string | null): void {
    const changed = nextUser?.uid !== user?.uid;
    user = nextUser;
    if (nextSecret !== secret) {
      secret = nextSecret;
      options.onSessionChange?.(nextSecret);
    }
    if (!changed) return;
    for (const listener of [...authListeners]) {
      listener.reported = true;
      listener.callback(user);
    }
  }

  // A session the backend no longer knows leaves the phone signed out, as the app then sees, so it
  // signs in anew rather than stay as a user whose every request is refused.
  transport.onSessionLost?.(() => {
    if (user !== null) setSession(null, null);
  });

  // A kept session is checked with the backend before the first auth report, so a phone that
  // comes back is reported signed in, never first signed out.
  const restored: Promise<void> = secret
    ? transport.resume(secret).then(
        (uid) => setSession(uid ? Object.freeze({ uid }) : null, uid ? secret : null),
        () => undefined,
      )
    : Promise.resolve();

  const auth: FirebaseAuth = {
    get currentUser() {
      return user;
    },
    signInAnonymously() {
      signingIn ??= (async () => {
        await restored;
        if (!user) {
          const answer = await transport.signIn(secret);
          setSession(Object.freeze({ uid: answer.uid }), answer.secret);
        }
        return { user: user as FirebaseUser };
      })().finally(() => {
        signingIn = undefined;
      });
      return signingIn;
    },
    async signOut() {
      await transport.signOut();
      setSession(null, null);
    },
    onAuthStateChanged(callback) {
      const listener = { callback, reported: false };
      authListeners.add(listener);
      void restored.then(() => {
        if (!listener.reported && authListeners.has(listener)) {
          listener.reported = true;
          callback(user);
        }
      });
      return () => {
        authListeners.delete(listener);
      };
    },
  };

  // ---- database -------------------------------------------------------------------------------

  const databases = new Map<string, DatabaseClient>();

  function database(instanceId?: string): FirebaseDatabase {
    const id = instanceId ?? transport.defaultDatabaseId;
    let instance = databases.get(id);
    if (!instance) {
      instance = createDatabaseClient({
        databaseId: id,
        transport,
        listForm: options.listForm ?? true,
        nextPushKey,
      });
      databases.set(id, instance);
    }
    return instance;
  }

  // ---- functions ------------------------------------------------------------------------------

  const functions: FirebasePort['functions'] = {
    httpsCallable(name, callableOptions = {}) {
      const timeout = callableOptions.timeout ?? DEFAULT_CALLABLE_TIMEOUT_MS;
      return (data) =>
        // A value that cannot be sent is refused from the executor: the call rejects, not throws.
        new Promise((resolve, reject) => {
          const request = plainValue(data ?? null);
          const timer = setTimeout(
            () => reject(new ErrorWithCode('deadline-exceeded', 'deadline-exceeded')),
            timeout,
          );
          transport.call(name, request).then(
            (result) => {
              clearTimeout(timer);
              resolve({ data: result });
            },
            (error: unknown) => {
              clearTimeout(timer);
              reject(error);
            },
          );
        });
    },
  };

  // ---- storage --------------------------------------------------------------------------------

  function storage(bucketUrl?: string): FirebaseStorage {
    const bucket = bucketUrl === undefined ? transport.defaultBucket : bucketFromUrl(bucketUrl);
    return {
      ref(path) {
        const objectPath = path.replace(/^\/+/, '');
        return {
          async putFile(localPath) {
            if (!options.fileSystem) {
              throw new ErrorWithCode('failed-precondition', 'This phone has no file system to upload from');
            }
            const data = await options.fileSystem.readFile(localPath);
            await transport.upload(bucket, objectPath, data, contentTypeOf(objectPath));
          },
          getDownloadURL: () => transport.downloadUrl(bucket, objectPath),
        };
      },
    };
  }

  const messaging = createDeviceMessaging((token, onMessage) => transport.receivePush(token, onMessage));

  return {
    auth,
    database,
    functions,
    storage,
    messaging: () => messaging,
    get sessionSecret() {
      return secret;
    },
    close() {
      for (const instance of databases.values()) instance.close();
      messaging.close();
    },
  };
}

function bucketFromUrl(bucketUrl: string): string {
  const match = /^gs:\/\/([^/]+)\/?$/.exec(bucketUrl);
  if (!match) throw new ErrorWithCode('invalid-argument', `Not a bucket address: ${bucketUrl}`);
  return match[1];
}

function contentTypeOf(objectPath: string): string {
  const name = objectPath.slice(objectPath.lastIndexOf('/') + 1);
  return mediaTypeOfName(name);
}
