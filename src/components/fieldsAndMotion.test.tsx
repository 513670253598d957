// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { ButtonShapedTextInput } from './ButtonShapedTextInput';
import { emitKeyboardEvent, Keyboard, type KeyboardEvent } from './keyboard';
import { Shakeable, type ShakeHandle } from './Shakeable';
import { SharePrompt } from './SharePrompt';

componentTestsOnFakeClock();

describe('ButtonShapedTextInput', () => {
  it('keeps its field for the same key and makes a new one, focused afresh, for another', () => {
    const view = render(<ButtonShapedTextInput testID="field" textInputKey="name" value="Ann" autoFocus />);
    const first = screen.getByTestId('field');
    expect(document.activeElement).toBe(first);
    view.rerender(<ButtonShapedTextInput testID="field" textInputKey="name" value="Anna" autoFocus />);
    // `toBe` compares the element itself, so a field that was rebuilt with the same look would
    // fail. Only the value changed here, and the key stayed 'name'.
    expect(screen.getByTestId('field')).toBe(first);
    // Focus is given up first, so that the focus found on the second field must come from its own
    // mounting.
    (first as HTMLInputElement).blur();

    view.rerender(<ButtonShapedTextInput testID="field" textInputKey="pin" value="" autoFocus />);
    const second = screen.getByTestId('field');
    // The changed `textInputKey` replaces the element, and that is what makes `autoFocus` take
    // effect again; on a field that stays mounted it would do nothing.
    expect(second).not.toBe(first);
    expect(document.activeElement).toBe(second);
  });
});

describe('Shakeable', () => {
  it('moves sideways when shaken and comes back to rest', async () => {
    const handle = createRef<ShakeHandle>();
    render(<Shakeable ref={handle} testID="shaken" />);
    const offsets: string[] = [];
    // The shake is started through the ref handle and not by a prop, so `act` is needed to let its
    // updates settle.
    act(() => handle.current!.shake());
    // Forty frames of 16 ms cover 640 ms. The position is noted at each frame because the shake
    // starts and ends at rest: looking only at the end would also pass if nothing had moved.
    for (let frame = 0; frame < 40; frame += 1) {
      await act(() => vi.advanceTimersByTimeAsync(16));
      offsets.push(screen.getByTestId('shaken').style.transform);
    }
    expect(offsets.some((offset) => offset !== 'translateX(0px)')).toBe(true);
    // The last sample has to be exactly 0, so no leftover offset may remain.
    expect(offsets.at(-1)).toBe('translateX(0px)');
  });
});

describe('SharePrompt', () => {
  it('says "Share" unless told otherwise', () => {
    render(<SharePrompt />);
    expect(screen.getByRole('button', { name: 'Share' }).textContent).toBe('Share');
  });
});

describe('the keyboard events', () => {
  it('reach the listeners of their name until they are removed', () => {
    const shown = vi.fn();
    // `addListener` wraps the listener in an entry of its own, and `remove` deletes just that
    // entry.
    const subscription = Keyboard.addListener('keyboardWillShow', shown);
    const event: KeyboardEvent = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 } };
    // Nobody listens to this name, so the event must neither throw nor reach the listener of the
    // other one.
    emitKeyboardEvent('keyboardDidShow', event);
    emitKeyboardEvent('keyboardWillShow', event);
    subscription.remove();
    emitKeyboardEvent('keyboardWillShow', event);
    // Of the three events, only the second counts. The nested array states one call with one
    // argument, the event object.
    expect(shown.mock.calls).toEqual([[event]]);
  });
});
