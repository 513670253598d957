// The browser tab's file system: entries in IndexedDB, one database per phone, so that the media
// cache and downloaded files survive a reload as they would on a phone. Downloads use `fetch`.
import { mediaTypeOfName } from './paths';
import type { FileSystem } from './port';
import { createTreeFileSystem, standardFolders, type EntryStore, type StoredEntry } from './tree';

export interface WebFileSystemOptions {
  /** Keeps phones apart: each namespace is its own IndexedDB database. */
  namespace: string;
  documentsDirectory?: string;
  cacheDirectory?: string;
  /** The entries' store; IndexedDB by default. */
  store?: EntryStore;
}

/** The tab's file system, and blob addresses through which the page shows its files. */
export interface WebFileSystem extends FileSystem {
  /**
   * A "blob:" address of the file as it is now, for image and video elements. It stays valid for
   * the tab's life; a file changed since gets a new one.
   */
  objectUrl(path: string): Promise<string>;
}

export function createWebFileSystem(options: WebFileSystemOptions): WebFileSystem {
  const documentsDirectory = options.documentsDirectory ?? '/documents';
  const cacheDirectory = options.cacheDirectory ?? '/caches';
  const system = createTreeFileSystem({
    store:
      options.store ??
      createIndexedDbStore(`${options.namespace}/files`, standardFolders(documentsDirectory, cacheDirectory)),
    documentsDirectory,
    cacheDirectory,
    fetch: (url) => globalThis.fetch(url),
  });
  const objectUrls = new Map<string, { modifiedAt: number; url: string }>();
  return {
    ...system,
    async objectUrl(path) {
      const info = await system.stat(path);
      const kept = objectUrls.get(info.path);
      if (kept && kept.modifiedAt === info.modifiedAt) return kept.url;
      const blob = new Blob([(await system.readFile(info.path)) as Uint8Array<ArrayBuffer>], {
        type: mediaTypeOfName(info.name),
      });
      const url = URL.createObjectURL(blob);
      if (kept) URL.revokeObjectURL(kept.url);
      objectUrls.set(info.path, { modifiedAt: info.modifiedAt, url });
      return url;
    },
  };
}

const ENTRIES = 'entries';

/** An entry store in one IndexedDB database; `folders` are created when it is first opened. */
function createIndexedDbStore(databaseName: string, folders: readonly string[]): EntryStore {
  let opened: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = globalThis.indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(ENTRIES);
        const now = Date.now();
        for (const folder of folders)
          store.put({ isDirectory: true, modifiedAt: now } satisfies StoredEntry, folder);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${databaseName}`));
    });
    return opened;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T> {
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(ENTRIES, mode);
      const request = work(transaction.objectStore(ENTRIES));
      transaction.oncomplete = () => resolve(request ? request.result : (undefined as T));
      transaction.onerror = () => reject(transaction.error ?? new Error('File system transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('File system transaction aborted'));
    });
  }

  return {
    async get(path) {
      return (await run<StoredEntry | undefined>('readonly', (store) => store.get(path))) ?? undefined;
    },
    async put(path, entry) {
      await run('readwrite', (store) => {
        store.put(entry, path);
      });
    },
    async delete(paths) {
      await run('readwrite', (store) => {
        for (const path of paths) store.delete(path);
      });
    },
    async listBelow(path) {
      const prefix = path === '/' ? '/' : `${path}/`;
      // Every key that starts with the prefix sorts between it and the prefix followed by U+FFFF.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`, path === '/', false);
      const keys = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys(range));
      return keys.map(String).filter((key) => key !== path);
    },
  };
}
