// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  enterGame,
  GAME_ID,
  ofType,
  recordActions,
  roundGame,
  withRound,
  type RoundGameOptions,
} from '../../test/fixtures/roundGames';
import { advance, componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import { endShowingPhotoAgain, proceedToNextRound, setGameData, startShowingPhotoAgain } from '../state';
import type { GameRecord, GuessRecord } from '../state/gameRecord';
import { Scoreboard } from './Scoreboard';
import { canShowMedals, tableEntries } from './scoreboardModel';

/**
 * showBoard fills this in and the callback below empties it. A test that draws no board leaves it
 * undefined, and the optional call then does nothing.
 */
let rendered: RenderedWithApp | undefined;
componentTestsOnFakeClock(() => {
  rendered?.close();
  // Forgetting the closed board keeps a later run of this callback from closing it a second time.
  rendered = undefined;
});

/**
 * The whole object is spread into roundGame, so the game's own options and these extra ones travel
 * together. `own` is the player this phone enters as, p1 when left out.
 */
interface BoardOptions extends RoundGameOptions {
  own?: string;
  os?: 'ios' | 'android';
  osVersion?: string;
  isTransitioningIn?: boolean;
}

/**
 * Sets the stage in a fixed order: an empty tree around the app, then the game entered into the
 * store, then the recording, then the board itself. The returned helpers change the stored record
 * or redraw the board, so a test can steer both the state and the fade.
 */
function showBoard(options: BoardOptions = {}) {
  // The options come last, so a test overrides the defaults. With ten rounds, roundNumber 10 gives
  // the final board and the default 3 an ordinary one.
  const record = roundGame({ roundNumber: 3, numOfRounds: 10, ...options });
  const roundNumber = options.roundNumber ?? 3;
  const app = createApp({
    platform: createMemoryPlatform({ os: options.os, osVersion: options.osVersion }),
    watchers: [],
  });
  // The flag defaults to false, so a redraw without props means that the fade-in is over.
  const ui = (isTransitioningIn = false) => (
    <Scoreboard gameId={GAME_ID} roundNumber={roundNumber} isTransitioningIn={isTransitioningIn} />
  );
  rendered = renderWithApp(<></>, { app });
  const close = rendered.close;
  // The board is closed before the app it reads from, so the drawing never outlives its store.
  rendered.close = () => {
    close();
    app.close();
  };
  enterGame(app, record, options.own ?? 'p1');
  // Recording begins after the game is entered, so the setup's own dispatches stay out of the list
  // that the tests count.
  const actions = recordActions(app);
  // The board is mounted here for the first time, with the record already in the store. The
  // proceed timer therefore counts from this point on the fake clock.
  rendered.rerender(ui(options.isTransitioningIn));
  // Holds the latest record, so that a second hold builds on the first change and not on the
  // starting record.
  let current = record;
  return {
    actions,
    round: { gameId: GAME_ID, roundNumber },
    /** The round's show-again flag as the record holds it. */
    hold(showPhotoAgain: boolean) {
      current = withRound(current, roundNumber, { showPhotoAgain });
      // act lets React finish the redraw and its effects, such as cancelling the timer, before the
      // test moves the clock on.
      act(() => void app.store.dispatch(setGameData({ gameId: GAME_ID, data: current })));
    },
    update(next: GameRecord) {
      current = next;
      act(() => void app.store.dispatch(setGameData({ gameId: GAME_ID, data: next })));
    },
    // Game and round stay the same, so React keeps the mounted board with its refs and its running
    // timer; only the fade flag changes.
    rerender: (props: { isTransitioningIn?: boolean } = {}) =>
      rendered!.rerender(ui(props.isTransitioningIn)),
  };
}

/** The texts and the emoji pictures' labels, in the order they are drawn. */
function shownText(element: HTMLElement): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    // An emoji picture counts as its label alone; returning here keeps whatever it contains out of
    // the result.
    if (node instanceof HTMLElement && node.dataset.testid === 'emoji-picture') {
      parts.push(node.getAttribute('aria-label') ?? '');
      return;
    }
    if (node.nodeType === Node.TEXT_NODE && node.textContent) parts.push(node.textContent);
    node.childNodes.forEach(walk);
  };
  walk(element);
  // The final header yields a star label, the title text and another star label, which join to "⭐️
  // Final results ⭐️".
  return parts.join(' ');
}

