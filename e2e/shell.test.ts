// The app shell in headless Chromium, one phone on the backend server with its real flows, as
// `npm start` serves it (a release build on the backend's origin): nothing but the background until
// its first picture has loaded, fades one screen at a time, the help sheet, and a flow's alert drawn
// in the page and answered by a click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { WebServer } from '../scripts/start';
import { TRANSITION_DURATION } from '../src/components/transitions';
import { findChromium } from './harness';
import { startReleaseApp, type ReleaseApp } from './releaseApp';

const chromiumPath = findChromium();
// A fade's frames as the page draws them: the first one that shows it comes up to a quarter of its
// time after it began, and a busy machine may draw its last one late.
const FADE_EARLY_MS = TRANSITION_DURATION / 4;
const FADE_LATE_MS = (3 * TRANSITION_DURATION) / 4;

describe.skipIf(!chromiumPath)('the app shell in a browser', { timeout: 60_000 }, () => {
  let app: ReleaseApp | undefined;
  let browser: Browser;
  let server: WebServer;

  beforeAll(async () => {
    app = await startReleaseApp({ executablePath: chromiumPath!, name: 'shell', page: 'e2e/shell' });
    ({ browser, server } = app);
  }, 90_000);

  afterAll(async () => {
    await app?.close();
  });

  /** A phone's tab; `holdBackground` keeps the default background picture from loading until released. */
  async function phone(options: { holdBackground?: boolean } = {}) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let release: () => Promise<void> = async () => undefined;
    if (options.holdBackground) {
      const held = new Promise<Route>((resolve) => {
        void page.route(
          (url) => url.pathname.includes('defaultBackground'),
          (route) => resolve(route),
        );
      });
      release = async () => (await held).continue();
    }
    // The page's load event waits for pictures, a held one among them.
    await page.goto(`${server.url}/?backend=${encodeURIComponent(server.url)}`, {
      waitUntil: 'domcontentloaded',
    });
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return {
      page,
      release,
      async close() {
        await context.close();
        expect(errors).toEqual([]);
      },
    };
  }

  const standIns = (page: Page) => page.locator('[data-testid^="stand-in-"]');

  it('draws no screen until the background has loaded its first picture, then fades the first one in', async () => {
    const tab = await phone({ holdBackground: true });
    await tab.page.waitForFunction(() => window.shellPage.session().appMountedAt !== null);
    // Long past the time a first screen would have faded in, had the shell not waited.
    await tab.page.waitForTimeout(2 * TRANSITION_DURATION);
    expect(await standIns(tab.page).count()).toBe(0);
    expect(await tab.page.evaluate(() => window.shellPage.session().splashScreenHiddenAt)).toBeNull();

    await tab.release();
    await tab.page.waitForSelector('[data-testid="stand-in-WELCOME_SCREEN"]');
    const fontsLoaded = await tab.page.evaluate(async () => {
      await document.fonts.ready;
      return ['Raleway-Bold', 'Raleway-ExtraBold', 'Riffic Free'].map((family) =>
        document.fonts.check(`20px "${family}"`),
      );
    });
    expect(fontsLoaded).toEqual([true, true, true]);
    await tab.close();
  });

  it('fades the shown screen out over about 400 ms before the next one fades in', async () => {
    const tab = await phone();
    // Watched from once the welcome screen has faded all the way in.
    await tab.page.waitForFunction(() => {
      const welcome = document.querySelector('[data-testid="stand-in-WELCOME_SCREEN"]');
      return welcome !== null && getComputedStyle(welcome).opacity === '1';
    });
    const frames = await tab.page.evaluate((ms) => {
      const watching = window.shellPage.watchFrames(ms);
      window.shellPage.acceptTerms();
      return watching;
    }, 4 * TRANSITION_DURATION);

    const opacityOf = (id: string) =>
      frames.map((frame) => ({
        at: frame.at,
        opacity: frame.shown.find((entry) => entry.id === id)?.opacity,
      }));
    const welcome = opacityOf('WELCOME_SCREEN').filter((entry) => entry.opacity !== undefined);
    // Whichever screen the state calls for once the terms are accepted.
    const nextId = frames.flatMap((frame) => frame.shown).find((entry) => entry.id !== 'WELCOME_SCREEN')?.id;
    const next = opacityOf(nextId ?? '').filter((entry) => entry.opacity !== undefined);
    expect(frames.every((frame) => frame.shown.length <= 1)).toBe(true);
    expect(next.length).toBeGreaterThan(0);

    const fadeOutStart = welcome.find((entry) => entry.opacity! < 1)!.at;
    const fadeOutEnd = welcome.at(-1)!.at;
    expect(fadeOutEnd - fadeOutStart).toBeGreaterThan(TRANSITION_DURATION - FADE_EARLY_MS);
    expect(fadeOutEnd - fadeOutStart).toBeLessThan(TRANSITION_DURATION + FADE_LATE_MS);
    expect(welcome.at(-1)!.opacity).toBeLessThan(0.1);
    expect(next[0].at).toBeGreaterThanOrEqual(fadeOutEnd);
    expect(next[0].opacity).toBeLessThan(0.2);
    const shownAt = next.find((entry) => entry.opacity === 1)!.at;
    expect(shownAt - next[0].at).toBeGreaterThan(TRANSITION_DURATION - FADE_EARLY_MS);
    await tab.close();
  });

  it('opens the help sheet from the question mark and closes it on Cancel', async () => {
    const tab = await phone();
    await tab.page.waitForSelector('[data-testid="stand-in-WELCOME_SCREEN"]');
    await tab.page.getByTestId('help-button').click();
    await tab.page.getByText('Need help?').waitFor();
    for (const choice of ['Report a problem', 'Suggest an improvement', 'Ask a question']) {
      expect(await tab.page.getByText(choice).isVisible()).toBe(true);
    }
    await tab.page.getByText('Cancel', { exact: true }).click();
    await tab.page.getByText('Need help?').waitFor({ state: 'hidden' });
    await tab.close();
  });

  it('draws a flow’s alert and completes it with the pressed button', async () => {
    const tab = await phone();
    await tab.page.waitForSelector('[data-testid="stand-in-WELCOME_SCREEN"]');
    await tab.page.evaluate(() => {
      (window as unknown as { answer: Promise<string> }).answer = window.shellPage.alert('Leave game?', [
        'Stay',
        'Leave',
      ]);
    });
    await tab.page.getByRole('alertdialog', { name: 'Leave game?' }).waitFor();
    await tab.page.getByRole('button', { name: 'Leave' }).click();
    expect(await tab.page.evaluate(() => (window as unknown as { answer: Promise<string> }).answer)).toBe(
      'Leave',
    );
    expect(await tab.page.getByRole('alertdialog').count()).toBe(0);
    await tab.close();
  });

  it('serves the real web app, which opens on its first screen as an iOS or an Android phone', async () => {
    const real = await startReleaseApp({ executablePath: chromiumPath!, name: 'app' });
    try {
      for (const query of ['', '?os=android']) {
        const context = await real.browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(`${real.server.url}/${query}`);
        await page.waitForSelector('[data-testid="navigator-WELCOME_SCREEN"]', { state: 'attached' });
        await context.close();
        expect(errors).toEqual([]);
      }
    } finally {
      await real.close();
    }
  });
});
