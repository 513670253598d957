/*
 * Checks the upload job, the prefetching of round media and the test of media addresses, on a
 * phone connected to an in-process backend. Gates around media preparation and storage uploads
 * hold calls in flight, so a test can count them and then release or fail them one at a time.
 * Upload tests first approve assets and open a lobby, close the gates they need and only then run
 * the job. Prefetch tests store media in the backend, whose objects the phone's downloads read.
 * Retry delays pass in fake time, while until and settle leave room for real file I/O.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend, type LocalPhonePort } from '../../backend';
import { startFlowPhone, type FlowPhone } from '../../test/fixtures/flowPhone';
import type { App } from '../app';
import type { FirebasePort } from '../platform/firebase/port';
import { encodeStubMedia } from '../platform/stubMedia';
import { leaveGame, prefetchPhotos as prefetchPhotosAction, reportReadiness } from '../state/actions';
import { getMediaCacheDirectory } from '../state/constants';
import type { GameRecord } from '../state/gameRecord';
import { setDatabaseId, setGameData, setGameId } from '../state/games';
import {
  addAssetsToPool,
  selectUnusedApprovedAssets,
  setAssetsInLibrary,
  setRemoteIdForAsset,
  type Asset,
} from '../state/media';
import { MediaType } from '../state/mediaTypes';
import { setPlayerId } from '../state/session';
import {
  addUsedAssets,
  isGameMediaUrl,
  prefetchPhotos,
  prepareAssets,
  RETRY_DELAY_MS,
  UNTRUSTED_MEDIA_ADDRESS,
} from './uploads';
import { setGameId as setCurrentGame } from './gameRecord';

// ---- controllable calls ------------------------------------------------------------------------

/** Holds each call until the test lets that one go on (or fail); open, it lets every call through. */
function createGate() {
  // Held calls, oldest first. The work of a held call has not begun; it starts when the call is
  // released.
  const waiting: { release(): void; fail(error: Error): void }[] = [];
  let isOpen = true;
  // Counts every call that ever came, held or not, and never goes down, whereas waiting.length
  // tells how many are held right now.
  let entered = 0;
  const labels: string[] = [];
  return {
    waiting,
    /** What each call was about, in the order the calls came. */
    labels,
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get entered() {
      return entered;
    },
    // Affects later calls only, and the gate does not open again: from here on each call needs its
    // own release or failure.
    close() {
      isOpen = false;
    },
    /** Lets the oldest held call go on. */
    releaseNext() {
      // With nothing held this does nothing and is not remembered, so tests first wait until the
      // expected number of calls is waiting.
      waiting.shift()?.release();
    },
    // Rejects the oldest held call without ever starting its work.
    failNext(error: Error) {
      waiting.shift()?.fail(error);
    },
    // The call is counted and labelled before it is held, so both records include calls that never
    // get to run. Once released, the outcome of the work settles the promise the caller has been
    // waiting on.
    enter<T>(work: () => Promise<T>, label = ''): Promise<T> {
      entered += 1;
      labels.push(label);
      if (isOpen) return work();
      return new Promise<T>((resolve, reject) =>
        waiting.push({ release: () => void work().then(resolve, reject), fail: reject }),
      );
    },
  };
}
type Gate = ReturnType<typeof createGate>;

/** The phone's port with every storage upload passing `gate`. */
function withGatedUploads(port: LocalPhonePort, gate: Gate): FirebasePort {
  // Only putFile is gated. Fetching the download address and all other services go straight to the
  // port, so a released upload runs through to its recording without another step by the test.
  return {
    ...port,
    storage(bucketUrl) {
      const bucket = port.storage(bucketUrl);
      return {
        ref(path) {
          const ref = bucket.ref(path);
          return {
            putFile: (localPath) => gate.enter(() => ref.putFile(localPath)),
            getDownloadURL: () => ref.getDownloadURL(),
          };
        },
      };
    },
  };
}

// ---- phones --------------------------------------------------------------------------------------

let backend: LocalBackend;
const apps: App[] = [];

beforeEach(async () => {
  backend = await createLocalBackend();
  // setImmediate and performance are left out on purpose: until and settle need real turns of the
  // event loop, and the time limit in until must go on while Date stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Closing the apps first keeps their flows from calling a backend that is already closed.
  for (const app of apps.splice(0)) app.close();
  vi.useRealTimers();
  await backend.close();
});

/**
 * Lets the flows run until `done` holds: fake time stands still, while promise jobs and the
 * backend's file I/O go on.
 */
