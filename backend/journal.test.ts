/*
 * Tries the journal against real files in a temporary folder that lasts for one test. The tests
 * record through one journal, then open a second on the same folder while the first is still open,
 * so what comes back is what a killed process would have left. Opening compacts and deletes the
 * older journal file, so that file has to be read or added to before the second open.
 */
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openJournal, type Journal, type KeptState } from './journal';
import { setIn, type Json } from './jsonTree';

let folder: string;
const opened: Journal[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'journal-test-'));
});

afterEach(() => {
  opened.splice(0);
  rmSync(folder, { recursive: true, force: true });
});

/** A journal on the folder whose state follows what it records, as the backend's does. */
function open(compactAfterBytes?: number) {
  const journal = openJournal({ folder, compactAfterBytes });
  opened.push(journal);
  // A copy, because `restored` is the very object the journal replayed into, and a test that
  // updates `state` must not change it.
  const state: KeptState = structuredClone(journal.restored);
  journal.setStateSource(() => state);
  return { journal, state };
}

const object = {
  bucket: 'b',
  path: ['photos', 'g', 'u', 'x.jpg'],
  size: 5,
  contentType: 'image/jpeg',
  token: 't',
  writtenAt: 1,
};

describe('the journal', () => {
  it('gives back what was recorded by a process that never closed it, a line cut short at the end aside', () => {
    const { journal } = open();
    journal.record({ t: 'commit', db: 'd', sets: [[['games', 'g'], { pin: '1', isOpen: true }]] });
    journal.record({ t: 'commit', db: 'd', sets: [[['games', 'g', 'isOpen'], false]] });
    // Not a commit, so it is written at once and takes the two commits waiting before it along.
    journal.record({ t: 'session', hash: 'h1', uid: 'u1' });
    journal.record({ t: 'session', hash: 'h2', uid: 'u2' });
    journal.record({ t: 'session', hash: 'h1', uid: null });
    journal.record({ t: 'object', object });
    const current = readdirSync(folder).find((name) => name.startsWith('journal-'))!;
    // Six whole lines come before it, so this fragment has index 6 of 7 once the file is split:
    // within the last two, where the replay stops instead of throwing.
    appendFileSync(join(folder, current), '{"t":"commit","db":"d","se');

    const { journal: again } = open();
    expect(again.restored).toEqual({
      databases: { d: { games: { g: { pin: '1', isOpen: false } } } },
      sessions: { h2: 'u2' },
      objects: [object],
    });
  });

  it('compacts into a snapshot as it grows, keeping every entry, and leaves one journal', async () => {
    const { journal, state } = open(200);
    const record = (path: string[], value: Json) => {
      journal.record({ t: 'commit', db: 'd', sets: [[path, value]] });
      // Compaction writes this state and deletes the journal it replaces, so an entry left out
      // here would be lost.
      state.databases.d = setIn(state.databases.d ?? null, path, value);
    };
    // These lines come to 2430 bytes, well past the limit of 200.
    for (let i = 0; i < 50; i++) record(['n', String(i)], i);
    // The turn's commits are written once it ends, and compaction waits for the next turn.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(readdirSync(folder).filter((name) => name.startsWith('journal-'))).toHaveLength(1);
    // Recorded after the compaction, so the snapshot lacks it: the 51 keys below are 50 from the
    // snapshot and 1 from the new journal.
    record(['n', 'last'], true);
    journal.flush();

    const { journal: again } = open();
    const numbers = (again.restored.databases.d as { n: Record<string, Json> }).n;
    expect(Object.keys(numbers)).toHaveLength(51);
    expect(numbers).toMatchObject({ 0: 0, 49: 49, last: true });
  });

  it("writes a turn's commits together once it ends, and other entries at once, in the order recorded", async () => {
    const { journal } = open();
    const current = () => {
      const name = readdirSync(folder).find((file) => file.startsWith('journal-'))!;
      return readFileSync(join(folder, name), 'utf8');
    };
    journal.record({ t: 'commit', db: 'd', sets: [[['a'], 1]] });
    journal.record({ t: 'commit', db: 'd', sets: [[['b'], 2]] });
    expect(current()).toBe('');
    // The first commit queued its flush before this await queued its continuation, so the write
    // comes first.
    await Promise.resolve();
    expect(current().split('\n')).toHaveLength(3);

    journal.record({ t: 'commit', db: 'd', sets: [[['a'], 3]] });
    // Joins the commit still waiting, and both go out in one write with the commit ahead.
    journal.record({ t: 'session', hash: 'h', uid: 'u' });
    expect(current()).toContain('"h"');
    expect(open().journal.restored).toMatchObject({ databases: { d: { a: 3, b: 2 } }, sessions: { h: 'u' } });
  });

  it("holds a busy turn's commits to its end when its tellers write them first, and writes them then", async () => {
    const journal = openJournal({ folder, commitsAtTurnEnd: true });
    opened.push(journal);
    const current = () => {
      const name = readdirSync(folder).find((file) => file.startsWith('journal-'))!;
      return readFileSync(join(folder, name), 'utf8');
    };
    const value = Object.freeze({ pin: '1', isOpen: true });
    journal.record({ t: 'commit', db: 'd', sets: [[['games', 'g'], value]] });
    await Promise.resolve();
    journal.record({ t: 'commit', db: 'd', sets: [[['games', 'h'], value]] });
    expect(current()).toBe('');
    // Immediates run in the order they were queued, and the first commit's flush was queued before
    // this one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(current().split('\n')).toHaveLength(3);
    expect(open().journal.restored.databases).toEqual({ d: { games: { g: value, h: value } } });
  });
});
