// The native animation driver exists on phones only; in the browser the same animations run on
// the JavaScript driver.
import { Platform } from 'react-native';

export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
