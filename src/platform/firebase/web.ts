// The browser tab's Firebase-shaped port: the backend server over the browser's own WebSocket. The
// tab keeps its session secret in its sessionStorage, as a phone's SDK keeps its session, so a
// reload or a reconnect signs in as the same player, and a new tab is a new one.
import { getBuildSettings } from '../../buildSettings';
import {
  createNetworkFirebaseClient,
  type NetworkFirebaseClient,
  type NetworkFirebaseOptions,
} from './network';
import type { OpenSocket } from './socketTransport';

export const SESSION_SECRET_KEY = 'photoWhirlo/sessionSecret';

export interface WebFirebaseOptions extends Omit<NetworkFirebaseOptions, 'url' | 'sessionSecret'> {
  /** The backend's origin; the build's setting by default. */
  url?: string;
  /** Where the session secret is kept; the tab's sessionStorage by default. */
  sessionStore?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

const openBrowserSocket: OpenSocket = (address, events) => {
  const socket = new WebSocket(address);
  socket.onmessage = (event: MessageEvent) => events.message(event.data);
  socket.onclose = () => events.closed();
  // A failed socket also closes, and the close is what counts.
  socket.onerror = () => undefined;
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
  };
};

export function createWebFirebase(options: WebFirebaseOptions = {}): NetworkFirebaseClient {
  const store = options.sessionStore ?? globalThis.sessionStorage;
  return createNetworkFirebaseClient({
    ...options,
    url: options.url ?? getBuildSettings().backendUrl,
    openSocket: openBrowserSocket,
    sessionSecret: store.getItem(SESSION_SECRET_KEY),
    onSessionChange(secret) {
      if (secret === null) store.removeItem(SESSION_SECRET_KEY);
      else store.setItem(SESSION_SECRET_KEY, secret);
      options.onSessionChange?.(secret);
    },
  });
}
