// The Firebase-shaped port on top of a link to a backend. What a Firebase client does on the phone
// is done here: references and snapshots, the registry of value listeners, push keys, the list
// form of integer-keyed maps, callable time-outs, reading local files for uploads, and keeping the
// sign-in session. The link (transport) does the rest, acting as the signed-in user.
import { ErrorWithCode } from '../../state/errors';
import { mediaTypeOfName } from '../fileSystem/paths';
import type { FileSystem } from '../fileSystem/port';
import {
  SERVER_TIMESTAMP,
  type CancelCallback,
  type DataSnapshot,
  type FirebaseAuth,
  type FirebaseDatabase,
  type FirebasePort,
  type FirebaseStorage,
  type FirebaseUser,
  type Reference,
  type ThenableReference,
  type ValueCallback,
} from './port';
import { createPushKeyGenerator } from './pushKey';
import type { FirebaseTransport } from './transport';

export interface FirebaseClientOptions {
  transport: FirebaseTransport;
  /** The phone's files, which `putFile` reads. */
  fileSystem?: FileSystem;
  /** Deliver maps whose keys are all small integers as lists, as Firebase clients do. */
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

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]\u0000-\u001f\u007f]/;

export function createFirebaseClient(options: FirebaseClientOptions): FirebaseClient {
  const { transport } = options;
  const nextPushKey = createPushKeyGenerator();
  const stops = new Set<() => void>();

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

  interface Registration {
    callback: ValueCallback;
    stop: () => void;
  }

  const databases = new Map<string, FirebaseDatabase>();

  function database(instanceId?: string): FirebaseDatabase {
    const id = instanceId ?? transport.defaultDatabaseId;
    let instance = databases.get(id);
    if (!instance) {
      instance = createDatabase(id);
      databases.set(id, instance);
    }
    return instance;
  }

  function createDatabase(databaseId: string): FirebaseDatabase {
    /** Value listeners by path, so `off` finds those of other references to the same path. */
    const registrations = new Map<string, Registration[]>();

    function reference(path: string[]): Reference {
      const joined = path.join('/');
      const ref: Reference = {
        key: path.length > 0 ? path[path.length - 1] : null,
        child: (childPath) => reference([...path, ...parsePath(childPath)]),
        push(value?: unknown): ThenableReference {
          const child = reference([
            ...path,
            nextPushKey(Date.now() + transport.serverTimeOffset(databaseId)),
          ]);
          const written = value === undefined ? Promise.resolve(child) : child.set(value).then(() => child);
          // Without a caller of `then`, a failed write must not count as unhandled here.
          written.catch(() => undefined);
          return { ...child, then: (onDone, onFail) => written.then(onDone, onFail) };
        },
        set: (value) =>
          attempt(() => {
            if (value === undefined) throw new ErrorWithCode('invalid-argument', 'set needs a value');
            return transport.write(databaseId, { kind: 'set', path: joined, value: plainValue(value) });
          }),
        update(values) {
          if (typeof values !== 'object' || values === null || Array.isArray(values)) {
            return Promise.reject(new ErrorWithCode('invalid-argument', 'update needs a record of values'));
          }
          return attempt(() =>
            transport.write(databaseId, {
              kind: 'update',
              path: joined,
              values: plainValue(values) as Record<string, unknown>,
            }),
          );
        },
        remove: () => transport.write(databaseId, { kind: 'set', path: joined, value: null }),
        on(_event, callback, cancelCallback?: CancelCallback) {
          let active = true;
          const registration: Registration = {
            callback,
            stop: () => {
              active = false;
              stopListening();
              stops.delete(registration.stop);
              const list = registrations.get(joined) ?? [];
              const left = list.filter((entry) => entry !== registration);
              if (left.length > 0) registrations.set(joined, left);
              else registrations.delete(joined);
            },
          };
          const stopListening = transport.listen(
            databaseId,
            joined,
            (value) => {
              if (active) callback(snapshot(ref.key, value));
            },
            (error) => {
              if (!active) return;
              registration.stop();
              cancelCallback?.(error);
            },
          );
          registrations.set(joined, [...(registrations.get(joined) ?? []), registration]);
          stops.add(registration.stop);
          return callback;
        },
        off(_event, callback?: ValueCallback) {
          for (const registration of registrations.get(joined) ?? []) {
            if (!callback || registration.callback === callback) registration.stop();
          }
        },
      };
      return ref;
    }

    return {
      ref: (path = '') => reference(parsePath(path)),
      getServerTimeOffset: () => transport.serverTimeOffset(databaseId),
      ServerValue: { TIMESTAMP: SERVER_TIMESTAMP },
    };
  }

  function snapshot(key: string | null, value: unknown): DataSnapshot {
    const stored = value ?? null;
    return {
      key,
      exists: () => stored !== null,
      val: () => {
        if (stored === null) return null;
        const copy = copyJson(stored);
        return options.listForm ? toListForm(copy) : copy;
      },
    };
  }

  // ---- functions ------------------------------------------------------------------------------

  const functions: FirebasePort['functions'] = {
    httpsCallable(name, callableOptions = {}) {
      const timeout = callableOptions.timeout ?? DEFAULT_CALLABLE_TIMEOUT_MS;
      return (data) =>
        attempt(() => {
          const request = plainValue(data ?? null);
          return new Promise((resolve, reject) => {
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

  return {
    auth,
    database,
    functions,
    storage,
    get sessionSecret() {
      return secret;
    },
    close() {
      for (const stop of [...stops]) stop();
    },
  };
}

function parsePath(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (FORBIDDEN_KEY_CHARACTERS.test(segment)) {
      throw new ErrorWithCode('invalid-argument', `A database path may not hold "${segment}"`);
    }
  }
  return segments;
}

/**
 * A copy of a value to send. Object fields that are undefined are left out, as a native Firebase
 * client does; anything JSON cannot carry faithfully (undefined as a whole, a number that is not
 * finite, a function) is refused rather than silently changed.
 */
function plainValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new ErrorWithCode('invalid-argument', 'The value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new ErrorWithCode('invalid-argument', `${value} cannot be written`);
  }
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : plainValue(item, depth + 1)));
  if (typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      if (child !== undefined) copy[key] = plainValue(child, depth + 1);
    }
    return copy;
  }
  throw new ErrorWithCode('invalid-argument', `A value of type ${typeof value} cannot be written`);
}

/** A fresh copy of a JSON value; several times faster than `structuredClone` on a game record. */
function copyJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJson);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const child = copyJson((value as Record<string, unknown>)[key]);
    // A stored "__proto__" key stays a key: plain assignment would set the copy's prototype.
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: child,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = child;
  }
  return copy;
}

/** The promise of `work`, also when it throws at once. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Maps whose keys are all integers, with max key < twice their count, become lists (holes null). */
export function toListForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  for (const key of keys) record[key] = toListForm(record[key]);
  if (keys.length === 0 || !keys.every((key) => /^(0|[1-9]\d{0,8})$/.test(key))) return record;
  const max = Math.max(...keys.map(Number));
  if (max >= 2 * keys.length) return record;
  const list: unknown[] = new Array(max + 1).fill(null);
  for (const key of keys) list[Number(key)] = record[key];
  return list;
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
