// What the phone hears over its link without asking each time: database listeners and the push
// messages of its device tokens, each under the id of the message that started it. Every one is
// started again on a new connection, so each listener gets its whole current value again.
import type { ClientMessage } from './protocol';
import type { FirebaseError } from './port';
import type { ListenEvents, ValueChange } from './transport';

export interface SocketSubscriptions {
  listen(db: string, path: string, events: ListenEvents): () => void;
  receivePush(token: string, onMessage: (message: unknown) => void): () => void;
  value(id: number, value: unknown): void;
  changes(id: number, changes: readonly ValueChange[]): void;
  /** The server ended the listener: it is told once and forgotten. */
  cancel(id: number, error: FirebaseError): void;
  push(id: number, message: unknown): void;
  /** Starts every one again, on a new connection. */
  startAll(): void;
  clear(): void;
}

export function createSocketSubscriptions(options: {
  nextId(): number;
  /** Whether messages can go now; those that can't are sent by `startAll` on the next connection. */
  connected(): boolean;
  send(message: ClientMessage): void;
}): SocketSubscriptions {
  const listeners = new Map<number, { db: string; path: string; events: ListenEvents }>();
  /** The device tokens whose push messages this phone hears, by the id of their `receivePush`. */
  const pushReceivers = new Map<number, { token: string; onMessage(message: unknown): void }>();

  function stopper(map: Map<number, unknown>, id: number): () => void {
    return () => {
      if (map.delete(id) && options.connected()) options.send({ op: 'unlisten', id });
    };
  }

  return {
    listen(db, path, events) {
      const id = options.nextId();
      listeners.set(id, { db, path, events });
      if (options.connected()) options.send({ op: 'listen', id, db, path });
      return stopper(listeners, id);
    },
    receivePush(token, onMessage) {
      const id = options.nextId();
      pushReceivers.set(id, { token, onMessage });
      if (options.connected()) options.send({ op: 'receivePush', id, token });
      return stopper(pushReceivers, id);
    },
    value: (id, value) => listeners.get(id)?.events.value(value),
    changes: (id, changes) => listeners.get(id)?.events.changes(changes),
    cancel(id, error) {
      const listener = listeners.get(id);
      listeners.delete(id);
      listener?.events.cancel(error);
    },
    push: (id, message) => pushReceivers.get(id)?.onMessage(message),
    startAll() {
      for (const [id, { db, path }] of listeners) options.send({ op: 'listen', id, db, path });
      for (const [id, { token }] of pushReceivers) options.send({ op: 'receivePush', id, token });
    },
    clear() {
      listeners.clear();
      pushReceivers.clear();
    },
  };
}
