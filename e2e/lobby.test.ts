// The lobby in headless Chromium: three players, each in a browser context of its own, on the
// backend server with the real flows and screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBackendServer, type BackendServer } from '../backend/server';
import { CLOCK_TICK_MS } from '../src/flows/clockFlow';
import { MESSAGE_DISPLAY_DURATION } from '../src/screens/chatModel';
import { findChromium, startBrowserHarness, type BrowserHarness } from './harness';
import { joinByPin, onboard, typeName, untilShown } from './wayInSteps';

const chromiumPath = findChromium();
const PAGE = '/e2e/lobby/index.html';

interface Tab {
  name: string;
  page: Page;
  context: BrowserContext;
}

// The tests run in order and share `ana`, `bo`, `cy`, `pin` and `anaTexts`: each picks up the
// lobby or game the one before it left. Running a later test alone fails, since the phones are
// opened and the PIN is read in the first one.
describe.skipIf(!chromiumPath)('the lobby in a browser', { timeout: 90_000 }, () => {
  let harness: BrowserHarness;
  let server: BackendServer;
  const tabs: Tab[] = [];

  beforeAll(async () => {
    // Both servers run on this machine, so the players connect over loopback; the place set here
    // is what the join request is later expected to show as "Busan, South Korea".
    server = await startBackendServer({
      game: { loopbackLocation: { region: 'Busan', country: 'South Korea' } },
    });
    harness = await startBrowserHarness({ executablePath: chromiumPath!, entries: ['e2e/lobby/index.html'] });
  }, 90_000);

  afterAll(async () => {
    for (const tab of tabs) await tab.context.close();
    await harness?.close();
    await server?.close();
  });

  // Opens a new browser context, so each player has storage and a session apart from the others,
  // and brings it to the home screen with the name typed. Page errors are only logged with the
  // player's name; they do not fail a test. The clipboard permission is needed by the copy tile
  // and by the test that reads the clipboard back.
  async function phone(name: string): Promise<Tab> {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.url });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`${name} page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error(`${name}: ${message.text()}`);
    });
    await page.goto(`${harness.url}${PAGE}?backend=${encodeURIComponent(server.url)}`);
    // `attached` is enough here: the default state would also wait for the body to have a visible
    // box.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await onboard(page);
    await typeName(page, name, name);
    const tab = { name, page, context };
    // The tab is listed only once onboarding is through; `afterAll` closes the contexts found in
    // this list.
    tabs.push(tab);
    return tab;
  }

  const facts = (tab: Tab) => tab.page.evaluate(() => window.lobbyPage.facts());

  const startButton = (tab: Tab) => tab.page.getByTestId('start-game-button');
  const joinRequest = (tab: Tab) => tab.page.getByTestId('join-request-dialog');

  /** Every text the start button shows from now on, in order. */
  async function watchStartButton(tab: Tab): Promise<() => Promise<string[]>> {
    // The list is kept on the page's `window`, because a later `evaluate` cannot reach a variable
    // of this one. It lasts as long as the document does: a reload or a navigation would lose it.
    await tab.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { startTexts: string[] }).startTexts = seen;
      // Adds a text only when it differs from the last one noted, so "10 %", "10 %", "20 %", "10
      // %" is kept as three entries. While the button is not on the page nothing is added.
      const note = () => {
        const text = document.querySelector<HTMLElement>('[data-testid="start-game-button"]')?.innerText;
        if (text !== undefined && text !== seen.at(-1)) seen.push(text);
      };
      // The observer reports only later changes, so the text already showing has to be noted by
      // hand.
      note();
      // Watching the body rather than the button keeps the record going when the button is removed
      // and drawn again.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    return () => tab.page.evaluate(() => [...(window as unknown as { startTexts: string[] }).startTexts]);
  }

  async function closeInviteDialogIfOpen(tab: Tab) {
    const backdrop = tab.page.getByTestId('invite-friends-backdrop');
    // `isVisible` answers at once without waiting, so a dialog that has yet to appear is left
    // alone.
    if (await backdrop.isVisible()) {
      // Without a position the click would aim at the middle of the backdrop, where the dialog may
      // lie; this point is near its left edge.
      await backdrop.click({ position: { x: 20, y: 300 } });
      await tab.page.getByTestId('invite-friends-dialog').waitFor({ state: 'detached' });
    }
  }

  /** Hosts a photo game of 10 rounds from the home screen; answers with its PIN. */
  async function hostAGame(host: Tab): Promise<string> {
    await host.page.getByTestId('home-create-game').click();
    await host.page.getByTestId('home-mode-photo').click();
    // The filter step shows only where the configuration offers it.
    const allPhotos = host.page.getByTestId('home-filter-all');
    const tenRounds = host.page.getByTestId('home-game-length-10');
    // Waits for whichever of the two steps comes up, so that the immediate `isVisible` check below
    // has a settled screen to look at. `first()` keeps the wait valid if both match.
    await allPhotos.or(tenRounds).first().waitFor();
    if (await allPhotos.isVisible()) await allPhotos.click();
    await tenRounds.click();
    await untilShown(host.page, 'lobby-game-pin');
    // The PIN on the screen and the one in the page's facts are separate readings; waiting for the
    // second is what makes the `!` below hold.
    await host.page.waitForFunction(() => window.lobbyPage.facts().pin !== null);
    return (await facts(host)).pin!;
  }

  // Follows one request from both ends: the guest reaches the loading screen, then the host's
  // dialog names that guest. Matching the name keeps a dialog about another player from passing.
  // The guest must be on the home screen with a name typed.
  async function joinAndWaitForRequest(host: Tab, guest: Tab, pin: string) {
    await joinByPin(guest.page, pin);
    await untilShown(guest.page, 'loading-status-subtitle');
    await joinRequest(host).getByText(`«${guest.name}» wants to join`).waitFor({ timeout: 20_000 });
  }

  let ana: Tab;
  let bo: Tab;
  let cy: Tab;
  let pin: string;
  let anaTexts: () => Promise<string[]>;

  it('shows the host the PIN, and its copy tile puts the game on the clipboard', async () => {
    // The three phones are set up at the same time; the results come in argument order, whichever
    // is ready first.
    [ana, bo, cy] = await Promise.all([phone('Ana'), phone('Bo'), phone('Cy')]);
    pin = await hostAGame(ana);
    expect(await ana.page.getByTestId('lobby-game-pin').innerText()).toBe(pin);

    // The dialog may already be open over the lobby; it is closed first so that the click below
    // goes to the prompt.
    await closeInviteDialogIfOpen(ana);
    await ana.page.getByTestId('lobby-share-prompt').getByRole('button', { name: 'Invite friends' }).click();
    const dialog = ana.page.getByTestId('invite-friends-dialog');
    // The emoji of a text is a picture labelled with it.
    await dialog.getByText('Invite friends').waitFor();
    expect(await dialog.getByTestId('emoji-picture').first().getAttribute('aria-label')).toBe('👋');
    await dialog.getByTestId('share-copy').click();
    await dialog.getByText('Copied').waitFor();
    await ana.page.waitForFunction(async () => (await navigator.clipboard.readText()) !== '');
    expect(await ana.page.evaluate(() => navigator.clipboard.readText())).toContain(pin);
    await closeInviteDialogIfOpen(ana);
  });

  it('asks the host about each player who asks in, with where they are, and lets one in and turns one away', async () => {
    // Recording starts before anyone asks to join, so the percentages shown as players come in are
    // caught; the next test reads them.
    anaTexts = await watchStartButton(ana);
    // A fourth phone takes the refusal, which leaves Bo and Cy free to be let in below.
    const dee = await phone('Dee');
    await joinAndWaitForRequest(ana, dee, pin);
    expect(await joinRequest(ana).getByText('Busan, South Korea').isVisible()).toBe(true);
    expect(await joinRequest(ana).getByTestId('emoji-picture').getAttribute('aria-label')).toBe('🌎');
    await joinRequest(ana).getByRole('button', { name: 'Reject' }).click();
    await joinRequest(ana).waitFor({ state: 'detached', timeout: 10_000 });
    await dee.page.getByRole('alertdialog').waitFor({ timeout: 10_000 });
    expect(await ana.page.getByTestId('lobby-players').innerText()).not.toContain('Dee');

    // One guest at a time: the first is in the lobby before the next one asks, so each dialog
    // answered belongs to the guest of this turn.
    for (const guest of [bo, cy]) {
      await joinAndWaitForRequest(ana, guest, pin);
      await joinRequest(ana).getByRole('button', { name: 'Accept' }).click();
      await guest.page.getByTestId('lobby').waitFor({ timeout: 20_000 });
    }
    for (const tab of [ana, bo, cy]) {
      await tab.page.waitForFunction(
        () =>
          ['Ana', 'Bo', 'Cy'].every((name) =>
            document.querySelector('[data-testid="lobby-players"]')?.textContent?.includes(name),
          ),
        undefined,
        { timeout: 20_000 },
      );
    }
  });

  it('fills the start button as the uploads arrive, then lets only the host start', async () => {
    await ana.page.getByTestId('start-game-button').getByText('Start game').waitFor({ timeout: 45_000 });
    const seen = await anaTexts();
    // Keeps only texts such as "45 %" and reads the number before the space: "0 %", "45 %", "Start
    // game" gives 0 and 45.
    const percentages = seen.filter((text) => /^\d+ %$/.test(text)).map((text) => parseInt(text, 10));
    // A player let in brings the mean down; it climbs back as that player's uploads come in.
    expect(percentages.some((value) => value > 0 && value < 100)).toBe(true);
    expect(seen.at(-1)).toBe('Start game');
    expect(await ana.page.locator('[data-testid^="lobby-player-spinner-"]').count()).toBe(0);
    expect(await startButton(ana).getAttribute('aria-disabled')).not.toBe('true');
    for (const guest of [bo, cy]) {
      await startButton(guest).getByText('Waiting for Ana to start').waitFor({ timeout: 20_000 });
      expect(await startButton(guest).getAttribute('aria-disabled')).toBe('true');
    }
  });

  it('shows a chat message at the top of every phone for 4 to 5 seconds, then slides it away', async () => {
    const field = bo.page.getByTestId('chat-text-input');
    // The tags are part of the text: finding the same string in the bubble shows that they were
    // not turned into bold type.
    await field.fill('hello <b>all</b>');
    await field.press('Enter');
    await bo.page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="chat-text-input"]')?.value === '',
    );
    // It goes at the first clock tick past its time in server time, so up to a tick late; the
    // lower bound allows a tick for the message to reach a phone.
    const shown = await Promise.all(
      [ana, bo, cy].map(async (tab) => {
        // The phones are watched in parallel; one after another, the bubble could be gone from the
        // later ones before their timing began.
        const bubble = tab.page.getByTestId('chat-new-message');
        await bubble.getByText('hello <b>all</b>').waitFor();
        const from = Date.now();
        expect(await bubble.getByTestId('chat-bubble-name').innerText()).toBe('Bo');
        // This timeout is two ticks longer than the upper bound checked below, so a slightly late
        // bubble fails with its measured time instead of a bare timeout.
        await bubble.waitFor({ state: 'detached', timeout: MESSAGE_DISPLAY_DURATION + 4 * CLOCK_TICK_MS });
        return Date.now() - from;
      }),
    );
    for (const ms of shown) {
      expect(ms).toBeGreaterThan(MESSAGE_DISPLAY_DURATION - CLOCK_TICK_MS);
      expect(ms).toBeLessThan(MESSAGE_DISPLAY_DURATION + 2 * CLOCK_TICK_MS);
    }
    // Among the old messages it slides up, out of sight.
    await cy.page.waitForFunction(() => {
      // Looks for the innermost element with exactly this text. Having no such element counts as
      // out of sight, and so does a bottom edge at or above the top of the viewport: -12 passes,
      // 30 keeps waiting.
      const old = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-old-messages"] *')].find(
        (element) => element.childElementCount === 0 && element.textContent === 'hello <b>all</b>',
      );
      return old === undefined || old.getBoundingClientRect().bottom <= 0;
    });
  });

  it('starts the game from the host’s button, "Starting game..." on every phone, and its first round on each', async () => {
    // The guests' recorders must be in place before the click, as "Starting game..." may be gone
    // by the time a guest's page is looked at.
    const guestTexts = await Promise.all([bo, cy].map(watchStartButton));
    await startButton(ana).click();
    await startButton(ana).getByText('Starting game...').waitFor();
    expect(await ana.page.getByTestId('close-button').getAttribute('aria-disabled')).toBe('true');
    // A real game: every phone downloads the first round's medium from the game's own storage and
    // shows it.
    for (const tab of [ana, bo, cy]) {
      await tab.page.waitForFunction(
        () => {
          const { screenId, roundNumber, mediumIsDownloaded } = window.lobbyPage.facts();
          return screenId === 'PHOTO_VIEW_SCREEN' && roundNumber === 1 && mediumIsDownloaded;
        },
        undefined,
        { timeout: 30_000 },
      );
      await tab.page.getByTestId('photo-view').waitFor();
    }
    for (const texts of guestTexts) expect(await texts()).toContain('Starting game...');
  });

  it('brings a friend from the last game, still playing it, into the next lobby by an invitation', async () => {
    // The host leaves; the others play on, and stay her friends from that game.
    await ana.page.evaluate(() => window.lobbyPage.leaveGame());
    await ana.page.waitForFunction(() => window.lobbyPage.facts().screenId === 'HOME_SCREEN', undefined, {
      timeout: 20_000,
    });
    // A PIN different from the first shows that this is a new game and not the one she left.
    expect(await hostAGame(ana)).not.toBe(pin);
    // The two friends are Bo and Cy, who played the last game with her; Dee, who was turned away,
    // does not count.
    await ana.page.waitForFunction(() => window.lobbyPage.facts().friends.length === 2, undefined, {
      timeout: 20_000,
    });
    await closeInviteDialogIfOpen(ana);
    await ana.page.getByTestId('lobby-share-prompt').getByRole('button', { name: 'Invite friends' }).click();
    const dialog = ana.page.getByTestId('invite-friends-dialog');
    const boId = (await facts(bo)).playerId!;
    const invite = dialog.getByTestId(`invite-friend-${boId}`);
    // The `^` matters: the invite buttons' ids also contain "friend-", and without the anchor they
    // would be counted too.
    expect(await dialog.getByTestId(/^friend-/).allInnerTexts()).toHaveLength(2);
    await invite.click();
    await invite.getByText('Sent').waitFor();
    expect(await invite.getAttribute('aria-disabled')).toBe('true');

    const invitation = bo.page.getByRole('alertdialog');
    await invitation.waitFor({ timeout: 20_000 });
    expect(await invitation.innerText()).toContain('Ana');
    await invitation.getByRole('button', { name: 'Join game' }).click();
    // An invitation does not skip the host's consent: Bo waits on the loading screen as after
    // typing a PIN, and Ana is asked about him again.
    await untilShown(bo.page, 'loading-status-subtitle');
    await joinRequest(ana).getByText('«Bo» wants to join').waitFor({ timeout: 20_000 });
  });
});
