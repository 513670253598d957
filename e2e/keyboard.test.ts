// The app on a computer's keyboard alone, in headless Chromium as `npm start` serves it: every
// press below is a key (Tab, Shift+Tab, Enter, Escape, typing), never a click. Dialogs take the
// focus while shown, keep Tab inside, answer Escape with their cancel button and give the focus
// back when they go; the welcome links and the PIN field work from the keyboard; after a refused
// name or PIN the focus is back in the field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WebServer } from '../scripts/start';
import { findChromium } from './harness';
import { startReleaseApp, type ReleaseApp } from './releaseApp';

const chromiumPath = findChromium();
const PRIVACY_POLICY = 'https://privacy.example/policy';

/** What has the focus: the nearest test id around it and its accessible label. */
interface Focused {
  testId: string | null;
  label: string | null;
  /** The test ids of the dialogs it lies in, innermost first. */
  within: string[];
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const within: string[] = [];
    for (let node = active?.parentElement ?? null; node; node = node.parentElement) {
      const id = node.getAttribute('data-testid');
      if (id && (id.endsWith('-dialog') || id === 'alert')) within.push(id);
    }
    return {
      testId: active?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      label: active?.getAttribute('aria-label') ?? active?.textContent ?? null,
      within,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on `testId`; fails after a full lap without it. */
async function tabTo(page: Page, testId: string, options: { back?: boolean; seen?: string[] } = {}) {
  for (let press = 0; press < 40; press += 1) {
    if ((await focused(page)).testId === testId) return;
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now.testId) options.seen?.push(now.testId);
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The focus after each of `count` presses of `key`. */
async function walk(page: Page, key: string, count: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

/** Until what has the focus has come in: the sheet takes no answer while it slides in. */
const untilSettled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => {
        let opacity = 1;
        for (let node = document.activeElement; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);

const untilFocused = (page: Page, testId: string) =>
  expect.poll(async () => (await focused(page)).testId).toBe(testId);

describe.skipIf(!chromiumPath)('the app on a keyboard', { timeout: 90_000 }, () => {
  let app: ReleaseApp | undefined;
  let browser: Browser;
  let server: WebServer;

  beforeAll(async () => {
    // This build has a privacy policy to open; the setting is read when the app is built.
    const before = process.env.VITE_PRIVACY_POLICY_URL;
    process.env.VITE_PRIVACY_POLICY_URL = PRIVACY_POLICY;
    try {
      app = await startReleaseApp({ executablePath: chromiumPath!, name: 'keyboard' });
    } finally {
      if (before === undefined) delete process.env.VITE_PRIVACY_POLICY_URL;
      else process.env.VITE_PRIVACY_POLICY_URL = before;
    }
    ({ browser, server } = app);
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  async function phone() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    // Outside addresses (the terms, the privacy policy) get an empty page, not the network.
    await context.route(
      (url) => url.origin !== new URL(server.url).origin,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/`);
    await page.getByTestId('welcome-continue').waitFor();
    return {
      page,
      context,
      async close() {
        await context.close();
        expect(errors).toEqual([]);
      },
    };
  }

  /** From the welcome screen to the home screen's name field, by keys. */
  async function onboard(page: Page) {
    await tabTo(page, 'welcome-continue');
    await page.keyboard.press('Enter');
    const source = page.getByTestId('asset-source-camera-roll');
    await page.getByTestId('home-name-input').or(source).first().waitFor();
    if (await source.isVisible()) {
      await tabTo(page, 'asset-source-camera-roll');
      await page.keyboard.press('Enter');
    }
    await page.getByTestId('home-name-input').waitFor();
  }

  /** Answers the pool builder's batches by keys until `done` is shown. */
  async function untilShown(page: Page, done: string) {
    const target = page.getByTestId(done);
    const answers = page.getByTestId('add-assets-accept').or(page.getByTestId('add-assets-continue'));
    for (let batch = 0; batch < 20; batch += 1) {
      await target.or(answers).first().waitFor();
      if (await target.isVisible()) return;
      const answer = (await page.getByTestId('add-assets-accept').isVisible())
        ? 'add-assets-accept'
        : 'add-assets-continue';
      await tabTo(page, answer);
      await page.keyboard.press('Enter');
      await page
        .getByTestId(answer)
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
    }
    await target.waitFor();
  }

  async function typeName(page: Page, name: string) {
    await tabTo(page, 'home-name-input');
    await page.keyboard.type(name);
    await expect.poll(() => page.getByTestId('home-name-input').inputValue()).toBe(name);
  }

  it('reaches both welcome links by Tab, and Enter on one opens it', async () => {
    const tab = await phone();
    try {
      const seen: string[] = [];
      await tabTo(tab.page, 'welcome-continue', { seen });
      expect(seen).toEqual(expect.arrayContaining(['welcome-terms-link', 'welcome-privacy-link']));

      await tabTo(tab.page, 'welcome-privacy-link', { back: true });
      const opened = tab.context.waitForEvent('page');
      await tab.page.keyboard.press('Enter');
      const policy = await opened;
      await expect.poll(() => policy.url()).toBe(PRIVACY_POLICY);
      await policy.close();
      expect(await tab.page.getByTestId('welcome-continue').isVisible()).toBe(true);
    } finally {
      await tab.close();
    }
  });

  it('keeps the focus in the settings sheet and the deletion alert, and Escape cancels each', async () => {
    const tab = await phone();
    const { page } = tab;
    try {
      await onboard(page);
      // A one-letter name is refused: the field shakes and has the focus again.
      await typeName(page, 'A');
      await tabTo(page, 'home-create-game');
      await page.keyboard.press('Enter');
      await untilFocused(page, 'home-name-input');
      await page.keyboard.type('nn');

      // A whole lap of the home screen never stops on the screen-wide tap area.
      const lap = await walk(page, 'Tab', 12);
      expect(lap.map((stop) => stop.testId)).not.toContain('home-empty-space');

      await tabTo(page, 'home-settings-button');
      await page.keyboard.press('Enter');
      const sheetEntry = page.getByRole('button', { name: 'Delete account', exact: true });
      await sheetEntry.waitFor();
      const entries = [
        'Connect to Google Photos',
        'Select photos...',
        'Select videos...',
        'Terms of use',
        'Privacy policy',
        'Contact support',
        'Delete account',
        'Cancel',
      ];
      await expect.poll(async () => entries.includes((await focused(page)).label ?? '')).toBe(true);
      for (const stop of [...(await walk(page, 'Tab', 8)), ...(await walk(page, 'Shift+Tab', 8))]) {
        expect(entries).toContain(stop.label);
      }
      await untilSettled(page);
      await page.keyboard.press('Escape');
      await sheetEntry.waitFor({ state: 'detached' });
      await untilFocused(page, 'home-settings-button');

      // The deletion alert over the home screen: Tab and Enter stay inside it.
      await page.keyboard.press('Enter');
      await sheetEntry.waitFor();
      for (let press = 0; press < 10 && (await focused(page)).label !== 'Delete account'; press += 1) {
        await page.keyboard.press('Tab');
      }
      await untilSettled(page);
      await page.keyboard.press('Enter');
      const alert = page.getByRole('alertdialog', { name: 'Are you sure you want to delete your account?' });
      await alert.waitFor();
      await expect.poll(async () => (await focused(page)).within).toContain('alert');
      for (const stop of await walk(page, 'Tab', 5)) expect(stop.within).toContain('alert');
      for (const stop of await walk(page, 'Shift+Tab', 5)) expect(stop.within).toContain('alert');
      await page.keyboard.press('Escape');
      await alert.waitFor({ state: 'detached' });
      // Escape chose "Cancel": still at home, the account kept, the focus back where it was.
      await untilFocused(page, 'home-settings-button');
      expect(await page.getByTestId('home-name-input').inputValue()).toBe('Ann');
      expect(await page.getByTestId('lobby-game-pin').count()).toBe(0);
    } finally {
      await tab.close();
    }
  });

  it('joins with Enter in the PIN field, and the host answers the join request and the invite dialog by keys', async () => {
    const host = await phone();
    const guest = await phone();
    try {
      await onboard(host.page);
      await typeName(host.page, 'Ann');
      await tabTo(host.page, 'home-create-game');
      await host.page.keyboard.press('Enter');
      await tabTo(host.page, 'home-mode-photo');
      await host.page.keyboard.press('Enter');
      await tabTo(host.page, 'home-game-length-10');
      await host.page.keyboard.press('Enter');
      await untilShown(host.page, 'lobby-game-pin');
      const pin = (await host.page.getByTestId('lobby-game-pin').textContent())?.trim() ?? '';

      // The host opens the invite dialog: the focus goes in and Tab stays there.
      await tabTo(host.page, 'lobby-share-prompt');
      await host.page.keyboard.press('Enter');
      await host.page.getByTestId('invite-friends-dialog').waitFor();
      await expect.poll(async () => (await focused(host.page)).within).toContain('invite-friends-dialog');
      const tiles = await walk(host.page, 'Tab', 6);
      for (const stop of tiles) expect(stop.within).toContain('invite-friends-dialog');
      const before = await focused(host.page);

      // The guest: a PIN too short is refused and the field keeps the focus, then Enter joins.
      await onboard(guest.page);
      await typeName(guest.page, 'Bob');
      await tabTo(guest.page, 'home-join-game');
      await guest.page.keyboard.press('Enter');
      await untilFocused(guest.page, 'home-pin-input');
      await guest.page.keyboard.type(pin.slice(0, 3));
      await tabTo(guest.page, 'home-join-game');
      await guest.page.keyboard.press('Enter');
      await untilFocused(guest.page, 'home-pin-input');
      await guest.page.keyboard.type(pin.slice(3));
      await guest.page.keyboard.press('Enter');
      await untilShown(guest.page, 'loading-status-subtitle');

      // The join request lies over the invite dialog and takes the focus from it.
      const request = host.page.getByTestId('join-request-dialog');
      await request.waitFor();
      await expect.poll(async () => (await focused(host.page)).within[0]).toBe('join-request-dialog');
      for (const stop of await walk(host.page, 'Tab', 4)) expect(stop.within[0]).toBe('join-request-dialog');
      // It has no cancel button: Escape leaves it up.
      await host.page.keyboard.press('Escape');
      expect(await request.isVisible()).toBe(true);
      expect(await host.page.getByTestId('invite-friends-dialog').isVisible()).toBe(true);
      for (let press = 0; press < 4 && (await focused(host.page)).label !== 'Accept'; press += 1) {
        await host.page.keyboard.press('Tab');
      }
      await host.page.keyboard.press('Enter');
      await request.waitFor({ state: 'detached' });
      await host.page.locator('[data-testid^="lobby-player-"]', { hasText: 'Bob' }).first().waitFor();

      // The focus is back in the invite dialog where it was; Escape closes it and returns to the prompt.
      await expect.poll(() => focused(host.page)).toEqual(before);
      await host.page.keyboard.press('Escape');
      await host.page.getByTestId('invite-friends-dialog').waitFor({ state: 'detached' });
      await untilFocused(host.page, 'lobby-share-prompt');
    } finally {
      await host.close();
      await guest.close();
    }
  });
});
