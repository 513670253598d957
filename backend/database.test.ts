/*
 * Drives the realtime database through a local backend that is built anew for each test, so paths
 * and game ids can be reused freely. Writes go in through the admin client, through signed-in
 * phones or straight into the database; results are checked both in what listeners recorded and in
 * what the stored tree then holds. Listeners are told through a queue, never inside the call that
 * causes the news. That is why tests settle after attaching, before they write, and settle again
 * where a delivery isn't already covered by awaiting the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Commit } from './database';
import { createLocalBackend, type LocalBackend } from './index';
import { recordValues, seedGame, settle, signedInPhone } from '../test/support/backendPhones';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend();
});

afterEach(async () => {
  // Real timers come back before the backend closes, so a test that faked the clock leaves neither
  // the closing nor the next test with a frozen one.
  vi.useRealTimers();
  await backend.close();
});

describe('value listeners', () => {
  // A listener's value is read when it attaches but only queued for it, so the lists are still
  // empty right after the calls and filled once the queue has run.
  it('get the current value soon after attaching, never inside the call, and null when absent', async () => {
    await backend.admin
      .database()
      .ref()
      .set({ a: { b: 1 } });
    const db = backend.admin.database();
    const present = recordValues(db.ref('a'));
    const absent = recordValues(db.ref('none'));
    expect(present.values).toEqual([]);
    await settle();
    expect(present.values).toEqual([{ b: 1 }]);
    expect(absent.values).toEqual([null]);
  });

  // Seven writes follow the first null, and four of them are told. The writes beside and elsewhere
  // touch no path at, above or below the listener's, and the repeated score is dropped because its
  // value before and after is the same.
  it('fire on writes at, below and above their path, not on unrelated or unchanged writes', async () => {
    const db = backend.admin.database();
    const listener = recordValues(db.ref('games/g1/players'));
    await settle();
    await db.ref('games/g1/players').set({ p1: { name: 'A' } }); // at
    await db.ref('games/g1/players/p1/score').set(5); // below
    // One update with two paths: only players/p2 concerns this listener, so it hears one change
    // and nothing of the pin.
    await db.ref('games/g1').update({ 'players/p2': { name: 'B' }, pin: '1' }); // above
    await db.ref('games/g1/pin').set('2'); // beside
    await db.ref('games/g2').set({ pin: '3' }); // elsewhere
    await db.ref('games/g1/players/p1/score').set(5); // the same value again
    await db.ref('games/g1').remove(); // removal above
    expect(listener.values).toEqual([
      null,
      { p1: { name: 'A' } },
      { p1: { name: 'A', score: 5 } },
      { p1: { name: 'A', score: 5 }, p2: { name: 'B' } },
      null,
    ]);
  });

  it('see every write of several phones in one commit order, also under fake timers', async () => {
    const host = await signedInPhone(backend);
    const guest = await signedInPhone(backend);
    const watcher = await signedInPhone(backend);
    await seedGame(backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [
        { uid: guest.uid, joinStatus: 'accepted' },
        { uid: watcher.uid, joinStatus: 'accepted' },
      ],
      // A revealed current round, which phones may still blur and ask to leave
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, revealSolution: true } } },
    });
    // Timers are faked only once the phones are signed in and the game is seeded, so what follows
    // can't depend on real time passing.
    vi.useFakeTimers();
    const round = (phone: typeof host) => phone.port.database().ref('games/g1/rounds/1');
    // The host listens where it also writes, so it may see its own values early. The watcher and
    // the admin write nothing, so their lists show the plain commit order.
    const seenByHost = recordValues(round(host));
    const seenByWatcher = recordValues(round(watcher));
    const seenByAdmin = recordValues(backend.admin.database().ref('games/g1/rounds/1'));
    await settle();
    // Not awaited one by one: the writes race as phones' writes do.
    await Promise.all([
      round(host).child('hasTimedOut').set(1),
      round(guest).child('hasTimedOut').set(2),
      round(host).child('blurPhoto').set(true),
      round(guest).child('readyToProceed').set(1),
    ]);
    // Each value lists its keys in the database's key order, not in the order they were written.
    const committed = [
      '{"revealSolution":true,"roundNumber":1}',
      '{"hasTimedOut":1,"revealSolution":true,"roundNumber":1}',
      '{"hasTimedOut":2,"revealSolution":true,"roundNumber":1}',
      '{"blurPhoto":true,"hasTimedOut":2,"revealSolution":true,"roundNumber":1}',
      '{"blurPhoto":true,"hasTimedOut":2,"readyToProceed":1,"revealSolution":true,"roundNumber":1}',
    ];
    // Comparing JSON text checks the order of keys as well, which toEqual on the objects would
    // ignore. Five values are expected: the seeded round, then one for each of the four writes.
    expect(seenByWatcher.values.map((value) => JSON.stringify(value))).toEqual(committed);
    expect(seenByAdmin.values).toEqual(seenByWatcher.values);
    // A writer sees its own writes before they are stored, and ends on the stored value.
    expect(seenByHost.values.at(-1)).toEqual(seenByWatcher.values.at(-1));
  });

  it('have seen a write by the time the writer hears it stored', async () => {
    const db = backend.admin.database();
    const listener = recordValues(db.ref('x'));
    await settle();
    // There is deliberately no settle after this write: the listener must already hold the 1 when
    // the writer's promise resolves.
    await db.ref('x').set(1);
    expect(listener.values).toEqual([null, 1]);
  });

  it('are all removed by off() without a callback, and one by one with it', async () => {
    const db = backend.admin.database();
    const first = recordValues(db.ref('x'));
    const second = recordValues(db.ref('x'));
    const other = recordValues(db.ref('y'));
    const kept = recordValues(db.ref('z'));
    const dropped = recordValues(db.ref('z'));
    await settle();
    // Without a callback this takes away both listeners on x, while the stop on the next line ends
    // just one of the two on z.
    db.ref('x').off('value');
    dropped.stop();
    // A single commit touches all three paths, so a listener that stays silent was really removed
    // and didn't merely miss a separate write.
    await db.ref().update({ x: 1, y: 1, z: 1 });
    expect([first.values, second.values, other.values, kept.values, dropped.values]).toEqual([
      [null],
      [null],
      [null, 1],
      [null, 1],
      [null],
    ]);
  });

  it('end with one cancel when the server cancels them, and get nothing after', async () => {
    const db = backend.admin.database();
    const listener = recordValues(db.ref('games/g1'));
    await settle();
    // The result is the number of listeners ended at exactly this path. They leave the index at
    // once, but the cancel itself is queued, so it arrives only with the next settle.
    expect(backend.cancelListeners({ path: 'games/g1' })).toBe(1);
    await settle();
    // This write would have been told to the listener had it still been attached; the list must
    // stay at its first null.
    await db.ref('games/g1/pin').set('1');
    expect(listener.values).toEqual([null]);
    expect(listener.cancelled).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('hand out frozen values, so no listener can change what the stored tree or another listener holds', async () => {
    const db = backend.admin.database();
    await db.ref('a').set({ b: { c: 1 } });
    const seen: Array<{ b: { c: number } }> = [];
    const errors: unknown[] = [];
    const listen = () =>
      db.ref('a').on('value', (snapshot) => {
        // The cast drops any readonly typing, so that the assignment below compiles and is left to
        // fail at run time.
        const value = snapshot.val() as { b: { c: number } };
        seen.push(value);
        // Modules run in strict mode, where assigning to a frozen property throws a TypeError
        // instead of being ignored. It is caught here so that it can be counted and doesn't escape
        // into the delivery.
        try {
          value.b.c = 99;
        } catch (error) {
          errors.push(error);
        }
      });
    // Two listeners on one path: if the first could change its value, a shared object would show
    // 99 to the second.
    listen();
    listen();
    await settle();
    expect(errors).toEqual([expect.any(TypeError), expect.any(TypeError)]);
    expect(seen).toEqual([{ b: { c: 1 } }, { b: { c: 1 } }]);
    expect(backend.database.read(backend.defaultDatabaseId, 'a')).toEqual({ b: { c: 1 } });
  });
});

describe('writes', () => {
  it('drop nulls and empty maps, and delete with set(null) and remove()', async () => {
    const db = backend.admin.database();
    // Dropping works upwards: b holds only a null and an empty map, so b itself disappears. The
    // array is stored as a map by index, and its null slot leaves a gap between 0 and 2.
    await db.ref('a').set({ b: { c: null, d: {} }, e: 1, list: ['x', null, 'z'] });
    expect(backend.database.read(backend.defaultDatabaseId, '')).toEqual({
      a: { e: 1, list: { 0: 'x', 2: 'z' } },
    });
    await db.ref('a/e').set(null);
    await db.ref('a/list').remove();
    // With e and list gone, a is empty and vanishes too, which leaves the whole tree null and not
    // an empty map.
    expect(backend.database.read(backend.defaultDatabaseId, '')).toBeNull();
  });

  it('merge several paths in one update, and refuse an update naming a path inside another', async () => {
    const db = backend.admin.database();
    await db.ref('g').set({ keep: 1, a: { x: 1 } });
    // Keys are paths below g, so a/y joins the existing x where a plain a would have replaced it,
    // and the null deletes keep.
    await db.ref('g').update({ 'a/y': 2, b: 3, keep: null });
    expect(backend.database.read(backend.defaultDatabaseId, 'g')).toEqual({ a: { x: 1, y: 2 }, b: 3 });
    // The refusal is thrown by the call and not given as a rejected promise, hence the wrapping
    // function. If both paths were allowed, the result would depend on which was applied first.
    expect(() => db.ref('g').update({ a: 1, 'a/b': 2 })).toThrow(
      'update failed: values argument contains a path /a that is ancestor of another path /a/b',
    );
  });

  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a number that is not finite', Number.NaN],
    ['a function', () => 1],
    ['an unknown server value', { '.sv': 'increment' }],
  ])('refuse %s, from the call itself', (_what, value) => {
    // Nothing is awaited: the error has to come out of set itself, before there is a promise to
    // reject.
    expect(() => backend.admin.database().ref('x').set(value)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('stamp server timestamps with the server clock at commit', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const db = backend.admin.database();
    await db.ref('m').push({ text: 'hi', sentAt: db.ServerValue.TIMESTAMP });
    // The push key isn't known beforehand, so only the values are compared. The commit reads the
    // clock once and puts that time in place of the placeholder.
    expect(Object.values(backend.database.read(backend.defaultDatabaseId, 'm') as object)).toEqual([
      { text: 'hi', sentAt: 1_700_000_000_000 },
    ]);
  });

  it('refuse a path with a key that may not be stored, naming it, and take empty segments as none', () => {
    // A caller past the rules is still held to the key and path checks, so a refusal here comes
    // from those and not from a missing permission.
    const admin = { uid: () => null, admin: true };
    const write = (path: string) =>
      backend.database.write(backend.defaultDatabaseId, admin, { kind: 'set', path, value: 1 });
    // The bad key stands in the middle of the path, so checking only the last segment wouldn't be
    // enough. The key is also passed as the message, to show which one failed.
    for (const key of ['b.c', 'b#', '$b', 'b[0]', 'b]', 'b\u0001', 'b\u007f']) {
      expect(() => write(`a/ok/${key}/c`), key).toThrow(`Invalid key ${JSON.stringify(key)}`);
    }
    // The length counts one extra byte for each key: 1 + 2 + 769 + 1 is 773, and four keys make it
    // 777.
    expect(() => write(`a/ok/${'k'.repeat(769)}/c`)).toThrow(
      'set failed: value argument has a key path longer than 768 bytes (777).',
    );
    // The leading, doubled and trailing slashes give empty segments that are skipped, so this
    // stores the long key directly under a.
    write(`/a//${'k'.repeat(256)}/`);
    write('a/ünïcödé');
    // The comparison covers the whole of a, so it also shows that none of the refused writes left
    // an ok behind.
    expect(backend.database.read(backend.defaultDatabaseId, 'a')).toEqual({
      ['k'.repeat(256)]: 1,
      ünïcödé: 1,
    });
  });

  it("store a guess and the time it arrived in one commit, which the backend's own writes don't carry", async () => {
    const host = await signedInPhone(backend);
    const guest = await signedInPhone(backend);
    await seedGame(backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [{ uid: guest.uid, joinStatus: 'accepted' }],
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid } } },
    });
    await settle();
    const commits: Commit[] = [];
    // Attached after seeding has settled, so the list holds only the two writes made below.
    const stop = backend.database.onCommit((commit) => commits.push(commit));
    const listener = recordValues(host.port.database().ref('games/g1/rounds/1/guesses'));
    await settle();
    const guess = { playerId: guest.uid, guessedPlayerId: host.uid, timeSpent: 1200 };
    await guest.port.database().ref(`games/g1/rounds/1/guesses/${guest.uid}`).set(guess);
    await backend.admin.database().ref(`games/g1/rounds/1/guesses/${guest.uid}/score`).set(900);
    await settle();
    stop();

    // The phone's write carries a second path, added by the backend in the same commit. The
    // admin's score has one path, because additions are asked for only when the caller isn't the
    // backend.
    expect(commits.map((commit) => commit.changes.map((change) => change.path.join('/')))).toEqual([
      [`games/g1/rounds/1/guesses/${guest.uid}`, `serverClock/g1/rounds/1/guessedAt/${guest.uid}`],
      [`games/g1/rounds/1/guesses/${guest.uid}/score`],
    ]);
    const [stored] = commits;
    expect(stored.uid).toBe(guest.uid);
    // One clock reading serves both the commit and the stamp, so they are equal exactly and not
    // just close.
    expect(stored.changes[1].after).toBe(stored.at);
    expect(backend.database.read(backend.defaultDatabaseId, 'serverClock/g1/rounds/1/guessedAt')).toEqual({
      [guest.uid]: stored.at,
    });
    // The stamp's tree is nobody's to read: the listener sees the guess alone, once per write.
    expect(listener.values).toEqual([
      null,
      { [guest.uid]: guess },
      { [guest.uid]: { ...guess, score: 900 } },
    ]);
  });
});

describe('push keys', () => {
  it('are 20 characters, unique and in creation order, also within one millisecond', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const ref = backend.admin.database().ref('m');
    const keys = Array.from({ length: 50 }, (_, i) => {
      // The clock moves on by one millisecond halfway: keys 0 to 24 share the first millisecond
      // and 25 to 49 the second, so the order is tested both within one and across the step.
      if (i === 25) vi.setSystemTime(1_700_000_000_001);
      return ref.push().key as string;
    });
    expect(keys.every((key) => key.length === 20)).toBe(true);
    expect(new Set(keys).size).toBe(50);
    // The copy is needed because sort works in place; sorting keys itself would compare the list
    // with itself and pass whatever the order.
    expect([...keys].sort()).toEqual(keys);
  });

  it('write nothing without a value, and write and resolve to the child with one', async () => {
    const ref = backend.admin.database().ref('m');
    // Awaiting a push without a value still gives a reference with a key, although nothing was
    // stored.
    const bare = await ref.push();
    expect(backend.database.read(backend.defaultDatabaseId, 'm')).toBeNull();
    const written = await ref.push({ n: 1 });
    expect(backend.database.read(backend.defaultDatabaseId, `m/${written.key}`)).toEqual({ n: 1 });
    expect(bare.key).not.toBe(written.key);
  });
});

describe('instances and clocks', () => {
  it('keep each instance its own tree, the default one used without an id', async () => {
    const [defaultId, secondId] = backend.databaseIds;
    const inSecond = recordValues(backend.admin.database(secondId).ref('games/g1'));
    const inDefault = recordValues(backend.admin.database().ref('games/g1'));
    await settle();
    await backend.admin.database(secondId).ref('games/g1/pin').set('22');
    expect(inSecond.values).toEqual([null, { pin: '22' }]);
    expect(inDefault.values).toEqual([null]);
    expect(backend.database.read(defaultId, 'games')).toBeNull();
    // Choosing an unknown instance and making a reference in it must not throw; the error comes
    // with the write, as a rejection.
    await expect(backend.admin.database('nowhere').ref('x').set(1)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it("report each phone's own clock skew as its server time offset", async () => {
    const early = backend.connect({ clockSkewMs: 1500 });
    const exact = backend.connect();
    expect(early.database().getServerTimeOffset()).toBe(1500);
    expect(exact.database().getServerTimeOffset()).toBe(0);
    early.controls.setClockSkew(-40);
    // Read through the second instance, because the skew belongs to the phone and not to one
    // database. It also follows a later change, and may be negative.
    expect(early.database(backend.databaseIds[1]).getServerTimeOffset()).toBe(-40);
  });
});

describe('list form', () => {
  it('delivers integer-keyed maps as lists unless a phone asks for maps', async () => {
    const listPhone = await signedInPhone(backend);
    const mapPhone = await signedInPhone(backend, { listForm: false });
    await seedGame(backend, {
      gameId: 'g1',
      creatorId: listPhone.uid,
      players: [{ uid: mapPhone.uid, joinStatus: 'accepted' }],
      extra: { rounds: { 1: { roundNumber: 1 }, 2: { roundNumber: 2 } }, sparse: { 0: 'a', 9: 'b' } },
    });
    const asList = recordValues(listPhone.port.database().ref('games/g1'));
    const asMap = recordValues(mapPhone.port.database().ref('games/g1'));
    await settle();
    const listed = asList.values[0] as { rounds: unknown; sparse: unknown };
    // Keys 1 and 2 become a list of three slots, where the unused slot 0 is filled with null. In
    // sparse, two keys out of ten slots stay a map.
    expect(listed.rounds).toEqual([null, { roundNumber: 1 }, { roundNumber: 2 }]);
    expect(listed.sparse).toEqual({ 0: 'a', 9: 'b' }); // too few slots filled to be a list
    expect((asMap.values[0] as { rounds: unknown }).rounds).toEqual({
      1: { roundNumber: 1 },
      2: { roundNumber: 2 },
    });
  });
});

describe("a phone's own writes", () => {
  async function lobby() {
    // The host's clock runs five seconds ahead, so its estimated timestamp differs from the stored
    // one and the two deliveries can be told apart.
    const host = await signedInPhone(backend, { clockSkewMs: 5000 });
    const guest = await signedInPhone(backend);
    await seedGame(backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [{ uid: guest.uid, joinStatus: 'accepted' }],
    });
    return { host, guest };
  }

  it('show at once with the estimated server time, then with the stored one; others see only that', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const { host, guest } = await lobby();
    const mine = recordValues(host.port.database().ref('games/g1/messages'));
    const theirs = recordValues(guest.port.database().ref('games/g1/messages'));
    await settle();

    let answered = false;
    const sent = host.port
      .database()
      .ref('games/g1/messages')
      .push({ playerId: host.uid, text: 'hi', sentAt: host.port.database().ServerValue.TIMESTAMP });
    // Records when the answer arrives without waiting for it, so the test can look at the listener
    // in between.
    void Promise.resolve(sent).then(() => (answered = true));
    // Two turns of the microtask queue are enough for the phone to show its own write, yet too few
    // for the answer; a settle here could let both through.
    await Promise.resolve();
    await Promise.resolve();
    // Shown before the answer, stamped with the phone's estimate of the server clock
    expect(answered).toBe(false);
    // Object.values leaves out the push key, which isn't known beforehand, and the check in front
    // of it lets the first null pass through.
    expect(mine.values.map((value) => value && Object.values(value))).toEqual([
      null,
      [{ playerId: host.uid, text: 'hi', sentAt: 1_700_000_005_000 }],
    ]);
    await sent;
    expect(mine.values.map((value) => value && Object.values(value))).toEqual([
      null,
      [{ playerId: host.uid, text: 'hi', sentAt: 1_700_000_005_000 }],
      [{ playerId: host.uid, text: 'hi', sentAt: 1_700_000_000_000 }],
    ]);
    // The guest never sees the estimate: its second value is the host's third, push key included.
    expect(theirs.values).toEqual([null, mine.values[2]]);
  });

  it('that the rules refuse show and are taken back, and the write fails as before', async () => {
    const { guest } = await lobby();
    const pin = recordValues(guest.port.database().ref('games/g1/pin'));
    await settle();
    await expect(guest.port.database().ref('games/g1/pin').set('0000')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await settle();
    // The phone shows its own write first, then goes back to the stored pin once the refusal
    // arrives. Listeners must therefore expect a value that was never committed.
    expect(pin.values).toEqual(['1234', '0000', '1234']);
  });

  it('invalid ones are refused before anything shows', async () => {
    const { guest } = await lobby();
    const record = recordValues(guest.port.database().ref('games/g1'));
    await settle();
    // Deleting players while writing players/x counts as overlapping paths, even though one side
    // is null.
    expect(() => guest.port.database().ref('games/g1').update({ players: null, 'players/x': 1 })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    await settle();
    // Only the first value was delivered: had the check come after the local preview, a changed
    // record and its return would have been recorded too.
    expect(record.values).toHaveLength(1);
  });
});

describe('keys named like inherited properties', () => {
  it('read as absent when missing, and "__proto__" is stored, listened to and read as a normal key', async () => {
    const db = backend.admin.database();
    const missing = ['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((key) =>
      recordValues(db.ref(`a/${key}`)),
    );
    const whole = recordValues(db.ref('a'));
    await settle();
    // JSON.parse makes "__proto__" an ordinary own key, whereas the same text as an object literal
    // would set the prototype and store nothing under that name.
    await db.ref('a').set(JSON.parse('{"__proto__": {"x": 1}, "b": 2}'));
    await db.ref('a/__proto__/y').set(3);
    await settle();

    // Both names exist on Object.prototype, so a lookup that didn't ask for own keys would deliver
    // an inherited function instead of null.
    expect(missing.slice(0, 2).map((listener) => listener.values)).toEqual([[null], [null]]);
    expect(missing[2].values).toEqual([null, { x: 1 }, { x: 1, y: 3 }]);
    const stored = backend.database.read(backend.defaultDatabaseId, 'a') as object;
    expect(Object.keys(stored)).toEqual(['__proto__', 'b']);
    const last = whole.values.at(-1) as Record<string, unknown>;
    // The delivered object must keep its normal prototype: plainly assigning to "__proto__" while
    // building it would have swapped that for the stored map.
    expect(Object.getPrototypeOf(last)).toBe(Object.prototype);
    // The own-key check comes first, since reading the name on an object without such a key gives
    // its prototype; a missing key yields false and fails the comparison.
    expect(Object.hasOwn(last, '__proto__') && last.__proto__).toEqual({ x: 1, y: 3 });
  });
});
