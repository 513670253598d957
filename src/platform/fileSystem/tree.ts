// The file system's behaviour over a plain store of entries keyed by normal path. The memory
// implementation keeps the entries in a Map, the web one in IndexedDB; both behave alike because
// all the rules (parents must exist, folders move with their contents, what fails with which code)
// live here.
import { ErrorWithCode } from '../../state/errors';
import {
  DOWNLOAD_FAILED,
  FILE_EXISTS,
  FILE_NOT_FOUND,
  INVALID_PATH,
  IS_A_DIRECTORY,
  NOT_A_DIRECTORY,
  type DownloadResult,
  type FileInfo,
  type FileSystem,
} from './port';
import { baseName, normalizeFilePath, parentPath } from './paths';

export interface StoredEntry {
  isDirectory: boolean;
  /** A file's bytes; absent for a folder. */
  data?: Uint8Array;
  modifiedAt: number;
}

/** Where the entries live. Paths are normal absolute paths; the root "/" is always there. */
export interface EntryStore {
  get(path: string): Promise<StoredEntry | undefined>;
  put(path: string, entry: StoredEntry): Promise<void>;
  delete(paths: readonly string[]): Promise<void>;
  /** Every path strictly below `path`, at any depth. */
  listBelow(path: string): Promise<string[]>;
}

export interface TreeFileSystemOptions {
  store: EntryStore;
  documentsDirectory: string;
  cacheDirectory: string;
  /** The network for downloads. */
  fetch: (url: string) => Promise<Response>;
}

const ROOT = '/';

export function createTreeFileSystem(options: TreeFileSystemOptions): FileSystem {
  const { store } = options;

  function info(path: string, entry: StoredEntry): FileInfo {
    return {
      path,
      name: baseName(path),
      size: entry.data?.byteLength ?? 0,
      isDirectory: entry.isDirectory,
      modifiedAt: entry.modifiedAt,
    };
  }

  async function existing(path: string): Promise<StoredEntry> {
    const entry = await store.get(path);
    if (!entry) throw fail(FILE_NOT_FOUND, 'No file or folder at', path);
    return entry;
  }

  async function existingFile(path: string): Promise<Uint8Array> {
    const entry = await existing(path);
    if (entry.isDirectory || !entry.data) throw fail(IS_A_DIRECTORY, 'A folder, not a file, is at', path);
    return entry.data;
  }

  /** Checks that a file may be written at `path`: its folder exists and no folder is in the way. */
  async function checkWritable(path: string): Promise<void> {
    if (path === ROOT) throw fail(IS_A_DIRECTORY, 'Cannot write a file at', path);
    const parent = await store.get(parentPath(path));
    if (!parent) throw fail(FILE_NOT_FOUND, 'No folder for', path);
    if (!parent.isDirectory) throw fail(NOT_A_DIRECTORY, 'Not inside a folder:', path);
    const target = await store.get(path);
    if (target?.isDirectory) throw fail(IS_A_DIRECTORY, 'A folder is in the way of', path);
  }

  async function putFile(path: string, data: Uint8Array): Promise<void> {
    await checkWritable(path);
    await store.put(path, { isDirectory: false, data, modifiedAt: Date.now() });
  }

  return {
    documentsDirectory: normalizeFilePath(options.documentsDirectory),
    cacheDirectory: normalizeFilePath(options.cacheDirectory),

    async exists(path) {
      return (await store.get(normalizeFilePath(path))) !== undefined;
    },

    async stat(path) {
      const normal = normalizeFilePath(path);
      return info(normal, await existing(normal));
    },

    async readDirectory(path) {
      const normal = normalizeFilePath(path);
      const entry = await existing(normal);
      if (!entry.isDirectory) throw fail(NOT_A_DIRECTORY, 'Not a folder:', normal);
      const children = (await store.listBelow(normal)).filter((child) => parentPath(child) === normal).sort();
      const infos: FileInfo[] = [];
      for (const child of children) {
        const childEntry = await store.get(child);
        if (childEntry) infos.push(info(child, childEntry));
      }
      return infos;
    },

    async readFile(path) {
      // A copy, so that a caller changing the bytes does not change the stored file.
      return (await existingFile(normalizeFilePath(path))).slice();
    },

    async writeFile(path, data) {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
      await putFile(normalizeFilePath(path), bytes);
    },

    async copyFile(from, to) {
      const data = await existingFile(normalizeFilePath(from));
      await putFile(normalizeFilePath(to), data.slice());
    },

    async moveFile(from, to) {
      const source = normalizeFilePath(from);
      const target = normalizeFilePath(to);
      const entry = await existing(source);
      if (source === target) return;
      if (!entry.isDirectory) {
        await putFile(target, entry.data ?? new Uint8Array());
        await store.delete([source]);
        return;
      }
      if (source === ROOT || target.startsWith(`${source}/`)) {
        throw fail(INVALID_PATH, 'Cannot move a folder into itself:', source);
      }
      if (await store.get(target)) throw fail(FILE_EXISTS, 'Something is already at', target);
      await checkWritable(target);
      const below = await store.listBelow(source);
      await store.put(target, entry);
      for (const path of below) {
        const moved = await store.get(path);
        if (moved) await store.put(target + path.slice(source.length), moved);
      }
      await store.delete([source, ...below]);
    },

    async deletePath(path) {
      const normal = normalizeFilePath(path);
      if (normal === ROOT) throw fail(INVALID_PATH, 'Cannot delete', normal);
      const entry = await existing(normal);
      const below = entry.isDirectory ? await store.listBelow(normal) : [];
      await store.delete([normal, ...below]);
    },

    async makeDirectory(path) {
      const normal = normalizeFilePath(path);
      let current = '';
      for (const segment of normal.split('/').filter(Boolean)) {
        current += `/${segment}`;
        const entry = await store.get(current);
        if (!entry) await store.put(current, { isDirectory: true, modifiedAt: Date.now() });
        else if (!entry.isDirectory) throw fail(NOT_A_DIRECTORY, 'A file is in the way of', current);
      }
    },

    async downloadFile(url, toPath): Promise<DownloadResult> {
      const target = normalizeFilePath(toPath);
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        throw new ErrorWithCode(DOWNLOAD_FAILED, 'Cannot download: not an address');
      }
      // Error texts name the address without its query: download addresses carry access tokens.
      const shown = `${address.origin}${address.pathname}`;
      if (address.protocol !== 'http:' && address.protocol !== 'https:') {
        throw new ErrorWithCode(
          DOWNLOAD_FAILED,
          `Only http and https addresses are downloaded, not ${address.protocol}`,
        );
      }
      await checkWritable(target);
      const response = await options.fetch(address.href);
      if (!response.ok) {
        throw new ErrorWithCode(
          DOWNLOAD_FAILED,
          `Download of ${shown} failed with status ${response.status}`,
        );
      }
      const data = new Uint8Array(await response.arrayBuffer());
      await putFile(target, data);
      return { statusCode: response.status, bytesWritten: data.byteLength };
    },
  };
}

/** The folders a fresh file system starts with: the root, and the documents and cache folders with their parents. */
export function standardFolders(documentsDirectory: string, cacheDirectory: string): string[] {
  const folders = new Set<string>([ROOT]);
  for (const folder of [documentsDirectory, cacheDirectory]) {
    let current = '';
    for (const segment of normalizeFilePath(folder).split('/').filter(Boolean)) {
      current += `/${segment}`;
      folders.add(current);
    }
  }
  return [...folders];
}

function fail(code: string, what: string, path: string): ErrorWithCode {
  return new ErrorWithCode(code, `${what} ${path}`);
}
