/*
 * Runs real backends on a temporary folder to pin down two promises: one server at a time owns a
 * data folder, and a commit is on disk before listeners are told. Each test gets a fresh folder,
 * and start() records the backends it opens so that the clean-up can close them before deleting
 * it. The lock tests write or read server.lock directly, while the journal test reads the disk
 * from inside a listener.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';

let folder: string;
const open: LocalBackend[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'data-folder-test-'));
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the backends, so none carries over into the
  // next test.
  await Promise.all(open.splice(0).map((backend) => backend.close()));
  rmSync(folder, { recursive: true, force: true });
});

async function start(): Promise<LocalBackend> {
  const backend = await createLocalBackend({ dataFolder: folder });
  open.push(backend);
  return backend;
}

/** Every file under the folder, with its size and contents, to see that nothing was touched. */
function contents(at = folder): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of readdirSync(at)) {
    const path = join(at, name);
    if (statSync(path).isDirectory()) Object.assign(found, contents(path));
    else found[path] = readFileSync(path, 'utf8');
  }
  return found;
}

describe('a data folder', () => {
  it('refuses a second backend while one uses it, before that one reads or changes anything', async () => {
    const first = await start();
    await first.admin.database().ref('games/g1/pin').set('1234');
    const before = contents();

    await expect(createLocalBackend({ dataFolder: folder })).rejects.toThrow(
      /data folder .* is in use by another server \(process \d+\)/,
    );
    expect(contents()).toEqual(before);
    // The first backend must still be able to write after the refusal; the reopened folder below
    // has to show this value beside the earlier pin.
    await first.admin.database().ref('games/g1/isOpen').set(true);

    await first.close();
    open.splice(0);
    const next = await start();
    expect(next.database.read(next.defaultDatabaseId, 'games/g1')).toEqual({ pin: '1234', isOpen: true });
  });

  it('is taken over from a server that ended without letting go of it', async () => {
    // spawnSync returns only once the child has exited, so this is the id of a process that has
    // ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid as number;
    writeFileSync(join(folder, 'server.lock'), String(ended));
    const backend = await start();
    expect(readFileSync(join(folder, 'server.lock'), 'utf8')).toBe(String(process.pid));
    await backend.close();
    expect(readdirSync(folder)).not.toContain('server.lock');
  });

  it('is taken over from an ended server that had the id this process has now', async () => {
    // The id in the file belongs to a running process, this one, so being alive can't by itself
    // mean the folder is in use. The second start below meets the same id and must be refused.
    writeFileSync(join(folder, 'server.lock'), String(process.pid));
    const backend = await start();
    await expect(createLocalBackend({ dataFolder: folder })).rejects.toThrow(/is in use by another server/);
    await backend.close();
    expect(readdirSync(folder)).not.toContain('server.lock');
  });

  it('holds a commit in its journal before anybody hears of it', async () => {
    const backend = await start();
    const journal = join(folder, 'journal');
    const journalled = () =>
      readdirSync(journal)
        .filter((name) => name.endsWith('.ndjson'))
        .map((name) => readFileSync(join(journal, name), 'utf8'))
        .join('');
    const admin = { uid: () => null, admin: true };
    const heard: boolean[] = [];
    // A listener's first value is already waiting to be told when the commit is made.
    backend.database.listen(backend.defaultDatabaseId, 'notes', admin, {
      value: () => undefined,
      // Reads the journal at the moment of the call, so a commit written only afterwards would
      // record false.
      changes: () => heard.push(journalled().includes('["notes","n1"]')),
      cancel: () => undefined,
    });
    backend.database.write(backend.defaultDatabaseId, admin, { kind: 'set', path: 'notes/n1', value: 1 });
    // Lets the waiting notifications run first; the expected list also demands exactly one changes
    // call.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([true]);
  });
});
