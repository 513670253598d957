// Push messaging in a browser tab. The device's token and the messages sent to it come over the
// tab's backend connection once it is attached; while the tab is hidden, a message also shows as
// the browser's own notification when the player allowed them, and a click on it counts as a
// press on the notification.
import { createListenerSet } from './listeners';
import type {
  MessagingPort,
  NotificationAuthorizationStatus,
  PushSource,
  RemoteMessage,
  Unsubscribe,
} from './port';

/** The parts of the browser's notification API that the tab uses. */
export interface BrowserNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: { body?: string }, onClick: () => void): void;
}

export interface WebMessagingOptions {
  /** The browser's notifications; absent where the browser has none. */
  notifications?: BrowserNotifications;
  /** Whether the tab is hidden (its messages then show as browser notifications). */
  isHidden?: () => boolean;
}

export interface WebMessaging extends MessagingPort {
  attach(source: PushSource): Unsubscribe;
}

const STATUS_OF: Record<NotificationPermission, NotificationAuthorizationStatus> = {
  default: 'not-determined',
  denied: 'denied',
  granted: 'authorized',
};

export function browserNotifications(): BrowserNotifications | undefined {
  const Api = globalThis.Notification;
  if (typeof Api !== 'function') return undefined;
  return {
    get permission() {
      return Api.permission;
    },
    requestPermission: () => Api.requestPermission(),
    show(title, options, onClick) {
      const shown = new Api(title, options);
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        onClick();
      };
    },
  };
}

export function createWebMessaging(options: WebMessagingOptions = {}): WebMessaging {
  const {
    notifications = browserNotifications(),
    isHidden = () => globalThis.document?.visibilityState === 'hidden',
  } = options;
  const messages = createListenerSet<RemoteMessage>();
  const presses = createListenerSet<RemoteMessage>();
  const refreshes = createListenerSet<string>();
  let source: PushSource | undefined;
  // A phone shows its prompt once; a browser would show its bubble at every request (every
  // library fetch) until the player decides, so the tab asks once and then reports what it knows.
  let asked = false;

  function arrive(message: RemoteMessage): void {
    messages.emit(message);
    const title = message.notification?.title;
    if (title !== undefined && isHidden() && notifications?.permission === 'granted') {
      notifications.show(title, { body: message.notification?.body }, () => presses.emit(message));
    }
  }

  return {
    async requestPermission() {
      if (!notifications) return 'denied';
      if (asked) return STATUS_OF[notifications.permission] ?? 'denied';
      asked = true;
      return STATUS_OF[await notifications.requestPermission()] ?? 'denied';
    },
    async getToken() {
      if (!source) throw new Error('Push messages need the backend connection');
      return source.getToken();
    },
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) => messages.add(listener),
    // A tab is never launched by a notification: a click brings the open tab to the front.
    async getInitialNotification() {
      return null;
    },
    onNotificationOpenedApp: (listener) => presses.add(listener),
    attach(pushes) {
      source = pushes;
      const stops = [pushes.onMessage(arrive), pushes.onTokenRefresh((token) => refreshes.emit(token))];
      return () => {
        if (source === pushes) source = undefined;
        for (const stop of stops) stop();
      };
    },
  };
}
