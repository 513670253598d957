import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../backend';
import { userJoinedGame } from '../state/actions';
import { selectFriends, setFriends } from '../state/friends';
import { appDidMount } from '../state/session';
import { advance, closePhones, rehydrated, startPhone, useFakeClock, type TestPhone } from './testPhone';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await createLocalBackend({ seed: 13 });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => useFakeClock());

afterEach(() => {
  backend.setCallableFault('fetchFriends', null);
  closePhones();
  vi.useRealTimers();
});

async function signedInPhone(): Promise<TestPhone> {
  const phone = startPhone(backend);
  await rehydrated(phone);
  phone.dispatch(appDidMount());
  await advance(100);
  return phone;
}

const KNOWN = [{ id: 'friend-1', name: 'Ana', lastPlayedWithAt: 1 }];

describe('fetching friends on joining', () => {
  it('replaces the stored friends with the answer', async () => {
    const phone = await signedInPhone();
    phone.dispatch(setFriends(KNOWN));
    phone.dispatch(userJoinedGame('game-1'));
    await advance();
    // This player has played with nobody yet.
    expect(selectFriends(phone.state())).toEqual([]);
  });

  it('keeps the stored friends when the fetch fails', async () => {
    const phone = await signedInPhone();
    phone.dispatch(setFriends(KNOWN));
    backend.setCallableFault('fetchFriends', { failWith: 'internal' });
    phone.dispatch(userJoinedGame('game-1'));
    await advance();
    expect(selectFriends(phone.state())).toEqual(KNOWN);
    expect(phone.errors()).toEqual(['fetchFriends']);
  });

  it('lets only the latest fetch set the list, so a slow older answer cannot come after a newer one', async () => {
    const phone = await signedInPhone();
    backend.setCallableFault('fetchFriends', { delayMs: 1000 });
    phone.dispatch(userJoinedGame('game-1'));
    await advance(10);
    backend.setCallableFault('fetchFriends', null);
    phone.dispatch(userJoinedGame('game-2'));
    await advance(2000);
    expect(phone.actions.filter(setFriends.match)).toHaveLength(1);
  });
});
