// A key-value storage held in memory, for tests and headless runs. It can be told to fail or
// stall, and it records every call so a test can see what the app asked of it.
import type { KeyValueStorage } from './port';

/** Which keys a fault applies to: every key (true), none (false or absent) or the keys listed. */
export type KeySelection = boolean | readonly string[];

export interface MemoryStorageFaults {
  /** Reads of these keys reject. */
  failReads?: KeySelection;
  /** Reads of these keys never settle. */
  hangReads?: KeySelection;
  /** Reads settle only after this many ms (through `setTimeout`, so fake timers control it). */
  readDelayMs?: number;
  /** Writes and removals of these keys reject and change nothing. */
  failWrites?: KeySelection;
}

export interface MemoryStorageOptions extends MemoryStorageFaults {
  /** The entries the storage holds at the start. */
  entries?: Record<string, string>;
}

export type StorageCall =
  | { method: 'getItem'; key: string }
  | { method: 'setItem'; key: string; value: string }
  | { method: 'removeItem'; key: string };

export interface MemoryStorage extends KeyValueStorage {
  /** Every call in the order it was made, failed ones included. */
  readonly calls: StorageCall[];
  /** The faults in force; a test may change them at any time. */
  faults: MemoryStorageFaults;
  /** The stored text of one key, read directly (not recorded). */
  peek(key: string): string | undefined;
  /** A copy of every entry, read directly (not recorded). */
  dump(): Record<string, string>;
}

function applies(selection: KeySelection | undefined, key: string): boolean {
  if (selection === true) return true;
  if (!selection) return false;
  return selection.includes(key);
}

export function createMemoryStorage(options: MemoryStorageOptions = {}): MemoryStorage {
  const { entries = {}, ...faults } = options;
  const data = new Map<string, string>(Object.entries(entries));
  const calls: StorageCall[] = [];

  const storage: MemoryStorage = {
    calls,
    faults,
    peek: (key) => data.get(key),
    dump: () => Object.fromEntries(data),

    getItem(key) {
      calls.push({ method: 'getItem', key });
      const { failReads, hangReads, readDelayMs = 0 } = storage.faults;
      if (applies(hangReads, key)) return new Promise<string | null>(() => {});
      const settle = (): string | null => {
        if (applies(failReads, key)) throw new Error(`Could not read "${key}"`);
        return data.get(key) ?? null;
      };
      if (readDelayMs > 0) {
        return new Promise<string | null>((resolve, reject) => {
          setTimeout(() => {
            try {
              resolve(settle());
            } catch (error) {
              reject(error);
            }
          }, readDelayMs);
        });
      }
      return Promise.resolve().then(settle);
    },

    setItem(key, value) {
      calls.push({ method: 'setItem', key, value });
      if (applies(storage.faults.failWrites, key)) {
        return Promise.reject(new Error(`Could not write "${key}"`));
      }
      data.set(key, value);
      return Promise.resolve();
    },

    removeItem(key) {
      calls.push({ method: 'removeItem', key });
      if (applies(storage.faults.failWrites, key)) {
        return Promise.reject(new Error(`Could not remove "${key}"`));
      }
      data.delete(key);
      return Promise.resolve();
    },
  };
  return storage;
}
