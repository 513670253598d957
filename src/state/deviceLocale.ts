// The device locale: one per process, read from the environment at start.
function readEnvironmentLocale(): string {
  const fromNavigator = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  if (typeof fromNavigator === 'string' && fromNavigator !== '') return fromNavigator;
  try {
    const fromIntl = new Intl.DateTimeFormat().resolvedOptions().locale;
    if (fromIntl) return fromIntl;
  } catch {
    // No usable Intl: fall through to English.
  }
  return 'en';
}

/**
 * `DEVICE_LOCALE`: the device's locale tag ("en-US", "ko-KR"). One per process, read from the
 * environment at start; it decides the language of the texts, goes into the device info of every
 * backend call, and a tag beginning with "ko" shows the Korean logo.
 */
export let DEVICE_LOCALE: string = readEnvironmentLocale();

/** Tests only: sets `DEVICE_LOCALE`; with no argument it goes back to the environment's. */
export function setDeviceLocale(locale?: string): void {
  DEVICE_LOCALE = locale ?? readEnvironmentLocale();
}
