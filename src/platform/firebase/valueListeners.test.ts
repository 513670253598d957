/*
 * Runs database value listeners against a local backend created before each test and closed after
 * it. The tests cover when a listener hears the phone's own write, the order in which several
 * listeners hear nested writes, and the key order of a handed-out value. Listeners are attached
 * first and `settle` awaited before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../../backend/index';
import { recordValues, settle } from '../../../test/support/backendPhones';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend();
});

afterEach(async () => {
  await backend.close();
});

describe("a phone's listeners and its own writes", () => {
  it('hear a write inside set, update and remove themselves, at the path and above it', async () => {
    const db = backend.admin.database();
    const at = recordValues(db.ref('g/a'));
    const above = recordValues(db.ref('g'));
    await settle();
    const writes: Array<[string, () => Promise<void>, unknown, unknown]> = [
      ['set', () => db.ref('g/a').set(1), 1, { a: 1 }],
      ['update', () => db.ref('g').update({ a: 2, b: 3 }), 2, { a: 2, b: 3 }],
      ['remove', () => db.ref('g/a').remove(), null, { b: 3 }],
    ];
    // The rows build on each other, so their order matters: after the update leaves `{ a: 2, b: 3
    // }`, removing `a` leaves `{ b: 3 }` above it.
    for (const [what, write, atValue, aboveValue] of writes) {
      const done = write();
      // Checked before `done` is awaited, so a value delivered only with the server's answer would
      // fail here.
      expect([at.values.at(-1), above.values.at(-1)], what).toEqual([atValue, aboveValue]);
      await done;
    }
  });

  it('hear values in the order they were decided when a listener writes from its callback', async () => {
    const db = backend.admin.database();
    const heard: string[] = [];
    db.ref('x').on('value', (snapshot) => {
      heard.push(`first ${String(snapshot.val())}`);
      // Only the value 1 triggers the nested write, so hearing 2 ends the chain.
      if (snapshot.val() === 1) void db.ref('x').set(2);
    });
    db.ref('x').on('value', (snapshot) => heard.push(`second ${String(snapshot.val())}`));
    await settle();
    heard.length = 0;
    void db.ref('x').set(1);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  it("list a value's keys in the database's key order, not in the order they were written", async () => {
    const db = backend.admin.database();
    for (const key of ['b', '-Nz', '10', 'a', '2', '-Na']) await db.ref(`k/${key}`).set(true);
    const listener = recordValues(db.ref('k'));
    await settle();
    expect(Object.keys(listener.values[0] as object)).toEqual(['2', '10', '-Na', '-Nz', 'a', 'b']);
  });
});
