// A Node process's Firebase-shaped port to the backend server (tests, the simulation, benchmarks):
// the same client as the browser's, over a `ws` WebSocket, as Node 20 has no WebSocket client.
import { WebSocket } from 'ws';
import {
  createNetworkFirebaseClient,
  type NetworkFirebaseClient,
  type NetworkFirebaseOptions,
} from './network';
import type { OpenSocket } from './socketTransport';

export const openNodeSocket: OpenSocket = (address, events) => {
  const socket = new WebSocket(address);
  socket.on('message', (data, isBinary) => events.message(isBinary ? null : data.toString()));
  socket.on('close', () => events.closed());
  // A failed socket also closes, and the close is what counts.
  socket.on('error', () => undefined);
  return {
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.terminate(),
  };
};

export function connectNodeFirebase(options: NetworkFirebaseOptions): NetworkFirebaseClient {
  return createNetworkFirebaseClient({ ...options, openSocket: openNodeSocket });
}
