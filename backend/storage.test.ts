/*
 * Exercises object storage end to end: phones upload through their storage ports to a real local
 * backend, and the tests fetch the resulting addresses over HTTP. Each test starts with a fresh
 * backend, an owner who created game g1 and a viewer whose request to join is still pending, so
 * permissions differ between the two from the start. Two tests go below the phone's port, to a
 * session or to the storage itself, where they need to declare a media type or start writes
 * without waiting.
 */
import { access, readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';
import { seedGame, signedInPhone, type TestPhone } from '../test/support/backendPhones';

let backend: LocalBackend;
let owner: TestPhone;
let viewer: TestPhone;

beforeEach(async () => {
  // The small limit lets a 1025-byte file count as too large, while the 512-byte files written
  // further down still fit.
  backend = await createLocalBackend({ maxUploadBytes: 1024 });
  owner = await signedInPhone(backend);
  viewer = await signedInPhone(backend);
  await owner.files.writeFile('/documents/clip one.HEIC', 'HEIC-BYTES');
  // The owner is in game g1; the viewer asks to join it and waits
  await seedGame(backend, {
    gameId: 'g1',
    creatorId: owner.uid,
    players: [{ uid: viewer.uid, joinStatus: 'pending' }],
  });
});

afterEach(async () => {
  // Also runs after the tests that close the backend themselves, so closing twice has to work.
  await backend.close();
});

/**
 * The %20 stands for the space in "clip one.HEIC", so an upload finds the file only if the URL is
 * decoded first.
 */
const LOCAL = 'file:///documents/clip%20one.HEIC';

describe('storage', () => {
  it("uploads a phone's local file and serves it at a download address another phone can fetch", async () => {
    // The leading slash is dropped when the path is split, so the address expected below starts
    // its name with "photos", not with an escaped slash.
    const ref = owner.port.storage(`gs://${backend.bucketIds[1]}`).ref(`/photos/g1/${owner.uid}/k1.HEIC`);
    await ref.putFile(LOCAL);
    const url = await ref.getDownloadURL();

    const address = new URL(url);
    expect(address.origin).toBe(backend.url);
    // Escaping turns the name's slashes into %2F, which keeps the whole object name in one URL
    // segment, as the download route's pattern requires.
    expect(address.pathname).toBe(
      `/v0/b/${backend.bucketIds[1]}/o/${encodeURIComponent(`photos/g1/${owner.uid}/k1.HEIC`)}`,
    );
    expect(address.searchParams.get('alt')).toBe('media');
    // The name's extension ends the last segment, so the address tells the file's kind.
    expect(url.split('?')[0].endsWith('.HEIC')).toBe(true);

    // The viewer is still pending in g1, yet the address with its token is enough to fetch the
    // file.
    await viewer.files.downloadFile(url, '/documents/copy.HEIC');
    expect(viewer.files.readText('/documents/copy.HEIC')).toBe('HEIC-BYTES');
  });

  it('refuses a download without the right token', async () => {
    const ref = owner.port.storage().ref(`photos/g1/${owner.uid}/k1.jpg`);
    await ref.putFile(LOCAL);
    const url = new URL(await ref.getDownloadURL());
    url.searchParams.set('token', 'guessed');
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
  });

  // Paths are functions of the uid because this table is built before any phone has signed in.
  // Well-formed paths in the wrong place give permission-denied, malformed ones invalid-argument.
  // The first row only appends "x" to the uid, which a check by prefix would let through; the last
  // has 201 + 4 = 205 characters against a limit of 200 per segment.
  it.each([
    ['another player’s folder', (uid: string) => `photos/g1/${uid}x/k.jpg`, 'permission-denied'],
    ['a folder outside photos', (uid: string) => `other/g1/${uid}/k.jpg`, 'permission-denied'],
    ['a path that climbs out', (uid: string) => `photos/g1/${uid}/../../../../k.jpg`, 'invalid-argument'],
    ['a backslash', (uid: string) => `photos/g1/${uid}/..\\..\\k.jpg`, 'invalid-argument'],
    ['a NUL character', (uid: string) => `photos/g1/${uid}/k\0.jpg`, 'invalid-argument'],
    ['an empty segment', (uid: string) => `photos//${uid}/k.jpg`, 'invalid-argument'],
    ['an overlong name', (uid: string) => `photos/g1/${uid}/${'k'.repeat(201)}.jpg`, 'invalid-argument'],
  ])('refuses an upload into %s', async (_what, path, code) => {
    await expect(owner.port.storage().ref(path(owner.uid)).putFile(LOCAL)).rejects.toMatchObject({ code });
    // Looks through the whole root, so a file that escaped into another folder or a leftover
    // partial file would show up too. Empty folders don't count.
    const stored = await readdir(backend.storageRoot, { recursive: true, withFileTypes: true });
    expect(stored.filter((entry) => entry.isFile())).toEqual([]);
  });

  it('refuses a file over the size limit, an unknown bucket and a phone that is not signed in', async () => {
    await owner.files.writeFile('/documents/big.mp4', new Uint8Array(1025));
    const path = `photos/g1/${owner.uid}/k.mp4`;
    await expect(owner.port.storage().ref(path).putFile('/documents/big.mp4')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The path is one the owner may write to, so the bucket is the sole reason for the refusal.
    await expect(owner.port.storage('gs://elsewhere').ref(path).putFile(LOCAL)).rejects.toMatchObject({
      code: 'not-found',
    });
    // Shares the owner's files, so the local file can be read and the missing sign-in is what
    // fails.
    const stranger = backend.connect({ fileSystem: owner.files });
    await expect(stranger.storage().ref(path).putFile(LOCAL)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('gives download addresses only to the owner, and only of stored objects', async () => {
    const path = `photos/g1/${owner.uid}/k.jpg`;
    await expect(owner.port.storage().ref(path).getDownloadURL()).rejects.toMatchObject({
      code: 'not-found',
    });
    await owner.port.storage().ref(path).putFile(LOCAL);
    await expect(viewer.port.storage().ref(path).getDownloadURL()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('fails the next upload once when told to', async () => {
    const ref = owner.port.storage().ref(`photos/g1/${owner.uid}/k.jpg`);
    // The failure is used up by one upload, and the failed try doesn't claim the name: the same
    // ref succeeds right after.
    backend.failNextUpload('unavailable');
    await expect(ref.putFile(LOCAL)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(ref.putFile(LOCAL)).resolves.toBeUndefined();
  });

  it('takes uploads only into a game the player has joined', async () => {
    await viewer.files.writeFile('/documents/p.jpg', 'JPEG');
    // In g1 the viewer is still pending; g2 was never created.
    for (const gameId of ['g1', 'g2']) {
      await expect(
        viewer.port.storage().ref(`photos/${gameId}/${viewer.uid}/k.jpg`).putFile('/documents/p.jpg'),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await backend.admin.database().ref(`games/g1/players/${viewer.uid}/joinStatus`).set('accepted');
    await viewer.port.storage().ref(`photos/g1/${viewer.uid}/k.jpg`).putFile('/documents/p.jpg');
  });

  it('never replaces a stored object: a second write under its name is refused, and the first is served', async () => {
    const ref = owner.port.storage().ref(`photos/g1/${owner.uid}/k.HEIC`);
    await ref.putFile(LOCAL);
    const url = await ref.getDownloadURL();
    await owner.files.writeFile('/documents/other.HEIC', 'SWAPPED');
    await expect(ref.putFile('/documents/other.HEIC')).rejects.toMatchObject({ code: 'permission-denied' });
    // Two uploads racing for one name: one of them lands
    const racing = owner.port.storage().ref(`photos/g1/${owner.uid}/r.HEIC`);
    // Whichever upload comes second finds the name being written or already stored. Which one wins
    // isn't fixed, so the statuses are sorted before comparing.
    const results = await Promise.allSettled([
      racing.putFile(LOCAL),
      racing.putFile('/documents/other.HEIC'),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await (await fetch(url)).text()).toBe('HEIC-BYTES');
  });

  it('serves an object as the media type of its name, whatever the uploader declared, and forbids sniffing', async () => {
    const session = backend.openSession();
    const { uid } = session.signIn(null);
    // The session's new player isn't in g1 yet, and without an accepted entry both uploads would
    // be refused.
    await backend.admin.database().ref(`games/g1/players/${uid}`).set({ id: uid, joinStatus: 'accepted' });
    const bytes = new TextEncoder().encode('<script>alert(1)</script>');
    await session.upload(backend.defaultBucket, `photos/g1/${uid}/a.jpg`, bytes, 'text/html');
    await session.upload(backend.defaultBucket, `photos/g1/${uid}/b.html`, bytes, 'image/jpeg');
    const served = await Promise.all(
      ['a.jpg', 'b.html'].map((name) =>
        fetch(session.downloadUrl(backend.defaultBucket, `photos/g1/${uid}/${name}`)),
      ),
    );
    // The .html object is served as plain bytes, so a browser won't run its script as a page of
    // the backend's origin.
    expect(served.map((response) => response.headers.get('content-type'))).toEqual([
      'image/jpeg',
      'application/octet-stream',
    ]);
    for (const response of served) expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps buckets apart and stops serving when closed', async () => {
    const path = `photos/g1/${owner.uid}/k.jpg`;
    await owner.port.storage().ref(path).putFile(LOCAL);
    await expect(
      owner.port.storage(`gs://${backend.bucketIds[1]}`).ref(path).getDownloadURL(),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    const url = await owner.port.storage().ref(path).getDownloadURL();
    // The address was valid a moment ago; now the request itself fails, rather than getting an
    // error status.
    await backend.close();
    await expect(fetch(url)).rejects.toThrow();
  });

  it('closes after the files being written, so its temporary folder is gone for good', async () => {
    // Not awaited on purpose: each put runs up to its first wait at once, so all three are
    // registered as being written before close is called.
    const writes = [1, 2, 3].map((n) =>
      backend.storage.put(
        backend.defaultBucket,
        ['photos', 'g1', owner.uid, `late${n}.jpg`],
        new Uint8Array(512),
      ),
    );
    await backend.close();
    // Lets every write end before looking at the folder, since a late one would create it again.
    await Promise.allSettled(writes);
    await expect(access(backend.storageRoot)).rejects.toMatchObject({ code: 'ENOENT' });
    // A closed storage refuses before it makes any folder, so this put can't bring the root back.
    await expect(
      backend.storage.put(backend.defaultBucket, ['photos', 'g1', owner.uid, 'after.jpg'], new Uint8Array(1)),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
