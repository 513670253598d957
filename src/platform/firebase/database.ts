// One database instance as a phone's Firebase client sees it: references, their value listeners
// (valueListeners.ts) and the phone's own writes, which show at once over what the server reported
// (localWrites.ts; a server timestamp as the phone's estimate of the server clock). What Firebase's
// client refuses is refused here, from the call itself (validation.ts).
import { createValueView } from './keyOrder';
import { createLocalWrites, type LocalWrite } from './localWrites';
import { SERVER_TIMESTAMP, type FirebaseDatabase, type Reference, type ThenableReference } from './port';
import type { DatabaseWrite, FirebaseTransport } from './transport';
import { storedWrites } from './tree';
import { checkSet, checkUpdate, childPath } from './validation';
import { createValueListeners } from './valueListeners';

export interface DatabaseClientOptions {
  databaseId: string;
  transport: FirebaseTransport;
  /** Deliver integer-keyed maps as lists, as Firebase's clients decide it. */
  listForm: boolean;
  /** A new push key for the server time given. */
  nextPushKey(serverTime: number): string;
}

export interface DatabaseClient extends FirebaseDatabase {
  /** Removes every listener. */
  close(): void;
}

export function createDatabaseClient(options: DatabaseClientOptions): DatabaseClient {
  const { databaseId, transport } = options;
  const serverNow = () => Date.now() + transport.serverTimeOffset(databaseId);
  const localWrites = createLocalWrites();
  const listeners = createValueListeners({
    databaseId,
    transport,
    localWrites,
    view: createValueView(options.listForm),
  });

  /** Shows the write at once, sends it, and takes it back from the overlay once answered. */
  function write(request: DatabaseWrite): Promise<void> {
    const entry: LocalWrite = { writes: storedWrites(request, serverNow()) };
    localWrites.add(entry);
    listeners.refresh(entry);
    const answered = () => {
      localWrites.remove(entry);
      listeners.refresh(entry);
    };
    return transport.write(databaseId, request).then(answered, (error: unknown) => {
      answered();
      throw error;
    });
  }

  function reference(path: string[]): Reference {
    const joined = path.join('/');
    return {
      key: path.length > 0 ? path[path.length - 1] : null,
      child: (childKeys) => reference([...path, ...childPath(childKeys)]),
      push(value?: unknown): ThenableReference {
        if (value !== undefined) checkSet('push', path, value);
        const child = reference([...path, options.nextPushKey(serverNow())]);
        const written = value === undefined ? Promise.resolve(child) : child.set(value).then(() => child);
        // Without a caller of `then`, a failed write must not count as unhandled here.
        written.catch(() => undefined);
        return { ...child, then: (onDone, onFail) => written.then(onDone, onFail) };
      },
      set(value) {
        checkSet('set', path, value);
        return write({ kind: 'set', path: joined, value });
      },
      update(values) {
        checkUpdate(path, values);
        return write({ kind: 'update', path: joined, values });
      },
      remove: () => write({ kind: 'set', path: joined, value: null }),
      on(_event, callback, cancelCallback) {
        listeners.on(path, callback, cancelCallback);
        return callback;
      },
      off: (_event, callback) => listeners.off(path, callback),
    };
  }

  return {
    ref: (path?: string) => (path === undefined ? reference([]) : reference(childPath(path))),
    getServerTimeOffset: () => transport.serverTimeOffset(databaseId),
    ServerValue: { TIMESTAMP: SERVER_TIMESTAMP },
    close: () => listeners.close(),
  };
}
