// Which picture the background shows, and how: the photo of the moment, else the carousel's
// picture, else the default one.
import defaultBackground from '../images/backgrounds/defaultBackground.jpg';
import background2 from '../images/backgrounds/background2.jpg';
import background3 from '../images/backgrounds/background3.jpg';
import background4 from '../images/backgrounds/background4.jpg';
import background5 from '../images/backgrounds/background5.jpg';
import background6 from '../images/backgrounds/background6.jpg';
import background7 from '../images/backgrounds/background7.jpg';
import background8 from '../images/backgrounds/background8.jpg';
import { getBlurRadius } from '../state';
import type { OsPlatform } from '../state/constants';

export const DEFAULT_BACKGROUND = defaultBackground;

export const CAROUSEL_BACKGROUNDS: readonly string[] = [
  background2,
  background3,
  background4,
  background5,
  background6,
  background7,
  background8,
];

export const CAROUSEL_INTERVAL = 15_000;

export interface LayerProps {
  /** The picture's address: a built-in image or a local file. */
  source: string;
  blurRadius: number;
  /** Opacity of the black veil over the picture, 0 to 1. */
  darkShade: number;
}

export interface BackgroundChoice extends LayerProps {
  /** Ms of the new layer's fade-in. */
  animationDuration: number;
}

export function chooseBackground(input: {
  photoUrl: string | undefined;
  carouselSource: string | undefined;
  focusBackground: boolean;
  os: OsPlatform;
}): BackgroundChoice {
  const { photoUrl, carouselSource, focusBackground, os } = input;
  const shaded = (radius: number) =>
    focusBackground
      ? { blurRadius: 0, darkShade: 0 }
      : { blurRadius: getBlurRadius(radius, os), darkShade: 0.25 };
  if (photoUrl) return { source: photoUrl, ...shaded(50), animationDuration: 200 };
  if (carouselSource) return { source: carouselSource, ...shaded(15), animationDuration: 1000 };
  return { source: DEFAULT_BACKGROUND, blurRadius: 0, darkShade: 0, animationDuration: 200 };
}

/** One of the carousel pictures, uniformly; it may be the one drawn before. */
export function drawCarouselBackground(random: () => number = Math.random): string {
  const index = Math.min(CAROUSEL_BACKGROUNDS.length - 1, Math.floor(random() * CAROUSEL_BACKGROUNDS.length));
  return CAROUSEL_BACKGROUNDS[index];
}
