// The backend's side of push delivery as a phone sees it: the device's token and the messages
// sent to it arrive over the phone's backend connection, and the messaging service passes them on.
import type { RemoteMessage, Unsubscribe } from './port';

export interface PushSource {
  /** The device's token, which the backend sends its messages to. */
  getToken(): Promise<string>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
  /** Every message sent to the device's token while the app runs. */
  onMessage(callback: (message: RemoteMessage) => void): Unsubscribe;
}

function isPushSource(value: unknown): value is PushSource {
  if (typeof value !== 'object' || value === null) return false;
  const { getToken, onTokenRefresh, onMessage } = value as Partial<PushSource>;
  return (
    typeof getToken === 'function' && typeof onTokenRefresh === 'function' && typeof onMessage === 'function'
  );
}

/** The push messages a backend connection offers (its `messaging()`), if it offers them. */
export function pushSourceOf(backend: unknown): PushSource | undefined {
  if (typeof backend !== 'object' || backend === null) return undefined;
  const { messaging } = backend as { messaging?: unknown };
  if (typeof messaging !== 'function') return undefined;
  const source: unknown = messaging.call(backend);
  return isPushSource(source) ? source : undefined;
}
