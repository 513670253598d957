// A database instance's value listeners on the phone. Each keeps the value at its path as the
// server last reported it (whole at first, then changed path by path as the link reports it) and
// the value it last handed out: the server's with the phone's unanswered writes over it. Values
// are handed out as they are decided, inside the call that decided them.
import { createEventQueue } from './deliveryQueue';
import type { LocalWrite, LocalWrites } from './localWrites';
import type { CancelCallback, DataSnapshot, ValueCallback } from './port';
import type { FirebaseTransport } from './transport';
import { deepEqual, pathSegments, setIn, type Json } from './tree';

export interface ValueListenersOptions {
  databaseId: string;
  transport: FirebaseTransport;
  localWrites: LocalWrites;
  /** A stored value as `val()` hands it out. */
  view(value: Json): unknown;
}

export interface ValueListeners {
  on(path: string[], callback: ValueCallback, cancelCallback?: CancelCallback): void;
  /** Removes the listeners of `path` with that callback, or every one of `path` without it. */
  off(path: string[], callback?: ValueCallback): void;
  /** Shows every listener the write touches what it sees now the write was made or answered. */
  refresh(write: LocalWrite): void;
  /** Removes every listener. */
  close(): void;
}

interface Registration {
  path: string[];
  joined: string;
  callback: ValueCallback;
  /** The value as the server last reported it; undefined before its first report. */
  server: Json | undefined;
  /** The value last handed out. */
  shown: Json | undefined;
  /** Cleared by `off`; callbacks already queued for an `off`ed listener are not called. */
  active: boolean;
  stop(): void;
}

export function createValueListeners(options: ValueListenersOptions): ValueListeners {
  const { databaseId, transport, localWrites } = options;
  const registrations = new Set<Registration>();
  const events = createEventQueue();

  function snapshot(path: readonly string[], value: Json): DataSnapshot {
    return {
      key: path.length > 0 ? path[path.length - 1] : null,
      exists: () => value !== null,
      val: () => (value === null ? null : options.view(value)),
    };
  }

  /**
   * Hands the listener its value: `always` for a whole value from the server (also one equal to
   * the last, as after a reconnect); `compare` when the value may be new but equal, as when the
   * phone's writes changed; else when it is not the same node (the server reports only changes).
   */
  function show(registration: Registration, when: 'always' | 'compare' | 'changed'): void {
    const view = localWrites.over(registration.path, registration.server);
    if (view === undefined) return;
    const shown = registration.shown;
    if (when !== 'always' && view === shown) return;
    if (when === 'compare' && shown !== undefined && deepEqual(view, shown)) return;
    registration.shown = view;
    events.enqueue(() => {
      if (registration.active) registration.callback(snapshot(registration.path, view));
    });
  }

  /** How to show what the server reported: only a change once the phone's writes are over it. */
  const reported = (registration: Registration, when: 'always' | 'changed') =>
    show(registration, localWrites.touchesAny(registration.path) ? 'compare' : when);

  function on(path: string[], callback: ValueCallback, cancelCallback?: CancelCallback): void {
    const registration: Registration = {
      path,
      joined: path.join('/'),
      callback,
      server: undefined,
      shown: undefined,
      active: true,
      stop: () => {
        registration.active = false;
        registrations.delete(registration);
        stopListening();
      },
    };
    registrations.add(registration);
    const stopListening = transport.listen(databaseId, registration.joined, {
      value(value) {
        if (!registrations.has(registration)) return;
        registration.server = (value ?? null) as Json;
        reported(registration, 'always');
      },
      changes(changes) {
        if (!registrations.has(registration)) return;
        let value = registration.server ?? null;
        for (const [at, changed] of changes) value = setIn(value, pathSegments(at), changed as Json);
        registration.server = value;
        reported(registration, 'changed');
      },
      cancel(error) {
        if (!registrations.has(registration)) return;
        // Values already told still come first; nothing after the cancel.
        registrations.delete(registration);
        events.enqueue(() => {
          if (!registration.active) return;
          registration.active = false;
          cancelCallback?.(error);
        });
      },
    });
    // A write of the whole value that waits for its answer shows before the server's first report.
    show(registration, 'changed');
  }

  return {
    on,
    off(path, callback) {
      const joined = path.join('/');
      for (const registration of [...registrations]) {
        if (registration.joined === joined && (!callback || registration.callback === callback)) {
          registration.stop();
        }
      }
    },
    refresh(write) {
      // Every listener's value is decided before any is told, so one that writes from its callback
      // comes after the others have heard this value.
      events.batch(() => {
        for (const registration of registrations) {
          if (localWrites.touches(registration.path, write)) show(registration, 'compare');
        }
      });
    },
    close() {
      for (const registration of [...registrations]) registration.stop();
    },
  };
}
