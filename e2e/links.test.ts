// The app in a browser tab as links and the foreground see it: the page's own address is the
// link that launched the app, so a game link to the tab opens a join once Home shows, and the
// app state follows the page's visibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, startBrowserHarness, type BrowserHarness } from './harness';

const chromiumPath = findChromium();
const PAGE = '/e2e/links/index.html';

describe.skipIf(!chromiumPath)('links and the app state in a browser tab', { timeout: 30_000 }, () => {
  let harness: BrowserHarness;

  beforeAll(async () => {
    harness = await startBrowserHarness({ executablePath: chromiumPath!, entries: ['e2e/links/index.html'] });
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
  });

  it("opens a join from the tab's own game link once the home screen has shown", async () => {
    const { page, context } = await harness.openPage(`${PAGE}?gamePin=4321`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await page.evaluate(() => window.linksPage.alertTitles())).toEqual([]);

    await page.evaluate(() => window.linksPage.showHome('Mina'));
    await page.waitForFunction(() => window.linksPage.alertTitles().length > 0);
    expect(await page.evaluate(() => window.linksPage.alertTitles())).toEqual([
      'Do you want to join game with PIN 4321?',
    ]);
    await page.evaluate(() => window.linksPage.press('Join game'));
    const joins = await page.evaluate(() =>
      window.linksPage.actions().filter((action) => action.type === 'JOIN_GAME'),
    );
    expect(joins).toEqual([{ type: 'JOIN_GAME', payload: { gamePin: '4321', joinedGameBy: 'link' } }]);
    await context.close();
  });

  it('gives no join offer for a plain visit', async () => {
    const { page, context } = await harness.openPage(PAGE);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The development build logs each link it handles: the launch address is handled, and offers nothing.
    const handled = page.waitForEvent('console', (message) => message.text().includes('handleDeepLink'));
    await page.evaluate(() => window.linksPage.showHome('Mina'));
    await handled;
    expect(await page.evaluate(() => window.linksPage.alertTitles())).toEqual([]);
    await context.close();
  });

  it("follows the page's visibility as the app state", async () => {
    const { page, context } = await harness.openPage(PAGE);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(() => window.linksPage.mount());
    await page.waitForFunction(() => window.linksPage.appState() !== null);
    expect(await page.evaluate(() => window.linksPage.appState())).toBe('active');

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await page.evaluate(() => window.linksPage.appState())).toBe('background');
    await context.close();
  });
});