async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  // Real time, unaffected by the faked Date, so a condition that never holds fails after 5 seconds
  // with its name instead of hanging.
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > 5000) throw new Error(`Timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(0);
    // Gives the event loop a full turn, in which the backend's file operations can complete;
    // promise jobs alone would not let them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A few rounds of promise jobs and I/O, for checking that something did not happen. */
async function settle(): Promise<void> {
  // There is no event to wait for when something should not happen, so this gives it a bounded
  // number of chances instead.
  for (let i = 0; i < 30; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A flow phone with its player's id and the two gates through which tests steer the upload job.
 */
interface Phone extends FlowPhone {
  uid: string;
  /** Media preparations (the photo module on iOS, the resizer on Android), one by one. */
  preparations: Gate;
  uploads: Gate;
  /** How many items were uploaded and recorded. */
  uploaded(): number;
}

/**
 * Both gates start open, so a test that wants to hold calls must close them before it runs the
 * job. The operating system decides which module prepares media, and therefore where the
 * preparation gate sits.
 */
async function startPhone(os: 'ios' | 'android' = 'ios'): Promise<Phone> {
  const preparations = createGate();
  const uploads = createGate();
  const phone = startFlowPhone(backend, {
    platform: {
      os,
      // Downloads read the backend's stored objects as its HTTP origin would serve them.
      fileSystem: {
        async fetch(url) {
          const object = backend.storage.objectOfDownloadUrl(url);
          // An address that belongs to no stored object gets a 404, as it would from a server.
          if (!object) return new Response('Not found', { status: 404 });
          return new Response(Buffer.from(await backend.storage.read(object)));
        },
      },
    },
    adjustPlatform(platform) {
      if (os === 'android') {
        // The original method is bound before it is replaced; the replacement would otherwise call
        // itself, and the method would lose its object.
        const resize = platform.imageResizer.resize.bind(platform.imageResizer);
        // The label is the file name without folder and extension: /storage/DCIM/photo1.jpg gives
        // photo1, the same label that the iOS branch takes from the asset id.
        platform.imageResizer.resize = (request) =>
          preparations.enter(
            () => resize(request),
            request.uri.slice(request.uri.lastIndexOf('/') + 1, request.uri.lastIndexOf('.')),
          );
      } else {
        const requestAsset = platform.photos.requestAsset.bind(platform.photos);
        platform.photos.requestAsset = (id, options) =>
          preparations.enter(() => requestAsset(id, options), id);
      }
    },
    wrapPort: (port) => withGatedUploads(port, uploads),
  });
  apps.push(phone.app);
  // The id in the state has to be the signed-in user's, because openLobby uses it as creator and
  // player of the game.
  const { user } = await phone.port.auth.signInAnonymously();
  phone.dispatch(setPlayerId(user.uid));
  return {
    ...phone,
    uid: user.uid,
    preparations,
    uploads,
    // Each recorded upload adds one remote id to the state, so the number of keys is the number of
    // finished uploads.
    uploaded: () => Object.keys(phone.state().media.assetIdsByRemoteId).length,
  };
}

/** Approved assets in the phone's pool, each with a library item behind it that can be prepared. */
async function approve(phone: Phone, photos: number, videos = 0): Promise<Asset[]> {
  const assets: Asset[] = [];
  // Ids are the media type followed by a number from 1, such as photo1 or video1; tests read the
  // type back from that prefix.
  const make = (type: MediaType, i: number): Asset => {
    const id = `${type}${i + 1}`;
    const uri = `/storage/DCIM/${id}.${type === MediaType.VIDEO ? 'mp4' : 'jpg'}`;
    return { id, type, uri, width: 1920, height: 1080, date: i, isScreenshot: false };
  };
  // Photos come first in the library: three photos and one video give photo1, photo2, photo3,
  // video1.
  for (let i = 0; i < photos; i++) assets.push(make(MediaType.PHOTO, i));
  // The same 10,000 ms are written into the stub file below, so the asset and its file agree on
  // the length.
  for (let i = 0; i < videos; i++) assets.push({ ...make(MediaType.VIDEO, i), duration: 10000 });
  // Preparation on Android reads the file behind the uri, so a real stub file must exist there. On
  // iOS the item is requested from the photo library by its id.
  if (phone.app.services.device.os === 'android') {
    for (const asset of assets) {
      await phone.platform.fileSystem.makeDirectory('/storage/DCIM');
      await phone.platform.fileSystem.writeFile(
        asset.uri,
        encodeStubMedia(
          asset.type === MediaType.VIDEO
            ? { kind: 'video', format: 'mp4', width: 1920, height: 1080, durationMs: 10000, frameRate: 30 }
            : { kind: 'photo', format: 'jpeg', width: 1920, height: 1080 },
        ),
      );
    }
  } else {
    await phone.platform.photos.addItems(
      assets.map((asset) => ({
        id: asset.id,
        type: asset.type,
        date: asset.date,
        ...(asset.duration ? { duration: asset.duration } : {}),
      })),
    );
  }
  // Both types are set even when one has no assets, which then gets an empty list.
  for (const type of [MediaType.PHOTO, MediaType.VIDEO]) {
    const ofType = assets.filter((asset) => asset.type === type);
    phone.dispatch(setAssetsInLibrary({ mediaType: type, assets: ofType }));
  }
  phone.dispatch(addAssetsToPool(assets));
  return assets;
}

/** Makes `record` the current game, as the game flow does with each value of its listener. */
function showGame(phone: Phone, record: Partial<GameRecord>, gameId = 'g1'): void {
  // The database id has to be in place before the job runs: with null there, the job fails to
  // start, as a test below shows.
  phone.dispatch(setDatabaseId(backend.defaultDatabaseId));
  phone.dispatch(setGameId(gameId));
  updateGame(phone, record, gameId);
}

/**
 * Replaces the record of the game on the phone only; the backend's copy stays as openLobby wrote
 * it.
 */
function updateGame(phone: Phone, record: Partial<GameRecord>, gameId = 'g1'): void {
  phone.dispatch(setGameData({ gameId, data: record as GameRecord, serverTimeOffset: 0 }));
}

/** A lobby of the phone's own, in the backend and as the phone's current game. */
async function openLobby(phone: Phone, settings: Partial<GameRecord> = {}): Promise<Partial<GameRecord>> {
  // Settings are spread last and replace whole fields, so giving players, for example, drops the
  // default host. An open game and a quota of 5 are what the upload tests rely on.
  const record = {
    pin: '1234',
    creatorId: phone.uid,
    mode: 'photo',
    isOpen: true,
    maxNumOfPhotosPerPlayer: 5,
    players: { [phone.uid]: { id: phone.uid, name: 'Host', joinStatus: 'accepted', joinedAt: 1 } },
    ...settings,
  } as Partial<GameRecord>;
  // The backend holds the game before the phone does, so no upload can refer to a game it does not
  // have yet.
  await backend.admin.database().ref('games/g1').set(record);
  showGame(phone, record);
  return record;
}

// ---- the upload job --------------------------------------------------------------------------

describe('the upload job', () => {
  it.each([
    { mode: 'mixed', expected: ['photo', 'video', 'photo', 'photo'] },
    { mode: 'photo', expected: ['photo', 'photo', 'photo'] },
    { mode: 'video', expected: ['video'] },
  ])('a $mode game queues its approved media by mode, interleaved', async ({ mode, expected }) => {
    const phone = await startPhone('ios');
    // Three photos and one video: a mixed game puts the video second, while the other modes leave
    // out what they do not use.
    await approve(phone, 3, 1);
    await openLobby(phone, { mode: mode as GameRecord['mode'] });
    // With every preparation held, the labels show the order in which the workers took the items.
    // At most four are expected, fewer than the five an iOS phone prepares at once, so all of them
    // can be waiting together.
    phone.preparations.close();
    phone.run(prepareAssets, 'g1');
    await until(() => phone.preparations.waiting.length === expected.length, 'the preparations');

    const types = phone.preparations.labels.map((id) => (id.startsWith('video') ? 'video' : 'photo'));
    expect(types).toEqual(expected);
    const trace = phone.platform.performance.traces.find((each) => each.name === 'prepareAssets');
    expect(trace?.attributes.gameMode).toBe(mode);
    expect(trace?.metrics.numberOfAssets).toBe(expected.length);
  });

  it('uploads every item of a short queue, records its photo id, and leaves the cache folder its files', async () => {
    const phone = await startPhone('ios');
    const assets = await approve(phone, 3);
    const folder = getMediaCacheDirectory(phone.app.services.device);
    await phone.platform.fileSystem.makeDirectory(folder);
    // A round of this game that prefetching already holds.
    await phone.platform.fileSystem.writeFile(`${folder}/round-1.jpg`, 'round');
    await openLobby(phone);
    const job = phone.run(prepareAssets, 'g1');
    await job.ended;

    expect(phone.uploaded()).toBe(3);
    // Uploads run side by side and may finish in any order, so the ids are sorted before they are
    // compared.
    const ids = Object.values(phone.state().media.assetIdsByRemoteId).sort();
    expect(ids).toEqual(assets.map((asset) => asset.id).sort());
    expect(await phone.platform.fileSystem.exists(`${folder}/round-1.jpg`)).toBe(true);
    expect(phone.errors()).toEqual([]);
    // Leaving the game is the answer to a job that cannot start, not to one that has finished its
    // queue.
    expect(phone.actions.some((action) => action.type === leaveGame.type)).toBe(false);
  });

  it('with an empty queue ends all five workers at once, uploading nothing and reporting nothing', async () => {
    const phone = await startPhone('ios');
    // The library is not empty, only the queue is: a photo game takes neither of the two videos.
    await approve(phone, 0, 2);
    await openLobby(phone, { mode: 'photo' });
    const job = phone.run(prepareAssets, 'g1');
    // Waiting for the status rather than for the end makes a worker that hangs fail with a clear
    // message.
    await until(() => job.outcome.status !== 'running', 'the job to end');
    expect(job.outcome.status).toBe('done');
    expect(phone.preparations.entered).toBe(0);
    expect(phone.errors()).toEqual([]);
  });

  it.each([
    { os: 'android' as const, atOnce: 2 },
    { os: 'ios' as const, atOnce: 5 },
  ])('on $os prepares at most $atOnce items at once', async ({ os, atOnce }) => {
    const phone = await startPhone(os);
    // Eight items exceed both limits, so it is the limit and not the end of the queue that stops
    // further preparations.
    await approve(phone, 8);
    await openLobby(phone);
    phone.preparations.close();
    phone.run(prepareAssets, 'g1');
    await until(() => phone.preparations.waiting.length === atOnce, 'the first preparations');
    await settle();
    expect(phone.preparations.entered).toBe(atOnce);

    // Each finished preparation lets one more start, never more than the limit.
    phone.preparations.releaseNext();
    // The upload gate is open, so the released item goes on by itself. On Android the count rises
    // from 2 to 3 while 2 are held again; on iOS it rises from 5 to 6 with 5 held.
    await until(() => phone.preparations.entered === atOnce + 1, 'the next preparation');
    await settle();
    expect(phone.preparations.waiting.length).toBe(atOnce);
  });

  /** A lobby with a quota of 5 and 9 approved photos whose job has five uploads held. */
  async function fiveUploadsHeld() {
    // On iOS five items can be prepared at once, so all five reach the upload gate. Nine photos
    // are more than the job may take, so when it stops, it is not for want of items.
    const phone = await startPhone('ios');
    await approve(phone, 9);
    const record = await openLobby(phone);
    phone.uploads.close();
    const job = phone.run(prepareAssets, 'g1');
    await until(() => phone.uploads.waiting.length === 5, 'five uploads');
    return { phone, job, record };
  }

  describe('with a quota of 5', () => {
    it('takes five items at once, one more after the first recorded upload, and none after that', async () => {
      const { phone, job } = await fiveUploadsHeld();
      expect(phone.preparations.entered).toBe(5);

      phone.uploads.releaseNext();
      // One recorded upload is still below the quota of 5, so the freed worker takes a sixth item.
      // Four older uploads and the new one then wait together, and six preparations have been
      // started.
      await until(() => phone.uploaded() === 1, 'the first upload');
      await until(() => phone.uploads.waiting.length === 5, 'the sixth upload');
      expect(phone.preparations.entered).toBe(6);

      for (let i = 0; i < 5; i++) phone.uploads.releaseNext();
      await job.ended;
      // The sixth item passed its test at the upload permit before the fifth upload was recorded.
      expect(phone.uploaded()).toBe(6);
      // The remaining five uploads bring the total to 1 + 5 = 6. The quota is now met, so the
      // workers leave the last three photos alone.
      expect(phone.preparations.entered).toBe(6);
      // Six different labels among six preparations mean that no item was taken twice.
      expect(new Set(phone.preparations.labels).size).toBe(6);
    });

    it('does not upload the sixth item when the fifth upload is recorded before its upload permit', async () => {
      const { phone, job } = await fiveUploadsHeld();

      // Closed only now, after the first five items have passed, so the gate holds just the sixth.
      phone.preparations.close();
      phone.uploads.releaseNext();
      await until(() => phone.preparations.waiting.length === 1, 'the sixth preparation');
      // Together with the upload released above this makes five recorded uploads while the sixth
      // item is still being prepared.
      for (let i = 0; i < 4; i++) phone.uploads.releaseNext();
      await until(() => phone.uploaded() === 5, 'the quota');

      // The sixth item is now ready, but finds the quota met when it comes to its upload, so the
      // upload gate has still seen only five calls.
      phone.preparations.releaseNext();
      await job.ended;
      expect(phone.uploaded()).toBe(5);
      expect(phone.uploads.entered).toBe(5);
    });
  });

  it.each([
    {
      stop: 'the host starts the game',
      // Closing the lobby is how the phone learns that the game has started.
      change: (phone: Phone, record: Partial<GameRecord>) => updateGame(phone, { ...record, isOpen: false }),
    },
    { stop: 'the game stops being current', change: (phone: Phone) => phone.dispatch(setGameId(null)) },
  ])('when $stop, items already uploading finish and nothing further is taken', async ({ change }) => {
    const { phone, job, record } = await fiveUploadsHeld();

    // The change comes before any release, so each worker sees it as soon as its upload is
    // finished.
    change(phone, record);
    for (let i = 0; i < 5; i++) phone.uploads.releaseNext();
    await job.ended;
    expect(phone.uploaded()).toBe(5);
    // In an open game the first recorded upload would have brought a sixth item; here the count
    // stays at the five already taken.
    expect(phone.preparations.entered).toBe(5);
  });

  it('when each worker is stopped at its preparation permit, none of the held items is uploaded', async () => {
    // Android prepares two items at once, so the other workers are still waiting for their turn
    // when the game closes.
    const phone = await startPhone('android');
    await approve(phone, 6);
    const record = await openLobby(phone);
    phone.preparations.close();
    const job = phone.run(prepareAssets, 'g1');
    await until(() => phone.preparations.waiting.length === 2, 'two preparations');

    // Both held items finish their preparation after the game has closed and are stopped before
    // the upload. The waiting workers give up as well, so the number of preparations stays at two.
    updateGame(phone, { ...record, isOpen: false });
    phone.preparations.releaseNext();
    phone.preparations.releaseNext();
    await job.ended;
    expect(phone.preparations.entered).toBe(2);
    expect(phone.uploads.entered).toBe(0);
    expect(phone.uploaded()).toBe(0);
  });

  it.each([
    {
      phase: 'uploadAsset',
      // The code matters: 'unavailable' leads to another attempt, while 'resource-exhausted' ends
      // the job, as a later test shows.
      fail: (phone: Phone) =>
        phone.uploads.failNext(Object.assign(new Error('lost'), { code: 'unavailable' })),
    },
    {
      phase: 'requestAsset',
      fail: (phone: Phone) =>
        phone.preparations.failNext(Object.assign(new Error('unreadable'), { code: 'E_READ' })),
    },
  ])(
    'a failed $phase puts the item back, reports it, counts nothing, and retries after 1000 ms',
    async ({ phase, fail }) => {
      const phone = await startPhone('ios');
      await approve(phone, 1);
      await openLobby(phone);
      // With both gates closed the item stops at each step, so the failure can be placed in
      // exactly one of them.
      phone.preparations.close();
      phone.uploads.close();
      const job = phone.run(prepareAssets, 'g1');
      await until(() => phone.preparations.waiting.length === 1, 'the preparation');
      // To fail the upload, the item must first get through its preparation; in the other case the
      // held preparation itself is failed.
      if (phase === 'uploadAsset') {
        phone.preparations.releaseNext();
        await until(() => phone.uploads.waiting.length === 1, 'the upload');
      }
      fail(phone);
      await until(() => phone.errors().length === 1, 'the report');
      expect(phone.errors()).toEqual([phase]);
      expect(phone.uploaded()).toBe(0);
      const trace = phone.platform.performance.traces.filter((each) => each.name === phase).at(-1);
      expect(trace?.attributes).toMatchObject({ type: 'photo', source: '', status: 'error' });

      // One millisecond short of the delay there is still a single preparation; the next
      // millisecond brings the second.
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
      await settle();
      expect(phone.preparations.entered).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => phone.preparations.waiting.length === 1, 'the second preparation');

      // The item is prepared again from the library, not from the first prepared file.
      phone.preparations.releaseNext();
      await until(() => phone.uploads.waiting.length === 1, 'the second upload');
      phone.uploads.releaseNext();
      await job.ended;
      expect(phone.uploaded()).toBe(1);
      // Still the one report from the first attempt, as the second attempt succeeded.
      expect(phone.errors()).toEqual([phase]);
    },
  );

  it('an upload refused because the share is reached ends the job: reported once, never tried again', async () => {
    const phone = await startPhone('ios');
    await approve(phone, 3);
    await openLobby(phone);
    phone.uploads.close();
    const job = phone.run(prepareAssets, 'g1');
    // Three photos are fewer than the five workers, so all are uploading when the first one is
    // refused.
    await until(() => phone.uploads.waiting.length === 3, 'the uploads');
    phone.uploads.failNext(Object.assign(new Error('Too many uploads'), { code: 'resource-exhausted' }));
    await until(() => phone.errors().length === 1, 'the report');
    // The uploads under way finish; nothing is taken after them, the refused item least of all.
    phone.uploads.releaseNext();
    phone.uploads.releaseNext();
    await job.ended;
    // Five retry delays pass. An item put back into the queue would have been prepared again by
    // then, and the count of preparations would be above three.
    await vi.advanceTimersByTimeAsync(5 * RETRY_DELAY_MS);
    await settle();
    expect(phone.uploaded()).toBe(2);
    expect(phone.preparations.entered).toBe(3);
    expect(phone.errors()).toEqual(['uploadAsset']);
  });

  it('a job that cannot start is reported and leaves the game', async () => {
    const phone = await startPhone('ios');
    await approve(phone, 1);
    await openLobby(phone);
    // Takes away what the job needs at its very start, before any worker runs.
    phone.dispatch(setDatabaseId(null));
    await phone.run(prepareAssets, 'g1').ended;
    expect(phone.errors()).toEqual(['prepareAssets']);
    // The comparison with a one-element list also checks that the game is left just once.
    expect(phone.actions.filter((action) => action.type === leaveGame.type)).toEqual([
      leaveGame({ gameId: 'g1' }),
    ]);
    // The trace must be stopped on the failing path too, or it would stay open after the job is
    // gone.
    expect(phone.platform.performance.traces.find((trace) => trace.name === 'prepareAssets')?.stopped).toBe(
      true,
    );
  });

  it('marks the assets that the rounds show and this phone uploaded as used', async () => {
    const phone = await startPhone('ios');
    const [mine, other] = await approve(phone, 2);
    // Remote ids are set by hand, so no upload is needed. The test covers an own photo that is
    // shown, an own photo that is not shown, and a shown photo that this phone did not upload.
    phone.dispatch(setRemoteIdForAsset({ assetId: mine.id, remoteId: 'remote-1' }));
    phone.dispatch(setRemoteIdForAsset({ assetId: other.id, remoteId: 'remote-unshown' }));
    showGame(phone, {
      rounds: {
        1: { photo: { photoId: 'remote-1', url: 'x' } },
        2: { photo: { photoId: 'someone-elses', url: 'y' } },
      },
    } as Partial<GameRecord>);
    await phone.run(addUsedAssets, { gameId: 'g1' }).ended;
    // Only the first asset is both shown and uploaded here, so the second is the one left for
    // later games.
    expect(selectUnusedApprovedAssets(phone.state(), MediaType.PHOTO).map((asset) => asset.id)).toEqual([
      other.id,
    ]);
  });
});

// ---- prefetching ------------------------------------------------------------------------------

describe('prefetching', () => {
  // Stores a stub under photos, game, player and name, the form of path that isGameMediaUrl
  // accepts, and returns the address the phone's downloads can read. The extension comes from the
  // name alone, so 'c' gives an address without one.
  async function storedMedium(name: string, type: MediaType, gameId = 'g1'): Promise<string> {
    const info =
      type === MediaType.VIDEO
        ? { kind: 'video' as const, format: 'mp4', width: 720, height: 1280, durationMs: 8000 }
        : { kind: 'photo' as const, format: 'webp', width: 540, height: 960 };
    const object = await backend.storage.put(
      backend.defaultBucket,
      ['photos', gameId, 'other-player', name],
      encodeStubMedia(info, 64),
      type === MediaType.VIDEO ? 'video/mp4' : 'image/webp',
    );
    return backend.storage.downloadUrl(object);
  }

  // Without an address the round exists but has no photo yet, as before the backend has assigned
  // one. The photo id is just cut from the address, since no test here looks at it.
  function round(url: string | undefined, mediaType = MediaType.PHOTO) {
    return url === undefined ? {} : { photo: { photoId: url.slice(-8), url, mediaType } };
  }

  // Cache entries are keyed by the remote address and not by round or photo id.
  const prefetched = (phone: Phone, url: string) => phone.state().games.cache[url];
  const readiness = (phone: Phone) => phone.actions.filter((action) => action.type === reportReadiness.type);

  it('downloads every round ahead in order, with posters, and reports readiness after round 1', async () => {
    const phone = await startPhone();
    const urls = [
      await storedMedium('a.webp', MediaType.PHOTO),
      await storedMedium('b.mp4', MediaType.VIDEO),
      await storedMedium('c', MediaType.PHOTO),
    ];
    showGame(phone, {
      numOfRounds: 3,
      rounds: { 1: round(urls[0]), 2: round(urls[1], MediaType.VIDEO), 3: round(urls[2]) },
    } as Partial<GameRecord>);
    // The first download is held so that the test can see that readiness is not reported before
    // round 1 is on the phone.
    const downloads = phone.platform.fileSystem.script.hold('downloadFile');
    const run = phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' }));
    await until(
      () => phone.platform.fileSystem.script.callsOf('downloadFile').length === 1,
      'the first download',
    );
    await settle();
    expect(readiness(phone)).toEqual([]);

    downloads.release();
    await run.ended;
    // Comparing the whole list checks both the order of the rounds and that nothing was downloaded
    // twice.
    expect(phone.platform.fileSystem.script.callsOf('downloadFile').map(([url]) => url)).toEqual(urls);
    expect(readiness(phone)).toEqual([reportReadiness({ gameId: 'g1' })]);

    // Posters are made apart from the run and may be finished only after it has ended.
    await until(() => urls.every((url) => prefetched(phone, url)?.posterUrl !== undefined), 'the posters');
    const folder = getMediaCacheDirectory(phone.app.services.device);
    const photo = prefetched(phone, urls[0]);
    expect(photo.localUrl).toMatch(new RegExp(`^file://${folder}/[^/]+\\.webp$`));
    // A photo serves as its own poster; a video needs a separate image, so its two addresses
    // differ.
    expect(photo.posterUrl).toBe(photo.localUrl);
    expect(await phone.platform.fileSystem.exists(photo.localUrl as string)).toBe(true);
    const video = prefetched(phone, urls[1]);
    expect(video).toMatchObject({ width: 720, height: 1280 });
    expect(video.localUrl).toMatch(/\.mp4$/);
    expect(video.posterUrl).not.toBe(video.localUrl);
    // A medium whose address has no extension is stored under its type's.
    expect(prefetched(phone, urls[2]).localUrl).toMatch(/\.jpeg$/);
    expect(phone.errors()).toEqual([]);
  });

  it('a player who joins after round 1 began skips the rounds played and reports no readiness', async () => {
    const phone = await startPhone();
    const urls = [
      await storedMedium('a.webp', MediaType.PHOTO),
      await storedMedium('b.webp', MediaType.PHOTO),
    ];
    // With currentRound at 1 that round has already begun, so downloading starts at round 2 and
    // there is no start left to be ready for.
    showGame(phone, {
      numOfRounds: 2,
      currentRound: 1,
      rounds: { 1: round(urls[0]), 2: round(urls[1]) },
    } as Partial<GameRecord>);
    await phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' })).ended;
    expect(phone.platform.fileSystem.script.callsOf('downloadFile').map(([url]) => url)).toEqual([urls[1]]);
    expect(readiness(phone)).toEqual([]);
  });

  it('waits for a round the backend has not assigned yet, without reporting it', async () => {
    const phone = await startPhone();
    const first = await storedMedium('a.webp', MediaType.PHOTO);
    const record = {
      numOfRounds: 2,
      rounds: { 1: round(first), 2: round(undefined) },
    } as Partial<GameRecord>;
    showGame(phone, record);
    const run = phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' }));
    await until(() => readiness(phone).length === 1, 'round 1');
    // Five retry delays go by with round 2 still empty: the run keeps waiting, and at the end no
    // error has been recorded.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(run.outcome.status).toBe('running');

    const second = await storedMedium('b.webp', MediaType.PHOTO);
    // The whole record is replaced, as with a new value from the listener, and the run finds the
    // photo after its next delay.
    updateGame(phone, { ...record, rounds: { 1: round(first), 2: round(second) } } as Partial<GameRecord>);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await run.ended;
    expect(prefetched(phone, second)?.localUrl).toBeDefined();
    expect(phone.errors()).toEqual([]);
  });

  it('retries a failed download after 1000 ms and reports each failure', async () => {
    const phone = await startPhone();
    const url = await storedMedium('a.webp', MediaType.PHOTO);
    showGame(phone, { numOfRounds: 1, rounds: { 1: round(url) } } as Partial<GameRecord>);
    // Fails one call only, so the attempt after the delay goes through.
    phone.platform.fileSystem.script.failNext('downloadFile');
    const run = phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' }));
    await until(() => phone.errors().length === 1, 'the report');
    expect(phone.errors()).toEqual(['prefetchPhoto']);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(phone.platform.fileSystem.script.callsOf('downloadFile')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run.ended;
    expect(prefetched(phone, url)?.localUrl).toBeDefined();
    // Readiness depends on round 1 having arrived, not on the first attempt, and is still reported
    // only once.
    expect(readiness(phone)).toHaveLength(1);
  });

  it('refuses an address outside the game storage: reported once, never fetched', async () => {
    const phone = await startPhone();
    const elsewhere = 'https://tracker.example/pixel.jpg?id=1';
    showGame(phone, { numOfRounds: 1, rounds: { 1: round(elsewhere) } } as Partial<GameRecord>);
    const run = phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' }));
    await until(() => phone.errors().length === 1, 'the report');
    // A failed download would be reported and tried again after each delay; the refused address is
    // reported once, and the run goes on waiting without fetching it.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(phone.errors()).toEqual(['prefetchPhoto']);
    expect(phone.platform.fileSystem.script.callsOf('downloadFile')).toEqual([]);
    expect(run.outcome.status).toBe('running');
    expect(readiness(phone)).toEqual([]);
    // Takes the second argument of the first report, whose name is the step and the error code
    // joined by a colon.
    const [[, name]] = phone.platform.crashReporter.callsOf('recordError');
    expect(name).toBe(`prefetchPhoto:${UNTRUSTED_MEDIA_ADDRESS}`);

    // It ends, as every run does, once the game is no longer current.
    phone.dispatch(setGameId(null));
    // The run notices the change of game only when its current delay is over, so one more delay
    // has to pass.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await run.ended;
  });

  it('does nothing without a number of rounds', async () => {
    const phone = await startPhone();
    const url = await storedMedium('a.webp', MediaType.PHOTO);
    // The round itself could be downloaded; only numOfRounds is absent, so the run ends at once.
    showGame(phone, { rounds: { 1: round(url) } } as Partial<GameRecord>);
    await phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' })).ended;
    expect(phone.platform.fileSystem.script.callsOf('downloadFile')).toEqual([]);
  });

  it('a failed poster is reported and leaves the downloaded entry', async () => {
    const phone = await startPhone();
    const url = await storedMedium('v.mp4', MediaType.VIDEO);
    showGame(phone, { numOfRounds: 1, rounds: { 1: round(url, MediaType.VIDEO) } } as Partial<GameRecord>);
    phone.platform.videoThumbnails.failOn('getThumbnail');
    await phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' })).ended;
    // The poster may fail after the run itself has ended, so the report is waited for separately.
    await until(() => phone.errors().length === 1, 'the report');
    expect(phone.errors()).toEqual(['preparePoster']);
    // Size and poster address come from the poster step. When that fails, the entry keeps just the
    // local file, which can still be used.
    expect(Object.keys(prefetched(phone, url))).toEqual(['localUrl']);
  });

  it('a new current game empties the media cache once the download under way has ended, before its record is listened to', async () => {
    const phone = await startPhone();
    const url = await storedMedium('a.webp', MediaType.PHOTO);
    await openLobby(phone, { numOfRounds: 1, rounds: { 1: round(url) } } as Partial<GameRecord>);
    const downloads = phone.platform.fileSystem.script.hold('downloadFile');
    const prefetch = phone.run(prefetchPhotos, prefetchPhotosAction({ gameId: 'g1' }));
    await until(() => phone.platform.fileSystem.script.callsOf('downloadFile').length === 1, 'the download');
    // Started while the download of g1 is held. Emptying the folder now would let that file land
    // in it afterwards, as a leftover of the old game.
    const switching = phone.run(setCurrentGame, backend.defaultDatabaseId, 'g2');
    await settle();
    // The switch is waiting: nothing has been deleted, and the old game stays current until the
    // folder has been emptied.
    expect(phone.platform.fileSystem.script.callsOf('deletePath')).toEqual([]);
    expect(phone.state().games.gameId).toBe('g1');

    downloads.release();
    await prefetch.ended;
    await switching.ended;
    expect(phone.platform.fileSystem.script.callsOf('deletePath')).toHaveLength(1);
    expect(phone.state().games.gameId).toBe('g2');
  });

  it.each([
    { what: 'the same game again', gameId: 'g1' as string | null },
    { what: 'no game', gameId: null },
  ])('$what made current leaves the media cache as it is', async ({ gameId }) => {
    const phone = await startPhone();
    // Makes g1 current, so the first case names the same game and the second names none;
    // deletePath would be the sign of an emptied cache.
    await openLobby(phone);
    await phone.run(setCurrentGame, backend.defaultDatabaseId, gameId).ended;
    expect(phone.platform.fileSystem.script.callsOf('deletePath')).toEqual([]);
  });
});

