/*
 * Drives solo mode from end to end on a simulated phone: entering, spinning, saving, sharing and
 * leaving. Each test boots a phone, arms a failure or a hold on its platform where needed,
 * dispatches the action a screen would send, and lets `advance` carry the flows on. Results are
 * read from the store, the log of dispatched actions, the alerts shown and the recorded error
 * contexts. Tests about a mode already running begin with `inSoloMode`, so the spin made on entry
 * has happened before their own steps.
 */
import { describe, expect, it } from 'vitest';
import { setBuildSettings } from '../buildSettings';
import type { MemoryPlatformOptions } from '../platform';
import {
  enterSoloWhirlo,
  leaveSoloWhirlo,
  saveSoloWhirloPhoto,
  shareSoloWhirloPhoto,
  spinSoloWhirlo,
} from '../state/actions';
import { setConsentedToPrivacyPolicyAt, setConsentedToTermsOfUseAt } from '../state/consent';
import { getMediaCacheDirectory, ScreenId } from '../state/constants';
import { setGameId } from '../state/games';
import { selectCurrentScreen } from '../state/screen';
import { selectPlayMode, setPlayMode } from '../state/session';
import {
  selectSoloWhirloPhotoIsSaved,
  setSoloWhirloIsLoading,
  setSoloWhirloPhoto,
} from '../state/soloWhirlo';
import { SAVED_PHOTO_ALERT_MESSAGE, SAVED_PHOTO_ALERT_TITLE } from './soloFlow';
import { advance, createFlowTestBench, type TestPhone } from '../../test/support/flowTestBench';

const bench = createFlowTestBench(11);

/**
 * Which item a spin picks is left open, so tests check that the photo is one of these ids or
 * compare it with the one in the store.
 */
const LIBRARY = [
  { id: 'p1', type: 'photo' as const },
  { id: 'p2', type: 'photo' as const },
  { id: 'p3', type: 'photo' as const },
];

async function soloPhone(options: MemoryPlatformOptions = {}): Promise<TestPhone> {
  // The caller's options are spread last and replace whole keys: passing `photos: { items: [] }`
  // gives an empty library, not these three items plus nothing.
  const phone = await bench.bootPhone({ photos: { items: LIBRARY }, ...options });
  phone.dispatch(setConsentedToTermsOfUseAt(Date.now()));
  phone.dispatch(setConsentedToPrivacyPolicyAt(Date.now()));
  return phone;
}

async function inSoloMode(options: MemoryPlatformOptions = {}): Promise<TestPhone> {
  const phone = await soloPhone(options);
  phone.dispatch(enterSoloWhirlo());
  await advance();
  // Stops a test right here when entering failed, instead of letting it go on and fail later for a
  // less obvious reason.
  expect(selectPlayMode(phone.state())).toBe('singleplayer');
  return phone;
}

const solo = (phone: TestPhone) => phone.state().soloWhirlo;
const alertTitles = (phone: TestPhone) => phone.platform.alert.shown.map((alert) => alert.title);

