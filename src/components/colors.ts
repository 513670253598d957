// The app's named colours and the two-stop gradients that buttons, pills and survey buttons are
// filled with.
import { GameMode } from '../state/gameRecord';

export const ColorPalette = {
  black: '#000000',
  white: '#FFFFFF',
  gray: '#6E6E6E',
  darkGray: '#414141',
  lightGray: '#D8D8D8',
  red: '#F2324F',
  orange: '#FFA92C',
  green: '#3DA100',
  lightShade: 'rgba(255, 255, 255, 0.3)',
  darkShade: 'rgba(0, 0, 0, 0.3)',
} as const;

export type ColorName = keyof typeof ColorPalette;

/** Top colour first, bottom colour second (the gradient view's default vertical direction). */
const GRADIENTS = {
  red: ['#FF2C4B', '#D73F55'],
  blue: ['#1D9FD9', '#0F79A7'],
  green: ['#71D013', '#37950A'],
  orange: ['#FEB54C', '#CC841C'],
  white: ['#FFFFFF', '#F1F1F1'],
  gray: ['#ADADAD', '#888888'],
  mixedWhirlo: ['#3BB37E', '#207E53'],
  lightShade: ['#FFFFFF55', '#FFFFFF55'],
} as const satisfies Record<string, readonly [string, string]>;

export type GradientColorName = keyof typeof GRADIENTS;

export const DEFAULT_GRADIENT_COLOR: GradientColorName = 'red';

/**
 * The pair of a gradient name. Names come from the remote configuration and the survey records
 * too, so anything outside the table (by exact, case-sensitive match) is the default red.
 */
export function getGradientColors(name?: string | null): readonly [string, string] {
  if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(GRADIENTS, name)) {
    return GRADIENTS[name as GradientColorName];
  }
  return GRADIENTS[DEFAULT_GRADIENT_COLOR];
}

/** The gradient of a control that stands for a game mode; a missing mode counts as photos. */
export function getGameModeColor(mode?: GameMode | string | null): GradientColorName {
  switch (mode) {
    case GameMode.VideoWhirlo:
      return 'blue';
    case GameMode.MixedWhirlo:
      return 'mixedWhirlo';
    default:
      return 'red';
  }
}
