// The Firebase-shaped port of a phone that reaches the backend server over the network: the shared
// client on top of the WebSocket link. The browser and Node entries only bring their own socket.
import { createFirebaseClient, type FirebaseClient, type FirebaseClientOptions } from './client';
import {
  createSocketTransport,
  type OpenSocket,
  type SocketTransport,
  type SocketTransportOptions,
} from './socketTransport';

export interface NetworkFirebaseOptions
  extends Omit<SocketTransportOptions, 'openSocket'>, Omit<FirebaseClientOptions, 'transport'> {}

/** The phone's handles on its connection. */
export type NetworkConnection = Pick<SocketTransport, 'isConnected' | 'whenConnected' | 'dropConnection'>;

export interface NetworkFirebaseClient extends FirebaseClient {
  readonly connection: NetworkConnection;
  /** Removes every listener and ends the connection for good. */
  close(): void;
}

export function createNetworkFirebaseClient(
  options: NetworkFirebaseOptions & { openSocket: OpenSocket },
): NetworkFirebaseClient {
  const transport = createSocketTransport(options);
  const client = createFirebaseClient({ ...options, transport });
  const removeListeners = client.close;
  return Object.assign(client, {
    connection: {
      get isConnected() {
        return transport.isConnected;
      },
      whenConnected: () => transport.whenConnected(),
      dropConnection: () => transport.dropConnection(),
    },
    close() {
      removeListeners();
      transport.close();
    },
  });
}
