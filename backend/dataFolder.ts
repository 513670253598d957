// Where a local backend keeps what it must not lose. With a data folder: the folder is locked to
// this server first (a second server on it refuses to start before it reads or changes anything),
// then its journal is read back, and the buckets' folders live in it unless another storage root
// is named. Without one, everything lives in memory, and the buckets in a temporary folder that
// goes when the backend closes or the process ends.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockFolder, type FolderLock } from './folderLock';
import { openJournal, type Journal, type KeptState } from './journal';

export interface DataFolderOptions {
  dataFolder?: string;
  compactJournalAfterBytes?: number;
  storageRoot?: string;
}

export interface OpenDataFolder {
  /** The journal that every kept change goes to; none without a data folder. */
  readonly journal: Journal | undefined;
  /** What the folder held at start. */
  readonly kept: KeptState | undefined;
  /** The folder that holds the buckets' folders. */
  readonly storageRoot: string;
  /** Compacts the journal and lets go of the folder (after storage has finished writing). */
  close(): Promise<void>;
}

export async function openDataFolder(options: DataFolderOptions): Promise<OpenDataFolder> {
  const { dataFolder } = options;
  const lock: FolderLock | undefined = dataFolder === undefined ? undefined : lockFolder(dataFolder);
  let journal: Journal | undefined;
  try {
    journal =
      dataFolder === undefined
        ? undefined
        : openJournal({
            folder: join(dataFolder, 'journal'),
            compactAfterBytes: options.compactJournalAfterBytes,
            commitsAtTurnEnd: true,
          });
  } catch (error) {
    lock?.release();
    throw error;
  }
  const ownRoot = options.storageRoot === undefined && dataFolder === undefined;
  const storageRoot =
    options.storageRoot ??
    (dataFolder !== undefined
      ? join(dataFolder, 'storage')
      : temporaryFolder(await mkdtemp(join(tmpdir(), 'photo-whirlo-storage-'))));
  return {
    journal,
    kept: journal?.restored,
    storageRoot,
    async close() {
      try {
        journal?.close();
      } finally {
        lock?.release();
      }
      if (ownRoot) {
        await rm(storageRoot, { recursive: true, force: true });
        temporaryFolders.delete(storageRoot);
      }
    },
  };
}

/** Temporary folders still in use, removed when the process ends, however it ends but `kill -9`. */
const temporaryFolders = new Set<string>();
let removesFoldersOnExit = false;

function temporaryFolder(folder: string): string {
  if (!removesFoldersOnExit) {
    removesFoldersOnExit = true;
    process.once('exit', () => {
      for (const left of temporaryFolders) rmSync(left, { recursive: true, force: true });
    });
  }
  temporaryFolders.add(folder);
  return folder;
}
