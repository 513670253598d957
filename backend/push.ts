// The push-message service as the backend uses it for invitations: which device token each user
// uploaded last, and delivery of a message to the devices listening on a token. A phone's
// notifications port listens on its own token through its connection.
import type { DeliveryQueue } from './deliveries';

export interface PushNotification {
  title?: string;
  body?: string;
}

/** A message as the phone's messaging service hands it over: a notification part and text data. */
export interface PushMessage {
  notification?: PushNotification;
  data?: Record<string, string>;
}

export type PushReceiver = (message: PushMessage) => void;

export interface SentPush {
  token: string;
  message: PushMessage;
  /** Whether a device was listening on the token. */
  delivered: boolean;
}

export interface PushService {
  /** The user's device token; a token belongs to one user, so it leaves any other. */
  registerToken(uid: string, token: string): void;
  tokenOf(uid: string): string | undefined;
  forgetUser(uid: string): void;
  /** Sends to the devices listening on `token`; true when there was one. */
  send(token: string, message: PushMessage): boolean;
  /** A device's receiver of what is sent to its token, until the returned function is called. */
  receive(token: string, receiver: PushReceiver): () => void;
  /** Every message sent, oldest first, for tests. */
  readonly sent: readonly SentPush[];
}

export function createPushService(deliveries: DeliveryQueue): PushService {
  const tokens = new Map<string, string>();
  const receivers = new Map<string, Set<PushReceiver>>();
  const sent: SentPush[] = [];

  return {
    registerToken(uid, token) {
      for (const [owner, held] of tokens) if (held === token && owner !== uid) tokens.delete(owner);
      tokens.set(uid, token);
    },
    tokenOf: (uid) => tokens.get(uid),
    forgetUser(uid) {
      tokens.delete(uid);
    },
    send(token, message) {
      const listening = [...(receivers.get(token) ?? [])];
      sent.push({ token, message, delivered: listening.length > 0 });
      const text = JSON.stringify(message);
      for (const receiver of listening) {
        // Each device gets its own copy, later than the call that sent it, as over the network.
        deliveries.enqueue(() => {
          if (receivers.get(token)?.has(receiver)) receiver(JSON.parse(text) as PushMessage);
        });
      }
      return listening.length > 0;
    },
    receive(token, receiver) {
      let set = receivers.get(token);
      if (!set) receivers.set(token, (set = new Set()));
      set.add(receiver);
      return () => {
        set.delete(receiver);
        if (set.size === 0 && receivers.get(token) === set) receivers.delete(token);
      };
    },
    sent,
  };
}
