// Composes one phone's platform from its ports: `createMemoryPlatform` for tests and headless
// runs, `createWebPlatform` for a browser tab.
import type { DeviceFacts } from './device/port';
import type { KeyValueStorage } from './storage/port';
import { createMemoryStorage, type MemoryStorage, type MemoryStorageOptions } from './storage/memory';
import { createWebStorage } from './storage/web';
import type { FileSystem } from './fileSystem/port';
import {
  createMemoryFileSystem,
  type MemoryFileSystem,
  type MemoryFileSystemOptions,
} from './fileSystem/memory';
import { createWebFileSystem } from './fileSystem/web';
import type { FirebaseAnalyticsPort, ProductAnalyticsPort } from './analytics/port';
import {
  createMemoryFirebaseAnalytics,
  createMemoryProductAnalytics,
  type MemoryFirebaseAnalytics,
  type MemoryProductAnalytics,
} from './analytics/memory';
import { createWebFirebaseAnalytics, createWebProductAnalytics } from './analytics/web';
import type { CrashReporterPort } from './crashReporter/port';
import { createMemoryCrashReporter, type MemoryCrashReporter } from './crashReporter/memory';
import { createWebCrashReporter } from './crashReporter/web';
import type { BugReporterPort } from './bugReporter/port';
import { createMemoryBugReporter, type MemoryBugReporter } from './bugReporter/memory';
import { createWebBugReporter } from './bugReporter/web';
import type { AlertPort } from './alert/port';
import { createMemoryAlert, type MemoryAlert } from './alert/memory';
import { createWebAlert } from './alert/web';
import type { HapticsPort } from './haptics/port';
import { createMemoryHaptics, type MemoryHaptics } from './haptics/memory';
import { createWebHaptics } from './haptics/web';
import type { RecordedCall } from '../../test/support/callRecorder';
import type { MediaPermissionPort } from './mediaPermission/port';
import {
  createMemoryMediaPermission,
  type MemoryMediaPermission,
  type MemoryMediaPermissionOptions,
} from './mediaPermission/memory';
import { createWebMediaPermission } from './mediaPermission/web';
import type { ContentResolverPort } from './contentResolver/port';
import {
  createMemoryContentResolver,
  type MemoryContentResolver,
  type MemoryContentResolverOptions,
} from './contentResolver/memory';
import { createWebContentResolver } from './contentResolver/web';
import type { PickerPort } from './picker/port';
import { createMemoryPicker, type MemoryPicker, type MemoryPickerOptions } from './picker/memory';
import { createWebPicker } from './picker/web';
import type { ImageResizerPort } from './imageResizer/port';
import { createMemoryImageResizer, type MemoryImageResizer } from './imageResizer/memory';
import { createWebImageResizer } from './imageResizer/web';
import type { VideoTransformerPort } from './videoTransformer/port';
import { createMemoryVideoTransformer, type MemoryVideoTransformer } from './videoTransformer/memory';
import { createWebVideoTransformer } from './videoTransformer/web';
import type { VideoTranscoderPort } from './videoTranscoder/port';
import { createMemoryVideoTranscoder, type MemoryVideoTranscoder } from './videoTranscoder/memory';
import { createWebVideoTranscoder } from './videoTranscoder/web';
import type { GoogleSignInPort } from './googleSignIn/port';
import {
  createMemoryGoogleSignIn,
  type MemoryGoogleSignIn,
  type MemoryGoogleSignInOptions,
} from './googleSignIn/memory';
import { createWebGoogleSignIn } from './googleSignIn/web';
import type { HttpPort } from './http/port';
import { createMemoryHttp, type MemoryHttp, type MemoryHttpOptions } from './http/memory';
import { createWebHttp } from './http/web';
import type { PhotosPort } from './photos/port';
import { createMemoryPhotos, type MemoryPhotos, type MemoryPhotosOptions } from './photos/memory';
import { createWebPhotos } from './photos/web';
import type { LinkingPort } from './linking/port';
import { createMemoryLinking, type MemoryLinking, type MemoryLinkingOptions } from './linking/memory';
import { createWebLinking } from './linking/web';
import type { AppStatePort } from './appState/port';
import { createMemoryAppState, type MemoryAppState } from './appState/memory';
import { createWebAppState } from './appState/web';
import type { ScreenshotPort } from './screenshot/port';
import { createMemoryScreenshot, type MemoryScreenshot } from './screenshot/memory';
import { createWebScreenshot } from './screenshot/web';
import type { KeepAwakePort } from './keepAwake/port';
import { createMemoryKeepAwake, type MemoryKeepAwake } from './keepAwake/memory';
import { createWebKeepAwake } from './keepAwake/web';
import type { SplashScreenPort } from './splashScreen/port';
import { createMemorySplashScreen, type MemorySplashScreen } from './splashScreen/memory';
import { createWebSplashScreen } from './splashScreen/web';
import type { StoreReviewPort } from './storeReview/port';
import { createMemoryStoreReview, type MemoryStoreReview } from './storeReview/memory';
import { createWebStoreReview } from './storeReview/web';
import type { DynamicLinksPort } from './dynamicLinks/port';
import {
  createMemoryDynamicLinks,
  type MemoryDynamicLinks,
  type MemoryDynamicLinksOptions,
} from './dynamicLinks/memory';
import { createWebDynamicLinks } from './dynamicLinks/web';
import type { MessagingPort } from './messaging/port';
import { createMemoryMessaging, type MemoryMessaging, type MemoryMessagingOptions } from './messaging/memory';
import { createWebMessaging } from './messaging/web';
import type { AdsPort } from './ads/port';
import { createMemoryAds, type MemoryAds } from './ads/memory';
import { createWebAds } from './ads/web';
import type { PerformancePort } from './performance/port';
import { createMemoryPerformance, type MemoryPerformance } from './performance/memory';
import { createWebPerformance } from './performance/web';
import type { TrackingPort } from './tracking/port';
import { createMemoryTracking, type MemoryTracking, type MemoryTrackingOptions } from './tracking/memory';
import { createWebTracking } from './tracking/web';
import type { RandomPort } from './random/port';
import { createMemoryRandom, type MemoryRandom, type MemoryRandomOptions } from './random/memory';
import { createWebRandom } from './random/web';
import type { SharePort } from './share/port';
import { createMemoryShare, type MemoryShare, type MemoryShareOptions } from './share/memory';
import { createWebShare } from './share/web';
import type { RemoteConfigPort } from './remoteConfig/port';
import {
  createMemoryRemoteConfig,
  type MemoryRemoteConfig,
  type MemoryRemoteConfigOptions,
} from './remoteConfig/memory';
import { createWebRemoteConfig } from './remoteConfig/web';
import type { VideoThumbnailsPort } from './videoThumbnails/port';
import { createMemoryVideoThumbnails, type MemoryVideoThumbnails } from './videoThumbnails/memory';
import { createWebVideoThumbnails } from './videoThumbnails/web';
import type { ImagePrefetchPort } from './imagePrefetch/port';
import { createMemoryImagePrefetch, type MemoryImagePrefetch } from './imagePrefetch/memory';
import { createWebImagePrefetch } from './imagePrefetch/web';
import { createDemoLibrary } from './demoLibrary/library';
import { createCanvasDemoRenderer } from './demoLibrary/render';
import { getMediaCacheDirectory } from '../state/constants';
import { getBuildSettings } from '../buildSettings';

