// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { advance, componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { renderScreenWithApp, type RenderedScreen } from '../../test/ui/screenApp';
import { cancelJoiningGame, setIsJoiningGame, type JoinStatus } from '../state';
import { Loading } from './Loading';
import { emojiDrawnAsText, shownText } from '../../test/ui/shownText';

/**
 * The latest rendering, kept outside the tests so that the callback below can close its app
 * whichever test made it.
 */
let rendered: RenderedScreen | undefined;
componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
});

/**
 * The flags of a screen at rest, neither coming nor going, which lets the memoized view redraw
 * freely.
 */
const SHOWN = { isTransitioningIn: false, isTransitioningOut: false, isTransitioning: false };

/**
 * Puts the join status into the store through setup, so the screen can start with a join under
 * way. A null status means that no join is running: isJoiningGame is then false.
 */
function renderLoading(joinStatus: JoinStatus | null, flags = SHOWN) {
  const view = renderScreenWithApp(<Loading {...flags} />, {
    setup: (store) => store.dispatch(setIsJoiningGame({ isJoiningGame: joinStatus !== null, joinStatus })),
  });
  rendered = view;
  // Changes the status of a running join; isJoiningGame stays true here. The act call lets React
  // finish its updates before the test reads the screen.
  const setStatus = (status: JoinStatus | null) =>
    act(() => void view.app.store.dispatch(setIsJoiningGame({ isJoiningGame: true, joinStatus: status })));
  return { ...view, setStatus };
}

/** How a fading part stands: its opacity, and whether it takes touches. */
function part(testID: string) {
  // Computed styles are strings, so the opacity is converted to compare it as a number during a
  // fade.
  const style = getComputedStyle(screen.getByTestId(testID));
  return { opacity: Number(style.opacity), touchable: style.pointerEvents !== 'none' };
}

/**
 * Gives undefined for an element that is not drawn, so that a missing title can be stated as an
 * expected value next to a present subtitle.
 */
const shown = (testId: string) => {
  const element = screen.queryByTestId(testId);
  return element ? shownText(element) : undefined;
};
const texts = () => ({ title: shown('loading-status-title'), subtitle: shown('loading-status-subtitle') });

describe('the loading screen', () => {
  // The rows show that the two parts are independent: with 'unknown' the join can be given up
  // although there is no card. The texts of 'accepted' are undefined because this card had none
  // before.
  it.each([
    ['pending', true, true, undefined, 'Waiting for host to let you in...'],
    ['unknown', true, false, undefined, undefined],
    ['waitingForNextGame', true, true, 'Game already started 🐢', 'Waiting to join the next game...'],
    ['accepted', false, false, undefined, undefined],
    [null, false, false, undefined, undefined],
  ] as const)(
    'join status %s: close button %s, card %s',
    async (status, closeShown, cardShown, title, subtitle) => {
      renderLoading(status);
      // 400 ms is enough for the fades to end; the tests below find them half-way at 200 ms.
      await advance(400);
      expect(screen.getByTestId('loading-spinner')).toBeTruthy();
      expect(part('loading-close')).toEqual({ opacity: closeShown ? 1 : 0, touchable: closeShown });
      expect(part('loading-status').opacity).toBe(cardShown ? 1 : 0);
      expect(texts()).toEqual({ title, subtitle });
    },
  );

  // The three readings at 0, 200 and 400 ms tell a real fade from a part that appears at once or
  // that starts out visible.
  it('fades both in from transparent when it comes up with a join already waiting', async () => {
    renderLoading('pending');
    expect([part('loading-close').opacity, part('loading-status').opacity]).toEqual([0, 0]);
    await advance(200);
    expect(part('loading-close').opacity).toBeGreaterThan(0);
    expect(part('loading-close').opacity).toBeLessThan(1);
    await advance(200);
    expect([part('loading-close').opacity, part('loading-status').opacity]).toEqual([1, 1]);
  });

  it('fades the card out still reading its text once the host lets the player in, and the close button stops taking touches at once', async () => {
    const { setStatus } = renderLoading('pending');
    await advance(400);
    setStatus('accepted');
    // Read before the clock moves: touches must end with the status change, not with the end of
    // the fade, or a late press could cancel a join already accepted.
    expect(part('loading-close').touchable).toBe(false);
    await advance(200);
    const midway = part('loading-status').opacity;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    // The subtitle of the wait is still there, since nextStatusCard changes the visibility and
    // keeps the texts.
    expect(texts()).toEqual({ title: undefined, subtitle: 'Waiting for host to let you in...' });
    await advance(200);
    expect(part('loading-status').opacity).toBe(0);
    expect(texts().subtitle).toBe('Waiting for host to let you in...');
  });

  it('cancels the join from the close button', async () => {
    const { dispatch } = renderLoading('pending');
    await advance(400);
    fireEvent.click(screen.getByTestId('close-button'));
    expect(dispatch).toHaveBeenCalledWith(cancelJoiningGame());
  });

  // The status changes while the flags say that the screen is fading, so the drawing must stay as
  // it was. The second render with the flags at rest is what releases it, and the card then shows
  // the status that arrived meanwhile.
  it('is not redrawn while it fades, and shows the latest status after the fade', async () => {
    const fading = { isTransitioningIn: true, isTransitioningOut: false, isTransitioning: true };
    const { setStatus, rerender } = renderLoading(null, fading);
    setStatus('waitingForNextGame');
    expect(texts().title).toBeUndefined();
    rerender(<Loading {...SHOWN} />);
    await advance(400);
    expect(texts()).toEqual({
      title: 'Game already started 🐢',
      subtitle: 'Waiting to join the next game...',
    });
    expect(emojiDrawnAsText(screen.getByTestId('loading-status-title'))).toEqual([]);
  });
});
