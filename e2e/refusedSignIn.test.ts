// A tab the backend will not sign in, in headless Chromium: with this machine's sign-in bound at
// one new player, the second tab is turned away and says so, at start and when it tries a join.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBackendServer, type BackendServer } from '../backend/server';
import { findChromium, startBrowserHarness, type BrowserHarness } from './harness';
import { joinByPin, onboard, typeName } from './wayInSteps';

const chromiumPath = findChromium();
const PAGE = '/e2e/lobby/index.html';
/**
 * Both alerts, the one at sign-in and the one for the failed join, must contain this sentence word
 * for word.
 */
const REFUSED = 'Too many new players from this network. Try again in a few minutes.';

describe.skipIf(!chromiumPath)('a refused sign-in in a browser', { timeout: 90_000 }, () => {
  let harness: BrowserHarness;
  let server: BackendServer;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The window of 10 * 60,000 = 600,000 ms far outlasts the test's 90 seconds, so the single
    // sign-in is not granted anew halfway through.
    server = await startBackendServer({ limits: { loopbackSignIns: { count: 1, perMs: 10 * 60_000 } } });
    // The harness takes entries as project paths, so the leading slash of the page's address is
    // cut off.
    harness = await startBrowserHarness({ executablePath: chromiumPath!, entries: [PAGE.slice(1)] });
  }, 90_000);

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await harness?.close();
    await server?.close();
  });

  async function tab(name: string): Promise<Page> {
    // A context has storage of its own, so each tab arrives as a new player and not as the one
    // before it.
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${name} page error: ${error.message}`));
    await page.goto(`${harness.url}${PAGE}?backend=${encodeURIComponent(server.url)}`);
    // Waiting for `attached` asks for the marked body to exist, whether or not it counts as
    // visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  const playerIdOf = (page: Page) => page.evaluate(() => window.lobbyPage.facts().playerId);

  it('tells the player of a tab past the bound, and a join from it is no full game', async () => {
    const first = await tab('first');
    // Sign-in may finish after the page is ready, hence the polling. The first tab must have its
    // player id before the second opens, or the second could take the one place.
    await expect.poll(() => playerIdOf(first)).not.toBeNull();
    await expect(first.getByRole('alertdialog').count()).resolves.toBe(0);

    const second = await tab('second');
    const refused = second.getByRole('alertdialog', { name: 'Could not sign in' });
    await refused.waitFor();
    expect(await refused.textContent()).toContain(REFUSED);
    await refused.getByRole('button', { name: 'OK' }).click();
    // The first alert has to be gone before the steps below work the screens.
    await refused.waitFor({ state: 'detached' });
    // Pressing OK dismisses the message but signs nobody in, so the join below starts without a
    // player id.
    expect(await playerIdOf(second)).toBeNull();

    await onboard(second);
    await typeName(second, 'Di', 'Di');
    // This test creates no game for the PIN; what matters is that the alert gives the refused
    // sign-in as its reason.
    await joinByPin(second, '12345');
    const failed = second.getByRole('alertdialog', { name: 'Could not join game' });
    await failed.waitFor();
    const text = await failed.textContent();
    expect(text).toContain(REFUSED);
    expect(text).not.toContain('The game is full.');
  });
});