/**
 * Every guess takes the same time, so guesses differ only by player, choice, score and their place
 * in the record.
 */
const guessOf = (playerId: string, guessedPlayerId: string, score: number): GuessRecord => ({
  playerId,
  guessedPlayerId,
  timeSpent: 1000,
  score,
});

describe('the proceed timer', () => {
  it.each([
    ['round 3 of 10', 3, 'Round 3 of 10', 2000],
    ['round 10 of 10', 10, '⭐️ Final results ⭐️', 4000],
  ])(
    'on %s reads its header and asks to move on after its duration',
    async (_l, roundNumber, header, wait) => {
      const { actions, round } = showBoard({ roundNumber, numOfRounds: 10 });
      expect(shownText(screen.getByTestId('scoreboard-header'))).toBe(header);
      // Stops one millisecond short of the duration, so that the next single millisecond proves
      // the exact moment: 1999 then 2000, or 3999 then 4000.
      await advance(wait - 1);
      expect(ofType(actions, proceedToNextRound.type)).toHaveLength(0);
      await advance(1);
      expect(ofType(actions, proceedToNextRound.type)).toEqual([proceedToNextRound(round)]);
      // The record still names the same round, so this long wait shows that the request is sent
      // once and not repeated.
      await advance(10_000);
      expect(ofType(actions, proceedToNextRound.type)).toHaveLength(1);
    },
  );

  // The hold comes after 1000 of the 2000 ms. A timer that merely paused would fire 1000 ms after
  // the release; the check at 1999 ms rules that out and demands a full new run.
  it('waits while the photo is held up and starts again in full when it is let go', async () => {
    const { actions, hold } = showBoard();
    await advance(1000);
    hold(true);
    await advance(3000);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(0);
    hold(false);
    await advance(1999);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(0);
    await advance(1);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(1);
  });

  // Covers the mount path: the flag is already true at the first draw, so the only start of the
  // timer is the release.
  it('starts no timer on a board that opens with the photo held up, until it is let go', async () => {
    const { actions, hold } = showBoard({ round: { showPhotoAgain: true } });
    await advance(5000);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(0);
    hold(false);
    await advance(2000);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(1);
  });

  // During the fade-in the board keeps its old drawing, so a flag that rises at 100 ms and falls
  // at 200 ms is never noticed and the timer from the mount runs on. A flag still up when the fade
  // ends is noticed then and cancels that timer.
  it.each([
    ['turns on and off again', [true, false], 2000],
    ['turns on and stays on', [true], undefined],
  ])('meets a flag that %s during the fade-in at the first drawn update', async (_l, flags, movesOnAt) => {
    const { actions, hold, rerender } = showBoard({ isTransitioningIn: true });
    for (const flag of flags) {
      await advance(100);
      hold(flag);
    }
    // Each flag has already used 100 ms, so the fade ends at 400 ms in both cases. The 1599 ms
    // that follow reach 1999, just before the first timer is due.
    await advance(400 - 100 * flags.length);
    rerender({ isTransitioningIn: false });
    await advance(1599);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(0);
    await advance(10_000);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(movesOnAt === undefined ? 0 : 1);
  });

  it('stops its timer when the board is removed', async () => {
    const { actions } = showBoard();
    await advance(1000);
    // Drawing an empty fragment unmounts the board with 1000 ms left on its timer, which must not
    // fire afterwards.
    rendered!.rerender(<></>);
    await advance(5000);
    expect(ofType(actions, proceedToNextRound.type)).toHaveLength(0);
  });
});

