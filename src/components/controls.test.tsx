// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { advance, componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { Button, type ButtonSize } from './Button';
import { ButtonWithProgressBar, getProgressWidth } from './ButtonWithProgressBar';
import { CircularButton } from './CircularButton';
import { Dialog } from './Dialog';
import { Emoji } from './Emoji';
import { EmojiImageTable } from './emojiImages';
import { EMOJI_PICTURES } from './emojiTable';
import { TextInput } from './TextInput';
import { TouchableScale } from './TouchableScale';

// Called at file level, so it covers each describe block below. The waits in these tests are steps
// of `advance`, which is what lets one of them tell 99 ms from 100 ms.
componentTestsOnFakeClock();

/** A press as a finger makes it: down, then up on the same control. */
function press(element: HTMLElement) {
  // `fireEvent` sends just the one event it is asked for and doesn't derive a click from a down
  // and an up, so the click has to be sent by itself. `buttons: 1` marks the primary button as
  // held.
  fireEvent.mouseDown(element, { buttons: 1 });
  fireEvent.mouseUp(element);
  fireEvent.click(element);
}

describe('TouchableScale', () => {
  it('shrinks to 0.95 while pressed and springs back on release', async () => {
    const onPress = vi.fn();
    render(<TouchableScale testID="touch" onPress={onPress} />);
    const touch = screen.getByTestId('touch');
    fireEvent.mouseDown(touch, { buttons: 1 });
    // A full second lets the animation come to rest, so the exact end value can be compared
    // instead of a range.
    await advance(1000);
    expect(touch.style.transform).toBe('scale(0.95)');
    fireEvent.mouseUp(touch);
    fireEvent.click(touch);
    await advance(1000);
    expect(touch.style.transform).toBe('scale(1)');
    // The release and the click are both sent, so a count of exactly one also shows that a single
    // press isn't reported twice.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('springs back when its press-in disables it, even if the release never reaches it', async () => {
    // The press-in itself sets `taken`, so the button becomes disabled while the finger is still
    // down on it.
    function TakenOnce() {
      const [taken, setTaken] = useState(false);
      return (
        <Button
          testID="touch"
          text="Go"
          // The press-in at once, as the screens that act on it ask for (the toolkit's types omit it).
          {...({ delayPressIn: 0 } as object)}
          disabled={taken}
          onPressIn={() => setTaken(true)}
        />
      );
    }
    render(<TakenOnce />);
    const touch = screen.getByTestId('touch');
    // No mouse-up or click follows. The return to scale 1 below can therefore come only from the
    // button becoming disabled, not from a release.
    fireEvent.mouseDown(touch, { buttons: 1 });
    await advance(1000);
    expect(touch.getAttribute('aria-disabled')).toBe('true');
    expect(touch.style.transform).toBe('scale(1)');
  });

  it.each([
    ['Button', (onPress: () => void) => <Button text="Go" onPress={onPress} disabled />],
    [
      'ButtonWithProgressBar',
      (onPress: () => void) => <ButtonWithProgressBar text="Go" progress={1} onPress={onPress} disabled />,
    ],
    [
      'CircularButton',
      (onPress: () => void) => <CircularButton icon="🎲" label="Go" onPress={onPress} disabled />,
    ],
  ])('a disabled %s ignores presses', async (_name, make) => {
    // The rows hold functions that build an element, not finished elements, so that each test can
    // hand in its own fresh spy.
    const onPress = vi.fn();
    render(make(onPress));
    press(screen.getByRole('button'));
    // The wait gives a press that is reported with a delay time to arrive; without it the negative
    // check could pass too early.
    await advance(100);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Button', () => {
  it.each([
    ['white', 'rgb(0, 0, 0)'],
    [undefined, 'rgb(255, 255, 255)'],
    ['blue', 'rgb(255, 255, 255)'],
  ])('on %s has text of colour %s', (color, textColor) => {
    render(<Button text="Play" color={color} />);
    // The computed style gives colours in `rgb()` form. Black text belongs to the white button,
    // while the row without a colour and the blue one both expect white text.
    expect(getComputedStyle(screen.getByText('Play')).color).toBe(textColor);
  });

  it('with no colour is red', () => {
    const { container } = render(<Button text="Play" />);
    // The gradient is found by its inline background image, as the first `div` whose style holds a
    // `linear-gradient`.
    const gradient = [...container.querySelectorAll<HTMLElement>('div')].find((element) =>
      element.style.backgroundImage.includes('linear-gradient'),
    );
    // These are the two stops of the default red: #FF2C4B is 255, 44, 75 and #D73F55 is 215, 63,
    // 85. The pattern also fixes their order, top colour first.
    expect(gradient?.style.backgroundImage).toMatch(/rgb\(255, 44, 75\).*rgb\(215, 63, 85\)/);
  });

  it.each([
    ['big', '40px'],
    ['small', '30px'],
  ] as [ButtonSize, string][])('a %s button loading shows only a %s spinner', (size, width) => {
    // Text and icon are passed on purpose, so their absence below shows that the spinner takes
    // their place. `queryBy…` returns null for a missing element, where `getBy…` would throw.
    render(<Button text="Play" icon="🎲" size={size} showLoadingIndicator />);
    expect(screen.queryByText('Play')).toBeNull();
    expect(screen.queryByTestId('emoji-picture')).toBeNull();
    const spinner = getComputedStyle(screen.getByTestId('button-spinner'));
    expect(spinner.width).toBe(width);
    // The ring is equally thick at both sizes; only the diameter changes.
    expect(spinner.borderTopWidth).toBe('4px');
  });

  it('draws the icon before the text', () => {
    render(<Button text="Play" icon="🎲" />);
    const button = screen.getByRole('button');
    const icon = within(button).getByTestId('emoji-picture');
    // `compareDocumentPosition` returns a bit mask, so the `&` picks out the one bit that matters.
    // It is set when the text comes after the icon in the document.
    expect(
      icon.compareDocumentPosition(screen.getByText('Play')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

describe('ButtonWithProgressBar', () => {
  it.each([
    [0, '1%'],
    [0.004, '1%'],
    [Number.NaN, '1%'],
    [0.5, '50%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('fills %f as %s', (progress, width) => {
    // The rows pin the rounding and the limits: 0.999 is 99%, so the bar looks full only at 1, and
    // 0.004, which would round down to 0%, is raised to 1%. NaN gets the same 1%. The pure
    // function is checked first, then the width that the component really draws.
    expect(getProgressWidth(progress)).toBe(width);
    render(<ButtonWithProgressBar text="Start" progress={progress} />);
    expect(getComputedStyle(screen.getByTestId('progress-fill')).width).toBe(width);
    cleanup();
  });
});

describe('CircularButton', () => {
  it('draws a label line only for a label', () => {
    // This control stays mounted while the second is rendered, so it is looked up by its own test
    // id and the other by its label.
    render(<CircularButton icon="🎲" label="" testID="empty" />);
    expect(screen.getByTestId('empty').textContent).toBe('');
    render(<CircularButton icon="🎲" label="Solo" />);
    expect(screen.getByText('Solo')).toBeTruthy();
  });
});

describe('TextInput', () => {
  // Removes everything but digits, so '12a' becomes '12' and '123' passes unchanged.
  const digits = (text: string) => text.replace(/\D/g, '');

  it('shows the sanitised text at once and the owner’s value after 100 ms', async () => {
    const onChangeText = vi.fn();
    // The owner answers slowly and keeps what it had: only the echo can hide the letter.
    render(<TextInput testID="pin" value="12" onChangeText={onChangeText} textSanitizer={digits} />);
    // `onChangeText` is a bare spy, so the `value` prop stays '12' for the whole test. Whatever
    // else the field shows is its own temporary echo of the typed text.
    const field = screen.getByTestId('pin') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12a' } });
    // The owner receives the sanitised text, not the raw '12a'.
    expect(onChangeText).toHaveBeenCalledWith('12');
    expect(field.value).toBe('12');

    // '123' survives the sanitiser, so here the echo and the owner's '12' differ and it can be
    // seen which of them is shown.
    fireEvent.change(field, { target: { value: '123' } });
    expect(field.value).toBe('123');
    // The two steps test the limit from both sides: 99 ms after the change the echo still stands,
    // and one more millisecond brings back the owner's '12'.
    await advance(99);
    expect(field.value).toBe('123');
    await advance(1);
    expect(field.value).toBe('12');
  });

  it('follows an owner that takes every change', async () => {
    // Unlike the spy above, this owner stores what it is given, and it passes a new sanitiser
    // function on each render.
    function Owner() {
      const [value, setValue] = useState('');
      return (
        <TextInput
          testID="name"
          value={value}
          onChangeText={setValue}
          textSanitizer={(text) => text.toUpperCase()}
        />
      );
    }
    render(<Owner />);
    const field = screen.getByTestId('name') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'ab' } });
    // 200 ms is well past the 100 ms echo, so the 'AB' read here is the owner's stored value
    // coming back through the prop.
    await advance(200);
    expect(field.value).toBe('AB');
  });
});

describe('Emoji', () => {
  it.each([
    ['⚙️ with its variation selector', '\u2699\uFE0F', 'picture'],
    ['⚙ without it', '\u2699', 'text'],
    ['🤷‍♂️ as its joined sequence', '\u{1F937}\u200D\u2642\uFE0F', 'picture'],
    ['🤷 alone', '\u{1F937}', 'text'],
    ['😂', '\u{1F602}', 'picture'],
    ['a letter', 'A', 'text'],
  ])('draws %s as a $2', (_name, icon, kind) => {
    // Pictures are keyed by the exact code points. U+2699 has one only together with U+FE0F, and
    // U+1F937 only as part of the whole joined sequence. The escapes in the rows make those
    // invisible characters readable.
    render(<Emoji icon={icon} size={40} />);
    // Both kinds are checked in each row, so an icon drawn twice, or not at all, fails as well.
    expect(screen.queryByTestId('emoji-picture') !== null).toBe(kind === 'picture');
    expect(screen.queryByTestId('emoji-text') !== null).toBe(kind === 'text');
    cleanup();
  });

  it('has a picture for every emoji of its table', () => {
    // The map leaves out an entry whose picture file isn't found, and two entries with the same
    // code points collapse into one key. Either would make the map smaller than the table.
    expect(EmojiImageTable.size).toBe(EMOJI_PICTURES.length);
  });
});

describe('Dialog', () => {
  // Numbered texts (B0, B1, …) keep the buttons distinct and show which ones were drawn.
  const buttons = (count: number) => Array.from({ length: count }, (_, index) => ({ text: `B${index}` }));
  const direction = () => getComputedStyle(screen.getByTestId('dialog-buttons')).flexDirection;

  it.each([
    [2, undefined, 'row'],
    [1, undefined, 'row'],
    [3, undefined, 'column'],
    [3, 'row' as const, 'row'],
    [2, 'column' as const, 'column'],
  ])('lays %i buttons given %s in a %s', (count, given, expected) => {
    render(<Dialog title="Title" buttons={buttons(count)} buttonsDirection={given} />);
    // Without a given direction, one or two buttons share a row and three are stacked. A given
    // direction wins over the count, as in the last two rows.
    expect(direction()).toBe(expected);
    cleanup();
  });

  it('draws an empty message not at all', () => {
    render(<Dialog title="Title" message="" buttons={buttons(1)} />);
    expect(screen.getByRole('dialog').textContent).toBe('TitleB0');
  });

  it('keeps two buttons of the same text apart, each with its own press', () => {
    const first = vi.fn();
    const second = vi.fn();
    // React reports duplicate keys through `console.error`. The spy keeps the output quiet and
    // lets the last line check that equal button texts didn't end up as equal keys.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Dialog
        title="Title"
        buttons={[
          { text: 'OK', onPress: first },
          { text: 'OK', onPress: second },
        ]}
      />,
    );
    // The matches come in document order, so the first is the button with the `first` handler.
    const [left, right] = screen.getAllByRole('button', { name: 'OK' });
    // The second button goes first: if both shared the first handler, the very next check would
    // fail.
    press(right);
    expect(second).toHaveBeenCalledTimes(1);
    press(left);
    expect(first).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});
