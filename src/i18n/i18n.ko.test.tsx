// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDeviceLocale } from '../state/deviceLocale';
import { createRemoteConfigInitialState } from '../state/remoteConfig';
import { getDateLocales, setUpLocalisation, t, Trans, translations, type TranslationKey } from '.';

// The language is process-wide: this whole file runs on a Korean phone.
beforeAll(() => {
  // Set before setUpLocalisation, which reads the device locale only when it is called; a locale
  // set afterwards would leave the texts in the earlier language.
  setDeviceLocale('ko-KR');
  setUpLocalisation();
});

// Unmounts what a test rendered, so a later getByText can't match buttons left in the shared
// document.
afterEach(cleanup);

describe('on a Korean device', () => {
  it('shows the Korean texts, placeholders filled', () => {
    expect(t('home.createGame')).toBe('게임 만들기');
    // Placeholders are filled by name, not position: the Korean text puts numberOfRounds (10)
    // before roundNumber (3), the reverse of the English.
    expect(t('scoreboard.roundNumber', { roundNumber: 3, numberOfRounds: 10 })).toBe('10의 라운드 3');
    expect(t('home.xRounds', { numberOfRounds: 25 })).toBe('25 라운드');
  });

  it('shows English for every key the Korean table lacks', () => {
    const missing = (Object.keys(translations.en) as TranslationKey[]).filter(
      (key) => !(key in translations.ko),
    );
    // Proves the list isn't empty; with no missing keys the loop below would pass without checking
    // anything.
    expect(missing).toContain('assetSourceSelection.useGooglePhotos');
    for (const key of missing) expect(t(key)).toBe(translations.en[key]);
    expect(t('assetSourceSelection.useGooglePhotos')).toBe('Use Google Photos');
  });

  it('formats relative times in Korean', () => {
    expect(getDateLocales()).toEqual(['ko-KR', 'en']);
    // With numeric "auto" a language may use a word such as "yesterday" for -1; -3 days gives the
    // numbered form.
    expect(new Intl.RelativeTimeFormat(getDateLocales(), { numeric: 'auto' }).format(-3, 'day')).toBe(
      '3일 전',
    );
  });

  it('labels the built-in game lengths in Korean', () => {
    const { gameLengthConfigsById } = createRemoteConfigInitialState();
    expect(gameLengthConfigsById?.['25']?.label).toBe('25 라운드');
  });

  it('keeps link 1 for the terms and link 3 for the privacy policy, with the untagged ending', () => {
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
    // The texts written in the children ("lead", "terms") are replaced by the translation, and the
    // words after the last tag follow outside the children.
    expect(container.textContent).toBe('계속하면 이용 약관 및 개인 정보 보호 정책에\n동의하게됩니다');
    fireEvent.click(getByText('이용 약관'));
    fireEvent.click(getByText('개인 정보 보호 정책'));
    expect(openTerms).toHaveBeenCalledTimes(1);
    expect(openPrivacyPolicy).toHaveBeenCalledTimes(1);
  });

  it('reads Korean for a tag without a region too', () => {
    setDeviceLocale('ko');
    setUpLocalisation();
    expect(t('lobby.startGame')).toBe('게임 시작하기');
    // Puts the region tag back, because the language is shared by all tests in this process.
    setDeviceLocale('ko-KR');
    setUpLocalisation();
  });
});
