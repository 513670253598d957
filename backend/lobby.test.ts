import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';
import { recordValues, seedGame, settle, signedInPhone } from '../test/support/backendPhones';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend();
});

afterEach(async () => {
  await backend.close();
});

describe('three phones in a lobby', () => {
  it('wait for admission, upload, record their media and chat, each seeing the same record', async () => {
    // Given a host and two phones whose entries the backend has written as pending
    const databaseId = backend.databaseIds[1];
    const host = await signedInPhone(backend);
    const guests = [await signedInPhone(backend), await signedInPhone(backend)];
    await seedGame(backend, {
      databaseId,
      gameId: 'g7',
      creatorId: host.uid,
      players: guests.map((guest) => ({ uid: guest.uid, joinStatus: 'pending' })),
    });
    const statuses = guests.map((guest) =>
      recordValues(guest.port.database(databaseId).ref(`games/g7/players/${guest.uid}/joinStatus`)),
    );
    await settle();

    // When the host admits the first and turns away the second
    const players = host.port.database(databaseId).ref('games/g7/players');
    await players.child(`${guests[0].uid}/joinStatus`).set('accepted');
    await players.child(`${guests[1].uid}/joinStatus`).set('rejected');

    // Then each waiting phone sees its own answer after "pending"
    expect(statuses.map((status) => status.values)).toEqual([
      ['pending', 'accepted'],
      ['pending', 'rejected'],
    ]);

    // And the admitted phone uploads a medium and records it, and the host downloads it
    const [guest] = guests;
    const views = [host, guest].map((phone) => recordValues(phone.port.database(databaseId).ref('games/g7')));
    await guest.files.writeFile('/documents/p.jpg', 'PHOTO');
    const record = guest.port.database(databaseId).ref(`photos/g7/${guest.uid}`).push();
    const object = guest.port.storage().ref(`/photos/g7/${guest.uid}/${record.key}.jpg`);
    await object.putFile('/documents/p.jpg');
    const url = await object.getDownloadURL();
    await record.set({
      photoId: record.key,
      url,
      mediaType: 'photo',
      duration: 0,
      playerId: guest.uid,
      isPlanted: false,
    });
    await host.files.downloadFile(url, '/documents/round1.jpg');
    expect(host.files.readText('/documents/round1.jpg')).toBe('PHOTO');

    // And a chat message carries the server's time, seen alike by both phones
    const before = Date.now();
    await guest.port
      .database(databaseId)
      .ref('games/g7/messages')
      .push({ playerId: guest.uid, text: 'hi', sentAt: { '.sv': 'timestamp' } });
    const [hostView, guestView] = views.map(
      (view) => view.values.at(-1) as { messages: Record<string, { sentAt: number }> },
    );
    expect(hostView).toEqual(guestView);
    const [sent] = Object.values(hostView.messages);
    expect(sent.sentAt).toBeGreaterThanOrEqual(before);
    expect(sent.sentAt).toBeLessThanOrEqual(Date.now());
  });
});
