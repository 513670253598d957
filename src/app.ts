// The composition root: one app instance (one phone) from its platform and its backend connection.
// Everything that belongs to a phone (store, persistence, services, listeners) is made here, so one
// process can run several phones side by side.
import { createAnalytics } from './analytics/analytics';
import { createBugReporter } from './analytics/bugReporter';
import { createAlerts } from './services/alerts';
import { createHaptics } from './services/haptics';
import { createAdOffers } from './services/adOffers';
import type { AppServices } from './services/appServices';
import { MediaCacheGuard } from './services/mediaCacheGuard';
import { watcher as rootFlow, type FeatureWatcher } from './flows/rootFlow';
import { getBuildSettings } from './buildSettings';
import type { Platform } from './platform';
import type { FirebasePort } from './platform/firebase/port';
import { createBackendGateway } from './services/backend/backendGateway';
import { createGooglePhotos } from './services/media/googlePhotos';
import { createMediaLibrary } from './services/media/mediaLibrary';
import type { Persistor, Reporter } from './state/persistence';
import { buildStore, type AppStore } from './state/store';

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
    rootFlow: () => rootFlow(watchers),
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
