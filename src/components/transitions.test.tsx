// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Animated } from 'react-native';
import { advance, componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { addTransitions, type TransitionedScreenProps } from './transitions';

/**
 * The smallest screen that can show a fade: it applies one of the transition styles it is handed
 * and nothing else.
 */
function Probe({ transitions }: TransitionedScreenProps) {
  return <Animated.View testID="probe" style={transitions.fadeInAndOutTop} />;
}
/**
 * Wrapped once at module level. A wrapper made anew during a render would be another component
 * type, and React would remount the screen instead of updating it.
 */
const Screen = addTransitions(Probe);

function opacity(): number {
  const element = document.querySelector<HTMLElement>('[data-testid="probe"]')!;
  // An element without an opacity may give an empty string, which `Number` would turn into 0 and
  // so into "hidden"; the fallback reads it as fully visible. A real '0' is a non-empty string and
  // therefore stays 0.
  return Number(getComputedStyle(element).opacity || 1);
}

componentTestsOnFakeClock();

describe('the transition wrapper', () => {
  it('shows a screen mounted without a fade at once and reports nothing', async () => {
    const onIn = vi.fn();
    render(<Screen isTransitioningIn={false} onEndTransitioningIn={onIn} />);
    // Longer than a whole fade, so a fade or a report that started by mistake would have finished
    // by now.
    await advance(1000);
    expect(opacity()).toBe(1);
    expect(onIn).not.toHaveBeenCalled();
  });

  it('fades in over 400 ms and reports the end once', async () => {
    const onIn = vi.fn();
    render(<Screen isTransitioningIn onEndTransitioningIn={onIn} />);
    // Read before any time passes: the screen must start hidden and not flash at full opacity
    // first.
    expect(opacity()).toBe(0);
    await advance(200);
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    expect(onIn).not.toHaveBeenCalled();
    // 200 + 300 ms is past the 400 ms of the fade. The halfway value is checked only as a range,
    // so the test doesn't depend on the easing.
    await advance(300);
    expect(opacity()).toBe(1);
    expect(onIn).toHaveBeenCalledTimes(1);
  });

  it('stops a fade-in for a fade-out: the fade-in reports then, the fade-out at its own end', async () => {
    const onIn = vi.fn();
    const onOut = vi.fn();
    const view = render(
      <Screen isTransitioningIn onEndTransitioningIn={onIn} onEndTransitioningOut={onOut} />,
    );
    await advance(200);
    // Keeps the opacity at the moment of interruption; the fade-out has to go down from there.
    const reached = opacity();
    view.rerender(
      <Screen
        isTransitioningIn
        isTransitioningOut
        onEndTransitioningIn={onIn}
        onEndTransitioningOut={onOut}
      />,
    );
    // Advancing by 0 runs what is already due without moving the animation on. The interrupted
    // fade-in has reported by then, the new fade-out has not.
    await advance(0);
    expect(onIn).toHaveBeenCalledTimes(1);
    expect(onOut).not.toHaveBeenCalled();
    await advance(50);
    expect(opacity()).toBeLessThan(reached);
    await advance(400);
    expect(opacity()).toBe(0);
    expect(onOut).toHaveBeenCalledTimes(1);
    // The fade-in has already reported when it was stopped and must not do so again.
    expect(onIn).toHaveBeenCalledTimes(1);
  });

  it('fades the same instance out and back in from 0 when told again', async () => {
    const mounts = vi.fn();
    function Counted(props: TransitionedScreenProps) {
      // React calls a function given to `useState` only for the initial state, so the spy counts
      // mounts and not renders.
      useState(mounts);
      return <Probe {...props} />;
    }
    const Wrapped = addTransitions(Counted);
    const view = render(<Wrapped isTransitioningIn={false} />);
    view.rerender(<Wrapped isTransitioningOut />);
    await advance(450);
    expect(opacity()).toBe(0);
    view.rerender(<Wrapped isTransitioningIn />);
    await advance(10);
    // After 10 of 400 ms the value is still near 0, so the fade-in began at 0 and didn't jump to
    // full opacity.
    expect(opacity()).toBeLessThan(0.2);
    await advance(450);
    expect(opacity()).toBe(1);
    // Both fades ran on one mounted instance, so the screen's state outlives them.
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('reports each end to the callback given when that fade started', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Screen isTransitioningIn onEndTransitioningIn={first} />);
    // The callback is swapped before the clock moves, yet the fade is already under way and stays
    // with the one it started with.
    view.rerender(<Screen isTransitioningIn onEndTransitioningIn={second} />);
    await advance(450);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('animates without callbacks', async () => {
    const view = render(<Screen isTransitioningIn />);
    await advance(450);
    view.rerender(<Screen isTransitioningOut />);
    await advance(450);
    expect(opacity()).toBe(0);
  });
});
