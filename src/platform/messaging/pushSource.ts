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
