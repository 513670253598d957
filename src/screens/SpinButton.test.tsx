// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { advance, componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { SpinButton } from './SpinButton';

// Measures the button's turning on a fake clock: a test draws the button, moves time on by a
// number of milliseconds and reads the angle from the icon's transform. A turn is linear and takes
// 1000 ms, so 100 ms stand for 36 degrees. The bounds are wide because the angle moves in frames,
// not continuously.
componentTestsOnFakeClock();

/** The icon's turn in degrees, as drawn. */
function angle(): number {
  // "rotate(90deg)" gives 90; a transform that doesn't match counts as 0.
  const transform = screen.getByTestId('spin-icon').style.transform;
  const match = /rotate\((-?[\d.]+)deg\)/.exec(transform);
  return match ? Number(match[1]) : 0;
}

const draw = (props: { isSpinning?: boolean; disabled?: boolean; onPress?: () => void }) => (
  <SpinButton
    testID="spin"
    icon="wheel.png"
    label="Next"
    onPress={props.onPress ?? (() => undefined)}
    {...props}
  />
);

describe('SpinButton', () => {
  it('turns while spinning, one turn a second, again and again', async () => {
    render(draw({ isSpinning: true }));
    // 250 ms is a quarter turn, 90 degrees, in the middle of the bounds.
    await advance(250);
    expect(angle()).toBeGreaterThan(45);
    expect(angle()).toBeLessThan(135);
    await advance(1000);
    // A quarter into the second turn: the same place, turning on.
    expect(angle()).toBeGreaterThan(45);
    expect(angle()).toBeLessThan(135);
  });

  it('finishes the turn under way when spinning stops, then rests', async () => {
    const view = render(draw({ isSpinning: true }));
    await advance(400);
    // Spinning stops at 400 ms, or 144 degrees. At 700 ms the icon should stand near 252, which an
    // icon cut back to 0 would miss.
    view.rerender(draw({ isSpinning: false }));
    await advance(300);
    // Still turning towards the end of the turn, not cut back to rest.
    expect(angle()).toBeGreaterThan(200);
    await advance(1000);
    // The remainder makes a full turn of 360 equal to rest at 0.
    const rest = angle() % 360;
    await advance(1000);
    expect(angle() % 360).toBe(rest);
    expect(rest).toBe(0);
  });

  it('a spin that stops and starts again within a turn keeps one turn going', async () => {
    const view = render(draw({ isSpinning: true }));
    await advance(300);
    view.rerender(draw({ isSpinning: false }));
    await advance(100);
    // Stopped at 300 ms and started again at 400 ms. The running turn reaches 180 degrees at 500
    // ms; a fresh one would show only 36.
    view.rerender(draw({ isSpinning: true }));
    await advance(100);
    // Half a turn in: the running turn went on, none started afresh from 0.
    expect(angle()).toBeGreaterThan(160);
    expect(angle()).toBeLessThan(200);
    // One more full second leads to the same angle in the next turn, which shows that the
    // restarted spin still chains its turns.
    await advance(1000);
    expect(angle()).toBeGreaterThan(160);
    expect(angle()).toBeLessThan(200);
  });

  it('starts turning when spinning turns on, and ignores presses while disabled', async () => {
    const onPress = vi.fn();
    const view = render(draw({ onPress }));
    await advance(500);
    expect(angle()).toBe(0);
    view.rerender(draw({ onPress, isSpinning: true, disabled: true }));
    await advance(500);
    expect(angle()).toBeGreaterThan(150);
    fireEvent.click(screen.getByTestId('spin'));
    expect(onPress).not.toHaveBeenCalled();
    // No time passes between this redraw and the press, so the last turn is still under way: a
    // press depends on disabled alone, not on the turning.
    view.rerender(draw({ onPress }));
    fireEvent.click(screen.getByTestId('spin'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