describe('isGameMediaUrl', () => {
  const origin = 'http://127.0.0.1:8787';
  // The whole object path is escaped into one segment, with its slashes written as %2F. That is
  // why the case with plain slashes in the path is refused further down.
  const object = (path: string) =>
    `${origin}/v0/b/photo-whirlo.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t`;

  it.each([
    { url: object('photos/g1/p1/x.jpg'), accepted: true },
    {
      url: `${origin}/v0/b/photo-whirlo-media-2/o/${encodeURIComponent('photos/g1/p1/x.mp4')}?alt=media`,
      accepted: true,
    },
    { url: object('photos/g2/p1/x.jpg'), accepted: false },
    { url: object('photos/g1/../g2/x.jpg'), accepted: false },
    { url: object('photos/g1/p1/sub/x.jpg'), accepted: false },
    { url: object('avatars/g1/p1/x.jpg'), accepted: false },
    { url: object('photos/g1/p1/x.jpg').replace(origin, 'http://127.0.0.1:9999'), accepted: false },
    { url: object('photos/g1/p1/x.jpg').replace(origin, 'https://tracker.example'), accepted: false },
    { url: object('photos/g1/p1/x.jpg').replace('http://', 'http://user:pw@'), accepted: false },
    { url: `${origin}/v0/b/b/o/photos/g1/p1/x.jpg`, accepted: false },
    { url: 'javascript:alert(1)', accepted: false },
    { url: 'not an address', accepted: false },
  ])('$url → $accepted', ({ url, accepted }) => {
    // The game asked for is g1, so the same path under g2 is refused. Another port or host makes
    // another origin, and a path needs exactly photos, game, player and file.
    expect(isGameMediaUrl(url, 'g1', origin)).toBe(accepted);
  });
});

