// The whole road in headless Chromium, as `npm start` serves it (a release build on the backend
// server's origin), three players each in a browser context of their own: a fresh load, onboarding,
// the pool builder, a created game, a join by PIN and one by link, admission, uploads, every round,
// the awards, play again into the next game of the series, a survey, and solo mode. A picture of
// each screen is kept under e2e/artefacts/wholeRoad-<time>/ (not committed).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { WebServer } from '../scripts/start';
import { findChromium, PROJECT_ROOT } from './harness';
import { startReleaseApp, type ReleaseApp } from './releaseApp';
import { joinByPin } from './wayInSteps';

const chromiumPath = findChromium();
// A folder per run, so runs side by side don't write over each other; the three newest are kept.
const ARTEFACTS_ROOT = join(PROJECT_ROOT, 'e2e/artefacts');
const ARTEFACTS = join(
  ARTEFACTS_ROOT,
  `wholeRoad-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`,
);
const KEPT_RUNS = 3;

function pruneOldRuns(): void {
  const runs = readdirSync(ARTEFACTS_ROOT)
    .filter((name) => name.startsWith('wholeRoad-'))
    .sort();
  for (const name of runs.slice(0, Math.max(0, runs.length - KEPT_RUNS))) {
    rmSync(join(ARTEFACTS_ROOT, name), { recursive: true, force: true, maxRetries: 3 });
  }
}
const VIEWPORT = { width: 390, height: 844 };
const TRANSITION_SETTLED_MS = 500;

const SURVEY = {
  id: 'afterTheGame',
  validUntil: Date.now() + 365 * 24 * 3_600_000,
  initialDialogId: 'ask',
  locationId: 'closeGame',
  dialogsById: {
    ask: {
      title: 'Did you enjoy the game?',
      message: 'One question, then you are done.',
      buttons: [
        {
          id: 'no',
          text: 'Not really',
          color: 'gray',
          action: { type: 'SHOW_DIALOG', payload: { dialogId: 'thanks' } },
        },
        {
          id: 'yes',
          text: 'Yes!',
          color: 'green',
          action: { type: 'SHOW_DIALOG', payload: { dialogId: 'thanks' } },
        },
      ],
    },
    thanks: {
      title: 'Thank you!',
      buttons: [{ id: 'done', text: 'Done', color: 'green', action: { type: 'END_SURVEY' } }],
    },
  },
};

