/*
 * Runs the asset pool flows against a real store and an in-memory platform, with the clock under
 * the tests' control. Most tests call `start`, which wires the flow's watcher and a step runner
 * into one app, then drive the flow by running a step directly or by dispatching the action a
 * screen would send. A build stays suspended while a batch or dialog is up, so tests let pending
 * work run with `settle`, answer, and await the step's `ended` once an answer finishes it. Results
 * are read from the store and from the calls the platform doubles recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform';
import type { MemoryPhotosItem } from '../platform/photos/memory';
import {
  acceptAssetPoolCandidateAssets,
  cancelAssetPool,
  connectToGooglePhotos,
  createGame,
  joinGame,
  rejectAssetPoolCandidateAssets,
  replaceAssetPoolCandidateAsset,
  selectPhotos,
} from '../state/actions';
import { ErrorWithCode } from '../state/errors';
import {
  addUsedAssets,
  selectAssetsChangedAt,
  selectAssetsInPool,
  selectCandidateAssets,
  selectShowAssetPoolBuilderForMediaType,
  type Asset,
} from '../state/media';
import { MediaType } from '../state/mediaTypes';
import { appStateChanged, selectIsUpdatingAssetSelection } from '../state/session';
import { createStepRunner, type StepRunner } from '../../test/fixtures/flowSteps';
import {
  ASSETS_MAX_AGE_MS,
  considerBuildingAssetPool,
  considerFetchingAssets,
  prepareCacheFolder,
  watcher,
} from './assetPoolFlow';
import { buildAssetPool } from './assetPoolBuilder';
import { watcher as gameFlowWatcher } from './gameFlow';
import { appsOnFakeClock } from '../../test/fixtures/fakeClockApps';

const apps = appsOnFakeClock();

beforeEach(() => {
  // `indexIsFresh` subtracts the fetch stamp from `Date.now()` and takes a stamp of 0 as not
  // fetched, so the clock begins at a large fixed value and the tests move it by exact amounts.
  vi.setSystemTime(1_000_000_000_000);
});

/**
 * `photos(3)` gives p1, p2 and p3 with dates 0, 1 and 2. The ids depend on position alone, so a
 * second call names the same photos; `usedPhotos` relies on this to mark library entries as used.
 */
const photos = (count: number, prefix = 'p'): MemoryPhotosItem[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, type: 'photo' as const, date: i }));

interface Phone {
  app: App;
  platform: MemoryPlatform;
  steps: StepRunner;
  /**
   * A function rather than a snapshot: each call reads the store as it is then, after whatever the
   * flow has put.
   */
  state: () => ReturnType<App['store']['getState']>;
  dispatch: (action: unknown) => void;
  /**
   * Starts a flow step inside the app and returns its handle at once. `ended` resolves with a
   * status even when the step fails or is cancelled, so a test reads the failure from `status` or
   * `errorCode` instead of catching it.
   */
  run: (step: Parameters<StepRunner['run']>[1], ...args: unknown[]) => ReturnType<StepRunner['run']>;
}

/**
 * `library` is written after the spread platform options, so it decides the photo items even if
 * the options carry a `photos` entry of their own. With no options the phone holds 20 photos.
 */
function start(options: MemoryPlatformOptions & { library?: MemoryPhotosItem[] } = {}): Phone {
  const { library = photos(20), ...platformOptions } = options;
  const platform = createMemoryPlatform({ ...platformOptions, photos: { items: library } });
  const steps = createStepRunner();
  const app = createApp({ platform, watchers: [{ name: 'assetPoolFlow', watcher }, steps.watcher] });
  apps.push(app);
  const dispatch = (action: unknown) => void app.store.dispatch(action as never);
  return {
    app,
    platform,
    steps,
    state: () => app.store.getState(),
    dispatch,
    run: (step, ...args) => steps.run(dispatch, step, ...args),
  };
}

/**
 * Lets due timers and pending promise callbacks run without moving the clock, so waiting for the
 * flow never ages the library index.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** The shown candidates, as the screen sends them back. */
const shown = (phone: Phone): Asset[] => [...selectCandidateAssets(phone.state())];
/**
 * Keeps the order on screen, which the replacement tests compare position by position.
 */
const candidateIds = (phone: Phone) => shown(phone).map((asset) => asset.id);
const poolIds = (phone: Phone) => selectAssetsInPool(phone.state(), MediaType.PHOTO).map((asset) => asset.id);
/**
 * The flow's `fetchAssets` creates one trace of this name per run, after access is granted and
 * before it reads the library, so counting traces counts fetches.
 */