describe('the upload queue’s order', () => {
  // Fisher-Yates over the phone's draws: a draw near 1 keeps each item in place, a draw of 0
  // swaps it with the first, so the same library gives another order in each game.
  it.each([
    { name: 'draws near 1 keep', draws: [0.99, 0.99, 0.99], order: ['photo1', 'photo2', 'photo3', 'photo4'] },
    { name: 'draws of 0 rotate', draws: [0, 0, 0], order: ['photo2', 'photo3', 'photo4', 'photo1'] },
    { name: 'middle draws mix', draws: [0.5, 0.5, 0.5], order: ['photo1', 'photo4', 'photo2', 'photo3'] },
  ])('$name the library’s order', async ({ draws, order }) => {
    const phone = await startPhone('ios');
    await approve(phone, 4);
    await openLobby(phone);
    phone.preparations.close();
    // Four items need three draws. For draws of 0.5 the swap positions are 2, 1 and 1: photos 3
    // and 4 change places, then 2 and 4, and the last step keeps its item, which gives 1, 4, 2, 3.
    phone.platform.random.queue(...draws);
    phone.run(prepareAssets, 'g1');
    await until(() => phone.preparations.waiting.length === 4, 'the preparations');
    // The labels list the preparations in the order they were asked for, which is the order of the
    // queue.
    expect(phone.preparations.labels).toEqual(order);
  });
});

