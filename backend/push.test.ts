/*
 * Checks that a push message sent to a device token reaches the phone holding that token and not
 * another one, first with phones in the same process and then over the network. Both tests
 * register two phones, send by token through the backend's push service and compare what each
 * phone heard. The network test also drops a connection in between, to show that the phone asks
 * for its messages again. What a test opens is kept in variables shared with the cleanup, which
 * closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectNodeFirebase } from '../src/platform/firebase/node';
import type { FirebasePort, RemoteMessage } from '../src/platform/firebase/port';
import { DEVICE_INFO } from '../test/support/backendPlayers';
import { createLocalBackend, type LocalBackend, type PushMessage } from './index';
import { startBackendServer, type BackendServer } from './server';
import { settle } from '../test/support/backendPhones';

const INVITATION: PushMessage = {
  notification: { title: 'Ann invited you to play Photo Whirlo' },
  data: { type: 'invitation', invitationId: 'i1', gameMode: 'photo' },
};

let backend: LocalBackend | undefined;
let server: BackendServer | undefined;
const closing: Array<{ close(): void }> = [];

// Phones close before the server, so none is left trying to reconnect to it. Both variables are
// cleared because a test sets only one of them, and the next cleanup would otherwise close the
// other a second time.
afterEach(async () => {
  for (const port of closing.splice(0)) port.close();
  await backend?.close();
  await server?.close();
  backend = server = undefined;
});

/** Signs the phone in and tells the backend its device token, as the notifications flow does. */
async function register(port: FirebasePort): Promise<{ uid: string; token: string; heard: RemoteMessage[] }> {
  const { user } = await port.auth.signInAnonymously();
  const heard: RemoteMessage[] = [];
  // Listening starts before the token is asked for, so `heard` holds what arrives from the first
  // message on.
  port.messaging().onMessage((message) => heard.push(message));
  const token = await port.messaging().getToken();
  await port.functions.httpsCallable('uploadNotificationToken')({ ...DEVICE_INFO, token });
  return { uid: user.uid, token, heard };
}

describe('push messages', () => {
  it('reach the in-process phone whose token they are sent to, and no other, until it goes', async () => {
    backend = await createLocalBackend();
    const ann = backend.connect();
    const ben = backend.connect();
    const [annDevice, benDevice] = [await register(ann), await register(ben)];
    expect(annDevice.token).not.toBe(benDevice.token);
    expect(annDevice.token).toMatch(/^[0-9a-f]{64}$/);
    expect(backend.push.tokenOf(annDevice.uid)).toBe(annDevice.token);

    // `send` answers at once whether a device was listening; the receiver itself runs later from
    // the delivery queue, hence the `settle` before looking.
    expect(backend.push.send(annDevice.token, INVITATION)).toBe(true);
    await settle();
    expect(annDevice.heard).toEqual([INVITATION]);
    expect(benDevice.heard).toEqual([]);

    ann.controls.disconnect();
    expect(backend.push.send(annDevice.token, INVITATION)).toBe(false);
  });

  it('cross the network to the phone of the token, also after its connection drops and comes back', async () => {
    server = await startBackendServer();
    const connect = () => {
      const port = connectNodeFirebase({ url: server!.url, reconnectDelayMs: 5 });
      closing.push(port);
      return port;
    };
    const ann = connect();
    const ben = connect();
    const [annDevice, benDevice] = [await register(ann), await register(ben)];
    // Polls, because the message crosses a real socket and arrives some time after `send` has
    // returned.
    const arrived = (device: { heard: RemoteMessage[] }, count: number) =>
      expect.poll(() => device.heard.length).toBe(count);

    server.backend.push.send(server.backend.push.tokenOf(annDevice.uid)!, INVITATION);
    await arrived(annDevice, 1);
    expect(annDevice.heard[0]).toEqual(INVITATION);

    // A call made now fails once the phone notices the drop, or waits for the new connection; one
    // made on the new connection comes after the phone asked for its messages again.
    const roundTrip = () => ann.functions.httpsCallable('fetchConfig')({ ...DEVICE_INFO });
    // The 1 is the number of connections dropped: Ann's alone.
    expect(server.dropConnections(annDevice.uid)).toBe(1);
    // The outcome doesn't matter here, only that the call is over. Waiting for the connection
    // straight away could find the old one still counted as up.
    await roundTrip().catch(() => undefined);
    await ann.connection.whenConnected();
    await roundTrip();
    // What only the data part carries, and a key that must stay a plain key
    server.backend.push.send(annDevice.token, { data: { type: 'other', ['__proto__']: 'x' } });
    await arrived(annDevice, 2);
    // In a map without a prototype `__proto__` is a key like any other; assigned on an ordinary
    // object it would be taken for the prototype and the entry lost.
    expect(Object.getPrototypeOf(annDevice.heard[1].data)).toBeNull();
    expect(annDevice.heard[1]).toEqual({ data: { type: 'other', ['__proto__']: 'x' } });
    expect(benDevice.heard).toEqual([]);
  });
});
