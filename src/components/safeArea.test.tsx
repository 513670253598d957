// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SafeAreaForTests } from '../../test/ui/render';
import { CloseButtonContainer } from './CloseButton';
import { raiseInsets, SafeAreaInsetTop, SafeAreaView } from './safeArea';

// Each test renders its own tree under the same few test ids, so the previous one has to be gone.
afterEach(cleanup);

/**
 * Builds device insets with left and right at 0; the bottom is 0 too unless given.
 */
const insets = (top: number, bottom = 0) => ({ top, bottom, left: 0, right: 0 });
const styleOf = (testId: string) => getComputedStyle(screen.getByTestId(testId));

describe('safe-area minimums', () => {
  it.each([
    [insets(0), undefined, { top: 10, bottom: 10, left: 0, right: 0 }],
    [insets(47, 34), undefined, { top: 47, bottom: 34, left: 0, right: 0 }],
    [insets(20), { top: 45 }, { top: 45, bottom: 10, left: 0, right: 0 }],
    [{ top: 0, bottom: 0, left: 5, right: 0 }, { left: 12 }, { top: 10, bottom: 10, left: 12, right: 0 }],
  ])('%j raised by %j is %j', (device, minimums, raised) => {
    // A side takes the larger of the device's inset and its minimum, and a minimum given for one
    // side leaves the defaults of the others in force. With a top inset of 20 and a minimum of 45,
    // the top is 45 while the bottom still gets its default 10.
    expect(raiseInsets(device, minimums)).toEqual(raised);
  });

  it('keeps 10 points at the top and the bottom of a phone without a notch', () => {
    render(
      <SafeAreaForTests insets={insets(0)}>
        <SafeAreaView testID="area" />
      </SafeAreaForTests>,
    );
    // The device reports 0 on both sides, so both paddings are purely the default minimum: max(0,
    // 10).
    expect(styleOf('area').paddingTop).toBe('10px');
    expect(styleOf('area').paddingBottom).toBe('10px');
  });

  it.each([
    [0, '45px'],
    [59, '59px'],
  ])('makes a top spacer with minimum 45 on a %i-point inset %s high', (top, height) => {
    render(
      <SafeAreaForTests insets={insets(top)}>
        <SafeAreaInsetTop testID="spacer" minimumInset={45} />
      </SafeAreaForTests>,
    );
    // The spacer sets `minHeight` and not `height`, so that is the property to read. An inset of
    // 59 exceeds the minimum of 45 and is used as it is.
    expect(styleOf('spacer').minHeight).toBe(height);
  });

  it.each([
    [47, '47px', '65px'],
    [20, '45px', '65px'],
  ])('sizes the close button box on a %i-point inset %s by %s', (top, height, width) => {
    render(
      <SafeAreaForTests insets={insets(top)}>
        <CloseButtonContainer testID="box" />
      </SafeAreaForTests>,
    );
    // The height follows the top inset but doesn't go below 45, so 47 stays and 20 is raised. The
    // width is 65 in both rows.
    expect(styleOf('box').height).toBe(height);
    expect(styleOf('box').width).toBe(width);
  });
});
