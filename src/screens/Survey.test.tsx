// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { addSurvey, setCurrentSurveyDialog, type SurveyButton, type SurveyDialog } from '../state';
import { Survey } from './Survey';

/**
 * Checks the survey screen against a store that holds one survey whose dialogs each test supplies.
 * renderSurvey puts the survey in place and draws the screen; the tests then press buttons or
 * switch the current dialog and look at the card and the recorded actions. The variable holds the
 * latest screen only, so a test that draws twice has to close the first one itself.
 */
let rendered: RenderedWithApp | undefined;
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

/**
 * The payload key is left out altogether when none is given. button('yes') makes a button with the
 * text "Text yes" that ends the survey.
 */
const button = (id: string, type = 'END_SURVEY', payload?: unknown): SurveyButton => ({
  id,
  text: `Text ${id}`,
  color: 'green',
  action: payload === undefined ? { type } : ({ type, payload } as SurveyButton['action']),
});

function renderSurvey(dialogsById: Record<string, SurveyDialog>, first = 'first') {
  // An empty span is drawn first just to get a store. The survey goes in next, then the spy, and
  // only then the screen, so its first drawing already finds a dialog and the spied dispatch, and
  // the setup actions aren't recorded.
  rendered = renderWithApp(<span />);
  const { store } = rendered.app;
  store.dispatch(
    addSurvey({
      id: 's1',
      validUntil: Number.MAX_SAFE_INTEGER,
      initialDialogId: first,
      locationId: 'closeGame',
      dialogsById,
    }),
  );
  store.dispatch(setCurrentSurveyDialog({ surveyId: 's1', dialogId: first }));
  const dispatch = vi.spyOn(store, 'dispatch');
  // The flags are spread last, so draw({ isTransitioningOut: true }) overrides the false written
  // before it.
  const draw = (flags: { isTransitioningIn?: boolean; isTransitioningOut?: boolean } = {}) => (
    <Survey isTransitioningIn={false} isTransitioningOut={false} {...flags} />
  );
  rendered.rerender(draw());
  return { ...rendered, store, dispatch, draw };
}

/**
 * The computed style is read so that the check holds whether the direction is set inline or
 * through a class.
 */
const buttonsDirection = () => getComputedStyle(screen.getByTestId('dialog-buttons')).flexDirection;

describe('the survey screen', () => {
  // Without a given direction up to two buttons sit in a row and three in a column. A given
  // direction wins over the count, both ways.
  it.each([
    [3, undefined, 'column'],
    [2, undefined, 'row'],
    [1, undefined, 'row'],
    [2, 'column', 'column'],
    [3, 'row', 'row'],
  ] as const)('%i buttons with direction %s sit in a %s', (count, given, expected) => {
    renderSurvey({
      first: {
        title: 'Title',
        buttons: Array.from({ length: count }, (_, index) => button(`b${index}`)),
        buttonsDirection: given,
      },
    });
    expect(buttonsDirection()).toBe(expected);
    expect(within(screen.getByTestId('dialog-buttons')).getAllByRole('button')).toHaveLength(count);
  });

  it('draws the title, the message and the picture at its size; without them only title and buttons', () => {
    const first = renderSurvey({
      first: {
        title: 'Enjoying it?',
        message: 'Tell us',
        image: { uri: 'https://example.test/survey.png', width: 270, height: 120 },
        buttons: [button('yes')],
      },
    });
    const card = screen.getByRole('dialog');
    // textContent joins the parts without a gap, so this one string checks their order as well:
    // title, message, button.
    expect(card.textContent).toBe('Enjoying it?Tell usText yes');
    const picture = card.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://example.test/survey.png');
    // The size is set on the box around the picture, not on the img element itself.
    const pictureBox = picture?.parentElement as HTMLElement;
    expect([pictureBox.style.width, pictureBox.style.height]).toEqual(['270px', '120px']);
    // The first screen must go before the second is drawn: getByRole throws when it finds two
    // dialogs, and the clean-up after the test closes only the last one stored.
    first.close();
    cleanup();

    renderSurvey({ first: { title: 'Only a title', buttons: [button('a'), button('b')] } });
    const bare = screen.getByRole('dialog');
    expect(bare.textContent).toBe('Only a titleText aText b');
    expect(bare.querySelector('img')).toBeNull();
  });

  it('a press sends the button record unchanged, for buttons that share a text too', () => {
    // Both buttons read "Text a" but differ in id and action, and the second has an additional
    // field. Finding the record by its text, or copying only known fields, would fail the
    // comparison.
    const shown = [
      button('a', 'SHOW_DIALOG', { dialogId: 'second' }),
      {
        ...button('b', 'OPEN_URL', { url: 'https://example.test' }),
        text: 'Text a',
        extra: 1,
      } as SurveyButton,
    ];
    const { dispatch } = renderSurvey({ first: { title: 'T', buttons: shown } });
    const [first, second] = within(screen.getByTestId('dialog-buttons')).getAllByRole('button');
    // Pressed in reverse order, so the expected list starts with shown[1].
    fireEvent.click(second);
    fireEvent.click(first);
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: '@signal/userPressedSurveyDialogButton', payload: shown[1] },
      { type: '@signal/userPressedSurveyDialogButton', payload: shown[0] },
    ]);
  });

  it('changes the card at once between dialogs, and keeps the last one drawn while fading out', () => {
    const { store, rerender, draw } = renderSurvey({
      first: { title: 'First', buttons: [button('next', 'SHOW_DIALOG', { dialogId: 'second' })] },
      second: { title: 'Second', buttons: [button('end')] },
    });
    // No fade is running, so nothing is held and the new dialog replaces the old one straight
    // away.
    act(() => void store.dispatch(setCurrentSurveyDialog({ surveyId: 's1', dialogId: 'second' })));
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Second');

    // The flow clears the dialog and the Navigator starts the fade-out in the same drawing.
    act(() => {
      // Both changes belong in one act. If the cleared dialog were drawn before the fade-out flag
      // arrived, the empty value would be the one held and the card would vanish.
      store.dispatch(setCurrentSurveyDialog({ surveyId: null, dialogId: null }));
      rerender(draw({ isTransitioningOut: true }));
    });
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Second');
  });

  it('draws nothing without a current dialog', () => {
    const { store } = renderSurvey({ first: { title: 'First', buttons: [button('end')] } });
    // The same clearing as in the test before, but with no fade under way, so the card goes at
    // once.
    act(() => void store.dispatch(setCurrentSurveyDialog({ surveyId: null, dialogId: null })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
