// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusTrap } from './FocusTrap';

afterEach(cleanup);

/**
 * The id is both the test id, which the focus checks read back, and the visible text.
 */
function Control({ id }: { id: string }) {
  return (
    <Pressable testID={id} role="button">
      <Text>{id}</Text>
    </Pressable>
  );
}

/** A screen with a button, a dialog that can open and a second one that can open over it. */
function Screen({ open, onEscape }: { open: string[]; onEscape: (dialog: string) => void }) {
  // Only membership in the list counts, as the lower dialog comes first in the tree in any case.
  // The upper one passes no Escape handler, which the Escape test relies on.
  return (
    <View>
      <Control id="behind" />
      <Control id="chat" />
      {open.includes('lower') ? (
        <FocusTrap testID="lower" onEscape={() => onEscape('lower')}>
          <Control id="lower-1" />
          <Control id="lower-2" />
        </FocusTrap>
      ) : null}
      {open.includes('upper') ? (
        <FocusTrap testID="upper">
          <Control id="upper-1" />
          <Control id="upper-2" />
        </FocusTrap>
      ) : null}
    </View>
  );
}

/** Renders the screen; `show` then opens the dialogs named, in that order. */
function renderScreen(onEscape: (dialog: string) => void = () => undefined) {
  // Starts with no dialog, so a test can place the focus before a trap mounts. A dialog named in
  // two successive calls stays mounted, and its trap keeps running.
  const view = render(<Screen open={[]} onEscape={onEscape} />);
  return { show: (open: string[]) => view.rerender(<Screen open={open} onEscape={onEscape} />) };
}
const focused = () => document.activeElement?.getAttribute('data-testid');
/**
 * Sent to whichever element holds the focus, as a real keyboard does, so its effect depends on the
 * steps before it.
 */
const key = (name: string, shiftKey = false) =>
  fireEvent.keyDown(document.activeElement!, { key: name, shiftKey });

describe('the focus trap', () => {
  it('takes the focus in, wraps Tab at either end, and gives it back through a stack of dialogs', () => {
    const { show } = renderScreen();
    // Focused before the dialog opens, because this is the place the last step expects the focus
    // to return to.
    act(() => screen.getByTestId('behind').focus());
    show(['lower']);
    expect(focused()).toBe('lower-1');
    key('Tab', true);
    expect(focused()).toBe('lower-2');
    key('Tab');
    expect(focused()).toBe('lower-1');

    show(['lower', 'upper']);
    expect(focused()).toBe('upper-1');
    // A simulated Tab moves no focus by itself in jsdom, so the test puts it on the last control
    // by hand and then checks the wrap, which is the trap's own doing.
    act(() => screen.getByTestId('upper-2').focus());
    key('Tab');
    expect(focused()).toBe('upper-1');

    show(['lower']);
    // The focus was on lower-1 when the upper dialog opened, so closing that one leads there and
    // not to the screen behind.
    expect(focused()).toBe('lower-1');
    show([]);
    expect(focused()).toBe('behind');
  });

  it('answers Escape in the top dialog only', () => {
    const onEscape = vi.fn();
    const { show } = renderScreen(onEscape);
    show(['lower', 'upper']);
    key('Escape');
    // The upper dialog has no handler of its own, yet the key must not fall through to the one
    // below.
    expect(onEscape).not.toHaveBeenCalled();
    show(['lower']);
    key('Escape');
    expect(onEscape).toHaveBeenCalledWith('lower');
  });

  it('brings back a focus that a script moved behind the dialog, not one the player clicked', () => {
    const { show } = renderScreen();
    show(['lower']);
    // No pointer event comes before this focus, so the trap takes it for a script's and pulls it
    // back.
    act(() => screen.getByTestId('behind').focus());
    expect(focused()).toBe('lower-1');

    // The pointer event marks the next move as the player's. It does not move the focus itself,
    // hence the explicit call after it.
    fireEvent.pointerDown(screen.getByTestId('chat'));
    act(() => screen.getByTestId('chat').focus());
    expect(focused()).toBe('chat');
    // The next Tab from outside comes back in.
    key('Tab');
    expect(focused()).toBe('lower-1');
  });
});
