// The browser build's media ports in headless Chromium: each phone's demo library listed and cut
// by the photo filters, photos resized and re-encoded on a canvas, clips prepared, the player's own
// files picked, and Google Photos reached through the local stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGooglePhotosServer, type GooglePhotosServer } from '../backend/googlePhotos';
import { findChromium, startBrowserHarness, type BrowserHarness } from './harness';
import type { AssetRequestOptions } from '../src/services/media';
import type { FileFacts } from './media/page';

/**
 * Without a Chromium path `describe.skipIf` skips the whole suite, hooks included, which is why
 * the setup below can assert the path with `!`.
 */
const chromiumPath = findChromium();
const PAGE = '/e2e/media/index.html';
/**
 * The 540 in the expected sizes below is this `imageWidth`, with heights following from the
 * source's proportions. `videoDuration` is longer than the demo clips the tests accept, so those
 * clips are taken whole.
 */
const BUILT_IN: AssetRequestOptions = {
  imageWidth: 540,
  imageHeight: 1320,
  imageFormat: 'webp',
  imageQuality: 0.7,
  videoDuration: 8000,
  videoBitRate: 524288,
};

describe.skipIf(!chromiumPath)('media ports in the browser', { timeout: 30_000 }, () => {
  let harness: BrowserHarness;
  let page: Page;

  // The page sets `data-ready` after it has assigned `window.mediaPage`, so waiting for it here
  // lets the tests call that object straight away. Apart from the Google Photos test, which opens
  // a tab of its own, the tests share this page and the phones it keeps.
  beforeAll(async () => {
    harness = await startBrowserHarness({ executablePath: chromiumPath!, entries: ['e2e/media/index.html'] });
    ({ page } = await harness.openPage(PAGE));
    await page.waitForSelector('body[data-ready="true"]');
  }, 60_000);

  afterAll(async () => {
    // `harness` is still undefined if starting it failed, and the optional call keeps that first
    // error from being joined by a second one.
    await harness?.close();
  });

  it('lists a demo library of its own for each phone, which every photo filter can cut', async () => {
    // The callback runs inside the page, where this module's imports and variables do not exist.
    // It reaches the library through `window.mediaPage` and hands back plain data that can be
    // serialized.
    const listing = await page.evaluate(async () => {
      const a = await window.mediaPage.phone('phone-a');
      const b = await window.mediaPage.phone('phone-b');
      // The casts let plain strings pass for the library's own parameter types, whose imported
      // names would not exist in the page.
      const photos = await a.library.fetchAssets('photo' as never, 'camera-roll' as never);
      const otherPhotos = await b.library.fetchAssets('photo' as never, 'camera-roll' as never);
      const screenshot = photos.find((asset) => asset.isScreenshot)!;
      return {
        photos,
        otherIds: otherPhotos.map((asset) => asset.id),
        counts: window.mediaPage.filterCounts(photos),
        shown: await window.mediaPage.shownSize(photos[0].uri),
        shownScreenshot: await window.mediaPage.shownSize(screenshot.uri),
        screenshot,
      };
    });

    expect(listing.photos.length).toBeGreaterThanOrEqual(30);
    expect(listing.photos.every((asset) => asset.uri.startsWith('blob:'))).toBe(true);
    // The size comes from an image element that loaded the address, so the listed width and height
    // have to agree with the picture itself.
    expect(listing.shown).toEqual({ width: listing.photos[0].width, height: listing.photos[0].height });
    expect(listing.shownScreenshot).toEqual({ width: 390, height: 844 });
    // One shared id is enough to fail: the two phones' libraries must not overlap at all.
    expect(listing.otherIds.some((id) => listing.photos.some((asset) => asset.id === id))).toBe(false);
    const total = listing.photos.length;
    expect(listing.counts.all).toBe(total);
    // A preset that keeps nothing or keeps everything would not show that it filters, so each
    // count must lie strictly between 0 and the total.
    for (const preset of ['recents', 'evening', 'screenshots', 'noScreenshots']) {
      expect(listing.counts[preset], preset).toBeGreaterThan(0);
      expect(listing.counts[preset], preset).toBeLessThan(total);
    }
    // The two presets complement each other: a photo counted by both or by neither would normally
    // push the sum off the total.
    expect(listing.counts.screenshots + listing.counts.noScreenshots).toBe(total);
  });

  // Each row gives the phone's system, the configured format and the media type expected of the
  // prepared file.
  it.each([
    ['ios', 'webp', 'image/webp'],
    ['ios', 'jpeg', 'image/jpeg'],
    ['android', 'webp', 'image/webp'],
    ['android', 'png', 'image/jpeg'],
  ] as const)(
    'an %s phone resizes a photo to the configured width as %s',
    async (os, imageFormat, mediaType) => {
      // The source travels back with the result because the expected height is worked out from its
      // size.
      const result = await page.evaluate(
        async ({ os, options }) => {
          // The page keeps phones by system and id together, so the two rows of one system share a
          // phone while the other system gets its own.
          const phone = await window.mediaPage.phone('phone-resize', os);
          const photos = await phone.library.fetchAssets('photo' as never, 'camera-roll' as never);
          const source = photos.find((asset) => !asset.isScreenshot)!;
          const prepared = await phone.library.requestAsset(source, options);
          return { source, prepared, facts: await window.mediaPage.fileFacts(phone, prepared.uri) };
        },
        // A format other than "webp" reads as JPEG, whatever the type says.
        { os, options: { ...BUILT_IN, imageFormat } as AssetRequestOptions },
      );

      expect(result.prepared.id).toBe(result.source.id);
      // The pattern wants a file directly in the media cache directory: the name may hold neither
      // a slash nor a further dot before its extension.
      expect(result.prepared.uri).toMatch(/^file:\/\/\/documents\/photo-whirlo-media\/[^/.]+\.(webp|jpg)$/);
      // `mediaType` is read from the file's extension, while width and height come from decoding
      // the file. A 1600 by 1200 source would give 1200 * 540 / 1600 = 405 for the height.
      expect(result.facts).toMatchObject<Partial<FileFacts>>({
        mediaType,
        width: 540,
        height: Math.round((result.source.height * 540) / result.source.width),
      });
      expect(result.facts.size).toBeLessThan(60_000);
    },
  );

  it.each(['ios', 'android'] as const)(
    'an %s phone prepares a clip that plays, whole and passed through',
    async (os) => {
      const result = await page.evaluate(
        async ({ os, options }) => {
          const phone = await window.mediaPage.phone('phone-clips', os);
          const clips = await phone.library.fetchAssets('video' as never, 'camera-roll' as never);
          const prepared = await phone.library.requestAsset(clips[0], options);
          return {
            clips,
            prepared,
            facts: await window.mediaPage.fileFacts(phone, prepared.uri),
            trackedErrors: phone.trackedErrors,
          };
        },
        { os, options: BUILT_IN },
      );

      expect(result.clips.length).toBeGreaterThanOrEqual(3);
      const [clip] = result.clips;
      // Durations are in milliseconds. The upper limit of 5500 stays below the 8000 of
      // `BUILT_IN.videoDuration`, which is what puts this clip in the case where nothing is cut
      // off.
      expect(clip.duration).toBeGreaterThan(2000);
      expect(clip.duration).toBeLessThanOrEqual(5500);
      // Android's adapter answers a clip as a plain path.
      expect(result.prepared.uri).toMatch(/^(file:\/\/)?\/documents\/photo-whirlo-media\//);
      // Shorter than a game's clip length, the clip is taken whole.
      expect(result.prepared.duration).toBe(clip.duration);
      // The video element reports its own length, which need not match the listed one to the
      // millisecond, so a difference below 200 ms passes.
      expect(Math.abs(result.facts.durationMs! - clip.duration!)).toBeLessThan(200);
      // Unlike a photo, the clip keeps its own dimensions and is not brought to the configured 540
      // width.
      expect({ width: result.facts.width, height: result.facts.height }).toEqual({
        width: clip.width,
        height: clip.height,
      });
      // This phone's `trimVideo` always rejects, and `trackError` collects what the library
      // reports, so an empty list means no failure was reported on the way.
      expect(result.trackedErrors).toEqual([]);
    },
  );

  // The three picks run in order on one phone and one `#choose` button, each step replacing the
  // button's click handler before it clicks.
  it('prepares a photo the player picks, and adds the limited selection to the library', async () => {
    // A blob cannot be returned from the page, so the drawn photo crosses over as base64 text and
    // becomes a buffer for the file chooser.
    const photo = await page.evaluate(async () => {
      const blob = await window.mediaPage.drawLargePhoto(1600, 1200, 'image/png');
      return window.mediaPage.base64Of(blob);
    });
    const file = { name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') };

    await page.evaluate(async (options) => {
      const phone = await window.mediaPage.phone('phone-pick');
      const button = document.querySelector<HTMLButtonElement>('#choose')!;
      const w = window as unknown as Record<string, unknown>;
      // Browsers want a user's gesture before they open a file chooser, so the pick starts in a
      // click handler. Its promise is parked on `window`, letting this call return before the pick
      // is finished; a later call awaits it.
      button.onclick = () => {
        w.picked = phone.library.pickAsset('photo', options).then(async (prepared) => ({
          prepared,
          facts: await window.mediaPage.fileFacts(phone, prepared.uri),
        }));
      };
    }, BUILT_IN);
    // Waiting for the chooser begins before the click, since an event fired earlier than the wait
    // would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#choose')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(file);
    const picked = await page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
    // The 1600 by 1200 PNG comes out as WebP at 540 wide, and 1200 * 540 / 1600 gives the height
    // of 405.
    expect(picked).toMatchObject({ facts: { width: 540, height: 405, mediaType: 'image/webp' } });

    // A cancelled pick is "cancelled", never shown to the player.
    await page.evaluate(async () => {
      // Asking for the same id returns the phone already made, with the same library behind it.
      const phone = await window.mediaPage.phone('phone-pick');
      const w = window as unknown as Record<string, unknown>;
      document.querySelector<HTMLButtonElement>('#choose')!.onclick = () => {
        // Both outcomes turn into a string, so a rejected pick reaches the assertion as its code
        // and does not fail the `evaluate` call that awaits it.
        w.cancelled = phone.library.pickAsset('all').then(
          () => 'picked',
          (error: { code?: string }) => error.code,
        );
      };
    });
    const [cancelled] = await Promise.all([page.waitForEvent('filechooser'), page.click('#choose')]);
    // Setting an empty list answers the chooser without a file.
    await cancelled.setFiles([]);
    expect(await page.evaluate(() => (window as unknown as { cancelled: Promise<string> }).cancelled)).toBe(
      'cancelled',
    );

    await page.evaluate(async () => {
      const phone = await window.mediaPage.phone('phone-pick');
      const w = window as unknown as Record<string, unknown>;
      w.changes = 0;
      // The listener is added after the two earlier picks, so they cannot add to the count.
      phone.library.addPhotoLibraryDidChangeListener(() => {
        w.changes = (w.changes as number) + 1;
      });
      // The count is taken before the handler is installed, so it cannot include the photo about
      // to be added.
      const before = (await phone.library.fetchAssets('photo' as never, 'camera-roll' as never)).length;
      document.querySelector<HTMLButtonElement>('#choose')!.onclick = () => {
        w.limited = phone.library.presentLimitedLibraryPicker().then(async () => ({
          before,
          after: await phone.library.fetchAssets('photo' as never, 'camera-roll' as never),
        }));
      };
    });
    const [limited] = await Promise.all([page.waitForEvent('filechooser'), page.click('#choose')]);
    expect(limited.isMultiple()).toBe(true);
    await limited.setFiles(file);
    const selection = await page.evaluate(async () => {
      const w = window as unknown as {
        limited: Promise<{ before: number; after: { width: number }[] }>;
        changes: number;
      };
      // `changes` is read after the picker has finished and the library has been listed again, so
      // the listener must have been called by then.
      const { before, after } = await w.limited;
      return { before, after: after.length, newest: after[0], changes: w.changes };
    });
    // One file adds one asset and causes one change call. It stands first in the listing at its
    // full 1600 by 1200, not resized as a picked photo is.
    expect(selection).toMatchObject({
      after: selection.before + 1,
      newest: { width: 1600, height: 1200 },
      changes: 1,
    });
  });

  describe('with Google Photos', () => {
    let photosServer: GooglePhotosServer;

    beforeAll(async () => {
      // The token has to equal the one the page is configured with below, because the last
      // assertion looks for it in the recorded searches.
      photosServer = await startGooglePhotosServer({ accessToken: 'browser-token', photos: 4, videos: 2 });
    });

    afterAll(async () => {
      await photosServer?.close();
    });

    it('signs in against the stand-in, lists its photos and prepares one, which saves as a file', async () => {
      // A new tab: the build settings are read when its platform is made.
      const { page: tab } = await harness.openPage(PAGE);
      await tab.waitForSelector('body[data-ready="true"]');
      const result = await tab.evaluate(
        async ({ url, options }) => {
          // This has to come before `phone`, which creates the Google Photos client and then keeps
          // it for later calls with the same id.
          window.mediaPage.configure({ googlePhotosApiUrl: url, googlePhotosAccessToken: 'browser-token' });
          const phone = await window.mediaPage.phone('phone-google');
          const user = await phone.googlePhotos.connect();
          const photos = await phone.library.fetchAssets('photo' as never, 'google-photos' as never);
          const prepared = await phone.library.requestAsset(photos[0], options);
          // Saving takes the prepared asset's id, and the camera roll is listed afterwards so that
          // the new item can appear in it.
          await phone.library.saveToAlbum(prepared.id);
          const saved = await phone.library.fetchAssets('photo' as never, 'camera-roll' as never);
          return {
            user,
            photos,
            prepared,
            facts: await window.mediaPage.fileFacts(phone, prepared.uri),
            newest: saved[0],
          };
        },
        { url: photosServer.url, options: BUILT_IN },
      );

      expect(result.user).toEqual({ user: expect.objectContaining({ email: expect.any(String) }) });
      // The server holds 4 photos and 2 videos, so a count of 4 also shows that the videos were
      // left out.
      expect(result.photos).toHaveLength(4);
      expect(result.prepared.source).toBe('google-photos');
      expect(result.facts).toMatchObject({ mediaType: 'image/webp', width: 540 });
      // The saved photo is the prepared file, now the newest item of the phone's library.
      expect(result.newest).toMatchObject({ width: 540, height: result.facts.height });
      expect(
        photosServer.standIn.searches.every((search) => search.authorization === 'Bearer browser-token'),
      ).toBe(true);
    });
  });
});