describe('showing the photo again', () => {
  it('gives the owner a hold button: press-in holds the photo up, press-out lets it go', () => {
    const { actions, round } = showBoard({ own: 'p1', owner: 'p1' });
    const button = screen.getByTestId('hold-to-show-again');
    expect(button.textContent).toContain('Hold to show again');
    // The action is expected with no advance of the clock in between, so a press-in that waited
    // for a delay would fail here.
    fireEvent.mouseDown(button, { buttons: 1 });
    expect(ofType(actions, startShowingPhotoAgain.type)).toEqual([startShowingPhotoAgain(round)]);
    fireEvent.mouseUp(button);
    expect(ofType(actions, endShowingPhotoAgain.type)).toEqual([endShowingPhotoAgain(round)]);
  });

  // Each row breaks one of the button's two conditions: the first player does not own the photo,
  // the second owns it but the photo is blurred.
  it.each([
    ['another player', 'p2', {}],
    ['the owner of a blurred round', 'p1', { blurPhoto: true }],
  ])('gives %s no hold button', (_l, own, round) => {
    showBoard({ own, owner: 'p1', round });
    expect(screen.queryByTestId('hold-to-show-again')).toBeNull();
  });

  // The phone belongs to p2, who does not own the round, so the layer must depend on the stored
  // flag alone and not on who is pressing.
  it('lays the held-up photo and its banner over every phone’s board, deaf to touches', () => {
    const { hold } = showBoard({ own: 'p2', owner: 'p1' });
    expect(screen.queryByTestId('show-again')).toBeNull();
    hold(true);
    const layer = screen.getByTestId('show-again');
    expect(within(layer).getByTestId('media-photo')).toBeTruthy();
    expect(within(layer).getByTestId('show-again-banner')).toBeTruthy();
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    hold(false);
    expect(screen.queryByTestId('show-again')).toBeNull();
  });
});

