// A scriptable push messaging service: tests set the permission answer, the token and the launch
// notification, deliver messages, refresh the token and press notifications.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import { createListenerSet } from './listeners';
import type {
  MessagingPort,
  NotificationAuthorizationStatus,
  PushSource,
  RemoteMessage,
  Unsubscribe,
} from './port';

export type MessagingOp = 'requestPermission' | 'getToken' | 'getInitialNotification';

export interface MemoryMessagingOptions {
  /** The answer of every permission request; "authorized" by default. */
  permission?: NotificationAuthorizationStatus;
  /** The device's token; without one, the attached backend's, else "device-token". */
  token?: string;
  /** The notification whose press launched the app. */
  initialNotification?: RemoteMessage | null;
}

export interface MemoryMessaging extends MessagingPort, CallScript<MessagingOp> {
  setPermission(status: NotificationAuthorizationStatus): void;
  /** Replaces the token without telling anybody (see `refreshToken`). */
  setToken(token: string): void;
  /** The service replaces the token: it becomes current, and the refresh listeners get `eventToken`. */
  refreshToken(token: string, eventToken?: string): void;
  /** A message arrives while the app runs. */
  deliverMessage(message: RemoteMessage): void;
  /** The player presses a notification while the app runs in the background. */
  pressNotification(message: RemoteMessage): void;
  /** How many listeners of each kind are attached. */
  readonly listenerCounts: { tokenRefresh: number; message: number; notificationOpened: number };
  /**
   * The backend's pushes arrive as messages (a test presses one with `pressNotification`), and its
   * token is the device's unless the test gave one.
   */
  attach(source: PushSource): Unsubscribe;
}

export function createMemoryMessaging(
  options: MemoryMessagingOptions = {},
  sharedLog?: RecordedCall[],
): MemoryMessaging {
  const { script, run } = createCallRecorder<MessagingOp>('messaging', sharedLog);
  let permission = options.permission ?? 'authorized';
  let token = options.token;
  let source: PushSource | undefined;
  const initialNotification = options.initialNotification ?? null;
  const refreshes = createListenerSet<string>();
  const messages = createListenerSet<RemoteMessage>();
  const presses = createListenerSet<RemoteMessage>();
  // The app gets a copy, never the test's own object, as messages cross from the system to the app.
  const copy = (message: RemoteMessage): RemoteMessage => structuredClone(message);
  return {
    ...script,
    setPermission(status) {
      permission = status;
    },
    setToken(next) {
      token = next;
    },
    refreshToken(next, eventToken = next) {
      token = next;
      refreshes.emit(eventToken);
    },
    deliverMessage: (message) => messages.emit(copy(message)),
    pressNotification: (message) => presses.emit(copy(message)),
    get listenerCounts() {
      return { tokenRefresh: refreshes.size, message: messages.size, notificationOpened: presses.size };
    },
    requestPermission: () => run('requestPermission', [], () => permission),
    getToken: () => run('getToken', [], () => token ?? (source ? source.getToken() : 'device-token')),
    getInitialNotification: () =>
      run('getInitialNotification', [], () => (initialNotification ? copy(initialNotification) : null)),
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) => messages.add(listener),
    onNotificationOpenedApp: (listener) => presses.add(listener),
    attach(pushes) {
      source = pushes;
      const stops = [
        pushes.onMessage((message) => messages.emit(copy(message))),
        pushes.onTokenRefresh((next) => refreshes.emit(next)),
      ];
      return () => {
        if (source === pushes) source = undefined;
        for (const stop of stops) stop();
      };
    },
  };
}
