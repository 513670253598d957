// What the backend keeps in its data folder, so that a restart (after a crash or `kill -9` too)
// loses nothing it acknowledged: every database commit, every session and every stored object's
// facts are appended to a journal before they are answered, and read back on start. Now and then
// the journal is compacted into a snapshot of the whole state.
//
// The folder holds `snapshot.json` (the state as of its generation) and `journal-<generation>.ndjson`
// files, one entry a line. Compaction starts the next generation's journal before it writes the
// snapshot, and renames the snapshot into place only once it is whole; start-up replays every
// journal of the snapshot's generation or later, so a crash at any step leaves a state to resume.
// Commits made in one turn are written together, in one write, before anything is told of them
// (`flush`, which the backend runs before an in-process delivery and before a turn's frames leave
// its sockets); sessions and stored objects are written at once. Lines survive the process, not a power cut (no fsync per write).
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
// The timers module's own, which a test's fake timers leave alone.
import { setImmediate } from 'node:timers';
import { jsonText, type Json } from './jsonTree';
import { createLiveTree, type LiveTree } from './liveTree';
import type { StoredObject } from './storage';

/** Everything the backend keeps. */
export interface KeptState {
  /** Each database instance's whole tree. */
  databases: Record<string, Json>;
  /** Live sessions: the hash of each secret, with its uid. */
  sessions: Record<string, string>;
  /** The stored objects' facts (their bytes are files in the storage folder). */
  objects: StoredObject[];
}

export type JournalEntry =
  /** A commit: each path with its value after it. */
  | { t: 'commit'; db: string; sets: Array<[string[], Json]> }
  /** A session began (`uid`) or ended (null). */
  | { t: 'session'; hash: string; uid: string | null }
  | { t: 'object'; object: StoredObject };

export interface JournalOptions {
  folder: string;
  /** Compacts once the current journal holds this many bytes. */
  compactAfterBytes?: number;
  /**
   * Commits that nothing told of are written once the turn of the event loop ends, not at the
   * first pause in it: for a backend whose every teller runs `flush` first, so a busy turn's
   * commits, written by many sockets, go out in one append.
   */
  commitsAtTurnEnd?: boolean;
}

export interface Journal {
  /** The state the folder held at start. */
  readonly restored: KeptState;
  /**
   * Appends an entry. A commit is in the folder once `flush` has run (this turn, before anything
   * is told of it); any other entry when this returns.
   */
  record(entry: JournalEntry): void;
  /** Writes the commits recorded so far. */
  flush(): void;
  /** Where the state to write at the next compaction comes from. */
  setStateSource(source: () => KeptState): void;
  /** Writes a snapshot of the current state and starts a fresh journal. */
  compact(): void;
  /** Compacts and lets go of the folder. */
  close(): void;
}

export const DEFAULT_COMPACT_AFTER_BYTES = 32 * 1024 * 1024;

const SNAPSHOT = 'snapshot.json';
const JOURNAL = /^journal-(\d+)\.ndjson$/;
const journalName = (generation: number) => `journal-${generation}.ndjson`;