describe('isGameMediaUrl on credentials and dot segments', () => {
  const origin = 'http://127.0.0.1:8787';
  // encodeURIComponent leaves dots as they are, but between escaped slashes they are no path
  // segment of their own. The URL parser therefore does not resolve them, and they appear as
  // folder names only once the path is decoded.
  const object = (path: string) =>
    `${origin}/v0/b/photo-whirlo.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t`;

  it.each([
    ['a user name alone', object('photos/g1/p1/x.jpg').replace('http://', 'http://user@')],
    ['a password alone', object('photos/g1/p1/x.jpg').replace('http://', 'http://:pw@')],
    ['a player folder of ".."', object('photos/g1/../x.jpg')],
    ['a player folder of "."', object('photos/g1/./x.jpg')],
    ['a file named ".."', object('photos/g1/p1/..')],
    ['an empty player folder', object('photos/g1//x.jpg')],
    ['dots written as escapes', `${origin}/v0/b/b/o/photos%2Fg1%2F%2E%2E%2Fx.jpg`],
  ])('refuses %s', (_name, url) => {
    // The origin of a parsed address leaves out user name and password, so comparing origins alone
    // would let the first two cases through. The last case decodes to the same path as the player
    // folder of "..".
    expect(isGameMediaUrl(url, 'g1', origin)).toBe(false);
  });
});
