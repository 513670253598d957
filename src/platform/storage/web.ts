// The browser's key-value storage: `localStorage`, with every key put under a namespace, so each
// tab (one phone) and each of a phone's two storages keeps its own entries.
import type { KeyValueStorage } from './port';

export interface WebStorageOptions {
  /** Put in front of every key, e.g. the phone id and the storage's name. */
  namespace: string;
  /** The browser store behind it; `localStorage` unless given. */
  backing?: Storage;
}

export function createWebStorage({ namespace, backing }: WebStorageOptions): KeyValueStorage {
  const prefix = `${namespace}/`;
  const store = (): Storage => backing ?? globalThis.localStorage;
  // `localStorage` is synchronous and throws (quota, disabled storage); the port is asynchronous
  // and reports such failures as rejections.
  const attempt = <T>(work: () => T): Promise<T> => new Promise<T>((resolve) => resolve(work()));

  return {
    getItem: (key) => attempt(() => store().getItem(prefix + key)),
    setItem: (key, value) => attempt(() => store().setItem(prefix + key, value)),
    removeItem: (key) => attempt(() => store().removeItem(prefix + key)),
  };
}