describe('entering solo mode', () => {
  it('empties the cache folder, starts the first spin, then shows the solo screen with a photo', async () => {
    // The path is built with the app's own helper, so the file lies in the folder that the flow
    // empties even if the folder's name changes.
    const old = `${getMediaCacheDirectory({ documentsDirectory: '/documents' })}/old.jpg`;
    const phone = await soloPhone({ fileSystem: { files: { [old]: 'x' } } });
    // Proves the file was there at first; otherwise its absence at the end would say nothing about
    // the clean-up.
    await expect(phone.platform.fileSystem.exists(old)).resolves.toBe(true);
    phone.dispatch(enterSoloWhirlo());
    await advance();

    const types = phone.types();
    // The first spin is requested before the play mode changes, so the photo is already on its way
    // when the solo screen takes over.
    expect(types.indexOf(spinSoloWhirlo.type)).toBeLessThan(types.indexOf(setPlayMode.type));
    expect(solo(phone).isPreparing).toBe(false);
    expect(solo(phone).isLoading).toBe(false);
    expect(LIBRARY.map((item) => item.id)).toContain(solo(phone).photo?.id);
    expect(selectCurrentScreen(phone.state()).screenId).toBe(ScreenId.SOLO_WHIRLO_SCREEN);
    await expect(phone.platform.fileSystem.exists(old)).resolves.toBe(false);
    expect(phone.errors()).toEqual([]);
  });

  // Both refusals have their own title, in contrast to the general "Could not browse photos" of
  // the next test. Each is also recorded under `enterSoloWhirlo`, and the preparing flag must drop
  // so that Home does not stay busy.
  it.each([
    {
      case: 'media access refused',
      options: { mediaPermission: { answer: { granted: false, accessPrivileges: 'none' } } },
      alert: 'Could not access your photo library',
    },
    {
      case: 'an empty library',
      options: { photos: { items: [] } },
      alert: 'There are not enough photos in your photo library',
    },
  ] as const)('with $case shows its own alert and stays on Home', async ({ options, alert }) => {
    const phone = await soloPhone(options as MemoryPlatformOptions);
    phone.dispatch(enterSoloWhirlo());
    await advance();
    expect(alertTitles(phone)).toEqual([alert]);
    expect(selectPlayMode(phone.state())).toBeNull();
    expect(solo(phone).isPreparing).toBe(false);
    expect(phone.errors()).toContain('enterSoloWhirlo');
  });

  it('shows "Could not browse photos" with the message of any other failure', async () => {
    const phone = await soloPhone();
    phone.platform.photos.failOn('fetchAssets', new Error('library locked'));
    phone.dispatch(enterSoloWhirlo());
    await advance();
    // Exactly one alert is expected: a fixed title, with the error's own message as its text.
    expect(phone.platform.alert.shown.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: 'Could not browse photos', message: 'library locked' },
    ]);
    expect(selectPlayMode(phone.state())).toBeNull();
  });

  it('starts again with no photo after leaving', async () => {
    const phone = await inSoloMode();
    phone.dispatch(leaveSoloWhirlo());
    await advance();
    expect(selectPlayMode(phone.state())).toBeNull();
    // Leaving keeps the last photo in the store. Clearing it is the work of the next entry, which
    // the rest of this test checks.
    expect(solo(phone).photo).not.toBeNull();

    // Marks the end of the log so far, so that only the photos set by the second entry are
    // compared.
    const before = phone.actions.length;
    phone.dispatch(enterSoloWhirlo());
    await advance();
    const photos = phone.actions.slice(before).filter(setSoloWhirloPhoto.match);
    // The null must come first: the old photo is cleared before the new spin delivers, so it
    // cannot flash up on the solo screen.
    expect(photos.map((action) => action.payload?.id ?? null)).toEqual([null, expect.any(String)]);
  });

  it('ends when a game becomes current, so the game is not hidden behind it', async () => {
    const phone = await inSoloMode();
    // No `leaveSoloWhirlo` is sent; the change of game alone has to end the mode.
    phone.dispatch(setGameId('game-1'));
    await advance();
    expect(selectPlayMode(phone.state())).toBeNull();
  });
});

