// Helpers for tests that reach the backend server over real sockets: a phone signed in over the
// network, and a listener's values as they cross it.
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/platform/fileSystem/memory';
import type { NetworkFirebaseClient } from '../../src/platform/firebase/network';
import { connectNodeFirebase } from '../../src/platform/firebase/node';
import type { DataSnapshot, Reference } from '../../src/platform/firebase/port';

export interface NetPhone {
  port: NetworkFirebaseClient;
  uid: string;
  files: MemoryFileSystem;
}

/** A phone signed in on the server at `url`; its client joins `opened`, for the test to close. */
export async function netPhone(
  url: string,
  opened: Array<{ close(): void }>,
  options: { sessionSecret?: string | null } = {},
): Promise<NetPhone> {
  const files = createMemoryFileSystem();
  const port = connectNodeFirebase({ url, fileSystem: files, reconnectDelayMs: 5, ...options });
  opened.push(port);
  const { user } = await port.auth.signInAnonymously();
  return { port, uid: user.uid, files };
}

/** Every value a listener gets (and its cancellations), with waits for those that have to come. */
export function watch(ref: Reference, onEach?: () => void) {
  const values: unknown[] = [];
  const cancels: string[] = [];
  let wake: (() => void) | undefined;
  ref.on(
    'value',
    (snapshot: DataSnapshot) => {
      values.push(snapshot.val());
      onEach?.();
      wake?.();
    },
    (error) => {
      cancels.push(error.code);
      wake?.();
    },
  );
  async function until(done: () => boolean) {
    while (!done()) await new Promise<void>((resolve) => (wake = resolve));
  }
  return {
    values,
    cancels,
    until,
    /** Waits until `n` values or cancellations have come. */
    count: (n: number) => until(() => values.length + cancels.length >= n),
  };
}