describe('the score table', () => {
  // For rank 4 the order is p2, p3, p4, p1, p5 and so on with totals 80, 70, 60, 50, 40; no two
  // totals are equal, so ranks cannot tie.
  const eight = (ownRank: number) => {
    // Totals 80, 70, … so that the table's order is p-order, then the own player moved to its rank.
    const ids = ['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'];
    ids.splice(ownRank - 1, 0, 'p1');
    return Object.fromEntries(ids.map((id, index) => [id, 80 - index * 10]));
  };
  // Reads each line as its player id and rank text. The rank element exists only for a rank drawn
  // as a number, so this helper suits boards without medals.
  const rows = () =>
    screen
      .getAllByTestId(/^score-row-/)
      .map((row) => [
        row.dataset.testid!.replace('score-row-', ''),
        within(row).getByTestId('row-rank').textContent,
      ]);

  // Own rank 7 or 8 takes the sixth line and keeps its true rank, pushing out the player ranked
  // sixth. Own rank 4 is already among the first six, so the table is simply cut there.
  it.each([
    [7, ['p2', 'p3', 'p4', 'p5', 'p6', 'p1'], ['1', '2', '3', '4', '5', '7']],
    [4, ['p2', 'p3', 'p4', 'p1', 'p5', 'p6'], ['1', '2', '3', '4', '5', '6']],
    [8, ['p2', 'p3', 'p4', 'p5', 'p6', 'p1'], ['1', '2', '3', '4', '5', '8']],
  ])('with eight players and this one ranked %i shows six lines', (ownRank, ids, ranks) => {
    showBoard({ players: 8, scores: eight(ownRank) });
    expect(rows()).toEqual(ids.map((id, index) => [id, ranks[index]]));
    expect(within(screen.getByTestId('score-row-p1')).getByTestId('own-row-marker')).toBeTruthy();
    expect(within(screen.getByTestId('score-row-p2')).queryByTestId('own-row-marker')).toBeNull();
  });

  it('gives the sixth place to nobody when the table is short', () => {
    const entry = (playerId: string, rank: number) => ({ playerId, rank }) as never;
    expect(tableEntries([entry('a', 1), entry('b', 2)], 'b')).toEqual([entry('a', 1), entry('b', 2)]);
  });

  it.each([
    ['no guess', undefined, '✘ Too slow', 'rgb(242, 50, 79)'],
    ['a wrong guess', 'p3', '✘ Yan', 'rgb(242, 50, 79)'],
    ['a right guess', 'p1', '✔︎ Zoe', 'rgb(61, 161, 0)'],
  ])('marks %s', (_l, guessed, text, color) => {
    // Without a guess p2 has no entry at all, which the row shows as too slow. The owner is p1, so
    // only a guess of p1 is right.
    const roundGuesses = guessed ? { p2: guessOf('p2', guessed, guessed === 'p1' ? 3 : 0) } : {};
    showBoard({ owner: 'p1', round: { guesses: roundGuesses, revealSolution: true } });
    const subtext = within(screen.getByTestId('score-row-p2')).getByTestId('row-guess');
    expect(subtext.textContent).toBe(text);
    expect(getComputedStyle(subtext).color).toBe(color);
  });

  // p1 scores in rounds 1, 2 and 3 and gets the streak badge; p2 scores in only two and gets none.
  // In round 3 p2 is listed first with score 3 against 2 for p1, and takes the fastest badge.
  it('shows a streak from three rounds on and the fastest answer of the round', () => {
    const scored = (roundNumber: number, who: string[]) => ({
      roundNumber,
      correctPlayerId: 'p3',
      revealSolution: true,
      guesses: Object.fromEntries(who.map((id, index) => [id, { ...guessOf(id, 'p3', 3 - index) }])),
    });
    showBoard({
      roundNumber: 3,
      owner: 'p3',
      game: {
        rounds: { '1': scored(1, ['p1']), '2': scored(2, ['p1', 'p2']), '3': scored(3, ['p2', 'p1']) },
      },
    });
    const badges = (id: string) => {
      const row = screen.getByTestId(`score-row-${id}`);
      const streak = within(row).queryByTestId('row-streak');
      const fastest = within(row).queryByTestId('row-fastest');
      // A missing badge stays null through the &&, so the expected pairs tell an absent badge from
      // an empty one.
      return [streak && shownText(streak), fastest && shownText(fastest)];
    };
    expect(badges('p1')).toEqual(['3 🔥', null]);
    expect(badges('p2')).toEqual([null, '⚡️']);
    expect(badges('p3')).toEqual([null, null]);
  });

  // Medals need both the last round and a platform that can draw them; the last two rows each take
  // away one of these.
  it.each([
    ['the final board on iOS 17', 10, 'ios', '17.4', true],
    ['the final board on Android API 24', 10, 'android', '24', true],
    ['the final board on Android API 23', 10, 'android', '23', false],
    ['a board before the last round', 3, 'ios', '17.4', false],
  ] as const)('draws medals on %s: %s', (_l, roundNumber, os, osVersion, medals) => {
    showBoard({ players: 4, roundNumber, os, osVersion, scores: { p1: 9, p2: 7, p3: 5, p4: 3 } });
    const row = (id: string) => screen.getByTestId(`score-row-${id}`);
    for (const [id, medal, rank] of [
      ['p1', '🥇', '1'],
      ['p2', '🥈', '2'],
      ['p3', '🥉', '3'],
    ]) {
      // A medal replaces the rank number in the line, so the board without medals is checked by
      // its digits. Fourth place has a number either way.
      if (medals) expect(within(row(id)).getByLabelText(medal)).toBeTruthy();
      else expect(within(row(id)).getByTestId('row-rank').textContent).toBe(rank);
    }
    expect(within(row('p4')).getByTestId('row-rank').textContent).toBe('4');
  });

  // Versions must be compared as numbers: as text, "10" sorts before "9.3". A version that cannot
  // be read as a number gives no medals.
  it.each([
    [{ os: 'ios', osVersion: '9.3' }, false],
    [{ os: 'ios', osVersion: '10' }, true],
    [{ os: 'android', osVersion: 'unknown' }, false],
  ] as const)('decides from the platform %j whether medals draw', (device, expected) => {
    expect(canShowMedals(device)).toBe(expected);
  });
});
