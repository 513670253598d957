// The build's settings: switches, keys, tokens and outside links. They come from the build's
// environment (Vite's `import.meta.env` in the browser and under Vitest, `process.env` for Node
// tools) and are process-wide; tests change them with `setBuildSettings`.

export interface BuildSettings {
  /** A development build: debug lines, development keys, configuration overrides. */
  isDevelopment: boolean;
  /** Running in a device test lab. */
  isTestLab: boolean;
  /** The terms-of-use web page. */
  termsOfUseUrl: string;
  /** The privacy-policy web page. */
  privacyPolicyUrl: string;
  /** The app's page in the App Store. */
  appStoreUrlIos: string;
  /** The app's page in Google Play. */
  appStoreUrlAndroid: string;
  /** The support e-mail address. */
  supportEmail: string;
  /** Development builds' demo surveys: the video-meeting address the interview survey opens. */
  demoSurveyMeetingUrl: string;
  /** Development builds' demo surveys: the interview survey's picture. */
  demoSurveyInterviewImageUrl: string;
  /** Development builds' demo surveys: the Google Photos survey's logo. */
  demoSurveyGooglePhotosImageUrl: string;
  /** Product analytics API key of release builds; empty turns product analytics off. */
  amplitudeApiKey: string;
  /** Product analytics API key of development builds; empty turns product analytics off. */
  amplitudeApiKeyDevelopment: string;
  /** Bug reporter app token of release builds; empty keeps the bug reporter off. */
  bugReporterAppToken: string;
  /** Bug reporter app token of development builds; empty keeps the bug reporter off. */
  bugReporterAppTokenDevelopment: string;
  /** Where the Google Photos Library API is served (the local stand-in in the browser build). */
  googlePhotosApiUrl: string;
  /**
   * The browser build's Google Photos access token: no Google account is reachable there, so
   * Google Sign-In connects the local stand-in's account, which checks this token. Empty keeps
   * Google Photos unreachable.
   */
  googlePhotosAccessToken: string;
  /** The backend server's origin, which the browser build connects to. */
  backendUrl: string;
  /**
   * The origins (scheme, host and port) whose addresses are game links; in a browser tab the page's
   * own origin as well, so a link the local backend hands out opens the app in a tab.
   */
  appLinkOrigins: string[];
  /** The message the share sheet carries with a solo-mode photo. */
  shareHashtag: string;
  /** The demo photo a test-lab run saves into the library; empty saves none. */
  testLabDemoPhotoUrl: string;
}

/** The production site's origin, whose game links the backend hands out. */
const PRODUCTION_LINK_ORIGIN = 'https://www.photowhirlo.com';

/** The listed origins, each reduced to its origin form; what is no http(s) address is dropped. */
function linkOrigins(listed: string, pageOrigin: string | undefined): string[] {
  const origins = new Set<string>();
  for (const entry of [...listed.split(','), pageOrigin ?? '']) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // Not an address: no origin to add.
    }
  }
  return [...origins];
}

function browserPageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...nodeEnv, ...viteEnv };
}

function flag(value: string | boolean | undefined): boolean {
  return value === true || value === 'true' || value === '1';
}

function fromEnvironment(env: Env = readEnv()): BuildSettings {
  return {
    isDevelopment: env.MODE === 'development' || flag(env.VITE_DEVELOPMENT_BUILD),
    isTestLab: flag(env.VITE_TEST_LAB),
    termsOfUseUrl: String(env.VITE_TERMS_OF_USE_URL ?? ''),
    privacyPolicyUrl: String(env.VITE_PRIVACY_POLICY_URL ?? ''),
    appStoreUrlIos: String(env.VITE_APP_STORE_URL_IOS ?? ''),
    appStoreUrlAndroid: String(env.VITE_APP_STORE_URL_ANDROID ?? ''),
    supportEmail: String(env.VITE_SUPPORT_EMAIL ?? ''),
    demoSurveyMeetingUrl: String(env.VITE_DEMO_SURVEY_MEETING_URL ?? ''),
    demoSurveyInterviewImageUrl: String(env.VITE_DEMO_SURVEY_INTERVIEW_IMAGE_URL ?? ''),
    demoSurveyGooglePhotosImageUrl: String(env.VITE_DEMO_SURVEY_GOOGLE_PHOTOS_IMAGE_URL ?? ''),
    amplitudeApiKey: String(env.VITE_AMPLITUDE_API_KEY ?? '').trim(),
    amplitudeApiKeyDevelopment: String(env.VITE_AMPLITUDE_API_KEY_DEVELOPMENT ?? '').trim(),
    bugReporterAppToken: String(env.VITE_BUG_REPORTER_APP_TOKEN ?? '').trim(),
    bugReporterAppTokenDevelopment: String(env.VITE_BUG_REPORTER_APP_TOKEN_DEVELOPMENT ?? '').trim(),
    googlePhotosApiUrl: String(env.VITE_GOOGLE_PHOTOS_API_URL ?? 'https://photoslibrary.googleapis.com'),
    googlePhotosAccessToken: String(env.VITE_GOOGLE_PHOTOS_ACCESS_TOKEN ?? '').trim(),
    backendUrl: String(env.VITE_BACKEND_URL ?? 'http://127.0.0.1:8787'),
    appLinkOrigins: linkOrigins(
      String(env.VITE_APP_LINK_ORIGINS ?? PRODUCTION_LINK_ORIGIN),
      browserPageOrigin(),
    ),
    shareHashtag: String(env.VITE_SHARE_HASHTAG ?? '#photowhirlo'),
    testLabDemoPhotoUrl: String(env.VITE_TEST_LAB_DEMO_PHOTO_URL ?? ''),
  };
}

let current: BuildSettings = fromEnvironment();
const listeners = new Set<(settings: Readonly<BuildSettings>) => void>();

function replace(next: BuildSettings): void {
  current = next;
  for (const listener of [...listeners]) listener(current);
}

export function getBuildSettings(): Readonly<BuildSettings> {
  return current;
}

/**
 * Calls `listener` with the settings whenever a test changes them, so values copied from them
 * (the constants' outside links) follow. Gives the function that stops the calls.
 */
export function onBuildSettingsChange(listener: (settings: Readonly<BuildSettings>) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests only: lay values over the current settings. */
export function setBuildSettings(patch: Partial<BuildSettings>): void {
  replace({ ...current, ...patch });
}

/** Tests only: back to what the environment says. */
export function resetBuildSettings(): void {
  replace(fromEnvironment());
}

export const __forTests = { fromEnvironment };