const fetchCount = (phone: Phone) =>
  phone.platform.performance.traces.filter((trace) => trace.name === 'fetchAssets').length;
const recordedErrors = (phone: Phone) =>
  phone.platform.crashReporter.callsOf('recordError').map(([, name]) => name);
const alertTitles = (phone: Phone) => phone.platform.alert.shown.map((alert) => alert.title);

describe('the freshness of the library index', () => {
  // After a first fetch each row changes one input of `indexIsFresh`: the age, the foreground
  // stamp or the change stamp. A total of 1 means the second look reused the index; 2 means it was
  // stale.
  it.each([
    { case: 'a second look within 30 minutes', between: () => vi.advanceTimersByTime(60_000), fetches: 1 },
    {
      case: 'a look after 30 minutes',
      // Exactly the maximum age already counts as stale, because the age must be strictly less
      // than 1,800,000 ms.
      between: () => vi.advanceTimersByTime(ASSETS_MAX_AGE_MS),
      fetches: 2,
    },
    {
      case: 'a look after a return to the foreground',
      between: (phone: Phone) => {
        // The clock has to move before the app becomes active: a foreground stamp equal to the
        // fetch stamp still passes the `>=` check and would leave the index fresh.
        vi.advanceTimersByTime(60_000);
        phone.dispatch(appStateChanged('active'));
      },
      fetches: 2,
    },
    {
      case: 'a look after an iOS library change',
      between: (phone: Phone) => {
        // One millisecond is enough, since the change stamp needs only to be later than the fetch
        // stamp.
        vi.advanceTimersByTime(1);
        phone.platform.photos.fire();
      },
      fetches: 2,
    },
  ])('$case fetches $fetches time(s) in all', async ({ between, fetches }) => {
    const phone = start();
    await phone.run(considerFetchingAssets, MediaType.PHOTO).ended;
    expect(fetchCount(phone)).toBe(1);

    between(phone);
    // The library change travels through a listener channel to a forked handler, so it gets a turn
    // to reach the store before the second look.
    await settle();
    await phone.run(considerFetchingAssets, MediaType.PHOTO).ended;

    expect(fetchCount(phone)).toBe(fetches);
  });

  // The index and its stamp are written by `setAssetsInLibrary`, which is put after the library
  // call returns; a throw skips it. The stamp stays null, `indexIsFresh` reads that as 0, and the
  // next look fetches.
  it('a failed fetch keeps the index and leaves the stamp, so the next look tries again', async () => {
    const phone = start();
    phone.platform.photos.failNext('fetchAssets');
    const failed = phone.run(considerFetchingAssets, MediaType.PHOTO);
    expect((await failed.ended).status).toBe('failed');
    expect(phone.state().media.photosFetchedAt).toBeNull();

    await phone.run(considerFetchingAssets, MediaType.PHOTO).ended;
    expect(phone.state().media.photoIds).toHaveLength(20);
  });

  // `photoLibraryWatcher` returns before it adds a listener when the OS is not iOS, hence a
  // listener count of 0 and no change stamp.
  it('on Android library changes are not followed', async () => {
    const phone = start({ os: 'android' });
    await settle();
    expect(selectAssetsChangedAt(phone.state())).toBeNull();
    expect(phone.platform.photos.listenerCount).toBe(0);
  });
});

