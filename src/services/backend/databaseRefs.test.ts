/*
 * Exercises the database and storage references by writing through them, then reading the result
 * back from a local backend at a path spelled out in the test. One backend is started before the
 * tests, shared by both groups and closed at the end. The database cases use the backend's admin
 * access, while the storage cases upload through a signed-in phone's own port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../../backend';
import { seedGame, signedInPhone } from '../../../test/support/backendPhones';
import { createDatabaseRefs, type DatabaseRefs } from './databaseRefs';

const DB = 'photo-whirlo-db-2';
const BUCKET = 'photo-whirlo-media-2';

let backend: LocalBackend;
let refs: DatabaseRefs;

beforeAll(async () => {
  backend = await createLocalBackend();
  // Past the rules: these tests are about where each reference points.
  refs = createDatabaseRefs(backend.admin);
});

afterAll(async () => {
  await backend.close();
});

describe('database references', () => {
  it.each([
    ['getGameRef', (r: DatabaseRefs) => r.getGameRef(DB, 'g1'), 'games/g1'],
    ['getPlayerRef', (r: DatabaseRefs) => r.getPlayerRef(DB, 'g1', 'p1'), 'games/g1/players/p1'],
    [
      'getJoinStatusRef',
      (r: DatabaseRefs) => r.getJoinStatusRef(DB, 'g1', 'p1'),
      'games/g1/players/p1/joinStatus',
    ],
    ['getRoundRef', (r: DatabaseRefs) => r.getRoundRef(DB, 'g1', 12), 'games/g1/rounds/12'],
    ['getGuessRef', (r: DatabaseRefs) => r.getGuessRef(DB, 'g1', 3, 'p1'), 'games/g1/rounds/3/guesses/p1'],
    ['getMessagesRef', (r: DatabaseRefs) => r.getMessagesRef(DB, 'g1'), 'games/g1/messages'],
    ['getPhotosRef', (r: DatabaseRefs) => r.getPhotosRef(DB, 'g1', 'p1'), 'photos/g1/p1'],
  ])('%s points at its path in the game’s instance', async (_name, build, path) => {
    // The marker differs in each row, so data left by another row could not pass for this one.
    const value = { marker: path };
    await build(refs).set(value);
    expect(backend.database.read(DB, path)).toEqual(value);
    // An empty default instance shows that the database id was honoured, not just the path.
    expect(backend.database.read(backend.defaultDatabaseId, path)).toBeNull();
    await build(refs).remove();
  });

  it.each([undefined, ''])('with the database id %j, the default instance', async (databaseId) => {
    await refs.getRoundRef(databaseId, 'g2', 1).set({ roundNumber: 1 });
    expect(backend.database.read(backend.defaultDatabaseId, 'games/g2/rounds/1')).toEqual({ roundNumber: 1 });
    // No other case writes to g2, so nothing here means the write went to the default instance
    // alone.
    expect(backend.database.read(DB, 'games/g2')).toBeNull();
  });

  // Each row spoils one path part. Joined unchecked, "g1/players" would give games/g1/players, the
  // parent of the game's players instead of a game.
  it.each([
    ['a game id with a slash', (r: DatabaseRefs) => r.getGameRef(DB, 'g1/players')],
    ['an empty player id', (r: DatabaseRefs) => r.getPlayerRef(DB, 'g1', '')],
    ['a climbing player id', (r: DatabaseRefs) => r.getGuessRef(DB, 'g1', 1, '..')],
    ['a round number that is not whole', (r: DatabaseRefs) => r.getRoundRef(DB, 'g1', 1.5)],
    [
      'a storage path through a slash',
      (r: DatabaseRefs) => r.getPhotoStorageRef(BUCKET, 'g1', 'p1/x', 'k', 'jpg'),
    ],
  ])('refuses %s', (_label, build) => {
    // The refusal must come synchronously while the reference is built, before any read or write;
    // the arrow function lets the matcher catch it.
    expect(() => build(refs)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('storage references', () => {
  it.each([
    ['gs:// and the game’s bucket id', BUCKET, BUCKET],
    ['the default bucket without one', undefined, 'photo-whirlo.appspot.com'],
  ])('the object /photos/{game}/{player}/{photo}.{ext} lives in %s', async (_label, bucketId, bucket) => {
    const phone = await signedInPhone(backend);
    // Objects go only into a game the player is in
    await seedGame(backend, { gameId: 'g1', creatorId: phone.uid });
    await phone.files.writeFile('/documents/x.png', 'png');
    // The uid is both the game's creator and the player part of the path, which ties the upload to
    // the seeded game.
    const object = createDatabaseRefs(phone.port).getPhotoStorageRef(
      bucketId,
      'g1',
      phone.uid,
      'key1',
      'png',
    );
    await object.putFile('/documents/x.png');
    expect(backend.storage.find(bucket, ['photos', 'g1', phone.uid, 'key1.png'])).toBeDefined();
    // The object path is a single URL segment, so its slashes are encoded: photos%2Fg1%2F, then
    // the uid, then %2Fkey1.png. The token's value is left open.
    expect(await object.getDownloadURL()).toMatch(
      new RegExp(`/o/${encodeURIComponent(`photos/g1/${phone.uid}/key1.png`)}\\?alt=media&token=`),
    );
  });
});
