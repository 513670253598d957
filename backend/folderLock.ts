// A data folder belongs to one running server at a time. The lock is a file in the folder naming
// the process that holds it; a server finding it held by a live process refuses to start before it
// reads or changes anything else there. A lock left by a process that has ended (killed, crashed)
// is taken over.
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FolderLock {
  release(): void;
}

const LOCK = 'server.lock';

// The lock files this process holds. A lock naming this process that isn't among them was left by an
// earlier process that had the same id (a restarted container's server is often process 1 each time).
const heldHere = new Set<string>();

export class FolderInUseError extends Error {
  constructor(folder: string, pid: number) {
    super(
      `The data folder ${folder} is in use by another server (process ${pid}). Stop that server, or ` +
        `give this one another data folder; if no such server runs, remove ${join(folder, LOCK)}.`,
    );
    this.name = 'FolderInUseError';
  }
}

export function lockFolder(folder: string): FolderLock {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, LOCK);
  // Written whole beside it first, then linked into place: a lock file always names its holder.
  const own = `${file}.${process.pid}`;
  writeFileSync(own, String(process.pid));
  try {
    takeLock(own, file, folder);
  } finally {
    unlinkSync(own);
  }
  heldHere.add(file);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      heldHere.delete(file);
      try {
        if (holderOf(file) === process.pid) unlinkSync(file);
      } catch {
        // Already gone: nothing to let go of.
      }
    },
  };
}

function takeLock(own: string, file: string, folder: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      linkSync(own, file);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
        const holder = holderOf(file);
        throw holder === null ? error : new FolderInUseError(folder, holder);
      }
    }
    const holder = holderOf(file);
    if (holder !== null && isHeld(holder, file)) throw new FolderInUseError(folder, holder);
    // The process that held it has ended: its lock goes, and this server takes the folder.
    try {
      unlinkSync(file);
    } catch {
      // Another server took the stale lock first; the next attempt finds its lock.
    }
  }
}

/** The process named in the lock file; null when there is none or it names none (cut short). */
function holderOf(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isHeld(pid: number, file: string): boolean {
  return pid === process.pid ? heldHere.has(file) : isRunning(pid);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