describe('building the pool', () => {
  // Starts a build and returns its handle while the build is suspended in `settleBatch`, waiting
  // for an answer. Awaiting `ended` in here would hang, because the caller has yet to dispatch
  // that answer.
  async function showFirstBatch(phone: Phone, minimum = 5) {
    const build = phone.run(considerBuildingAssetPool, MediaType.PHOTO, minimum);
    await settle();
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBe(MediaType.PHOTO);
    return build;
  }

  // For 20 photos and a minimum of 5 the strategy is a target of 16 in batches of 16. One full
  // accept takes the pool from 0 to 16, the loop condition 16 < 16 is false, and the build
  // completes.
  it('accepting the one batch of 16 out of 20 completes the pool and closes the screen', async () => {
    const phone = start();
    const build = await showFirstBatch(phone);
    const batch = shown(phone);
    expect(new Set(batch.map((asset) => asset.id)).size).toBe(16);

    phone.dispatch(acceptAssetPoolCandidateAssets(batch));

    expect((await build.ended).status).toBe('done');
    // Both sides are sorted because the batch comes in random order and the pool's order is not
    // what is being checked.
    expect(poolIds(phone).sort()).toEqual(batch.map((asset) => asset.id).sort());
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
    const events = phone.platform.productAnalytics.callsOf('logEvent');
    expect(events).toEqual([
      ['Asset Pool Builder Started', { targetNumberOfAssets: 16, batchSize: 16 }],
      ['Asset Pool Builder Completed', { targetNumberOfAssets: 16, batchSize: 16 }],
    ]);
    // The completed event is tracked with an extra `true` that the started event lacks, and the
    // two together are expected to cause a single flush.
    expect(phone.platform.productAnalytics.callsOf('flush')).toHaveLength(1);
    expect(phone.platform.performance.traces.find((trace) => trace.name === 'buildAssetPool')).toMatchObject({
      attributes: { type: 'photo', source: 'camera-roll' },
      stopped: true,
    });
  });

  // A reject resolves to an empty list, so nothing is added and the loop draws again from the same
  // 20 photos.
  it('rejecting shows a fresh draw of the 20, and the pool stays empty', async () => {
    const phone = start();
    await showFirstBatch(phone);
    const first = candidateIds(phone);

    phone.dispatch(rejectAssetPoolCandidateAssets(shown(phone)));
    await settle();

    expect(candidateIds(phone)).toHaveLength(16);
    // Order counts in this comparison. Two draws of 16 out of 20 share at least 12 photos, but
    // `drawDistinct` also shuffles what it picks.
    expect(candidateIds(phone)).not.toEqual(first);
    expect(poolIds(phone)).toEqual([]);
  });

  // With 16 of 20 shown, 4 photos are left to draw from. `settleBatch` finds the carried asset by
  // id and maps the replacement into the same index, so exactly one position may differ, and index
  // 3 must hold an id that was not on screen.
  it('replacing swaps the carried asset, in its place, for one not shown', async () => {
    const phone = start();
    await showFirstBatch(phone);
    const before = candidateIds(phone);

    phone.dispatch(replaceAssetPoolCandidateAsset(shown(phone)[3]));
    await settle();

    const after = candidateIds(phone);
    expect(after.filter((id, i) => id !== before[i])).toHaveLength(1);
    expect(before).not.toContain(after[3]);
  });

  // All 16 photos are on screen, so the list to draw from is empty, `drawOne` returns nothing and
  // the batch is put up again unchanged. The build keeps waiting instead of failing.
  it('replacing when every available asset is shown shows the same batch again', async () => {
    const phone = start({ library: photos(16) });
    await showFirstBatch(phone);
    const before = candidateIds(phone);

    phone.dispatch(replaceAssetPoolCandidateAsset(shown(phone)[0]));
    await settle();

    expect(candidateIds(phone)).toEqual(before);
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBe(MediaType.PHOTO);
  });

  // With 40 photos and a minimum of 25 the target is 32 in batches of 16, so a second batch
  // follows the first and a late accept has something to hit.
  it('an accept adds only the candidates shown, and one left over from an earlier batch is ignored', async () => {
    const phone = start({ library: photos(40) });
    const build = await showFirstBatch(phone, 25);
    const first = shown(phone);
    const notShown = phone.state().media.photoIds.filter((id) => !first.some((asset) => asset.id === id));
    // A copy of a shown asset under the id of an unshown one: the id alone sets it apart, which is
    // what `acceptedOf` filters on. Of the 17 assets carried, 16 are added.
    const stranger = { ...first[0], id: notShown[0] };

    phone.dispatch(acceptAssetPoolCandidateAssets([...first, stranger]));
    await settle();
    expect(poolIds(phone)).toHaveLength(16);
    expect(poolIds(phone)).not.toContain(stranger.id);

    // A second tap of the first batch's accept reaches the second batch.
    const second = candidateIds(phone);
    // The second batch is drawn from the 24 photos not in the pool, so it shares no id with the
    // first. The accept matches nothing, and `settleBatch` goes on waiting without drawing or
    // showing anything anew.
    phone.dispatch(acceptAssetPoolCandidateAssets(first));
    await settle();
    expect(candidateIds(phone)).toEqual(second);
    expect(poolIds(phone)).toHaveLength(16);

    phone.dispatch(acceptAssetPoolCandidateAssets(shown(phone)));
    expect((await build.ended).status).toBe('done');
    // Counting distinct ids shows that the two batches of 16 did not overlap.
    expect(new Set(poolIds(phone)).size).toBe(32);
  });

  // Each accepted batch is added to the pool before the next is shown, and a cancel undoes none of
  // that. It throws out of `settleBatch`, and the `finally` of `buildAssetPool` closes the screen
  // on the way out.
  it('a cancel in the second batch of a 32/16 build keeps the first 16 and fails "cancelled"', async () => {
    const phone = start({ library: photos(40) });
    const build = await showFirstBatch(phone, 25);
    phone.dispatch(acceptAssetPoolCandidateAssets(shown(phone)));
    await settle();

    phone.dispatch(cancelAssetPool());
    await build.ended;

    expect(build.errorCode).toBe('cancelled');
    expect(poolIds(phone)).toHaveLength(16);
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
  });

  // Cancelling a saga makes it jump to its `finally` block, where a `put` still runs; that is what
  // hides the screen although no answer came.
  it('the caller being cancelled while a batch shows closes the screen', async () => {
    const phone = start();
    const build = await showFirstBatch(phone);

    build.cancel();

    expect((await build.ended).status).toBe('cancelled');
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
  });

  it('fails with the not-enough code of the type when no strategy fits, and closes the screen', async () => {
    const phone = start({ library: photos(8) });
    // `buildAssetPool` reads the index but does not fetch it. Without this step the library would
    // be empty, and the test would fail to show that 8 photos, more than the minimum of 5, fit no
    // strategy.
    await phone.run(considerFetchingAssets, MediaType.PHOTO).ended;
    const build = phone.run(buildAssetPool, MediaType.PHOTO, 5);
    await build.ended;
    expect(build.errorCode).toBe('@random-photos/not-enough-photos');
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
  });
});

