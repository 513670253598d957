/*
 * Checks the facts that belong to one phone separately from those shared by the process. Phone
 * facts are read from the device object passed in, while locale and build settings live in
 * module-level bindings that the setters change. The facade is imported as a namespace, so each
 * property read gives the binding's current value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { createMemoryPlatform } from '../platform';
import { DEVICE_LOCALE, ScreenId, getAppStoreUrl, getMediaCacheDirectory, getOsVersion } from './constants';
import { setDeviceLocale } from './deviceLocale';
import * as facade from './index';

afterEach(() => {
  // Both settings outlive a test because they are process-wide; without this reset, values such as
  // "ko-KR" would leak into the next one.
  resetBuildSettings();
  setDeviceLocale();
});

describe('ScreenId', () => {
  it('has the twelve screens, each value equal to its name', () => {
    const entries = Object.entries(ScreenId);
    // A string enum has no reverse mapping, so there is one entry per screen; adding a screen
    // means raising this count.
    expect(entries).toHaveLength(12);
    for (const [name, value] of entries) expect(value).toBe(name);
  });
});

describe('device facts of one phone', () => {
  it('puts the media cache folder inside that phone’s documents folder', () => {
    const phone = createMemoryPlatform({ documentsDirectory: '/data/user/0/app/files' });
    expect(getMediaCacheDirectory(phone.device)).toBe('/data/user/0/app/files/photo-whirlo-media');
  });

  it('keeps two phones in one process apart', () => {
    const android = createMemoryPlatform({ os: 'android', osVersion: '33' });
    const iphone = createMemoryPlatform({ os: 'ios', osVersion: '17.4' });
    expect([getOsVersion(android.device), getOsVersion(iphone.device)]).toEqual(['33', '17.4']);
  });

  it('gives each platform its own app store page', () => {
    setBuildSettings({
      appStoreUrlIos: 'https://apps.example/ios',
      appStoreUrlAndroid: 'https://play.example/a',
    });
    expect(getAppStoreUrl('ios')).toBe('https://apps.example/ios');
    expect(getAppStoreUrl('android')).toBe('https://play.example/a');
  });
});

describe('process-wide facts', () => {
  it('offers the test-lab switch and the outside links under their names, following the build settings', () => {
    setBuildSettings({
      isTestLab: true,
      termsOfUseUrl: 'https://example.com/terms',
      privacyPolicyUrl: 'https://example.com/privacy',
      supportEmail: 'help@example.com',
    });
    // These are read after the change listener has reassigned the bindings; copying them into
    // constants beforehand would keep the old values.
    expect([
      facade.IS_TEST_ENVIRONMENT,
      facade.TERMS_OF_USE_URL,
      facade.PRIVACY_POLICY_URL,
      facade.SUPPORT_EMAIL,
    ]).toEqual([true, 'https://example.com/terms', 'https://example.com/privacy', 'help@example.com']);
    setBuildSettings({ isTestLab: false, supportEmail: 'other@example.com' });
    expect([facade.IS_TEST_ENVIRONMENT, facade.SUPPORT_EMAIL]).toEqual([false, 'other@example.com']);
  });

  it('has a device locale from the environment, which tests can replace', () => {
    // Only the start of the tag is checked, since the environment decides the rest: "en" and
    // "en-US" both pass.
    expect(DEVICE_LOCALE).toMatch(/^[a-zA-Z]{2,3}/);
    setDeviceLocale('ko-KR');
    // A live binding: importers, the facade among them, see the new value.
    expect(facade.DEVICE_LOCALE).toBe('ko-KR');
  });
});

describe('the state facade', () => {
  it('offers no test setters and no underscore names', () => {
    const names = Object.keys(facade);
    expect(names.filter((name) => name.startsWith('_'))).toEqual([]);
    for (const setter of ['setDeviceLocale', 'setBuildSettings', 'resetBuildSettings']) {
      expect(names).not.toContain(setter);
    }
    // Further exports are allowed here; only the removal or renaming of these three fails.
    expect(names).toEqual(
      expect.arrayContaining(['DEVICE_LOCALE', 'selectMixedWhirloIsEnabled', 'setConfig']),
    );
  });
});
