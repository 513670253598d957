// The app's three font families and the text styles built on them.
import { Platform, type TextStyle } from 'react-native';
import { ColorPalette } from './colors';

export const FontFamily = {
  RalewayBold: 'Raleway-Bold',
  RalewayExtraBold: 'Raleway-ExtraBold',
  RifficFree: 'Riffic Free',
} as const;

export interface TextStyles {
  regularTextStyle: TextStyle;
  boldTextStyle: TextStyle;
  defaultFontStyle: TextStyle;
  textShadow: TextStyle;
  titleTextStyle: TextStyle;
  subtitleTextStyle: TextStyle;
}

/**
 * The styles for the screen toolkit's platform. Android picks a face by its family name alone
 * and would fake a bolder one if given a weight, so it gets "normal"; iOS matches the weight.
 */
export function createTextStyles(platformOs: string): TextStyles {
  const isAndroid = platformOs === 'android';
  const textShadow: TextStyle = {
    textShadowColor: 'rgba(0, 0, 0, 0.25)',
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 1,
  };
  const regularTextStyle: TextStyle = {
    fontFamily: FontFamily.RalewayBold,
    fontWeight: isAndroid ? 'normal' : '700',
  };
  return {
    regularTextStyle,
    boldTextStyle: { fontFamily: FontFamily.RalewayExtraBold, fontWeight: isAndroid ? 'normal' : '800' },
    defaultFontStyle: { ...regularTextStyle, fontSize: 18, color: ColorPalette.black },
    textShadow,
    titleTextStyle: {
      fontFamily: FontFamily.RifficFree,
      fontSize: 70,
      color: ColorPalette.white,
      ...textShadow,
    },
    subtitleTextStyle: {
      fontFamily: FontFamily.RifficFree,
      fontSize: 30,
      color: ColorPalette.white,
      ...textShadow,
    },
  };
}

export const {
  regularTextStyle,
  boldTextStyle,
  defaultFontStyle,
  textShadow,
  titleTextStyle,
  subtitleTextStyle,
} = createTextStyles(Platform.OS);

/** Content centred on both axes. */
export const center = { alignItems: 'center', justifyContent: 'center' } as const;
