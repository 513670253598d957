import { describe, expect, it } from 'vitest';
import type { PushSource, RemoteMessage } from './port';
import { createWebMessaging, type BrowserNotifications } from './web';

function fakeSource(token = 'backend-token') {
  // Unsubscribing deletes from these sets, so after a detach a send or refresh finds nobody to
  // call.
  const messageListeners = new Set<(message: RemoteMessage) => void>();
  const refreshListeners = new Set<(token: string) => void>();
  const source: PushSource = {
    getToken: async () => token,
    onMessage(listener) {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    },
    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => void refreshListeners.delete(listener);
    },
  };
  return {
    source,
    send: (message: RemoteMessage) => messageListeners.forEach((listener) => listener(message)),
    refresh: (next: string) => refreshListeners.forEach((listener) => listener(next)),
  };
}

function fakeNotifications(permission: NotificationPermission) {
  const shown: { title: string; body?: string; click: () => void }[] = [];
  const notifications: BrowserNotifications = {
    permission,
    requestPermission: async () => permission,
    // Keeps the click callback instead of running it, so a test decides when the player presses
    // the notification.
    show: (title, options, onClick) => void shown.push({ title, body: options.body, click: onClick }),
  };
  return { notifications, shown };
}

const invitation: RemoteMessage = {
  notification: { title: 'Join Ann', body: 'Tap' },
  data: { type: 'invitation' },
};

describe('push messaging in a browser tab', () => {
  // Only granted permission together with a hidden tab gives a notification; the other two rows
  // each break one of those conditions.
  it.each([
    { permission: 'granted' as const, hidden: true, notified: 1 },
    { permission: 'granted' as const, hidden: false, notified: 0 },
    { permission: 'denied' as const, hidden: true, notified: 0 },
  ])(
    'a message with permission $permission, tab hidden $hidden, shows $notified browser notification(s)',
    (row) => {
      const { notifications, shown } = fakeNotifications(row.permission);
      const messaging = createWebMessaging({ notifications, isHidden: () => row.hidden });
      const pushes = fakeSource();
      messaging.attach(pushes.source);
      const received: RemoteMessage[] = [];
      const pressed: RemoteMessage[] = [];
      messaging.onMessage((message) => received.push(message));
      messaging.onNotificationOpenedApp((message) => pressed.push(message));

      pushes.send(invitation);
      // With nothing shown this loop does no work, which is why the press list stays empty in
      // those rows.
      shown.forEach((notification) => notification.click());

      // Holds in every row, since listeners get the message before permission and visibility are
      // looked at.
      expect(received).toEqual([invitation]);
      expect(shown.map(({ title, body }) => [title, body])).toEqual(
        row.notified ? [['Join Ann', 'Tap']] : [],
      );
      expect(pressed).toEqual(row.notified ? [invitation] : []);
    },
  );

  it.each([
    { browser: 'granted' as const, status: 'authorized' },
    { browser: 'denied' as const, status: 'denied' },
    { browser: 'default' as const, status: 'not-determined' },
  ])('reports the browser answer $browser as $status', async ({ browser, status }) => {
    const messaging = createWebMessaging({ notifications: fakeNotifications(browser).notifications });
    await expect(messaging.requestPermission()).resolves.toBe(status);
  });

  it('asks the browser once, then reports its current answer without a second prompt', async () => {
    let permission: NotificationPermission = 'default';
    let prompts = 0;
    const notifications: BrowserNotifications = {
      // A getter, so that the later change to 'granted' is seen; a plain property would keep the
      // 'default' it was built with.
      get permission() {
        return permission;
      },
      requestPermission: async () => {
        prompts += 1;
        return permission;
      },
      show: () => undefined,
    };
    const messaging = createWebMessaging({ notifications });

    await expect(messaging.requestPermission()).resolves.toBe('not-determined');
    await expect(messaging.requestPermission()).resolves.toBe('not-determined');
    permission = 'granted';
    await expect(messaging.requestPermission()).resolves.toBe('authorized');
    // Three requests, one prompt: the second and third calls only read the current permission.
    expect(prompts).toBe(1);
  });

  it('takes the token and its refreshes from the backend connection, and stops when detached', async () => {
    // An explicit undefined still triggers the destructuring default, so the service looks for a
    // global Notification; the 'denied' below relies on the test runtime having none.
    const messaging = createWebMessaging({ notifications: undefined });
    await expect(messaging.getToken()).rejects.toThrow('backend connection');
    await expect(messaging.requestPermission()).resolves.toBe('denied');

    const pushes = fakeSource('tab-token');
    const detach = messaging.attach(pushes.source);
    const refreshed: string[] = [];
    const received: RemoteMessage[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    messaging.onMessage((message) => received.push(message));
    await expect(messaging.getToken()).resolves.toBe('tab-token');
    pushes.refresh('newer');

    // The refresh came before this and stays recorded; the push comes after it and must not
    // arrive.
    detach();
    pushes.send(invitation);
    expect(refreshed).toEqual(['newer']);
    expect(received).toEqual([]);
    await expect(messaging.getInitialNotification()).resolves.toBeNull();
  });
});
