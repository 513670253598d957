// The way into a game in headless Chromium, as `npm start` serves it: a release build of the web
// app on the backend server's origin, each player a browser context of its own (a new phone, a
// fresh load): welcome, onboarding, home, a created game, a join by PIN that waits for the host, a
// wrong PIN, the settings sheet, and the Korean texts of a Korean browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WebServer } from '../scripts/start';
import { findChromium } from './harness';
import { startReleaseApp, type ReleaseApp } from './releaseApp';
import { hostAGame, joinByPin, onboard, typeName, untilShown } from './wayInSteps';

/**
 * Looked up at module load because `describe.skipIf` needs the answer while tests are being
 * collected, before any hook has run.
 */
const chromiumPath = findChromium();

// Without a browser the whole suite is skipped, hooks included, which is what lets `beforeAll`
// assert `chromiumPath!`. The 90 seconds apply to each test; the start-up hook sets its own 120.
describe.skipIf(!chromiumPath)('the way into a game in a browser', { timeout: 90_000 }, () => {
  // Stays undefined when the start fails, so `afterAll` closes it with `?.`.
  let app: ReleaseApp | undefined;
  let browser: Browser;
  let server: WebServer;

  beforeAll(async () => {
    app = await startReleaseApp({ executablePath: chromiumPath!, name: 'way-in' });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as destructuring.
    ({ browser, server } = app);
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  /** A new phone: its own browser context, the app freshly loaded. */
  async function phone(options: { locale?: string } = {}) {
    // Cookies and storage belong to the context, so host and guest stay separate players within
    // one browser. The locale sets the language the page sees, which the Korean test depends on.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: options.locale ?? 'en-US',
    });
    const page = await context.newPage();
    // Attached before `goto` so errors thrown during the first load are heard too. They are only
    // logged and don't fail the test.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${server.url}/`);
    return { page, close: () => context.close() };
  }

  it('takes two new players from a fresh load to a created game and a join that waits for the host', async () => {
    const host = await phone();
    const guest = await phone();
    try {
      // `hostAGame` returns once the lobby shows its PIN, so the game exists before the guest
      // tries to join.
      const pin = await hostAGame(host.page);

      await onboard(guest.page);
      // The name field drops the digit: "Bo3b" is typed key by key and `typeName` polls until the
      // field holds "Bob".
      await typeName(guest.page, 'Bo3b', 'Bob');
      await joinByPin(guest.page, pin);
      await untilShown(guest.page, 'loading-status-subtitle');
      // `untilShown` only proves that the subtitle is visible, so its text is polled until it
      // reaches this status.
      await expect
        .poll(() => guest.page.getByTestId('loading-status-subtitle').textContent())
        .toBe('Waiting for host to let you in...');
      await host.page.getByTestId('join-request-dialog').waitFor();
      expect(await host.page.getByTestId('join-request-dialog').textContent()).toContain('Bob');

      // The guest gives up: the join ends and the home screen comes back.
      await guest.page.getByTestId('close-button').click();
      await guest.page.getByTestId('home-join-game').waitFor();
      // The host presses nothing here, so the dialog can only go because the guest's withdrawal
      // reached the host's page.
      await host.page.getByTestId('join-request-dialog').waitFor({ state: 'detached' });
    } finally {
      await host.close();
      await guest.close();
    }
  });

  it('tells a player that a PIN matches no game', async () => {
    const tab = await phone();
    try {
      await onboard(tab.page);
      await typeName(tab.page, 'Cy', 'Cy');
      // Five digits, within the 4 to 10 that `hostAGame` accepts, so the number has the shape of a
      // PIN.
      await joinByPin(tab.page, '98765');
      // Pool builder batches may come before the refusal; `untilShown` accepts them until the
      // alert appears.
      await untilShown(tab.page, 'alert');
      const alert = tab.page.getByRole('alertdialog', { name: 'Could not join game' });
      await alert.waitFor();
      expect(await alert.textContent()).toContain(
        "We didn't recognize that game PIN. Please check and try again.",
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await tab.page.getByTestId('home-name-input').waitFor();
    } finally {
      await tab.close();
    }
  });

  it('opens the settings sheet, and a tap on empty space takes the menu back and closes the keyboard', async () => {
    const tab = await phone();
    try {
      await onboard(tab.page);
      await tab.page.getByTestId('home-settings-button').click();
      // `exact` keeps an entry from also matching longer texts that contain it, which would make
      // the locator ambiguous and fail the wait.
      for (const entry of ['Terms of use', 'Privacy policy', 'Contact support', 'Delete account']) {
        await tab.page.getByText(entry, { exact: true }).waitFor();
      }
      await tab.page.getByText('Cancel', { exact: true }).click();
      await tab.page.getByText('Delete account', { exact: true }).waitFor({ state: 'detached' });

      await typeName(tab.page, 'Di', 'Di');
      // The first press only opens the PIN step; `joinByPin` presses the same button again to
      // submit.
      await tab.page.getByTestId('home-join-game').click();
      const pinField = tab.page.getByTestId('home-pin-input');
      await expect.poll(() => pinField.evaluate((element) => element === document.activeElement)).toBe(true);
      // A tap on the field itself is no tap on empty space.
      await pinField.click();
      // Nothing visible marks a focus that stays put, so the pause gives a wrong blur time to
      // happen before the check.
      await tab.page.waitForTimeout(300);
      expect(await pinField.evaluate((element) => element === document.activeElement)).toBe(true);
      // The logo serves as the empty space: tapping it must bring back the create button, which
      // shows that the PIN step was left.
      await tab.page.getByTestId('home-logo').click();
      await tab.page.getByTestId('home-create-game').waitFor();
      // Tag names are upper case in HTML documents, so this rules out focus on any input, the name
      // field as well as the PIN field.
      expect(await tab.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    } finally {
      await tab.close();
    }
  });

  it('shows the Korean texts and logo in a Korean browser', async () => {
    const tab = await phone({ locale: 'ko-KR' });
    try {
      await tab.page.getByTestId('welcome-continue').waitFor();
      for (const text of [
        '사용 방법',
        '누구의 사진인지 빠르게 추측해 보세요',
        '15회전 후, 최고의 선수가 승리합니다!',
      ]) {
        await tab.page.getByText(text, { exact: true }).waitFor();
      }
      // `textContent` joins the text of nested elements and keeps the line break, so the whole
      // sentence is compared at once; the two links inside it are then checked singly.
      expect(await tab.page.getByTestId('welcome-disclaimer').textContent()).toBe(
        '계속하면 이용 약관 및 개인 정보 보호 정책에\n동의하게됩니다',
      );
      expect(await tab.page.getByTestId('welcome-terms-link').textContent()).toBe('이용 약관');
      expect(await tab.page.getByTestId('welcome-privacy-link').textContent()).toBe('개인 정보 보호 정책');
      expect(await tab.page.getByTestId('welcome-continue').getAttribute('aria-label')).toBe('계속하기');
      // A missing image gives an empty string, so the expectation fails with a readable message
      // instead of an error inside the page.
      const logo = async () =>
        tab.page.getByTestId('welcome-logo').evaluate((element) => element.querySelector('img')?.src ?? '');
      expect(await logo()).toContain('logo-ko');

      // The shared step works in Korean because it finds the welcome button, name field and photo
      // source by test id, not by their texts.
      await onboard(tab.page);
      expect(await tab.page.getByTestId('home-create-game').getAttribute('aria-label')).toBe('게임 만들기');
      expect(await tab.page.getByTestId('home-join-game').getAttribute('aria-label')).toBe('게임에 참여하기');
      expect(await tab.page.getByTestId('home-name-input').getAttribute('placeholder')).toBe('당신의 이름');
      expect(await tab.page.getByTestId('home-settings-button').textContent()).toContain('도움');
    } finally {
      await tab.close();
    }
  });
});
