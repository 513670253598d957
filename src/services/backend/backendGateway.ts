// The app's only way to its backend: anonymous sign-in, the callable functions, the game record's
// listeners and writes, and media uploads, all through the phone's Firebase-shaped port. One
// gateway is built per app instance from that phone's port and device facts. It keeps no state of
// its own and never touches the store: it answers, fails, or calls back, and the calling flow
// decides what to show. Each concern is a factory of its own beside this one; the gateway is
// their union over one connection.
import type { DeviceFacts } from '../../platform/device/port';
import type { FirebasePort } from '../../platform/firebase/port';
import { createCallablesGateway } from './callablesGateway';
import { createGameRecordGateway } from './gameRecordGateway';
import { createGatewayConnection, type GatewayDebug } from './gatewayConnection';
import { createSignInGateway } from './signInGateway';
import { createUploadsGateway } from './uploadsGateway';

export {
  CALLABLE_TIMEOUT_MS,
  TRIM_VIDEO_TIMEOUT_MS,
  getDeviceInfo,
  type CallableName,
  type CreateGameRequest,
  type DeviceInfo,
  type FetchGameLinkChannel,
  type GameConfig,
  type LeaveGameRequest,
  type SeriesRequest,
} from './callablesGateway';
export {
  SCREENSHOT_WARNING_TEXT,
  type AttemptRequest,
  type JoinStatusChange,
  type PlayerLocation,
  type RoundLocation,
} from './gameRecordGateway';
export type { GameIds, GameLocation, GatewayDebug } from './gatewayConnection';
export { AUTH_TIMEOUT_MS } from './signInGateway';
export type { UploadPhotoRequest } from './uploadsGateway';

export interface BackendGatewayOptions {
  /** The phone's Firebase-shaped port; without it every operation fails with a clear error. */
  firebase: FirebasePort | undefined;
  device: DeviceFacts;
  /** Where debug lines go (they print in development builds only). */
  analytics?: GatewayDebug;
}

export type BackendGateway = ReturnType<typeof createBackendGateway>;

export function createBackendGateway({ firebase, device, analytics }: BackendGatewayOptions) {
  const connection = createGatewayConnection(firebase, analytics);
  return {
    ...createSignInGateway(connection),
    ...createCallablesGateway(connection, device),
    ...createGameRecordGateway(connection),
    ...createUploadsGateway(connection),
  };
}