describe('considering a pool build', () => {
  // The ids match the start of the phone's library, so `usedPhotos(12)` marks p1 to p12 as used.
  // The other fields just fill out the type.
  const usedPhotos = (count: number) =>
    photos(count).map((item) => ({ ...item, uri: '', width: 1, height: 1, isScreenshot: false }) as Asset);

  // `checkNumberOfAssetsInLibrary` compares the library size, 4, with the minimum before the
  // unused count is looked at, so the few-photos dialog is not reached.
  it('4 photos for a minimum of 5 fail "not-enough-photos" before any dialog', async () => {
    const phone = start({ library: photos(4) });
    const build = phone.run(considerBuildingAssetPool, MediaType.PHOTO, 5);
    await build.ended;
    expect(build.errorCode).toBe('@random-photos/not-enough-photos');
    expect(phone.platform.alert.shown).toEqual([]);
  });

  // 8 photos less 3 used leaves 5, below the threshold of max(5, 10) = 10. Without limited access
  // the choice is "decline" with no dialog, which clears the used list. That clearing stands even
  // though the build then fails.
  it('under full access with few unused left, the used list is emptied without asking', async () => {
    const phone = start({ library: photos(8) });
    phone.dispatch(addUsedAssets(usedPhotos(3)));
    const build = phone.run(considerBuildingAssetPool, MediaType.PHOTO, 5);
    await build.ended;

    expect(phone.state().media.usedPhotoIds).toEqual([]);
    expect(phone.platform.alert.shown).toEqual([]);
    // 8 eligible photos fit no strategy with sneak peek on.
    expect(build.errorCode).toBe('@random-photos/not-enough-photos');
  });

  it.each([
    {
      button: 'Select more photos...',
      message: 'Cancelled to select more photos',
      opened: (phone: Phone) => phone.platform.photos.callsOf('presentLimitedLibraryPicker').length,
    },
    {
      button: 'Allow access to all photos',
      message: 'Cancelled to allow all photos',
      opened: (phone: Phone) => phone.platform.linking.callsOf('openSettings').length,
    },
  ])('under limited access, "$button" ends in "cancelled" and opens its screen', async (row) => {
    const phone = start({ mediaPermission: { answer: { granted: true, accessPrivileges: 'limited' } } });
    phone.dispatch(addUsedAssets(usedPhotos(12)));
    const build = phone.run(considerBuildingAssetPool, MediaType.PHOTO, 5);
    await settle();
    expect(alertTitles(phone)).toEqual(['You have few photos left']);

    phone.platform.alert.press(row.button);
    const outcome = await build.ended;

    expect(build.errorCode).toBe('cancelled');
    expect(outcome.status === 'failed' && (outcome.error as Error).message).toBe(row.message);
    // The picker or the settings page is opened in a spawned task, detached from the build, so the
    // failure thrown right afterwards does not stop it.
    expect(row.opened(phone)).toBe(1);
    expect(phone.platform.alert.shown).toHaveLength(1);
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
  });

  // Both watchers run here in place of the step runner, since the dialog has to belong to a build
  // that the game flow started and can cancel.
  it('a game entry replaced while its few-photos dialog is up takes the dialog down', async () => {
    const platform = createMemoryPlatform({
      mediaPermission: { answer: { granted: true, accessPrivileges: 'limited' } },
      photos: { items: photos(20) },
    });
    const app = createApp({
      platform,
      watchers: [
        { name: 'assetPoolFlow', watcher },
        { name: 'gameFlow', watcher: gameFlowWatcher },
      ],
    });
    apps.push(app);
    app.store.dispatch(addUsedAssets(usedPhotos(12)));
    app.store.dispatch(createGame({ mode: 'photo' }));
    await settle();
    expect(platform.alert.open.map((alert) => alert.title)).toEqual(['You have few photos left']);

    // A link's join replaces the creation before the player answered.
    app.store.dispatch(joinGame({ gamePin: '12345', joinedGameBy: 'link' }));
    await settle();
    // `open` lists the alerts still up, where `shown` also keeps those already answered. The
    // picker check after it makes sure that losing the dialog is not taken as a choice to select
    // more.
    expect(platform.alert.open.map((alert) => alert.title)).not.toContain('You have few photos left');
    expect(platform.photos.callsOf('presentLimitedLibraryPicker')).toEqual([]);
  });

  // The 8 unused photos alone would fit no strategy; clearing the used list makes all 20 eligible
  // again, which gives the batch of 16. The build is left waiting for an answer, so `ended` is not
  // awaited.
  it('under limited access, "Use same photos again" empties the used list and the build goes on', async () => {
    const phone = start({ mediaPermission: { answer: { granted: true, accessPrivileges: 'limited' } } });
    phone.dispatch(addUsedAssets(usedPhotos(12)));
    phone.run(considerBuildingAssetPool, MediaType.PHOTO, 5);
    await settle();

    phone.platform.alert.press('Use same photos again');
    await settle();

    expect(phone.state().media.usedPhotoIds).toEqual([]);
    expect(candidateIds(phone)).toHaveLength(16);
  });
});

