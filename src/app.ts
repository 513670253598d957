// The composition root: one app instance (one phone) from its platform and its backend connection.
// Everything that belongs to a phone (store, persistence, services, listeners) is made here, so one
// process can run several phones side by side.
import type { FeatureWatcher } from './flows/rootFlow';
import type { DeviceFacts, Platform } from './platform';
import { reportToConsole, type Reporter } from './state/persistence';
import { buildStore, type AppStore } from './state/store';
import type { Persistor } from './state/persistence';

/** What the flows reach through their context, each under its own name. */
export interface AppServices {
  platform: Platform;
  /** The phone's facts (`OS_PLATFORM`, `OS_VERSION`, `APP_VERSION`, the documents folder). */
  device: DeviceFacts;
  /** The phone's backend connection; absent until a backend is given. */
  backend: unknown;
}

export interface CreateAppOptions {
  platform: Platform;
  /** One phone's Firebase-shaped port; without it the backend calls fail. */
  backend?: unknown;
  /** Replaces the root flow's group of feature watchers (tests and tools). */
  watchers?: readonly FeatureWatcher[];
}

export interface App {
  store: AppStore;
  persistor: Persistor;
  services: AppServices;
  /** Stops the flows and the persistence and removes every listener. */
  close(): void;
}

export function createApp({ platform, backend, watchers }: CreateAppOptions): App {
  const services: AppServices = {
    platform,
    device: platform.device,
    backend,
  };
  // Persistence failures go to the console until error reporting is wired in.
  const report: Reporter = reportToConsole;

  const { store, persistor, close } = buildStore({
    device: platform.device,
    storage: platform.storage,
    secondStorage: platform.secondStorage,
    context: services,
    report,
    watchers,
  });

  let closed = false;
  return {
    store,
    persistor,
    services,
    close() {
      if (closed) return;
      closed = true;
      close();
    },
  };
}
