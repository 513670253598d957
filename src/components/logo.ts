// The logo picture in the device's language, chosen once when the app starts.
import type { ImageSourcePropType } from 'react-native';
import logoEn from '../images/logo-en.png';
import logoKo from '../images/logo-ko.png';
import { DEVICE_LOCALE } from '../state/constants';

/** Width over height of both logo pictures. */
export const LOGO_ASPECT_RATIO = 900 / 420;

export function getLogo(locale: string): ImageSourcePropType {
  return { uri: locale.startsWith('ko') ? logoKo : logoEn };
}

export const logo: ImageSourcePropType = getLogo(DEVICE_LOCALE);
