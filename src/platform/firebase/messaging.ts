// The device's push messages on top of its link to the backend, as a phone's messaging service
// gives them: a token of the device's own, and every message the backend sends to it. The token is
// drawn at random, as unguessable as a session secret, since whoever holds it hears what is sent
// to it. The device starts hearing its messages when it first asks for its token or for them.
import type { FirebaseMessaging, RemoteMessage } from './port';
import { randomHex } from './randomHex';

/** What the messaging needs of the link: the messages sent to a token, until stopped. */
export type ReceivePush = (token: string, onMessage: (message: unknown) => void) => () => void;

export interface DeviceMessaging extends FirebaseMessaging {
  /** Stops hearing the device's messages. */
  close(): void;
}

const TOKEN_BYTES = 32;

/** A message as the app reads it: a notification of texts and data of texts, each part only when given. */
export function remoteMessageOf(value: unknown): RemoteMessage {
  const message: RemoteMessage = {};
  if (typeof value !== 'object' || value === null) return message;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const texts: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, text] of Object.entries(data)) if (typeof text === 'string') texts[key] = text;
    message.data = texts;
  }
  return message;
}

export function createDeviceMessaging(receivePush: ReceivePush): DeviceMessaging {
  const listeners = new Set<(message: RemoteMessage) => void>();
  let token: string | undefined;
  let stop: (() => void) | undefined;
  let closed = false;

  function start(): string {
    token ??= randomHex(TOKEN_BYTES);
    if (!stop && !closed) {
      stop = receivePush(token, (value) => {
        for (const listener of [...listeners]) listener(remoteMessageOf(value));
      });
    }
    return token;
  }

  return {
    getToken: async () => start(),
    // The token lives as long as this device's link, so it is never replaced.
    onTokenRefresh: () => () => undefined,
    onMessage(callback) {
      listeners.add(callback);
      start();
      return () => {
        listeners.delete(callback);
      };
    },
    close() {
      closed = true;
      stop?.();
      stop = undefined;
      listeners.clear();
    },
  };
}