describe('updating the asset selection from the settings sheet', () => {
  // The rows cover three branches of `showSelectionFailure`: denied access, too few assets, and
  // any other error, which gets the general title. An empty library fails because 0 is below the
  // minimum of 1.
  it.each([
    {
      case: 'access denied',
      options: { mediaPermission: { answer: { granted: false, accessPrivileges: 'none' as const } } },
      title: 'Could not access your photo library',
      code: 'updateAssetSelection:@random-photos:permission-denied',
    },
    {
      case: 'an empty library',
      options: { library: [] },
      title: 'There are not enough photos in your photo library',
      code: 'updateAssetSelection:@random-photos:not-enough-photos',
    },
    {
      case: 'a failed fetch',
      options: {},
      fail: (phone: Phone) =>
        phone.platform.photos.failNext('fetchAssets', new ErrorWithCode('E_IO', 'disk')),
      title: 'Could not select photos',
      code: 'updateAssetSelection:E_IO',
    },
  ])('$case shows its dialog, is recorded, and the loading screen goes away', async (row) => {
    const phone = start(row.options);
    // Runs after the app exists and before the press, so the scripted failure meets the fetch that
    // the press causes. Rows without `fail` skip it.
    row.fail?.(phone);
    phone.dispatch(selectPhotos());
    await settle();

    expect(alertTitles(phone)).toEqual([row.title]);
    expect(recordedErrors(phone)).toEqual([row.code]);
    // No button has been pressed, so the dialog is still up. The flag clears anyway because the
    // dialog runs in a spawned task that the update does not wait for.
    expect(selectIsUpdatingAssetSelection(phone.state())).toBe(false);
  });

  // A cancel gets no dialog but is still recorded: `showSelectionFailure` returns early for that
  // code, and `updateAssetSelection` records the error afterwards regardless.
  it('a cancelled build shows nothing and clears the loading flag', async () => {
    const phone = start();
    phone.dispatch(selectPhotos());
    await settle();
    expect(selectIsUpdatingAssetSelection(phone.state())).toBe(true);

    phone.dispatch(cancelAssetPool());
    await settle();

    expect(phone.platform.alert.shown).toEqual([]);
    expect(recordedErrors(phone)).toEqual(['updateAssetSelection:cancelled']);
    expect(selectIsUpdatingAssetSelection(phone.state())).toBe(false);
  });

  // `takeLeading` drops a press that arrives while its handler is busy. One accept of 16 therefore
  // ends everything; a second build would still have its own batch waiting on the screen.
  it('a second press while one update runs starts no second build', async () => {
    const phone = start();
    phone.dispatch(selectPhotos());
    await settle();
    phone.dispatch(selectPhotos());
    await settle();

    phone.dispatch(acceptAssetPoolCandidateAssets(shown(phone)));
    await settle();

    expect(poolIds(phone)).toHaveLength(16);
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
    expect(selectIsUpdatingAssetSelection(phone.state())).toBe(false);
  });

  // Under limited access the update returns after the dialog and does not reach `buildAssetPool`;
  // its `finally` still clears the loading flag. The title and the button share one text.
  it('under limited access the select dialog opens the limited picker and builds nothing', async () => {
    const phone = start({ mediaPermission: { answer: { granted: true, accessPrivileges: 'limited' } } });
    phone.dispatch(selectPhotos());
    await settle();
    expect(alertTitles(phone)).toEqual(['Select photos...']);

    phone.platform.alert.press('Select photos...');
    await settle();

    expect(phone.platform.photos.callsOf('presentLimitedLibraryPicker')).toHaveLength(1);
    expect(selectShowAssetPoolBuilderForMediaType(phone.state())).toBeNull();
    expect(selectIsUpdatingAssetSelection(phone.state())).toBe(false);
  });
});

