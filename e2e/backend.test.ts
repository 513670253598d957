// Browser tabs as phones on the backend server: Chromium's own WebSocket for sign-in, listeners,
// writes and callables, uploads and downloads across origins (the page is served from another
// port), the tab's kept session across a reload, and a connection the server drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBackendServer, type BackendServer } from '../backend/server';
import { seedGame } from '../test/support/backendPhones';
import { findChromium, startBrowserHarness, type BrowserHarness } from './harness';

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('phones in browser tabs', { timeout: 30_000 }, () => {
  let harness: BrowserHarness;
  let server: BackendServer;

  beforeAll(async () => {
    server = await startBackendServer();
    server.backend.defineFunction('whoAmI', (_data, context) => context.uid);
    harness = await startBrowserHarness({
      executablePath: chromiumPath!,
      entries: ['e2e/backend/index.html'],
    });
  }, 60_000);

  afterAll(async () => {
    await harness?.close();
    await server?.close();
  });

  async function tab(): Promise<Page> {
    const { page } = await harness.openPage(
      `/e2e/backend/index.html?backend=${encodeURIComponent(server.url)}`,
    );
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  it('play as themselves, upload across origins, keep their player over a reload and a drop', async () => {
    // Given two tabs, each signed in as its own player, in one game
    const [ana, bo] = [await tab(), await tab()];
    const anaUid = await ana.evaluate(() => window.backendPage.signIn());
    const boUid = await bo.evaluate(() => window.backendPage.signIn());
    expect(anaUid).not.toBe(boUid);
    await seedGame(server.backend, {
      gameId: 'g1',
      creatorId: anaUid,
      players: [{ uid: boUid, joinStatus: 'accepted' }],
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: anaUid } } },
    });
    const guesses = 'games/g1/rounds/1/guesses';
    await bo.evaluate((path) => window.backendPage.listen(path), guesses);

    // When Ana guesses, Bo's tab hears it
    const guess = { playerId: anaUid, guessedPlayerId: anaUid, timeSpent: 700 };
    await ana.evaluate(([path, value]) => window.backendPage.write(path as string, value), [
      `${guesses}/${anaUid}`,
      guess,
    ] as const);
    await bo.waitForFunction((path) => window.backendPage.values(path).length === 2, guesses);
    expect(await bo.evaluate((path) => window.backendPage.values(path), guesses)).toEqual([
      null,
      { [anaUid]: guess },
    ]);

    // And Ana's tab uploads to the backend's origin and downloads what it stored
    const uploaded = await ana.evaluate(
      (path) => window.backendPage.upload(path, 'PHOTO FROM A TAB'),
      `/photos/g1/${anaUid}/p1.jpg`,
    );
    expect(uploaded.url.startsWith(server.url)).toBe(true);
    expect(uploaded.fetched).toBe('PHOTO FROM A TAB');

    // When Ana reloads her tab, it is reported signed in as the same player before anything else
    await ana.reload();
    await ana.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await ana.evaluate(() => window.backendPage.firstReport())).toBe(anaUid);
    expect(await ana.evaluate(() => window.backendPage.call('whoAmI'))).toBe(anaUid);

    // When the server drops Bo's connection and a guess lands meanwhile
    expect(server.dropConnections(boUid)).toBe(1);
    await server.backend.admin
      .database()
      .ref(`${guesses}/${boUid}`)
      .set({ ...guess, playerId: boUid });
    // (a call made now fails once the tab notices the drop, or waits for the new connection)
    await bo.evaluate(() => window.backendPage.call('whoAmI').catch(() => null));
    await bo.evaluate(() => window.backendPage.whenConnected());

    // Then Bo's tab is back as Bo, and its listener got the value it holds now
    expect(await bo.evaluate(() => window.backendPage.call('whoAmI'))).toBe(boUid);
    await bo.waitForFunction((path) => window.backendPage.values(path).length === 3, guesses);
    expect((await bo.evaluate((path) => window.backendPage.values(path), guesses)).at(-1)).toEqual({
      [anaUid]: guess,
      [boUid]: { ...guess, playerId: boUid },
    });

    // And a new tab is a new phone
    const fresh = await tab();
    expect(await fresh.evaluate(() => window.backendPage.firstReport())).toBeNull();
    const freshUid = await fresh.evaluate(() => window.backendPage.signIn());
    expect([anaUid, boUid]).not.toContain(freshUid);
  });
});