describe.skipIf(!chromiumPath)('the whole road in a browser', { timeout: 600_000 }, () => {
  let app: ReleaseApp | undefined;
  let browser: Browser;
  let server: WebServer;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(ARTEFACTS, { recursive: true });
    pruneOldRuns();
    app = await startReleaseApp({ executablePath: chromiumPath!, name: 'road' });
    ({ browser, server } = app);
    server.backend.backend.game.setSurveys([SURVEY]);
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  let shots = 0;
  /** Keeps a picture of what the player sees once the screen's fade-in has ended. */
  async function shot(page: Page, who: string, what: string) {
    // Numbered when asked for: phones in the same round are pictured side by side.
    shots += 1;
    const file = `${String(shots).padStart(2, '0')}-${who}-${what}.png`;
    await page.waitForTimeout(TRANSITION_SETTLED_MS);
    await page.screenshot({ path: join(ARTEFACTS, file) });
  }

  /** A new phone: its own browser context, the app freshly loaded at `path`. */
  async function phone(who: string, path = '/') {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(`${who}: ${error.message}`));
    await page.goto(`${server.url}${path}`);
    return { who, page, close: () => context.close() };
  }
  type Phone = Awaited<ReturnType<typeof phone>>;

  /** A control is on the screen (not pushed off it) and can be pressed. */
  async function expectOnScreen(page: Page, testId: string) {
    const box = await page.getByTestId(testId).boundingBox();
    expect(box, testId).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(VIEWPORT.height);
  }

  /** A picture and the page of what a phone showed when a test broke off. */
  async function keepFailure({ who, page }: Phone) {
    await shot(page, who, 'failure');
    writeFileSync(join(ARTEFACTS, `${who}-failure.html`), await page.content());
  }

  /** The toolkit's image draws its picture as a background once it has loaded. */
  function hasLoadedPicture(page: Page, testId: string): Promise<boolean> {
    return page
      .getByTestId(testId)
      .first()
      .evaluate((image) =>
        [image, ...image.querySelectorAll('*')].some((part) =>
          getComputedStyle(part).backgroundImage.startsWith('url('),
        ),
      )
      .catch(() => false);
  }

  /** From the welcome screen through onboarding to the home screen, with pictures of each. */
  async function onboard({ who, page }: Phone) {
    await page.getByTestId('welcome-continue').waitFor();
    await shot(page, who, 'welcome');
    await page.getByTestId('welcome-continue').click();
    const source = page.getByTestId('asset-source-camera-roll');
    await page.getByTestId('home-name-input').or(source).first().waitFor();
    if (await source.isVisible()) {
      await shot(page, who, 'photo-source');
      await source.click();
    }
    await page.getByTestId('home-name-input').waitFor();
    await shot(page, who, 'home');
  }

  async function typeName(page: Page, name: string) {
    const field = page.getByTestId('home-name-input');
    await field.click();
    await field.fill('');
    await field.pressSequentially(name);
    await expect.poll(() => field.inputValue()).toBe(name);
  }

  /**
   * Answers every batch the pool builder shows until `done` appears: the first with No when
   * `rejectFirst`, the others with Yes. Each batch's buttons must be on the screen.
   */
  async function buildPool({ who, page }: Phone, done: string, options: { rejectFirst?: boolean } = {}) {
    const target = page.getByTestId(done);
    const accept = page.getByTestId('add-assets-accept');
    let batches = 0;
    for (; batches < 20; batches += 1) {
      await target.or(accept).first().waitFor();
      if (await target.isVisible()) break;
      if (batches === 0) await shot(page, who, 'add-assets');
      await expectOnScreen(page, 'add-assets-accept');
      await expectOnScreen(page, 'add-assets-reject');
      const shown = await page.getByTestId('add-assets-question').textContent();
      const cells = await page
        .locator('[data-testid^="add-assets-cell-"]')
        .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
      expect(cells.length).toBeGreaterThan(0);
      expect(shown).toBe(`Allow these ${cells.length} photos in the game?`);
      // Every cell is a square of the same size.
      expect(new Set(cells.map(Math.round)).size).toBe(1);
      await page
        .getByTestId(batches === 0 && options.rejectFirst ? 'add-assets-reject' : 'add-assets-accept')
        .click();
      await page
        .getByTestId('add-assets-question')
        .filter({ hasText: shown ?? '' })
        .waitFor({ state: 'detached', timeout: 2000 })
        .catch(() => undefined);
    }
    await target.waitFor();
    return batches;
  }

  /** The host lets the next asker in. */
  async function admit(host: Phone, name: string) {
    const dialog = host.page.getByTestId('join-request-dialog');
    await dialog.filter({ hasText: name }).waitFor();
    await shot(host.page, host.who, `join-request-${name}`);
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await dialog.filter({ hasText: name }).waitFor({ state: 'detached' });
  }

  /** Plays rounds until the awards show on every phone; answers the first name each round. */
  async function playUntilAwards(players: Phone[]) {
    const seen = new Set<string>();
    let guard = 0;
    while (guard++ < 400) {
      const states = await Promise.all(
        players.map(async (player) => {
          const { page } = player;
          if (await page.getByTestId('awards').isVisible()) return 'awards';
          if (await page.getByTestId('scoreboard').isVisible()) {
            if (!seen.has(`${player.who}-scoreboard`)) {
              seen.add(`${player.who}-scoreboard`);
              await shot(page, player.who, 'scoreboard');
            }
            return 'scoreboard';
          }
          const answers = page.locator('[data-testid^="answer-"]:not([data-testid="answer-buttons"])');
          if ((await page.getByTestId('photo-view').isVisible()) && (await answers.count()) > 0) {
            if (!seen.has(`${player.who}-photo-view`)) {
              seen.add(`${player.who}-photo-view`);
              // The round's photo is on the screen before anybody can guess.
              await expect.poll(() => hasLoadedPicture(page, 'media-photo')).toBe(true);
              await shot(page, player.who, 'photo-view');
            }
            await answers
              .first()
              .click({ timeout: 1000 })
              .catch(() => undefined);
            return 'round';
          }
          return 'waiting';
        }),
      );
      if (states.every((state) => state === 'awards')) return;
      await players[0].page.waitForTimeout(250);
    }
    throw new Error('the awards never showed on every phone');
  }

  it('takes three new players from a fresh load through a game, play again, a survey and solo mode', async () => {
    const ann = await phone('ann');
    const bob = await phone('bob');
    let cy: Phone | undefined;
    try {
      // The host: onboarding, a photo game, the pool builder with one batch turned down.
      await onboard(ann);
      await typeName(ann.page, 'Ann');
      await ann.page.getByTestId('home-create-game').click();
      await ann.page.getByTestId('home-mode-photo').click();
      await shot(ann.page, ann.who, 'main-menu');
      await ann.page.getByTestId('home-game-length-10').click();
      await buildPool(ann, 'lobby-game-pin', { rejectFirst: true });
      const pin = (await ann.page.getByTestId('lobby-game-pin').textContent())?.trim() ?? '';
      expect(pin).toMatch(/^\d{4,10}$/);
      await shot(ann.page, ann.who, 'lobby');

      // A join by PIN: Bob waits for the host on the loading screen until he is let in.
      await onboard(bob);
      await typeName(bob.page, 'Bob');
      await joinByPin(bob.page, pin);
      await buildPool(bob, 'loading-status-subtitle');
      await shot(bob.page, bob.who, 'loading-waiting-for-host');
      await admit(ann, 'Bob');
      await bob.page.getByTestId('lobby-game-pin').waitFor();

      // A join by link: Cy's first load is the game link; the join is offered once Home shows.
      cy = await phone('cy', `/join?gamePin=${pin}`);
      await onboard(cy);
      const offer = cy.page.getByRole('alertdialog');
      await offer.waitFor();
      expect(await offer.textContent()).toContain(`Do you want to join game with PIN ${pin}?`);
      await shot(cy.page, cy.who, 'link-offer');
      await offer.getByRole('button', { name: 'Join game' }).click();
      // Without a name yet, the join waits for one.
      await typeName(cy.page, 'Cy');
      await cy.page.getByTestId('home-join-game').click();
      await buildPool(cy, 'loading-status-subtitle');
      await admit(ann, 'Cy');
      await cy.page.getByTestId('lobby-game-pin').waitFor();

      // Uploads: every player's line loses its spinner once their photos are up.
      await expect
        .poll(() => ann.page.locator('[data-testid^="lobby-player-spinner-"]').count(), { timeout: 60_000 })
        .toBe(0);
      await shot(ann.page, ann.who, 'lobby-ready');
      await shot(cy.page, cy.who, 'lobby');
      await ann.page.getByTestId('start-game-button').click();

      // Every round, each player guesses; the scoreboards follow; the awards close the game.
      await playUntilAwards([ann, bob, cy]);
      for (const player of [ann, bob, cy]) await shot(player.page, player.who, 'awards');

      // Cy closes the awards: the survey of the game's end, its second dialog, then home.
      await cy.page.getByTestId('awards').getByTestId('close-button').click();
      const survey = cy.page.getByRole('dialog', { name: 'Did you enjoy the game?' });
      await survey.waitFor();
      await shot(cy.page, cy.who, 'survey');
      await survey.getByRole('button', { name: 'Yes!' }).click();
      const thanks = cy.page.getByRole('dialog', { name: 'Thank you!' });
      await thanks.waitFor();
      await thanks.getByRole('button', { name: 'Done' }).click();
      await cy.page.getByTestId('home-solo-button').waitFor();

      // Play again: Ann and Bob go into the next game of the series, a new lobby with a new PIN.
      await ann.page.getByTestId('play-again').click();
      await buildPool(ann, 'lobby-game-pin');
      const nextPin = (await ann.page.getByTestId('lobby-game-pin').textContent())?.trim() ?? '';
      expect(nextPin).toMatch(/^\d{4,10}$/);
      await bob.page.getByTestId('play-again').click();
      await bob.page
        .getByTestId('lobby-game-pin')
        .or(bob.page.getByTestId('add-assets-accept'))
        .or(bob.page.getByTestId('loading-status-subtitle'))
        .first()
        .waitFor();
      if (
        await ann.page
          .getByTestId('join-request-dialog')
          .isVisible()
          .catch(() => false)
      )
        await admit(ann, 'Bob');
      await buildPool(bob, 'lobby-game-pin');
      expect((await bob.page.getByTestId('lobby-game-pin').textContent())?.trim()).toBe(nextPin);
      await shot(ann.page, ann.who, 'lobby-next-game');

      // Solo mode: Cy browses her own photos; Next shows another.
      await cy.page.getByTestId('home-solo-button').click();
      await cy.page.getByTestId('solo-photo').waitFor();
      await shot(cy.page, cy.who, 'solo');
      await expect.poll(() => hasLoadedPicture(cy!.page, 'solo-photo')).toBe(true);
      const photoOf = () => cy!.page.getByTestId('solo-photo').innerHTML();
      const first = await photoOf();
      await cy.page.getByTestId('solo-next').click();
      await expect.poll(photoOf, { timeout: 15_000 }).not.toBe(first);
      await cy.page.getByTestId('solo-screen').getByTestId('close-button').click();
      await cy.page.getByTestId('home-solo-button').waitFor();

      expect(pageErrors).toEqual([]);
    } catch (error) {
      // What each phone showed when the road broke off.
      for (const player of [ann, bob, cy]) if (player) await keepFailure(player);
      throw error;
    } finally {
      await ann.close();
      await bob.close();
      await cy?.close();
    }
  });

  it.each([
    // Batches of two: two lines of one cell each, the tallest grid for its number, under the bar.
    ['two lines of one', { sneakPeekBatchingStrategies: [{ target: 8, batchSize: 2 }] }, 2],
    // Seven with replacing on: lines of 3, 3 and 1, and one Continue button.
    [
      'seven to replace one by one',
      { sneakPeekBatchingStrategies: [{ target: 7, batchSize: 7 }], replaceCandidateAssetIsEnabled: true },
      7,
    ],
  ] as const)('keeps the pool builder on the screen for a batch of %s', async (_name, config, count) => {
    server.backend.backend.game.setConfig(config);
    const dee = await phone(`dee-${count}`);
    try {
      await onboard(dee);
      await typeName(dee.page, 'Dee');
      await dee.page.getByTestId('home-create-game').click();
      await dee.page.getByTestId('home-mode-photo').click();
      await dee.page.getByTestId('home-game-length-10').click();
      const cells = dee.page.locator('[data-testid^="add-assets-cell-"]');
      await cells.first().waitFor();
      await shot(dee.page, dee.who, `add-assets-${count}`);
      expect(await cells.count()).toBe(count);
      if ('replaceCandidateAssetIsEnabled' in config) {
        await expectOnScreen(dee.page, 'add-assets-continue');
        // Read with its emoji picture as the emoji it stands for.
        const question = await dee.page.getByTestId('add-assets-question').evaluate((element) => {
          const copy = element.cloneNode(true) as HTMLElement;
          copy.querySelectorAll('[data-testid="emoji-picture"]').forEach((picture) => {
            picture.replaceWith(picture.getAttribute('aria-label') ?? '');
          });
          return copy.textContent;
        });
        expect(question).toBe(
          'Some of these 7 photos\nwill be used in the game\n🔀 Tap a photo to replace it',
        );
        const sizes = await cells.evaluateAll((all) =>
          all.map((cell) => Math.round(cell.getBoundingClientRect().width)),
        );
        expect(new Set(sizes).size).toBe(1);
        // A tap swaps that candidate for another of the library.
        const before = await cells.nth(6).innerHTML();
        await cells.nth(6).click();
        await expect.poll(() => cells.nth(6).innerHTML()).not.toBe(before);
        await dee.page.getByTestId('add-assets-continue').click();
        await dee.page.getByTestId('lobby-game-pin').waitFor();
      } else {
        await dee.page.getByTestId('add-assets-progress').waitFor();
        // Each batch's buttons are on the screen, batch after batch, until the lobby.
        expect(await buildPool(dee, 'lobby-game-pin')).toBe(4);
      }
    } catch (error) {
      await keepFailure(dee);
      throw error;
    } finally {
      server.backend.backend.game.setConfig({});
      await dee.close();
    }
  });
});