export type { DeviceFacts } from './device/port';
/** The browser's alert port is a queue that the screens draw: `platform.alert` of a web platform. */
export type { WebAlert } from './alert/web';

export interface Platform {
  device: DeviceFacts;
  /** The key-value storage of the persisted slices. */
  storage: KeyValueStorage;
  /** A separate persistent store, used by the games count alone. */
  secondStorage: KeyValueStorage;
  /** The phone's files: the documents and cache folders, downloads. */
  fileSystem: FileSystem;
  /** Product analytics: events, user id, user properties, counters. */
  productAnalytics: ProductAnalyticsPort;
  /** The platform's app analytics: events, user properties, user id (snake-case names). */
  firebaseAnalytics: FirebaseAnalyticsPort;
  crashReporter: CrashReporterPort;
  bugReporter: BugReporterPort;
  /** The system alert. */
  alert: AlertPort;
  haptics: HapticsPort;
  /** The media-library permission dialog. */
  mediaPermission: MediaPermissionPort;
  /** Android's content resolver (the media store); absent on other platforms. */
  contentResolver?: ContentResolverPort;
  /** The system media picker. */
  picker: PickerPort;
  /** The iOS photos module (the phone's library off Android); absent on Android. */
  photos?: PhotosPort;
  imageResizer: ImageResizerPort;
  /** Android's media transformer. */
  videoTransformer: VideoTransformerPort;
  /** The native video transcoder (the transformer's fallback). */
  videoTranscoder: VideoTranscoderPort;
  /** Google Sign-In (read-only Google Photos access). */
  googleSignIn: GoogleSignInPort;
  /** The HTTPS client for outside web APIs. */
  http: HttpPort;
  /** Opening addresses and the system settings; the addresses that open the app. */
  linking: LinkingPort;
  /** The app's foreground state. */
  appState: AppStatePort;
  /** The system's screenshot reports. */
  screenshot: ScreenshotPort;
  keepAwake: KeepAwakePort;
  splashScreen: SplashScreenPort;
  /** The app store's in-app review prompt. */
  storeReview: StoreReviewPort;
  dynamicLinks: DynamicLinksPort;
  /** Push messages: permission, the device token, arriving messages and notification presses. */
  messaging: MessagingPort;
  /** The ad network's full-screen video ads. */
  ads: AdsPort;
  /** Performance traces. */
  performance: PerformancePort;
  /** The app-tracking permission (iOS). */
  tracking: TrackingPort;
  /** The phone's source of chance. */
  random: RandomPort;
  /** The share sheet, the clipboard, the SMS composer and the camera-preview sharing kit. */
  share: SharePort;
  /** The remote configuration service (text values, fetched and activated). */
  remoteConfig: RemoteConfigPort;
  /** Still images of local videos. */
  videoThumbnails: VideoThumbnailsPort;
  /** Loading remote images into the image cache ahead of showing them. */
  imagePrefetch: ImagePrefetchPort;
}