describe('Google Photos', () => {
  it('connecting stores the account and makes the next look fetch again; a failure is recorded', async () => {
    const phone = start();
    await phone.run(considerFetchingAssets, MediaType.PHOTO).ended;
    // Connecting puts `photoLibraryDidChange`. The change has to be later than the first fetch, as
    // equal stamps would leave the index fresh and the count at 1.
    vi.advanceTimersByTime(1);

    phone.dispatch(connectToGooglePhotos());
    await settle();
    expect(phone.state().media.googlePhotosUser?.user.email).toBeTruthy();
    await phone.run(considerFetchingAssets, MediaType.PHOTO).ended;
    expect(fetchCount(phone)).toBe(2);

    phone.platform.googleSignIn.failNext('signIn');
    phone.dispatch(connectToGooglePhotos());
    await settle();
    // The scripted failure is given no error of its own, and "no-code" stands where an error code
    // would otherwise be.
    expect(recordedErrors(phone)).toEqual(['connectToGooglePhotos:no-code']);
  });
});

describe('preparing the cache folder', () => {
  // The folder is deleted before it is made, and a FILE_NOT_FOUND from that delete is not
  // recorded, so a first launch leaves no error behind.
  it('creates a missing folder and reports nothing', async () => {
    const phone = start();
    await phone.run(prepareCacheFolder).ended;
    expect(await phone.platform.fileSystem.exists('/documents/photo-whirlo-media')).toBe(true);
    expect(recordedErrors(phone)).toEqual([]);
  });

  it('empties a full folder; a failed delete is reported and the folder still made', async () => {
    const phone = start({ fileSystem: { files: { '/documents/photo-whirlo-media/old.jpg': 'x' } } });
    await phone.run(prepareCacheFolder).ended;
    expect(phone.platform.fileSystem.listFiles().map((file) => file.path)).not.toContain(
      '/documents/photo-whirlo-media/old.jpg',
    );

    phone.platform.fileSystem.script.failNext('deletePath', new ErrorWithCode('EACCES', 'denied'));
    await phone.run(prepareCacheFolder).ended;
    expect(recordedErrors(phone)).toEqual(['deleteCacheDirectory:EACCES']);
    // One call per run: `recreateCacheFolder` catches the delete failure and goes on to make the
    // folder, so the second run reaches `makeDirectory` as well.
    expect(phone.platform.fileSystem.script.callsOf('makeDirectory')).toHaveLength(2);
  });
});
