// Facts about the device and the installed app, the screen ids, the app's error codes, the media
// cache folder and the outside links.
//
// The facts that differ between phones are not module-level values: one process may run several
// phones. Their names and meaning are fixed here; the code reads them from its app instance's
// `DeviceFacts` (flows and services through the saga context, screens through React context):
// - `OS_PLATFORM`: "ios" or "android" (`DeviceFacts.os`; see `getOsPlatform`);
// - `OS_VERSION`: the OS version as the platform reports it, on Android the API level
//   (`DeviceFacts.osVersion`; see `getOsVersion`);
// - `APP_VERSION`: the installed app's version text (`DeviceFacts.appVersion`; see `getAppVersion`);
// - `MEDIA_CACHE_DIRECTORY`: the documents folder followed by "photo-whirlo-media"
//   (see `getMediaCacheDirectory`);
// - `APP_STORE_URL`: the app's page in the platform's app store (see `getAppStoreUrl`).
// The device locale, the test-lab switch and the outside links are process-wide and read here.
import { getBuildSettings, onBuildSettingsChange, type BuildSettings } from '../buildSettings';
import type { DeviceFacts } from '../platform/device/port';

export type OsPlatform = DeviceFacts['os'];

/** `OS_PLATFORM` of a phone. */
export function getOsPlatform(device: Pick<DeviceFacts, 'os'>): OsPlatform {
  return device.os;
}

/** `OS_VERSION` of a phone: the system version on iOS, the API level on Android. */
export function getOsVersion(device: Pick<DeviceFacts, 'osVersion'>): string {
  return device.osVersion;
}

/** `APP_VERSION` of a phone. */
export function getAppVersion(device: Pick<DeviceFacts, 'appVersion'>): string {
  return device.appVersion;
}

/** The name of the media cache folder inside the documents folder. */
export const MEDIA_CACHE_FOLDER_NAME = 'photo-whirlo-media';

/**
 * `MEDIA_CACHE_DIRECTORY` of a phone: where downloaded and prepared media are kept. It is emptied
 * before each game's uploads and when solo mode starts.
 */
export function getMediaCacheDirectory(device: Pick<DeviceFacts, 'documentsDirectory'>): string {
  return `${device.documentsDirectory}/${MEDIA_CACHE_FOLDER_NAME}`;
}

export { DEVICE_LOCALE } from './deviceLocale';

/**
 * `IS_TEST_ENVIRONMENT`: the app runs in a device test lab (the build's test-lab switch).
 * Analytics collection is then off, onboarding saves demo photos and the help centre stays shut.
 */
export let IS_TEST_ENVIRONMENT = false;
/** `TERMS_OF_USE_URL`: the terms-of-use web page (a build setting). */
export let TERMS_OF_USE_URL = '';
/** `PRIVACY_POLICY_URL`: the privacy-policy web page (a build setting). */
export let PRIVACY_POLICY_URL = '';
/** `SUPPORT_EMAIL`: the address the settings sheet's contact item writes to (a build setting). */
export let SUPPORT_EMAIL = '';

// Process-wide like the settings they come from; a test that changes the settings is seen at once.
function takeBuildSettings(settings: Readonly<BuildSettings>): void {
  IS_TEST_ENVIRONMENT = settings.isTestLab;
  TERMS_OF_USE_URL = settings.termsOfUseUrl;
  PRIVACY_POLICY_URL = settings.privacyPolicyUrl;
  SUPPORT_EMAIL = settings.supportEmail;
}
takeBuildSettings(getBuildSettings());
onBuildSettingsChange(takeBuildSettings);

/** `APP_STORE_URL`: the app's page in that platform's app store (a build setting per platform). */
export function getAppStoreUrl(platform: OsPlatform): string {
  const settings = getBuildSettings();
  return platform === 'android' ? settings.appStoreUrlAndroid : settings.appStoreUrlIos;
}

/** The screens the screen state machine chooses from; each value is its own name. */
export enum ScreenId {
  WELCOME_SCREEN = 'WELCOME_SCREEN',
  ASSET_SOURCE_SELECTION_SCREEN = 'ASSET_SOURCE_SELECTION_SCREEN',
  ADD_ASSETS_SCREEN = 'ADD_ASSETS_SCREEN',
  HOME_SCREEN = 'HOME_SCREEN',
  LOBBY_SCREEN = 'LOBBY_SCREEN',
  PHOTO_VIEW_SCREEN = 'PHOTO_VIEW_SCREEN',
  SCOREBOARD_SCREEN = 'SCOREBOARD_SCREEN',
  AWARDS_SCREEN = 'AWARDS_SCREEN',
  SOLO_WHIRLO_SCREEN = 'SOLO_WHIRLO_SCREEN',
  SURVEY_SCREEN = 'SURVEY_SCREEN',
  LOADING_SCREEN = 'LOADING_SCREEN',
  BLANK_SCREEN = 'BLANK_SCREEN',
}

// Codes of `ErrorWithCode` that the app raises itself. Backend calls fail with the callables' own
// bare codes ("not-found", "unknown"), "TIMEOUT" comes from `timeout`, and the media view's playback
// errors carry the player's error domain and number.

/** The player backed out; never shown to the player. Also a cancelled callable's code. */
export const CANCELLED = 'cancelled';
/** Media access was granted neither fully nor in part; opens the media-access dialog. */
export const RANDOM_PHOTOS_PERMISSIONS_DENIED = '@random-photos/permission-denied';
/** The library holds too few photos, or no batching strategy fits. */
export const RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS = '@random-photos/not-enough-photos';
/** The library holds too few videos, or no batching strategy fits. */
export const RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS = '@random-photos/not-enough-videos';
/** The host rejected the player while the join waited for a decision. */
export const ERROR_CODE_JOIN_STATUS_REJECTED = '@joinStatus/rejected';
/** The backend turned a new user's sign-in away by one of its bounds (too many from one network). */
export const ERROR_CODE_SIGN_IN_REFUSED = '@signIn/refused';
