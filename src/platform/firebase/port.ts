// One phone's view of the game's backend, in the shape of Firebase's namespaced client API as React
// Native apps use it, so that a real Firebase SDK can stand behind it through an adapter without the
// gateway changing. The local backend's `connect()` gives one, and so will the browser's adapter.
//
// Every failure is a `FirebaseError`: an `Error` with a bare `code` ("permission-denied",
// "not-found", "deadline-exceeded"), never a prefixed one.

export interface FirebaseError extends Error {
  code: string;
}

/** The placeholder that the database replaces by its own clock (ms since 1970) when it stores a write. */
export const SERVER_TIMESTAMP: Readonly<{ '.sv': 'timestamp' }> = Object.freeze({ '.sv': 'timestamp' });

// ---- auth -------------------------------------------------------------------------------------

export interface FirebaseUser {
  readonly uid: string;
}

export interface FirebaseAuth {
  /** Signs in anonymously; a phone already signed in (or holding its session) stays the same user. */
  signInAnonymously(): Promise<{ user: FirebaseUser }>;
  signOut(): Promise<void>;
  /** Called soon with the current user (null when signed out), then on every change. */
  onAuthStateChanged(callback: (user: FirebaseUser | null) => void): () => void;
  readonly currentUser: FirebaseUser | null;
}

// ---- realtime database ------------------------------------------------------------------------

export interface DataSnapshot {
  /**
   * The value, its keys in the database's key order; null when nothing is stored. Frozen: parts a
   * change left alone are the same objects as in the value before.
   */
  val(): unknown;
  exists(): boolean;
  readonly key: string | null;
}

export type ValueCallback = (snapshot: DataSnapshot) => void;
export type CancelCallback = (error: FirebaseError) => void;

export interface Reference {
  /** The last segment of the path; null for the root. */
  readonly key: string | null;
  child(path: string): Reference;
  /** A child under a new time-ordered key; with a value, also written (await it for the write). */
  push(value?: unknown): ThenableReference;
  set(value: unknown): Promise<void>;
  /** Writes several children at once; keys may be paths ("a/b"). A null value removes the child. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /**
   * Calls `callback` with the current value, then with every new value at this path. When the
   * database ends the listener (a refused read, say), `cancelCallback` gets the error once and the
   * listener is gone.
   */
  on(event: 'value', callback: ValueCallback, cancelCallback?: CancelCallback): ValueCallback;
  /** Removes that listener, or with no callback every value listener of this path. */
  off(event: 'value', callback?: ValueCallback): void;
}

/** What `push` gives: the new child's reference, and a promise of its write. */
export interface ThenableReference extends Reference, PromiseLike<Reference> {}

export interface FirebaseDatabase {
  ref(path?: string): Reference;
  /** The server's clock minus this phone's clock, in ms, as the client estimates it. */
  getServerTimeOffset(): number;
  readonly ServerValue: { readonly TIMESTAMP: typeof SERVER_TIMESTAMP };
}

// ---- callable functions -----------------------------------------------------------------------

export interface HttpsCallableOptions {
  /** ms; a call still unanswered then fails with "deadline-exceeded". */
  timeout?: number;
}

export type HttpsCallable = (data?: unknown) => Promise<{ data: unknown }>;

export interface FirebaseFunctions {
  httpsCallable(name: string, options?: HttpsCallableOptions): HttpsCallable;
}

// ---- storage ----------------------------------------------------------------------------------

export interface StorageReference {
  /** Uploads the phone's local file (a path or a "file://" address) to this object. */
  putFile(localPath: string): Promise<void>;
  /** The object's download address, with its access token. */
  getDownloadURL(): Promise<string>;
}

export interface FirebaseStorage {
  ref(path: string): StorageReference;
}

// ---- push messages ----------------------------------------------------------------------------

/**
 * A push message as the phone's messaging service hands it over: a notification part and text data.
 * A type rather than an interface, so the messaging service takes it as its own message as it stands.
 */
export type RemoteMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export interface FirebaseMessaging {
  /** This device's push token, which the backend sends its messages to. */
  getToken(): Promise<string>;
  /** Told of a new token, should the service replace this device's. */
  onTokenRefresh(callback: (token: string) => void): () => void;
  /** Every message sent to this device's token while the app runs. */
  onMessage(callback: (message: RemoteMessage) => void): () => void;
}

// ---- the whole port ---------------------------------------------------------------------------

export interface FirebasePort {
  auth: FirebaseAuth;
  /** A database instance by its id; the project's default instance without one. */
  database(instanceId?: string): FirebaseDatabase;
  functions: FirebaseFunctions;
  /** A bucket by its address ("gs://<id>"); the project's default bucket without one. */
  storage(bucketUrl?: string): FirebaseStorage;
  /** The device's push messages. */
  messaging(): FirebaseMessaging;
}
