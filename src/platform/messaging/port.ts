// The phone's push messaging service: the push permission, the device's token and its refreshes,
// messages that arrive while the app runs in front, and presses on the system's notifications.

/** The push permission as the system reports it. */
export type NotificationAuthorizationStatus = 'not-determined' | 'denied' | 'authorized' | 'provisional';

export interface PushNotificationPart {
  title?: string;
  body?: string;
}

/** A push message as the service hands it over; every data value is a text. */
export interface RemoteMessage {
  notification?: PushNotificationPart;
  data?: Record<string, string>;
  /** Whatever else the service attaches (ids, timings); the app reads none of it. */
  [field: string]: unknown;
}

export type Unsubscribe = () => void;

export interface MessagingPort {
  /** Asks for the push permission (shows the system prompt the first time). */
  requestPermission(): Promise<NotificationAuthorizationStatus>;
  /** The device's current push token. */
  getToken(): Promise<string>;
  /** Called with the new token whenever the service replaces the device's token. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Called with every message that arrives while the app runs (in front or not). */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The notification whose press launched the app, or null. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  /** Called with every later notification press that brings the running app to the front. */
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /**
   * Takes the backend's pushes for this device from its backend connection, where the service
   * has no delivery of its own; returns the detachment.
   */
  attach?(source: PushSource): Unsubscribe;
}

/**
 * The backend's side of push delivery as a phone sees it: the device's token and the messages sent
 * to it arrive over the phone's backend connection, and the messaging service passes them on.
 */
export interface PushSource {
  /** The device's token, which the backend sends its messages to. */
  getToken(): Promise<string>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
  /** Every message sent to the device's token while the app runs. */
  onMessage(callback: (message: RemoteMessage) => void): Unsubscribe;
}
