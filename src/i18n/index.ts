// The app's localisation: one translation function `t` over dotted keys and one element `Trans`
// for texts with embedded links. The language is the device's, fixed for the run and the same for
// every phone in the process; English fills in every key the device's language lacks, and every
// language without a table of its own shows English throughout.
import { createElement, type ReactNode } from 'react';
import i18next from 'i18next';
import { initReactI18next, Trans as TransWithContext } from 'react-i18next';
import { DEVICE_LOCALE } from '../state/constants';
import { translations, type LanguageCode, type TranslationKey } from './translations';

export { translations } from './translations';
export type { LanguageCode, TranslationKey } from './translations';

const FALLBACK_LANGUAGE: LanguageCode = 'en';

export const i18n = i18next.createInstance();

i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    Object.entries(translations).map(([language, table]) => [language, { translation: table }]),
  ),
  lng: DEVICE_LOCALE,
  fallbackLng: FALLBACK_LANGUAGE,
  // A tag with a region reads its language's table: "ko-KR" and "ko" both show Korean.
  load: 'languageOnly',
  // Keys are flat ("lobby.guard.accept" is one key, not a path), and some end in "?".
  keySeparator: false,
  nsSeparator: false,
  // The resources are in memory, so `t` works as soon as this module has loaded; the remote
  // configuration builds its game-length labels with it while the store is being set up.
  initAsync: false,
  // Native text, not HTML: a player called "Ann & Bo" shows as typed.
  interpolation: { escapeValue: false },
  returnNull: false,
});

let dateLocales: readonly string[] = [FALLBACK_LANGUAGE];

// Relative times ("3 days ago") read in the device's own language wherever date formatting knows
// it, even where the app has no texts in that language; an unknown or malformed tag reads English.
function dateLocalesFor(locale: string): readonly string[] {
  try {
    if (Intl.RelativeTimeFormat.supportedLocalesOf(locale).length > 0) return [locale, FALLBACK_LANGUAGE];
  } catch {
    // A malformed tag.
  }
  return [FALLBACK_LANGUAGE];
}

/**
 * Takes the device locale (`DEVICE_LOCALE`) as the language of the texts and of relative times.
 * Runs once when this module loads; a test that sets another device locale runs it again.
 */
export function setUpLocalisation(): void {
  const locale = DEVICE_LOCALE;
  dateLocales = dateLocalesFor(locale);
  void i18n.changeLanguage(locale);
}

setUpLocalisation();

/**
 * The locales for relative times ("3 days ago"), best first: the device locale when date
 * formatting knows it, then English. Hand them to `Intl.RelativeTimeFormat` and the like.
 */
export function getDateLocales(): readonly string[] {
  return dateLocales;
}

export type TranslationOptions = Record<string, string | number | undefined>;

/**
 * The text of `key` in the device's language (English when that language lacks it), each
 * "{{name}}" replaced by `options[name]`.
 */
export function t(key: TranslationKey, options?: TranslationOptions): string {
  return i18n.t(key, options);
}

export interface TransProps {
  i18nKey: TranslationKey;
  /** Placeholder values, as for `t`. */
  values?: TranslationOptions;
  /**
   * The elements the text is poured into, counted from 0: a "<1>…</1>" tag puts its inner text
   * into child 1, which keeps its own behaviour (a link stays a link).
   */
  children?: ReactNode;
}

/** Draws a text whose numbered tags fill the children of the same index. */
export function Trans({ i18nKey, values, children }: TransProps): ReactNode {
  return createElement(TransWithContext, { i18n, i18nKey, values, children });
}
