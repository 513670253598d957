// The composition root: one app instance (one phone) from its platform and its backend connection.
// Everything that belongs to a phone (store, persistence, services, listeners) is made here, so one
// process can run several phones side by side.
import { createAnalytics, type Analytics } from './analytics/analytics';
import { createBugReporter, type BugReporter } from './analytics/bugReporter';
import { createAlerts, type Alerts } from './services/alerts';
import { createHaptics, type Haptics } from './services/haptics';
import { createAdOffers, type AdOffers } from './flows/adsFlow';
import { MediaCacheGuard } from './flows/mediaCacheGuard';
import type { FeatureWatcher } from './flows/rootFlow';
import { getBuildSettings } from './buildSettings';
import type { DeviceFacts, Platform } from './platform';
import type { FirebasePort } from './platform/firebase/port';
import { createBackendGateway, type BackendGateway } from './services/backend/backendGateway';
import { createGooglePhotos, type GooglePhotos } from './services/media/googlePhotos';
import { createMediaLibrary, type MediaLibrary } from './services/media/mediaLibrary';
import type { Persistor, Reporter } from './state/persistence';
import { buildStore, type AppStore } from './state/store';

/** What the flows reach through their context, each under its own name. */
export interface AppServices {
  platform: Platform;
  /** The phone's facts (`OS_PLATFORM`, `OS_VERSION`, `APP_VERSION`, the documents folder). */
  device: DeviceFacts;
  /** The phone's backend connection; absent until a backend is given. */
  backend: FirebasePort | undefined;
  /** Sign-in, callables, the game record and uploads; fails with a clear error without a backend. */
  backendGateway: BackendGateway;
  /** Events and error reports (`recordError` reaches it through the flows' context). */
  analytics: Analytics;
  /** The bridge to the native bug reporter (the help centre's). */
  bugReporter: BugReporter;
  /** `showAlert`: a system alert that completes with the pressed button. */
  alerts: Alerts;
  /** Haptic feedback, on iOS unless forced. */
  haptics: Haptics;
  /** The phone's photo library (or Google Photos): listing, permission, preparing media. */
  mediaLibrary: MediaLibrary;
  /** Connecting and disconnecting the Google Photos account, and its thumbnails. */
  googlePhotos: GooglePhotos;
  /** The ad offers of this phone's flows: an offer nobody waits for is lost. */
  adOffers: AdOffers;
  /** Keeps the media cache folder from being emptied while a download writes into it. */
  mediaCacheGuard: MediaCacheGuard;
  /** The origin of the backend's storage download addresses: rounds' media are fetched from there only. */
  mediaDownloadOrigin: string;
}

export interface CreateAppOptions {
  platform: Platform;
  /** One phone's Firebase-shaped port; without it the backend calls fail. */
  backend?: FirebasePort;
  /** Replaces the root flow's group of feature watchers (tests and tools). */
  watchers?: readonly FeatureWatcher[];
  /**
   * Where the backend's storage serves its download addresses (the local backend's `url`); the
   * build's backend origin unless given.
   */
  mediaDownloadOrigin?: string;
}

export interface App {
  store: AppStore;
  persistor: Persistor;
  services: AppServices;
  /** Stops the flows and the persistence and removes every listener. */
  close(): void;
}

export function createApp({ platform, backend, watchers, mediaDownloadOrigin }: CreateAppOptions): App {
  const analytics = createAnalytics(platform);
  const backendGateway = createBackendGateway({ firebase: backend, device: platform.device, analytics });
  const googlePhotos = createGooglePhotos(platform);
  const services: AppServices = {
    platform,
    device: platform.device,
    backend,
    backendGateway,
    analytics,
    bugReporter: createBugReporter(platform.bugReporter),
    alerts: createAlerts(platform.alert),
    haptics: createHaptics(platform),
    mediaLibrary: createMediaLibrary(platform, {
      googlePhotos,
      trimVideo: (url) => backendGateway.trimVideo({ url }),
      trackError: analytics.trackError,
    }),
    googlePhotos,
    mediaCacheGuard: new MediaCacheGuard(),
    mediaDownloadOrigin: mediaDownloadOrigin ?? getBuildSettings().backendUrl,
    adOffers: createAdOffers(),
  };
  // Persistence failures are error reports like any other; the dispatch that caused them never
  // waits for the report.
  const report: Reporter = (context, error) => void analytics.trackError(context, error);

  const { store, persistor, close } = buildStore({
    device: platform.device,
    storage: platform.storage,
    secondStorage: platform.secondStorage,
    context: services,
    report,
    watchers,
  });
  // Where the messaging service has no delivery of its own, the backend's pushes for this phone
  // come over its backend connection.
  const pushes = backend?.messaging();
  const detachPushes = pushes && platform.messaging.attach ? platform.messaging.attach(pushes) : undefined;

  let closed = false;
  return {
    store,
    persistor,
    services,
    close() {
      if (closed) return;
      closed = true;
      detachPushes?.();
      close();
    },
  };
}
