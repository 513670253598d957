/*
 * Runs the friends fetch that a joined game starts, on a booted phone over the bench's backend.
 * Each test dispatches userJoinedGame, advances the bench's time, then looks at what reached the
 * store. The bench is shared between tests, so a fault set on fetchFriends has to come off again
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userJoinedGame } from '../state/actions';
import { selectFriends, setFriends } from '../state/friends';
import { advance, createFlowTestBench } from '../../test/support/flowTestBench';

const bench = createFlowTestBench(13);

afterEach(() => {
  bench.backend.setCallableFault('fetchFriends', null);
});

/**
 * Stored before the fetch, so a replaced list can be told from a kept one.
 */
const KNOWN = [{ id: 'friend-1', name: 'Ana', lastPlayedWithAt: 1 }];

describe('fetching friends on joining', () => {
  it('replaces the stored friends with the answer', async () => {
    const phone = await bench.bootPhone();
    const uid = phone.port.auth.currentUser!.uid;
    // A started game this player played with Bo: the backend counts Bo a friend, and Ana no longer.
    await bench.backend.admin
      .database()
      .ref('games/played-with-bo')
      .set({
        pin: '4455',
        creatorId: uid,
        currentRound: 2,
        players: {
          [uid]: { id: uid, name: 'Mina', joinStatus: 'accepted', joinedAt: 100 },
          'friend-2': { id: 'friend-2', name: 'Bo', joinStatus: 'accepted', joinedAt: 250 },
        },
      });
    phone.dispatch(setFriends(KNOWN));
    phone.dispatch(userJoinedGame('game-1'));
    await advance();
    // Bo's lastPlayedWithAt is his own joinedAt, 250, not the 100 of this player.
    expect(selectFriends(phone.state())).toEqual([{ id: 'friend-2', name: 'Bo', lastPlayedWithAt: 250 }]);
  });

  it('keeps the stored friends when the fetch fails', async () => {
    const phone = await bench.bootPhone();
    phone.dispatch(setFriends(KNOWN));
    bench.backend.setCallableFault('fetchFriends', { failWith: 'internal' });
    phone.dispatch(userJoinedGame('game-1'));
    await advance();
    expect(selectFriends(phone.state())).toEqual(KNOWN);
    expect(phone.errors()).toEqual(['fetchFriends']);
  });

  it('lets only the latest fetch set the list, so a slow older answer cannot come after a newer one', async () => {
    const phone = await bench.bootPhone();
    bench.backend.setCallableFault('fetchFriends', { delayMs: 1000 });
    phone.dispatch(userJoinedGame('game-1'));
    await advance(10);
    bench.backend.setCallableFault('fetchFriends', null);
    phone.dispatch(userJoinedGame('game-2'));
    // 2010 ms after the first join its 1000 ms delay is long over, so an answer that had not been
    // cancelled would have added a second setFriends.
    await advance(2000);
    expect(phone.actions.filter(setFriends.match)).toHaveLength(1);
  });
});
