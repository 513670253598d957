// Push messaging in a browser tab. The tab's device token is kept in its storage, so a reload is
// the same device; the backend's pushes for that token arrive over the backend connection once one
// is attached; the browser's own notification shows a message while the tab is hidden, when the
// player allowed notifications, and a click on it counts as a press on the notification.
import { createListenerSet } from './listeners';
import type { MessagingPort, NotificationAuthorizationStatus, RemoteMessage, Unsubscribe } from './port';

/** Where the backend's pushes come from: a receiver for what is sent to a device token. */
export interface PushSource {
  receive(token: string, receiver: (message: RemoteMessage) => void): Unsubscribe;
}

/** The parts of the browser's notification API that the tab uses. */
export interface BrowserNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: { body?: string }, onClick: () => void): void;
}

export interface WebMessagingOptions {
  /** Keeps the tab's device token across reloads. */
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  key?: string;
  /** The browser's notifications; absent where the browser has none. */
  notifications?: BrowserNotifications;
  /** Whether the tab is hidden (its messages then show as browser notifications). */
  isHidden?: () => boolean;
  makeToken?: () => string;
}

export interface WebMessaging extends MessagingPort {
  /** Starts taking the backend's pushes for this tab's token; returns the detachment. */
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
    store = globalThis.localStorage,
    key = 'photoWhirlo/pushToken',
    notifications = browserNotifications(),
    isHidden = () => globalThis.document?.visibilityState === 'hidden',
    makeToken = () => `web-${globalThis.crypto.randomUUID()}`,
  } = options;
  const messages = createListenerSet<RemoteMessage>();
  const presses = createListenerSet<RemoteMessage>();
  const refreshes = createListenerSet<string>();

  function token(): string {
    const kept = store?.getItem(key);
    if (kept) return kept;
    const made = makeToken();
    store?.setItem(key, made);
    return made;
  }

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
      return STATUS_OF[await notifications.requestPermission()] ?? 'denied';
    },
    async getToken() {
      return token();
    },
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) => messages.add(listener),
    // A tab is never launched by a notification: a click brings the open tab to the front.
    async getInitialNotification() {
      return null;
    },
    onNotificationOpenedApp: (listener) => presses.add(listener),
    attach(source) {
      return source.receive(token(), arrive);
    },
  };
}