export interface MemoryPlatformOptions {
  os?: DeviceFacts['os'];
  osVersion?: string;
  appVersion?: string;
  documentsDirectory?: string;
  storage?: MemoryStorageOptions;
  secondStorage?: MemoryStorageOptions;
  /** Files present from the start, the cache folder, the network behind downloads. */
  fileSystem?: Omit<MemoryFileSystemOptions, 'documentsDirectory'>;
  /** The permission dialog's answer. */
  mediaPermission?: MemoryMediaPermissionOptions;
  /** The media store's rows by content URI (see `addLibraryItems` for rows with files). */
  contentResolver?: MemoryContentResolverOptions;
  /** The picker's scripted answers. */
  picker?: MemoryPickerOptions;
  /** The iOS photos module's library items from the start, and its clips' random start. */
  photos?: Omit<MemoryPhotosOptions, 'fileSystem' | 'outputDirectory'>;
  /** The Google account and whether it is signed in from the start. */
  googleSignIn?: MemoryGoogleSignInOptions;
  /** The network behind the HTTPS client, or a responder in its place. */
  http?: MemoryHttpOptions;
  /** The address the app is launched with. */
  linking?: MemoryLinkingOptions;
  /** The dynamic link the app is launched with. */
  dynamicLinks?: MemoryDynamicLinksOptions;
  /** Whether the store's review prompt is available (it is unless told). */
  storeReviewAvailable?: boolean;
  /** The push permission's answer, the device token, the notification that launched the app. */
  messaging?: MemoryMessagingOptions;
  /** The tracking permission's answer. */
  tracking?: MemoryTrackingOptions;
  /** The seed of the phone's draws. */
  random?: MemoryRandomOptions;
  /** The app's pictures that sharing resolves. */
  share?: MemoryShareOptions;
  /** The remote configuration service's template. */
  remoteConfig?: MemoryRemoteConfigOptions;
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  secondStorage: MemoryStorage;
  fileSystem: MemoryFileSystem;
  productAnalytics: MemoryProductAnalytics;
  firebaseAnalytics: MemoryFirebaseAnalytics;
  crashReporter: MemoryCrashReporter;
  bugReporter: MemoryBugReporter;
  alert: MemoryAlert;
  haptics: MemoryHaptics;
  mediaPermission: MemoryMediaPermission;
  contentResolver: MemoryContentResolver;
  picker: MemoryPicker;
  photos: MemoryPhotos;
  imageResizer: MemoryImageResizer;
  videoTransformer: MemoryVideoTransformer;
  videoTranscoder: MemoryVideoTranscoder;
  googleSignIn: MemoryGoogleSignIn;
  http: MemoryHttp;
  linking: MemoryLinking;
  appState: MemoryAppState;
  screenshot: MemoryScreenshot;
  keepAwake: MemoryKeepAwake;
  splashScreen: MemorySplashScreen;
  storeReview: MemoryStoreReview;
  dynamicLinks: MemoryDynamicLinks;
  messaging: MemoryMessaging;
  ads: MemoryAds;
  performance: MemoryPerformance;
  tracking: MemoryTracking;
  random: MemoryRandom;
  share: MemoryShare;
  remoteConfig: MemoryRemoteConfig;
  videoThumbnails: MemoryVideoThumbnails;
  imagePrefetch: MemoryImagePrefetch;
  /** The calls of the two analytics services and the two reporters, in the order they were made. */
  analyticsLog: RecordedCall[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const device: DeviceFacts = {
    os: options.os ?? 'ios',
    osVersion: options.osVersion ?? (options.os === 'android' ? '34' : '17.4'),
    appVersion: options.appVersion ?? '1.0.0',
    documentsDirectory: options.documentsDirectory ?? '/documents',
  };
  const analyticsLog: RecordedCall[] = [];
  const fileSystem = createMemoryFileSystem({
    ...options.fileSystem,
    documentsDirectory: device.documentsDirectory,
  });
  const http = createMemoryHttp(options.http);
  return {
    device,
    mediaPermission: createMemoryMediaPermission(options.mediaPermission),
    contentResolver: createMemoryContentResolver(options.contentResolver),
    picker: createMemoryPicker(options.picker),
    photos: createMemoryPhotos({
      ...options.photos,
      fileSystem,
      outputDirectory: getMediaCacheDirectory(device),
    }),
    imageResizer: createMemoryImageResizer({ fileSystem, http }),
    videoTransformer: createMemoryVideoTransformer({ fileSystem }),
    videoTranscoder: createMemoryVideoTranscoder({ fileSystem }),
    googleSignIn: createMemoryGoogleSignIn(options.googleSignIn),
    http,
    linking: createMemoryLinking(options.linking),
    appState: createMemoryAppState(),
    screenshot: createMemoryScreenshot(),
    keepAwake: createMemoryKeepAwake(),
    splashScreen: createMemorySplashScreen(),
    storeReview: createMemoryStoreReview(options.storeReviewAvailable ?? true),
    dynamicLinks: createMemoryDynamicLinks(options.dynamicLinks),
    messaging: createMemoryMessaging(options.messaging),
    ads: createMemoryAds(),
    performance: createMemoryPerformance(),
    tracking: createMemoryTracking(options.tracking),
    random: createMemoryRandom(options.random),
    share: createMemoryShare(options.share),
    remoteConfig: createMemoryRemoteConfig(options.remoteConfig),
    videoThumbnails: createMemoryVideoThumbnails({ fileSystem }),
    imagePrefetch: createMemoryImagePrefetch(),
    productAnalytics: createMemoryProductAnalytics(analyticsLog),
    firebaseAnalytics: createMemoryFirebaseAnalytics(analyticsLog),
    crashReporter: createMemoryCrashReporter(analyticsLog),
    bugReporter: createMemoryBugReporter(analyticsLog),
    alert: createMemoryAlert(),
    haptics: createMemoryHaptics(),
    analyticsLog,
    storage: createMemoryStorage(options.storage),
    secondStorage: createMemoryStorage(options.secondStorage),
    fileSystem,
  };
}

export interface WebPlatformOptions {
  /** The phone's id within this browser (kept in the tab's sessionStorage). */
  phoneId?: string;
  os?: DeviceFacts['os'];
  appVersion?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const os = options.os ?? 'ios';
  const device: DeviceFacts = {
    os,
    osVersion: os === 'android' ? '34' : '17.4',
    appVersion: options.appVersion ?? '1.0.0',
    documentsDirectory: '/documents',
  };
  const phoneId = options.phoneId ?? tabPhoneId();
  const fileSystem = createWebFileSystem({
    namespace: `photoWhirlo/${phoneId}`,
    documentsDirectory: device.documentsDirectory,
  });
  // The tab's own photo library: demo pictures and clips drawn for this phone, and the player's files.
  const library = createDemoLibrary({ fileSystem, phoneId, renderer: createCanvasDemoRenderer() });
  const imageResizer = createWebImageResizer({ fileSystem });
  return {
    device,
    mediaPermission: createWebMediaPermission(),
    ...(os === 'android'
      ? { contentResolver: createWebContentResolver({ library }) }
      : {
          photos: createWebPhotos({
            fileSystem,
            library,
            imageResizer,
            outputDirectory: getMediaCacheDirectory(device),
          }),
        }),
    picker: createWebPicker({ fileSystem }),
    imageResizer,
    videoTransformer: createWebVideoTransformer({ fileSystem }),
    videoTranscoder: createWebVideoTranscoder({ fileSystem }),
    googleSignIn: createWebGoogleSignIn({
      accessToken: getBuildSettings().googlePhotosAccessToken,
      store: globalThis.localStorage,
      key: `photoWhirlo/${phoneId}/googleSignIn`,
    }),
    http: createWebHttp(),
    linking: createWebLinking(),
    appState: createWebAppState(),
    screenshot: createWebScreenshot(),
    keepAwake: createWebKeepAwake(),
    splashScreen: createWebSplashScreen(),
    storeReview: createWebStoreReview(),
    dynamicLinks: createWebDynamicLinks(),
    messaging: createWebMessaging(),
    ads: createWebAds(),
    performance: createWebPerformance(),
    tracking: createWebTracking(),
    random: createWebRandom(),
    share: createWebShare(),
    remoteConfig: createWebRemoteConfig({ key: `photoWhirlo/${phoneId}/remoteConfig` }),
    videoThumbnails: createWebVideoThumbnails({ fileSystem }),
    imagePrefetch: createWebImagePrefetch(),
    productAnalytics: createWebProductAnalytics(),
    firebaseAnalytics: createWebFirebaseAnalytics(),
    crashReporter: createWebCrashReporter(),
    bugReporter: createWebBugReporter(),
    alert: createWebAlert(),
    haptics: createWebHaptics(),
    storage: createWebStorage({ namespace: `photoWhirlo/${phoneId}/storage` }),
    secondStorage: createWebStorage({ namespace: `photoWhirlo/${phoneId}/secondStorage` }),
    fileSystem,
  };
}

/** The phone id of this tab: kept in its sessionStorage, so a reload stays the same phone. */
function tabPhoneId(): string {
  const key = 'photoWhirlo/phoneId';
  const kept = globalThis.sessionStorage.getItem(key);
  if (kept) return kept;
  const id = globalThis.crypto.randomUUID();
  globalThis.sessionStorage.setItem(key, id);
  return id;
}
