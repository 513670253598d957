// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { completedGame } from '../../test/fixtures/gameRecords';
import { enterGame, GAME_ID, ofType, recordActions, roundGame } from '../../test/fixtures/roundGames';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { getGradientColors } from '../components/colors';
import { closeGame, playAgain, playWithVideos } from '../state';
import type { GameRecord } from '../state/gameRecord';
import { Awards, formatAnswerTime } from './Awards';

/**
 * It lives outside the tests so that `afterEach` can close the app even when an expectation failed
 * halfway.
 */
let rendered: RenderedWithApp | undefined;
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

function showAwards(record: GameRecord) {
  // The app is first drawn with nothing in it, because the game has to be in its store before
  // `Awards` reads it. Recording starts after the game is entered, which keeps the set-up out of
  // the returned actions.
  rendered = renderWithApp(<></>);
  enterGame(rendered.app, record);
  const actions = recordActions(rendered.app);
  rendered.rerender(<Awards gameId={GAME_ID} roundNumber={3} />);
  return actions;
}

/**
 * `getByTestId` throws for a missing row, so a row that isn't drawn fails the test and can't pass
 * for one with empty places.
 */
const award = (id: string) => {
  const row = screen.getByTestId(`award-${id}`);
  return [
    within(row).getByTestId('award-player').textContent,
    within(row).getByTestId('award-value').textContent,
  ];
};

/**
 * The whole press is played, down, up and click, with `buttons: 1` marking the primary button as
 * held.
 */
const click = (element: HTMLElement) => {
  fireEvent.mouseDown(element, { buttons: 1 });
  fireEvent.mouseUp(element);
  fireEvent.click(element);
};

describe('the awards', () => {
  it('names the four winners of a finished game', () => {
    showAwards(completedGame());
    expect(screen.getByTestId('awards').textContent).toContain('Awards');
    // Ann and Ben tie at 7: the later name wins; Ben's 800 ms comes first of two.
    expect(award('highest-score')).toEqual(['Ben', '7']);
    expect(award('fastest-answer')).toEqual(['Ben', '800 ms']);
    expect(award('longest-streak')).toEqual(['Ben', '3']);
    expect(award('lowest-score')).toEqual(['Cat', '3']);
  });

  it('shows "-" and no name for the fastest answer of a game in which no guess scored', () => {
    // The lone score of 0 is printed as "0", while a missing time becomes "-": the two formatters
    // treat zero differently.
    showAwards(roundGame({ players: 1, scores: { p1: 0 }, round: { revealSolution: true } }));
    expect(award('fastest-answer')).toEqual(['', '-']);
    // One player is both the winner and the loser.
    expect(award('highest-score')).toEqual(['Zoe', '0']);
    expect(award('lowest-score')).toEqual(['Zoe', '0']);
  });

  it.each([
    [850, '850 ms'],
    [0, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
  ])('reads a fastest time of %s as "%s"', (time, text) => {
    expect(formatAnswerTime(time)).toBe(text);
  });

  it('leaves the places of a missing name and score empty', () => {
    // The record is cast to loose fields because the deletions below break its type. With 4 points
    // p1 still beats p2, who has no score, and the deleted name reaches the row as an empty text.
    const record = roundGame({ players: 2 });
    const players = record.players as Record<string, Record<string, unknown>>;
    delete players.p1.name;
    delete players.p2.score;
    players.p1.score = 4;
    showAwards(record);
    expect(award('highest-score')).toEqual(['', '4']);
  });

  it.each([
    ['photo', ['play-again', 'play-with-videos'], 'red'],
    ['video', ['play-again'], 'blue'],
    ['mixed', ['play-again'], 'mixedWhirlo'],
  ] as const)('offers a %s game %j, play again in its mode’s colour', (mode, buttons, color) => {
    const actions = showAwards({ ...completedGame(), mode });
    // The filter tests for both ids, so a button that should be absent fails the comparison just
    // as a missing one does.
    const shown = ['play-again', 'play-with-videos'].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown).toEqual(buttons);
    const fill = screen.getByTestId('play-again').querySelector<HTMLElement>('[style*="linear-gradient"]');
    // The first gradient colour is cut into its three hex pairs at 1, 3 and 5, since the style
    // reports colours as decimal `rgb()`: "#ff8000" would give 255, 128 and 0.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(getGradientColors(color)[0].slice(at, at + 2), 16));
    expect(fill?.style.backgroundImage).toContain(`rgb(${r}, ${g}, ${b})`);

    click(screen.getByTestId('play-again'));
    // The list must hold exactly one action, so a press that dispatched twice would fail here.
    expect(ofType(actions, playAgain.type)).toEqual([playAgain({ gameId: GAME_ID })]);
    if (mode === 'photo') {
      click(screen.getByTestId('play-with-videos'));
      expect(ofType(actions, playWithVideos.type)).toEqual([playWithVideos({ gameId: GAME_ID })]);
    }
    click(screen.getByTestId('close-button'));
    expect(ofType(actions, closeGame.type)).toEqual([closeGame()]);
  });
});
