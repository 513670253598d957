// What a Firebase-shaped client needs from its link to a backend. The in-process backend gives one
// directly; a network link (one connection per phone) gives the same operations over the wire.
// Every operation acts as the phone's signed-in user, which the link knows from its sign-in and
// never takes from the request.
import type { FirebaseError } from './port';

export interface SignInAnswer {
  uid: string;
  /** The session secret: presenting it again later signs in as the same user. */
  secret: string;
}

export type DatabaseWrite =
  | { kind: 'set'; path: string; value: unknown }
  | { kind: 'update'; path: string; values: Record<string, unknown> };

/** A changed path below a listened one ("" for the whole value), with its new stored value. */
export type ValueChange = readonly [path: string, value: unknown];

/** What a listener is told: its whole value first, then what changed, or once that it ended. */
export interface ListenEvents {
  /** The whole value: first, and again whenever the link had to start the listener afresh. */
  value(value: unknown): void;
  /** Applied in order to the last value, the changes give the next one, in commit order. */
  changes(changes: readonly ValueChange[]): void;
  cancel(error: FirebaseError): void;
}

export interface FirebaseTransport {
  /** The database instance used when none is named. */
  readonly defaultDatabaseId: string;
  /** The bucket used when none is named. */
  readonly defaultBucket: string;

  /** With a kept secret the backend knows, the same user again; otherwise a new anonymous user. */
  signIn(secret: string | null): Promise<SignInAnswer>;
  /** Restores a kept session without making a new user: its uid, or null when it is not known. */
  resume(secret: string): Promise<string | null>;
  signOut(): Promise<void>;

  /** The server's clock minus this phone's, in ms. */
  serverTimeOffset(databaseId: string): number;
  /**
   * Tells `events` of the value at `path` now and of every change, in commit order, always
   * asynchronously; `cancel` once if the backend ends the listener. The returned function stops it.
   */
  listen(databaseId: string, path: string, events: ListenEvents): () => void;
  /** Completes once the backend has stored the write (after its listeners have been told). */
  write(databaseId: string, write: DatabaseWrite): Promise<void>;

  call(name: string, data: unknown): Promise<unknown>;

  upload(bucket: string, path: string, data: Uint8Array, contentType: string): Promise<void>;
  downloadUrl(bucket: string, path: string): Promise<string>;

  /** Hands over every push message the backend sends to `token`, until the returned function is called. */
  receivePush(token: string, onMessage: (message: unknown) => void): () => void;
  /**
   * Tells `listener` when the backend no longer knows the session this link acted with (it started
   * afresh, or the user was signed out or deleted elsewhere): the phone is signed out.
   */
  onSessionLost?(listener: () => void): () => void;
}
