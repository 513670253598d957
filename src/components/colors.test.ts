/*
 * Pins down the tables behind the app's look: which colour pair a gradient name gives, which
 * gradient a game mode uses, and which font faces and weights each platform gets. The cases are
 * rows of input and expected result, and the odd inputs among them fix the fallbacks. The
 * functions are called directly, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../state/gameRecord';
import { getGameModeColor, getGradientColors } from './colors';
import { createTextStyles } from './textStyles';

describe('gradients', () => {
  // Names match by exact case, so 'Red' gets the fallback pair just as an unknown, empty or absent
  // name does. The last two rows are names that plain objects inherit, which a bare property
  // lookup would find.
  it.each([
    ['blue', ['#1D9FD9', '#0F79A7']],
    ['mixedWhirlo', ['#3BB37E', '#207E53']],
    ['lightShade', ['#FFFFFF55', '#FFFFFF55']],
    ['white', ['#FFFFFF', '#F1F1F1']],
    ['Red', ['#FF2C4B', '#D73F55']],
    ['purple', ['#FF2C4B', '#D73F55']],
    ['', ['#FF2C4B', '#D73F55']],
    [undefined, ['#FF2C4B', '#D73F55']],
    [null, ['#FF2C4B', '#D73F55']],
    ['toString', ['#FF2C4B', '#D73F55']],
    ['__proto__', ['#FF2C4B', '#D73F55']],
  ])('%j gives %j', (name, pair) => {
    expect(getGradientColors(name)).toEqual(pair);
  });

  // Without a mode the colour is the same as for the photo mode.
  it.each([
    [GameMode.PhotoWhirlo, 'red'],
    [GameMode.VideoWhirlo, 'blue'],
    [GameMode.MixedWhirlo, 'mixedWhirlo'],
    [undefined, 'red'],
  ])('the mode %j is drawn %s', (mode, color) => {
    expect(getGameModeColor(mode)).toBe(color);
  });
});

describe('text styles', () => {
  // On Android both weights are 'normal', so the font family alone tells the two faces apart.
  it.each([
    ['android', 'normal', 'normal'],
    ['ios', '700', '800'],
    ['web', '700', '800'],
  ])('on %s weigh the regular face %s and the bold %s', (os, regular, bold) => {
    // The platform's name is passed in, so one run covers all three.
    const styles = createTextStyles(os);
    expect(styles.regularTextStyle).toEqual({ fontFamily: 'Raleway-Bold', fontWeight: regular });
    expect(styles.boldTextStyle).toEqual({ fontFamily: 'Raleway-ExtraBold', fontWeight: bold });
    // Checks just the listed fields, unlike the exact comparisons above.
    expect(styles.defaultFontStyle).toMatchObject({
      fontFamily: 'Raleway-Bold',
      fontSize: 18,
      color: '#000000',
    });
    expect(styles.titleTextStyle).toMatchObject({
      fontFamily: 'Riffic Free',
      fontSize: 70,
      color: '#FFFFFF',
    });
  });
});
