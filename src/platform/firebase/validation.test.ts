/*
 * Pushes one table of bad writes through two entrances of an in-process backend: database
 * references, and the backend's own write call. Both must throw the same text and leave the
 * database empty, so a row added to the table is tested on each. The remaining tests cover values
 * just inside the bounds, the wording for a push, and the paths that a reference accepts or
 * refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../../backend/index';
import { recordValues, settle } from '../../../test/support/backendPhones';
import type { DatabaseWrite } from './transport';

let backend: LocalBackend;

// The tests read the root and expect null, which holds only if no earlier test's data is there, so
// each one gets its own backend.
beforeEach(async () => {
  backend = await createLocalBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Builds a path of distinct keys: deep(3) is "k0/k1/k2". In the depth row, deep(30) with x, y and
 * z below it makes 33 keys, one over the limit of 32.
 */
const deep = (levels: number) => Array.from({ length: levels }, (_, i) => `k${i}`).join('/');
/**
 * "é" is 2 bytes of UTF-8, so the long-string row's 5,242,881 characters come to 10,485,762 bytes,
 * two over this bound.
 */
const TEN_MB = 10 * 1024 * 1024;
/**
 * Spelled out again instead of shared with the checker, so a change to the wording there fails
 * these tests.
 */
const KEY_RULE = `Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`;

// Each case as a write at a path, with the text Firebase's client refuses it with.
const refused: Array<[string, DatabaseWrite, string]> = [
  [
    'an undefined inside an object',
    { kind: 'set', path: 'g/1', value: { a: { b: undefined } } },
    "set failed: value argument contains undefined in property 'g.1.a.b'",
  ],
  [
    'an undefined inside a list',
    { kind: 'set', path: 'g', value: ['x', undefined] },
    "set failed: value argument contains undefined in property 'g.1'",
  ],
  [
    'an undefined in an update',
    { kind: 'update', path: 'g', values: { 'a/b': { c: undefined } } },
    "update failed: values argument contains undefined in property 'g.a.b.c'",
  ],
  [
    // "€" is 3 bytes of UTF-8: "/a" + "/" + 256 × 3 = 771.
    'a key path over 768 bytes of UTF-8, each "/" counted',
    { kind: 'set', path: 'a', value: { ['€'.repeat(256)]: 1 } },
    'set failed: value argument has a key path longer than 768 bytes (771).',
  ],
  [
    'a long key path made of a long path and a long value',
    { kind: 'update', path: 'a'.repeat(400), values: { ['b'.repeat(400)]: 1 } },
    'update failed: values argument has a key path longer than 768 bytes (802).',
  ],
  [
    'a value more than 32 keys deep counted with its path',
    { kind: 'set', path: deep(30), value: { x: { y: { z: 1 } } } },
    `set failed: value argument path specified exceeds the maximum depth that can be written (32) or object contains a cycle in property '${deep(30).replaceAll('/', '.')}.x.y.z'`,
  ],
  [
    'a string over 10 MB of UTF-8, though under 10 M characters',
    { kind: 'set', path: 's', value: 'é'.repeat(TEN_MB / 2 + 1) },
    `set failed: value argument contains a string greater than ${TEN_MB} utf8 bytes in property 's' ('${'é'.repeat(50)}...')`,
  ],
  [
    'the same path twice in one update',
    { kind: 'update', path: 'g', values: { a: 1, '/a': 2 } },
    'update failed: values argument contains a path /a that is ancestor of another path /a',
  ],
  [
    'a path inside another in one update',
    { kind: 'update', path: 'g', values: { 'a/b/': 1, a: 2 } },
    'update failed: values argument contains a path /a that is ancestor of another path /a/b',
  ],
  [
    'a key that may not be stored',
    { kind: 'set', path: 'g', value: { 'a.b': 1 } },
    `set failed: value argument  contains an invalid key (a.b) in property 'g'.  ${KEY_RULE}`,
  ],
  [
    'an update path with a key that may not be stored',
    { kind: 'update', path: 'g', values: { 'a/b#': 1 } },
    `update failed: values argument contains an invalid key (b#) in path /a/b#. ${KEY_RULE}`,
  ],
  [
    'a number JSON cannot carry',
    { kind: 'set', path: 'n', value: { x: Number.POSITIVE_INFINITY } },
    "set failed: value argument contains Infinity in property 'n.x'",
  ],
];

describe('writes Firebase refuses', () => {
  it.each(refused)(
    '%s: refused from the call, on the client, with nothing sent or shown',
    async (_what, write, text) => {
      const db = backend.admin.database();
      // Listening at the root before the write means a value shown even briefly would be recorded.
      // Settling first lets the initial null arrive.
      const root = recordValues(db.ref());
      await settle();
      const ref = db.ref(write.path);
      // Wrapped in a function because the refusal must be thrown by the call itself; a returned
      // promise that rejects would not pass.
      const call = () => (write.kind === 'set' ? ref.set(write.value) : ref.update(write.values));
      // Compares the whole message, while the plain strings given to toThrow elsewhere need only
      // be contained in it.
      expect(call).toThrow(expect.objectContaining({ code: 'invalid-argument', message: text }));
      await settle();
      // The single null is the listener's first value; a write shown and then rolled back would
      // have added more entries.
      expect(root.values).toEqual([null]);
      expect(backend.database.read(backend.defaultDatabaseId, '')).toBeNull();
    },
  );

  it.each(refused)("%s: refused on the backend's own writes", (_what, write, text) => {
    // The checks apply even to a caller marked as admin with no user id.
    const admin = { uid: () => null, admin: true };
    expect(() => backend.database.write(backend.defaultDatabaseId, admin, write)).toThrow(text);
    expect(backend.database.read(backend.defaultDatabaseId, '')).toBeNull();
  });

  it('take what lies just within the bounds', async () => {
    const db = backend.admin.database();
    // "/a" + "/" + 254 × 3 + "x" + "/b" = 768 bytes; 32 keys.
    await db.ref('a').set({ [`${'€'.repeat(254)}x`]: { b: 1 } });
    await db.ref(deep(29)).set({ x: { y: 1 } });
    // One byte per character, so exactly the bound: only a longer string is refused.
    await db.ref('s').set('x'.repeat(TEN_MB));
    // Update keys may be paths: "d/e" is stored as a map under d, and none of the three paths lies
    // inside another.
    await db.ref('g').update({ a: 1, b: { c: 2 }, 'd/e': 3 });
    expect(backend.database.read(backend.defaultDatabaseId, 'g')).toEqual({ a: 1, b: { c: 2 }, d: { e: 3 } });
  });

  it('refuse a push whose value holds undefined, naming the push and the path it was made at', () => {
    // The property is "m.text", with no generated child key between, because the value is checked
    // against the reference that push was called on.
    expect(() => backend.admin.database().ref('m').push({ text: undefined })).toThrow(
      "push failed: value argument contains undefined in property 'm.text'",
    );
  });

  it.each([
    ['an empty path', ''],
    ['a path with a key that may not be stored', 'a/b.c'],
  ])('refuse a child at %s', (_what, path) => {
    const text = `child failed: path argument was an invalid path = "${path}". Paths must be non-empty strings and can't contain ".", "#", "$", "[", or "]"`;
    const db = backend.admin.database();
    expect(() => db.ref('a').child(path)).toThrow(text);
    expect(() => db.ref(path)).toThrow(text);
    // Extra slashes are no error: empty segments are dropped, leaving b and c, so the last key is
    // "c".
    expect(db.ref('a').child('/b//c/').key).toBe('c');
  });
});
