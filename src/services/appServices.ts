// What one phone's flows reach through their context. The composition root builds it; the flows and
// the screens' services context only read it, so this module sits below both and imports no flow.
import type { Analytics } from '../analytics/analytics';
import type { BugReporter } from '../analytics/bugReporter';
import type { DeviceFacts, Platform } from '../platform';
import type { FirebasePort } from '../platform/firebase/port';
import type { AdOffers } from './adOffers';
import type { Alerts } from './alerts';
import type { BackendGateway } from './backend/backendGateway';
import type { Haptics } from './haptics';
import type { MediaCacheGuard } from './mediaCacheGuard';
import type { GooglePhotos } from './media/googlePhotos';
import type { MediaLibrary } from './media/mediaLibrary';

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
