// Whole games in headless Chromium: three players, each in a browser context of its own (one of
// them in Korean), on the backend server with the real flows and screens, from the start to the
// awards, on into a video game and back to a lobby. The rounds are played on the screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { WebServer } from '../scripts/start';
import { findChromium } from './harness';
import { startReleaseApp, type ReleaseApp } from './releaseApp';

const chromiumPath = findChromium();
// The windows below are the game's own timings, with these margins: the tabs and the test share
// one machine's clock, but a phone sees a round begin up to about half a second late, and the
// backend's round trips and the fades may add a few seconds on a busy machine.
const EARLY_MS = 100;
const SEEN_LATE_MS = 500;
const LATE_MS = 2_500;

interface Tab {
  name: string;
  page: Page;
  context: BrowserContext;
}

type Facts = Awaited<ReturnType<typeof window.gamePage.facts>>;
type Shown = Awaited<ReturnType<typeof window.gamePage.shown>>[number];

describe.skipIf(!chromiumPath)('whole games in a browser', { timeout: 240_000 }, () => {
  let app: ReleaseApp | undefined;
  let browser: Browser;
  let server: WebServer;
  const tabs: Tab[] = [];

  // A release build, as `npm start` serves it: the fades and the countdown bar really move.
  beforeAll(async () => {
    app = await startReleaseApp({ executablePath: chromiumPath!, name: 'game', page: 'e2e/game' });
    ({ browser, server } = app);
  }, 120_000);

  afterAll(async () => {
    for (const tab of tabs) await tab.context.close();
    await app?.close();
  });

  async function phone(name: string, locale: string): Promise<Tab> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${name} page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`${name}: ${message.text()}`);
    });
    await page.goto(`${server.url}/?backend=${encodeURIComponent(server.url)}`, {
      waitUntil: 'domcontentloaded',
    });
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate((player) => window.gamePage.boot(player), name);
    await page.waitForFunction(() => window.gamePage.facts().playerId !== null, undefined, {
      timeout: 20_000,
    });
    const tab = { name, page, context };
    tabs.push(tab);
    return tab;
  }

  const facts = (tab: Tab): Promise<Facts> => tab.page.evaluate(() => window.gamePage.facts());
  const shown = (tab: Tab): Promise<Shown[]> => tab.page.evaluate(() => window.gamePage.shown());
  /**
   * When the thing came into view (or left it, `on` false) in the round, after `since`, on the
   * page's clock: the tabs and the test share the machine's clock.
   */
  async function shownAt(tab: Tab, what: string, round: number | null, on = true): Promise<number> {
    const matches = (s: Shown, w: string, r: number | null, o: boolean, since: number) =>
      s.what === w && s.on === o && (r === null || s.round === r) && s.at >= since;
    await tab.page.waitForFunction(
      ([w, r, o, since]) =>
        window.gamePage
          .shown()
          .some((s) => s.what === w && s.on === o && (r === null || s.round === r) && s.at >= since),
      [what, round, on, gameStartedAt] as const,
      { timeout: 30_000 },
    );
    return (await shown(tab)).find((s) => matches(s, what, round, on, gameStartedAt))!.at;
  }
  const onEvery = (phones: Tab[], what: string, round: number | null) =>
    Promise.all(phones.map((tab) => shownAt(tab, what, round)));
  /** The answer buttons' player ids and labels, in the order they stand. */
  const answers = (tab: Tab) =>
    tab.page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>('[data-testid="answer-buttons"] [data-testid^="answer-"]'),
      ].map((element) => [element.dataset.testid!.replace('answer-', ''), element.innerText.trim()]),
    );
  const ownerTab = async (phones: Tab[]) => {
    for (const tab of phones) {
      const f = await facts(tab);
      if (f.correctPlayerId === f.playerId) return tab;
    }
    throw new Error('nobody owns the round');
  };
  const barOffset = (tab: Tab) =>
    tab.page.evaluate(() => {
      const fill = document.querySelector<HTMLElement>('[data-testid="timeout-bar-fill"]');
      return fill ? new DOMMatrix(getComputedStyle(fill).transform).m41 : NaN;
    });

  async function startTogether(phones: Tab[]) {
    gameStartedAt = Date.now();
    await expect
      .poll(
        async () =>
          (
            await Promise.all(phones.map((tab) => tab.page.evaluate(() => window.gamePage.startWhenReady())))
          ).some(Boolean),
        {
          timeout: 60_000,
          interval: 500,
        },
      )
      .toBe(true);
  }

  let ana: Tab;
  let min: Tab;
  let cy: Tab;
  let players: Tab[];
  let finalTotals: string[];
  /** Events before it belong to an earlier game. */
  let gameStartedAt = 0;
  let durations: Facts['durations'];

  it('three players meet in a lobby and start a photo game of three rounds', async () => {
    [ana, min, cy] = await Promise.all([phone('Ana', 'en-US'), phone('민준', 'ko-KR'), phone('Cy', 'en-US')]);
    players = [ana, min, cy];
    await ana.page.evaluate(() => window.gamePage.createGame());
    await ana.page.waitForFunction(() => window.gamePage.facts().pin !== null, undefined, {
      timeout: 30_000,
    });
    const { pin } = await facts(ana);
    for (const guest of [min, cy]) {
      await guest.page.evaluate((gamePin) => window.gamePage.joinGame(gamePin), pin!);
    }
    await expect
      .poll(
        async () => {
          await ana.page.evaluate(() => window.gamePage.acceptEveryone());
          const all = await Promise.all(players.map(facts));
          return all.every((f) => f.screenId === 'LOBBY_SCREEN' && f.gameId === all[0].gameId);
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    await startTogether(players);
    await onEvery(players, 'photo-view', 1);
    expect((await facts(ana)).numberOfRounds).toBe(3);
  });

  it('round 1: the same answer buttons on every phone in its own name order, the bar running down, the reveal at the end of the countdown and the scoreboard after the answer time', async () => {
    const shownAts = await onEvery(players, 'photo-view', 1);
    ({ durations } = await facts(ana));
    const [anaAnswers, minAnswers, cyAnswers] = await Promise.all(players.map(answers));
    const ids = (list: string[][]) => list.map(([id]) => id).sort();
    expect(ids(minAnswers)).toEqual(ids(anaAnswers));
    expect(cyAnswers).toEqual(anaAnswers);
    expect(anaAnswers.map(([, name]) => name)).toEqual(['Ana', 'Cy', '민준']);
    expect(minAnswers.map(([, name]) => name)).toEqual(['민준', 'Ana', 'Cy']);

    // The round's photo, downloaded into each phone's cache, is drawn on every phone.
    for (const tab of players) {
      await tab.page.waitForFunction(
        () =>
          (document.querySelector<HTMLImageElement>('[data-testid="media-photo"] img')?.naturalWidth ?? 0) >
          0,
        undefined,
        { timeout: 10_000 },
      );
    }
    const early = await barOffset(ana);
    await ana.page.waitForFunction(
      (from) => {
        const fill = document.querySelector<HTMLElement>('[data-testid="timeout-bar-fill"]');
        return fill !== null && new DOMMatrix(getComputedStyle(fill).transform).m41 < from - 50;
      },
      early,
      { timeout: durations.guess },
    );

    // A reaction on one phone shows on the others through the chat.
    await ana.page.getByTestId('reaction-😱').click();
    await min.page.getByTestId('chat-bubble').first().waitFor({ timeout: 10_000 });

    const revealedAts = await onEvery(players, 'revealed', 1);
    for (const [index, at] of revealedAts.entries()) {
      expect(at - shownAts[index]).toBeGreaterThan(durations.guess - SEEN_LATE_MS);
      expect(at - shownAts[index]).toBeLessThan(durations.guess + LATE_MS);
    }
    const boardAts = await onEvery(players, 'scoreboard', 1);
    for (const [index, at] of boardAts.entries()) {
      // The answer time, the backend's round trip and the photo view's fade-out.
      expect(at - revealedAts[index]).toBeGreaterThan(durations.answer - EARLY_MS);
      expect(at - revealedAts[index]).toBeLessThan(durations.answer + LATE_MS);
    }
    for (const tab of players) {
      const rows = await tab.page.getByTestId(/^score-row-/).count();
      expect(rows).toBe(3);
      expect(await tab.page.getByTestId('scoreboard-header').innerText()).toMatch(/1.*3|3.*1/);
    }
  });

  it('round 1’s scoreboard: the owner holds the photo up for everybody, and the game moves on about 2 s after the release', async () => {
    const owner = await ownerTab(players);
    const others = players.filter((tab) => tab !== owner);
    for (const tab of others) expect(await tab.page.getByTestId('hold-to-show-again').count()).toBe(0);
    const hold = owner.page.getByTestId('hold-to-show-again');
    await hold.hover();
    await owner.page.mouse.down();
    await onEvery(others, 'show-again', 1);
    // Held for a while, well inside the scoreboard time after which the backend lets go by itself.
    await owner.page.waitForTimeout(durations.scoreboard / 2);
    expect((await facts(others[0])).screenRound).toBe(1);
    expect((await facts(others[0])).screenId).toBe('SCOREBOARD_SCREEN');
    const releasedAt = await owner.page.evaluate(() => Date.now());
    await owner.page.mouse.up();
    await shownAt(others[0], 'show-again', 1, false);
    const nextAt = await shownAt(others[0], 'photo-view', 2);
    expect(nextAt - releasedAt).toBeGreaterThan(durations.scoreboard - EARLY_MS);
    expect(nextAt - releasedAt).toBeLessThan(durations.scoreboard + LATE_MS);
  });

  it('round 2: everybody guesses the owner at once, the reveal comes early, and the right guesses turn green', async () => {
    const shownAts = await onEvery(players, 'photo-view', 2);
    const { correctPlayerId } = await facts(ana);
    await Promise.all(players.map((tab) => tab.page.getByTestId(`answer-${correctPlayerId}`).click()));
    const revealedAts = await onEvery(players, 'revealed', 2);
    for (const [index, at] of revealedAts.entries()) {
      expect(at - shownAts[index]).toBeLessThan(durations.guess - 2 * SEEN_LATE_MS);
    }
    await onEvery(players, 'scoreboard', 2);
    // Each right guess scored: every player's total is above zero.
    for (const tab of players) {
      const totals = await tab.page.getByTestId('row-total').allInnerTexts();
      expect(totals.every((total) => Number(total) > 0)).toBe(true);
    }
  });

  it('round 3: a double tap blurs the photo on every phone; the final board and the awards agree', async () => {
    for (const tab of players) await tab.page.evaluate(() => window.gamePage.enableBlur());
    await onEvery(players, 'photo-view', 3);
    await cy.page.getByTestId('photo-area').dblclick({ position: { x: 100, y: 200 } });
    await onEvery(players, 'blurred', 3);
    const blurred = ana.page.getByTestId('photo-blurred').getByTestId('emoji-picture');
    expect(await blurred.getAttribute('aria-label')).toBe('🙀');

    await onEvery(players, 'scoreboard', 3);
    // A blurred round's owner gets no hold button.
    for (const tab of players) expect(await tab.page.getByTestId('hold-to-show-again').count()).toBe(0);
    finalTotals = await ana.page.getByTestId('row-total').allInnerTexts();
    const boardAt = await shownAt(ana, 'scoreboard', 3);
    const awardsAts = await onEvery(players, 'awards', 3);
    // The final board stays its own, longer time.
    expect(awardsAts[0] - boardAt).toBeGreaterThan(durations.finalScoreboard - EARLY_MS);
    const highest = await ana.page.getByTestId('award-highest-score').getByTestId('award-value').innerText();
    const lowest = await ana.page.getByTestId('award-lowest-score').getByTestId('award-value').innerText();
    expect(Number(highest)).toBe(Math.max(...finalTotals.map(Number)));
    expect(Number(lowest)).toBe(Math.min(...finalTotals.map(Number)));
    expect(await ana.page.getByTestId('award-fastest-answer').getByTestId('award-value').innerText()).toMatch(
      /^\d+ ms$/,
    );
    for (const tab of players) expect(await tab.page.getByTestId('play-with-videos').count()).toBe(1);
  });

  it('plays with videos: the round’s video plays and loops, and the answer time follows it', async () => {
    await Promise.all(players.map((tab) => tab.page.getByTestId('play-with-videos').click()));
    await expect
      .poll(
        async () =>
          (await Promise.all(players.map(facts))).every(
            (f) => f.screenId === 'LOBBY_SCREEN' && f.mode === 'video',
          ),
        {
          timeout: 60_000,
          interval: 500,
        },
      )
      .toBe(true);
    await startTogether(players);
    await onEvery(players, 'photo-view', 1);
    const video = await ana.page.evaluate(() => window.gamePage.watchVideo(4_500));
    expect(
      video.playing,
      `${video.state} ${(await facts(ana)).medium} ${await ana.page.getByTestId('photo-view').innerHTML()}`,
    ).toBe(true);
    expect(video.loop).toBe(true);
    if (video.duration > 0 && video.duration < 4) expect(video.restarts).toBeGreaterThan(0);
    const revealedAt = await shownAt(ana, 'revealed', 1);
    const boardAt = await shownAt(ana, 'scoreboard', 1);
    expect(boardAt - revealedAt).toBeGreaterThan(durations.answer - EARLY_MS);
    // Video games offer only "Play again" at the end; play on to it and into the next lobby.
    await onEvery(players, 'awards', null);
    for (const tab of players) expect(await tab.page.getByTestId('play-with-videos').count()).toBe(0);
    const finished = (await facts(ana)).gameId;
    await Promise.all(players.map((tab) => tab.page.getByTestId('play-again').click()));
    await expect
      .poll(
        async () =>
          (await Promise.all(players.map(facts))).every(
            (f) => f.screenId === 'LOBBY_SCREEN' && f.gameId !== finished,
          ),
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
  });
});
