// What a phone and the backend server say to each other over the phone's one WebSocket, and where
// the server's HTTP origin takes uploads. Every message is JSON text; a phone sends one message per
// frame, and the server sends one, or several in order as a JSON list. Requests carry a
// number chosen by the phone, which the answer repeats; a listener is named by the number of the
// request that started it. No message names a user: the server acts as the connection's sign-in.
import type { DatabaseWrite, SignInAnswer, ValueChange } from './transport';

/** The WebSocket endpoint's path on the backend's origin. */
export const SOCKET_PATH = '/connect';

/** Frames larger than this end the connection; the server's hello gives its own figure. */
export const DEFAULT_MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

export interface WireError {
  code: string;
  message: string;
}

// ---- phone to server --------------------------------------------------------------------------

export type ClientRequest =
  | { op: 'signIn'; secret: string | null }
  | { op: 'resume'; secret: string }
  | { op: 'signOut' }
  /** `key`: the phone's own name for the write, the same when it is sent again after a drop. */
  | { op: 'write'; db: string; write: DatabaseWrite; key?: string }
  | { op: 'call'; name: string; data: unknown }
  | { op: 'downloadUrl'; bucket: string; path: string };

export type ClientMessage =
  | (ClientRequest & { id: number })
  /** Starts a listener; the server answers with `value` and `cancel` messages under this id. */
  | { op: 'listen'; id: number; db: string; path: string }
  /** Stops the listener started under this id; nothing is answered. */
  | { op: 'unlisten'; id: number }
  /** Hands over the push messages sent to a device token, as `push` messages under this id, until `unlisten`. */
  | { op: 'receivePush'; id: number; token: string };

/** What each request's answer carries. */
export interface ResultOf {
  signIn: SignInAnswer;
  resume: string | null;
  signOut: null;
  write: null;
  call: unknown;
  downloadUrl: string;
}

// ---- server to phone --------------------------------------------------------------------------

export type ServerMessage =
  /** The first message of every connection. */
  | {
      t: 'hello';
      /** The server's clock when it sent this, ms since 1970. */
      serverTime: number;
      /** Authorises this connection's uploads on the HTTP origin, while the connection lasts. */
      uploadTicket: string;
      maxMessageBytes: number;
    }
  | { t: 'answer'; id: number; result: unknown }
  | { t: 'answer'; id: number; error: WireError }
  /** A listener's whole value: its first report, and the first after every listen. */
  | { t: 'value'; id: number; value: unknown }
  /** What changed since the listener's last report, to apply in order. */
  | { t: 'changes'; id: number; changes: ValueChange[] }
  | { t: 'cancel'; id: number; error: WireError }
  /** A push message sent to the token of a `receivePush`. */
  | { t: 'push'; id: number; message: unknown }
  /** A message that could not be understood; `id` when it had a usable one. */
  | { t: 'error'; id?: number; error: WireError };

// ---- addresses --------------------------------------------------------------------------------

/** "ws://host:port/connect" for the origin "http://host:port" (wss for https). */
export function socketAddress(origin: string): string {
  const address = new URL(SOCKET_PATH, origin);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.href;
}

export const UPLOAD_PATH = /^\/upload\/v0\/b\/([^/]+)\/o$/;

/** POST here, with the connection's ticket as a bearer token, stores the body as that object. */
export function uploadAddress(origin: string, bucket: string, objectPath: string): string {
  const address = new URL(`/upload/v0/b/${encodeURIComponent(bucket)}/o`, origin);
  address.searchParams.set('name', objectPath);
  return address.href;
}
