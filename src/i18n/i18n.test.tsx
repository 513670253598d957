// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDeviceLocale } from '../state/deviceLocale';
import { getDateLocales, setUpLocalisation, t, Trans, translations, type TranslationKey } from '.';

afterEach(cleanup);

/**
 * Collects a text's placeholders and numbered tags as a comparable list. Sorting lets a
 * translation reorder them: a text with {{roundNumber}} before {{numberOfRounds}} gives the same
 * list as one with them swapped. Repeats stay in, so a dropped or doubled tag shows up.
 */
function placeholdersAndTags(text: string): string[] {
  // The whole match is kept, so "<1>" and "</1>" count separately, and spaces inside the braces
  // make a placeholder differ.
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}|<\/?(\d+)>/g)].map((match) => match[0]).sort();
}

describe('the tables', () => {
  it('give every Korean text exactly the placeholders and tags of its English text', () => {
    // Starts from the Korean entries, so keys that table lacks aren't compared; they fall back to
    // English.
    const mismatched = Object.entries(translations.ko).filter(
      ([key, korean]) =>
        placeholdersAndTags(korean ?? '').join() !==
        placeholdersAndTags(translations.en[key as TranslationKey]).join(),
    );
    // Comparing with an empty list, not a count, makes a failure print the offending keys and
    // texts.
    expect(mismatched).toEqual([]);
  });
});

describe('on an English device', () => {
  beforeAll(() => {
    setDeviceLocale('en-US');
    setUpLocalisation();
  });

  // The const assertion keeps each key a literal type, which t requires; a plain string would not
  // compile.
  it.each([
    ['scoreboard.roundNumber', { roundNumber: 3, numberOfRounds: 10 }, 'Round 3 of 10'],
    ['home.xRounds', { numberOfRounds: 25 }, '25 rounds'],
    // Native text, not HTML: nothing is escaped.
    ['lobby.guard.wantsToJoin', { name: 'Ann & Bo <3' }, '«Ann & Bo <3» wants to join'],
    ['share.gamePin', { gamePin: '1234' }, 'Join Photo Whirlo with PIN 1234'],
  ] as const)('fills the placeholders of %s', (key, options, expected) => {
    expect(t(key, options)).toBe(expected);
  });

  it('takes relative times in the device locale', () => {
    expect(getDateLocales()).toEqual(['en-US', 'en']);
  });

  it('draws the tagged parts of a text into the children of the same index, keeping their behaviour', () => {
    const openTerms = vi.fn();
    const openPrivacyPolicy = vi.fn();
    const { container, getByText } = render(
      <p>
        <Trans i18nKey="onboarding.termsDisclaimer">
          <span>lead</span>
          <button onClick={openTerms}>terms</button>
          <span>and</span>
          <button onClick={openPrivacyPolicy}>privacy</button>
        </Trans>
      </p>,
    );
    expect(container.textContent).toBe('By continuing, you accept our\nterms of use and privacy policy');
    fireEvent.click(getByText('terms of use'));
    expect(openTerms).toHaveBeenCalledTimes(1);
    // Checked between the two clicks, so handlers attached to the wrong child would be caught.
    expect(openPrivacyPolicy).not.toHaveBeenCalled();
    fireEvent.click(getByText('privacy policy'));
    expect(openPrivacyPolicy).toHaveBeenCalledTimes(1);
  });
});

describe('on a device in a language without a table', () => {
  // The last row isn't a well-formed tag: supportedLocalesOf throws on it, and the catch leaves
  // English alone.
  it.each([
    ['fr-FR', ['fr-FR', 'en']],
    ['de', ['de', 'en']],
    ['zh-Hant-TW', ['zh-Hant-TW', 'en']],
    ['not a locale', ['en']],
  ])(
    '%s shows English texts, and relative times in its own language where date formatting knows it',
    (locale, dateLocales) => {
      // Each row sets its own locale, so no row depends on the one before.
      setDeviceLocale(locale);
      setUpLocalisation();
      expect(t('home.createGame')).toBe('Create game');
      expect(t('home.xRounds', { numberOfRounds: 50 })).toBe('50 rounds');
      // The full tag is kept, region and script included, although the texts are English.
      expect(getDateLocales()).toEqual(dateLocales);
    },
  );

  it('formats relative times in the device language', () => {
    setDeviceLocale('fr-FR');
    setUpLocalisation();
    expect(new Intl.RelativeTimeFormat(getDateLocales(), { numeric: 'auto' }).format(-3, 'day')).toBe(
      'il y a 3 jours',
    );
  });
});
