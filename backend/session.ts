// One phone's session with the backend: what it may do as its signed-in user. The in-process link
// and the network server both go through a session, so every request is checked the same way and
// the uid always comes from the session's own sign-in.
import { ErrorWithCode } from '../src/state/errors';
import type { DatabaseWrite, SignInAnswer } from '../src/platform/firebase/transport';
import type { AuthService } from './auth';
import type { Caller, Database, ValueSink } from './database';
import type { Functions } from './functions';
import type { SessionLimits } from './limits';
import { permissionDenied } from './rules';
import type { Storage } from './storage';

export interface BackendCore {
  database: Database;
  auth: AuthService;
  functions: Functions;
  storage: Storage;
  /** Codes with which the next uploads fail, one each. */
  uploadFailures: string[];
  /** Whether a player may store an object at this path (in a game it has joined). */
  mayUpload?(uid: string, path: string[]): boolean;
  /** What one client may cost; none for the backend itself. */
  limits?: SessionLimits;
}

export interface BackendSession {
  readonly uid: string | null;
  signIn(secret: string | null): SignInAnswer;
  resume(secret: string): string | null;
  signOut(): void;
  listen(databaseId: string, path: string, sink: ValueSink): () => void;
  /** `textBound`: as the database's `write` takes it. */
  write(databaseId: string, write: DatabaseWrite, textBound?: number): void;
  call(name: string, data: unknown): Promise<unknown>;
  upload(bucket: string, path: string, data: Uint8Array, contentType: string): Promise<void>;
  downloadUrl(bucket: string, path: string): string;
  /** Ends the session's listeners; the session's user stays signed in for a later session. */
  close(): void;
}

/**
 * `address`: where a network link comes from, which location lookups read; none in-process.
 * `onEnded`: told when the session's user was signed out or deleted elsewhere; it is signed out here too.
 */
export function openSession(
  core: BackendCore,
  options: { admin: boolean; address?: string; onEnded?: () => void },
): BackendSession {
  let uid: string | null = null;
  let secret: string | null = null;
  const caller: Caller = { uid: () => uid, admin: options.admin };
  const stops = new Set<() => void>();

  function becomes(nextUid: string | null, nextSecret: string | null): void {
    uid = nextUid;
    secret = nextSecret;
    // A listener may read only what its user may read: a sign-out ends those that relied on it.
    core.database.recheckReads(caller);
  }

  /** Clients may write objects only at photos/{gameId}/{their uid}/{file}. */
  function checkOwnObject(path: string[]): void {
    if (options.admin) return;
    if (uid === null || path.length !== 4 || path[0] !== 'photos' || path[2] !== uid) {
      throw permissionDenied();
    }
  }

  // A session ended elsewhere (the same user signed out on another link, or deleted) acts as
  // nobody from that moment.
  const stopWatchingEnds = core.auth.onSessionsEnded(() => {
    if (secret === null || core.auth.resume(secret) === uid) return;
    becomes(null, null);
    options.onEnded?.();
  });

  return {
    get uid() {
      return uid;
    },

    signIn(kept) {
      const resumed = kept === null ? null : core.auth.resume(kept);
      if (resumed !== null && kept !== null) {
        becomes(resumed, kept);
        return { uid: resumed, secret: kept };
      }
      if (!options.admin) core.limits?.signIn(options.address);
      const user = core.auth.createUser();
      becomes(user.uid, user.secret);
      return user;
    },

    resume(kept) {
      const resumed = core.auth.resume(kept);
      if (resumed !== null) becomes(resumed, kept);
      return resumed;
    },

    signOut() {
      const kept = secret;
      becomes(null, null);
      if (kept !== null) core.auth.endSession(kept);
    },

    listen(databaseId, path, sink) {
      const stop = core.database.listen(databaseId, path, caller, {
        value: sink.value,
        changes: sink.changes,
        held: sink.held,
        cancel(error) {
          stops.delete(stop);
          sink.cancel(error);
        },
      });
      stops.add(stop);
      return () => {
        stops.delete(stop);
        stop();
      };
    },

    write(databaseId, write, textBound) {
      if (!options.admin && uid !== null) core.limits?.write(uid, databaseId, write);
      core.database.write(databaseId, caller, write, textBound);
    },

    call(name, data) {
      return core.functions.call(name, data, { uid, address: options.address });
    },

    async upload(bucket, path, data, contentType) {
      const segments = core.storage.parseObjectPath(path);
      checkOwnObject(segments);
      if (!options.admin && core.mayUpload && !core.mayUpload(uid as string, segments))
        throw permissionDenied();
      if (!options.admin) core.limits?.upload(segments);
      const failure = core.uploadFailures.shift();
      if (failure) throw new ErrorWithCode(failure, failure);
      await core.storage.put(bucket, segments, data, contentType);
    },

    downloadUrl(bucket, path) {
      const segments = core.storage.parseObjectPath(path);
      checkOwnObject(segments);
      const object = core.storage.find(bucket, segments);
      if (!object) throw new ErrorWithCode('not-found', 'No such object');
      return core.storage.downloadUrl(object);
    },

    close() {
      stopWatchingEnds();
      for (const stop of [...stops]) stop();
      stops.clear();
    },
  };
}