describe('spinning', () => {
  it('a second spin cancels the first: its loading flag drops before the new one rises, and its photo never shows', async () => {
    const phone = await inSoloMode();
    // Holds asset requests open so that the first spin is still waiting when the second begins.
    // Without it the first would finish during `advance` and there would be nothing to cancel.
    const gate = phone.platform.photos.hold('requestAsset');
    const before = phone.actions.length;
    phone.dispatch(spinSoloWhirlo());
    await advance();
    phone.dispatch(spinSoloWhirlo());
    await advance();
    gate.release();
    await advance();

    const later = phone.actions.slice(before);
    // In order: the first spin starts, its cancellation lowers the flag, the second starts, the
    // second finishes. If the clean-up came after the new start, the sequence would be true, true,
    // false, false and the button would look idle during a running spin.
    expect(later.filter(setSoloWhirloIsLoading.match).map((action) => action.payload)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(later.filter(setSoloWhirloPhoto.match)).toHaveLength(1);
    // Unlike the checks above, this count is not cut at `before`, so calls made while entering
    // belong to it too.
    expect(phone.platform.productAnalytics.callsOf('add')).toHaveLength(2);
  });

  it('a failed spin keeps the photo shown and leaves the button usable', async () => {
    const phone = await inSoloMode();
    const shown = solo(phone).photo;
    // Armed only after entry, so it hits the spin dispatched next and not the one that entering
    // makes.
    phone.platform.photos.failNext('requestAsset');
    phone.dispatch(spinSoloWhirlo());
    await advance();
    expect(solo(phone).photo).toEqual(shown);
    expect(solo(phone).isLoading).toBe(false);
    expect(phone.errors()).toEqual(['spinSoloWhirlo']);
    // A failed spin is recorded but shows no alert, unlike a failure while entering: the player
    // still has a photo on screen and can press again.
    expect(alertTitles(phone)).toEqual([]);
  });
});

describe('saving and sharing', () => {
  it('saves the shown photo to the album and marks it; the next spin starts unsaved', async () => {
    const phone = await inSoloMode();
    const id = solo(phone).photo?.id;
    phone.dispatch(saveSoloWhirloPhoto());
    await advance();
    expect(phone.platform.photos.albums()['Photo Whirlo']).toEqual([id]);
    expect(selectSoloWhirloPhotoIsSaved(phone.state())).toBe(true);
    expect(phone.platform.alert.shown.map(({ title, message }) => ({ title, message }))).toEqual([
      { title: SAVED_PHOTO_ALERT_TITLE, message: SAVED_PHOTO_ALERT_MESSAGE },
    ]);

    phone.dispatch(spinSoloWhirlo());
    await advance();
    // The saved mark belongs to the photo shown, not to the session, so a new spin clears it.
    expect(selectSoloWhirloPhotoIsSaved(phone.state())).toBe(false);
  });

  it.each([
    { case: 'a failed save', os: 'ios' as const, fail: true },
    { case: 'Android, which has no album to save to', os: 'android' as const, fail: false },
  ])('leaves the photo unsaved after $case', async ({ os, fail }) => {
    const phone = await soloPhone({ os });
    // On Android the test adds a library item through the content resolver helper before entering,
    // so that the spin has a photo to show. The check for a photo below confirms that the later
    // failure comes from saving, not from entering.
    if (os === 'android') {
      const { addLibraryItems } = await import('../platform/contentResolver/libraryItems');
      await addLibraryItems(phone.platform, [{ path: '/storage/emulated/0/DCIM/a.jpg' }]);
    }
    phone.dispatch(enterSoloWhirlo());
    await advance();
    expect(solo(phone).photo).not.toBeNull();
    // Set after the entry has finished, just ahead of the save it is meant for.
    if (fail) phone.platform.photos.failNext('saveToAlbum');
    phone.dispatch(saveSoloWhirloPhoto());
    await advance();
    expect(selectSoloWhirloPhotoIsSaved(phone.state())).toBe(false);
    // Neither the success message nor an error dialog appears; the recorded error is the only
    // trace of the failed save.
    expect(alertTitles(phone)).toEqual([]);
    expect(phone.errors()).toEqual(['saveSoloWhirloPhoto']);
  });

  it("shares the shown photo's file with the hashtag", async () => {
    // Set before the phone boots, so the hashtag is in place by the time anything on it runs.
    setBuildSettings({ shareHashtag: '#whirl' });
    const phone = await inSoloMode();
    phone.dispatch(shareSoloWhirloPhoto());
    await advance();
    // The file shared is the one the store shows at that moment, and the hashtag travels as the
    // message beside it.
    expect(phone.platform.share.sharedFiles).toEqual([{ url: solo(phone).photo?.uri, message: '#whirl' }]);
    expect(phone.platform.productAnalytics.callsOf('logEvent').map(([name]) => name)).toContain(
      'Share Photo',
    );
  });
});