/** Reads the folder's state, then journals into it from a new generation. */
export function openJournal(options: JournalOptions): Journal {
  const { folder } = options;
  const compactAfterBytes = options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER_BYTES;
  mkdirSync(folder, { recursive: true });

  const { state, generation: lastGeneration } = readFolder(folder);
  let generation = lastGeneration;
  let fd: number | undefined;
  let written = 0;
  let source: () => KeptState = () => state;
  let compactScheduled = false;
  let waiting = '';
  let flushScheduled = false;

  function flush(): void {
    flushScheduled = false;
    if (waiting === '' || fd === undefined) return;
    const lines = waiting;
    waiting = '';
    writeSync(fd, lines);
    written += lines.length;
    if (written >= compactAfterBytes && !compactScheduled) {
      compactScheduled = true;
      // Between requests, never inside the commit being recorded.
      setImmediate(() => {
        if (fd !== undefined) compact();
      });
    }
  }

  function compact(): void {
    flush();
    compactScheduled = false;
    const next = generation + 1;
    const nextFd = openSync(join(folder, journalName(next)), 'a');
    const temporary = join(folder, `${SNAPSHOT}.partial`);
    writeFileSync(temporary, JSON.stringify({ generation: next, state: source() }));
    const snapshotFd = openSync(temporary, 'r+');
    fsyncSync(snapshotFd);
    closeSync(snapshotFd);
    renameSync(temporary, join(folder, SNAPSHOT));
    if (fd !== undefined) closeSync(fd);
    fd = nextFd;
    generation = next;
    written = 0;
    for (const name of readdirSync(folder)) {
      const found = JOURNAL.exec(name);
      if (found && Number(found[1]) < generation) unlinkSync(join(folder, name));
    }
  }

  // What was replayed becomes the first snapshot of this run, so the journal starts short.
  compact();

  return {
    restored: state,
    record(entry) {
      if (fd === undefined) return;
      waiting += `${entryText(entry)}\n`;
      if (entry.t !== 'commit') flush();
      else if (!flushScheduled) {
        flushScheduled = true;
        // In case nothing is told of it this turn; whatever is told flushes first.
        if (options.commitsAtTurnEnd) setImmediate(flush);
        else void Promise.resolve().then(flush);
      }
    },
    flush,
    setStateSource(next) {
      source = next;
    },
    compact,
    close() {
      if (fd === undefined) return;
      compact();
      closeSync(fd);
      fd = undefined;
    },
  };
}

/**
 * An entry's line: a commit's values are written out as the database's listeners' changes are,
 * once for both (the same text `JSON.stringify` gives).
 */
function entryText(entry: JournalEntry): string {
  if (entry.t !== 'commit') return JSON.stringify(entry);
  let text = `{"t":"commit","db":${JSON.stringify(entry.db)},"sets":[`;
  for (let i = 0; i < entry.sets.length; i++) {
    const [path, value] = entry.sets[i];
    text += `${i === 0 ? '' : ','}[${JSON.stringify(path)},${jsonText(value)}]`;
  }
  return `${text}]}`;
}

function readFolder(folder: string): { state: KeptState; generation: number } {
  const state: KeptState = { databases: {}, sessions: {}, objects: [] };
  let generation = 0;
  const snapshotPath = join(folder, SNAPSHOT);
  if (existsSync(snapshotPath)) {
    const snapshot = JSON.parse(readFileSync(snapshotPath, 'utf8')) as {
      generation: number;
      state: KeptState;
    };
    generation = snapshot.generation;
    Object.assign(state, snapshot.state);
  }
  const journals = readdirSync(folder)
    .map((name) => JOURNAL.exec(name))
    .filter((found): found is RegExpExecArray => found !== null && Number(found[1]) >= generation)
    .map((found) => Number(found[1]))
    .sort((a, b) => a - b);
  const objects = new Map(state.objects.map((object) => [objectKey(object), object]));
  const trees = new Map<string, LiveTree>();
  for (const journalGeneration of journals) {
    const lines = readFileSync(join(folder, journalName(journalGeneration)), 'utf8').split('\n');
    for (const [index, line] of lines.entries()) {
      if (line === '') continue;
      let entry: JournalEntry;
      try {
        entry = JSON.parse(line) as JournalEntry;
      } catch (error) {
        // Only the last line can be cut short (the process ended while writing it).
        if (index >= lines.length - 2) break;
        throw error;
      }
      apply(state, trees, objects, entry);
    }
    generation = Math.max(generation, journalGeneration);
  }
  for (const [db, tree] of trees) state.databases[db] = tree.get([]);
  state.objects = [...objects.values()];
  return { state, generation };
}

const objectKey = (object: StoredObject) => `${object.bucket}/${object.path.join('/')}`;

function apply(
  state: KeptState,
  trees: Map<string, LiveTree>,
  objects: Map<string, StoredObject>,
  entry: JournalEntry,
): void {
  switch (entry.t) {
    case 'commit': {
      let tree = trees.get(entry.db);
      if (!tree) {
        tree = createLiveTree(state.databases[entry.db] ?? null);
        trees.set(entry.db, tree);
      }
      for (const [path, value] of entry.sets) tree.set(path, value);
      return;
    }
    case 'session':
      if (entry.uid === null) delete state.sessions[entry.hash];
      else state.sessions[entry.hash] = entry.uid;
      return;
    case 'object':
      objects.set(objectKey(entry.object), entry.object);
      return;
  }
}
