// The file system of a test phone: files held in memory with their names, sizes and contents.
// Downloads go over the network (tests download from stand-ins served on 127.0.0.1) unless the
// test hands in its own `fetch`. Every operation is recorded and can be made to fail or wait.
import { createCallRecorder, type CallScript } from '../../../test/support/callRecorder';
import type { FileSystem } from './port';
import { normalizeFilePath, parentPath } from './paths';
import { createTreeFileSystem, standardFolders, type EntryStore, type StoredEntry } from './tree';

export type FileSystemOp = keyof Omit<FileSystem, 'documentsDirectory' | 'cacheDirectory'>;

export interface MemoryFileSystemOptions {
  documentsDirectory?: string;
  cacheDirectory?: string;
  /** Files present from the start, by path; their folders are created with them. */
  files?: Record<string, Uint8Array | string>;
  /** The network behind downloads; the process's own `fetch` by default. */
  fetch?: (url: string) => Promise<Response>;
}

/** One file as a test sees it. */
export interface MemoryFile {
  path: string;
  name: string;
  size: number;
  data: Uint8Array;
}

export interface MemoryFileSystem extends FileSystem {
  script: CallScript<FileSystemOp>;
  /** Every file (not folder) now held, sorted by path. */
  listFiles(): MemoryFile[];
  /** The contents of a file as UTF-8 text, or undefined when there is none. */
  readText(path: string): string | undefined;
}

const OPS: readonly FileSystemOp[] = [
  'exists',
  'stat',
  'readDirectory',
  'readFile',
  'writeFile',
  'copyFile',
  'moveFile',
  'deletePath',
  'makeDirectory',
  'downloadFile',
];

export function createMemoryFileSystem(options: MemoryFileSystemOptions = {}): MemoryFileSystem {
  const documentsDirectory = options.documentsDirectory ?? '/documents';
  const cacheDirectory = options.cacheDirectory ?? '/caches';
  const entries = new Map<string, StoredEntry>();
  const now = Date.now();
  for (const folder of standardFolders(documentsDirectory, cacheDirectory)) {
    entries.set(folder, { isDirectory: true, modifiedAt: now });
  }
  for (const [path, contents] of Object.entries(options.files ?? {})) {
    const normal = normalizeFilePath(path);
    for (const folder of standardFolders(parentPath(normal), parentPath(normal))) {
      if (!entries.has(folder)) entries.set(folder, { isDirectory: true, modifiedAt: now });
    }
    const data = typeof contents === 'string' ? new TextEncoder().encode(contents) : contents.slice();
    entries.set(normal, { isDirectory: false, data, modifiedAt: now });
  }

  const store: EntryStore = {
    async get(path) {
      return entries.get(path);
    },
    async put(path, entry) {
      entries.set(path, entry);
    },
    async delete(paths) {
      for (const path of paths) entries.delete(path);
    },
    async listBelow(path) {
      const prefix = path === '/' ? '/' : `${path}/`;
      return [...entries.keys()].filter((key) => key !== path && key.startsWith(prefix));
    },
  };

  const system = createTreeFileSystem({
    store,
    documentsDirectory,
    cacheDirectory,
    fetch: options.fetch ?? ((url) => globalThis.fetch(url)),
  });
  const recorder = createCallRecorder<FileSystemOp>('fileSystem');

  const recorded = Object.fromEntries(
    OPS.map((op) => [
      op,
      (...args: unknown[]) =>
        recorder.run(op, args, () => (system[op] as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as Pick<FileSystem, FileSystemOp>;

  return {
    ...recorded,
    documentsDirectory: system.documentsDirectory,
    cacheDirectory: system.cacheDirectory,
    script: recorder.script,
    listFiles() {
      return [...entries.entries()]
        .filter(([, entry]) => !entry.isDirectory)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([path, entry]) => {
          const data = entry.data ?? new Uint8Array();
          return {
            path,
            name: path.slice(path.lastIndexOf('/') + 1),
            size: data.byteLength,
            data: data.slice(),
          };
        });
    },
    readText(path) {
      const entry = entries.get(normalizeFilePath(path));
      return entry?.data ? new TextDecoder().decode(entry.data) : undefined;
    },
  };
}
