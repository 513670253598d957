// What each way into a game asks of the asset pool and of the backend, with the pool building
// replaced by a recorder.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { completedGame, lobbyGame } from '../../test/fixtures/gameRecords';
import type { Action } from '@reduxjs/toolkit';
import {
  cancelJoiningGame,
  closeGame,
  considerRequestingReview,
  createGame,
  joinGame,
  joinGameByInvitation,
  leaveGame,
  playAgain,
  playWithVideos,
  setIsJoiningGame,
  setPlayMode,
} from '../state';
import { advance, gamePhonesOnFakeClock, startGamePhone, type GamePhone } from '../../test/support/gamePhone';

const pool = vi.hoisted(() => ({ calls: [] as unknown[][], order: [] as string[] }));

vi.mock('./assetPoolFlow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./assetPoolFlow')>()),
  considerBuildingAssetPool: vi.fn(function* (...args: unknown[]) {
    yield Promise.resolve();
    pool.calls.push(args);
    pool.order.push('pool');
  }),
}));

gamePhonesOnFakeClock();
beforeEach(() => {
  pool.calls.length = 0;
  pool.order.length = 0;
});

describe('entering a game', () => {
  it('a mixed game builds half its media of photos, then half of videos, with the preset’s filter', async () => {
    const phone = startGamePhone();
    phone.dispatch(setPlayMode('singleplayer'));
    phone.dispatch(createGame({ mode: 'mixed', gameLengthConfigId: '10', filterConfigId: 'noScreenshots' }));
    await advance();
    const filter = [null, null, null, ['screenshot']];
    expect(pool.calls).toEqual([
      ['photo', 3, ...filter],
      ['video', 3, ...filter],
    ]);
    expect(phone.gateway.createGame).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'mixed', maxNumOfRounds: 10, maxNumOfPhotosPerPlayer: 5 }),
    );
    // Solo mode ends first, so the game's screens can show.
    expect(phone.state().session.playMode).toBeNull();
  });

  it('playing again builds for the finished game’s mode and filter; playing with videos takes no filter', async () => {
    for (const entry of [playAgain, playWithVideos]) {
      const phone = startGamePhone();
      // One medium each, and a filter.
      phone.showGame('done', { ...completedGame(), excludedContentCategories: ['screenshot'] }, 'db-2');
      phone.dispatch(entry({ gameId: 'done' }));
      await advance();
      const call = entry === playAgain ? phone.gateway.playAgain : phone.gateway.playWithVideos;
      expect(call).toHaveBeenCalledWith({ databaseId: 'db-2', gameId: 'done', username: '' });
      // The player is signed in from the finished game; these entries have no sign-in of their own.
      expect(phone.gateway.signIn).not.toHaveBeenCalled();
    }
    expect(pool.calls).toEqual([
      ['photo', 1, null, null, null, ['screenshot']],
      ['video', 1],
    ]);
  });

  it('an invitation leaves the current game silently before building, without signing in', async () => {
    const phone = startGamePhone();
    phone.showGame('g', lobbyGame(), 'db-1');
    phone.gateway.leaveGame.mockImplementation(async () => void pool.order.push('leave'));
    phone.dispatch(
      joinGameByInvitation({
        invitationId: 'inv',
        gameMode: 'video',
        dateRange: null,
        timeRange: null,
        includedContentCategories: null,
        excludedContentCategories: null,
      }),
    );
    await advance();
    expect(pool.order).toEqual(['leave', 'pool']);
    expect(phone.gateway.leaveGame).toHaveBeenCalledWith({ databaseId: 'db-1', gameId: 'g' });
    expect(pool.calls).toEqual([['video', 5, null, null, null, null]]);
    expect(phone.gateway.signIn).not.toHaveBeenCalled();
    expect(phone.gateway.joinGameByInvitation).toHaveBeenCalledWith({ invitationId: 'inv', username: '' });
    expect(phone.state().games.gameId).toBeNull();
  });

  it('a preset that names none fails before the joining flag is set', async () => {
    const phone = startGamePhone();
    phone.dispatch(createGame({ mode: 'photo', filterConfigId: 'no-such-filter' }));
    await advance();
    expect(phone.platform.alert.shown.map((alert) => [alert.title, alert.message])).toEqual([
      ['Could not create game', ''],
    ]);
    expect(phone.actions.filter(setIsJoiningGame.match).map((action) => action.payload)).toEqual([
      { isJoiningGame: false },
    ]);
    expect(pool.calls).toEqual([]);
    expect(phone.gateway.createGame).not.toHaveBeenCalled();
  });
});

describe('the join-status machine on the backend’s answers', () => {
  it('waits on "unknown" for a created game whatever its answer says, and for a next game that answers without a status', async () => {
    const phone = startGamePhone();
    phone.gateway.createGame.mockResolvedValue({ databaseId: 'db', gameId: 'g1', joinStatus: 'accepted' });
    phone.gateway.awaitJoinStatusChange
      .mockResolvedValueOnce({ databaseId: 'db', gameId: 'g1', joinStatus: 'readyToJoinNextGame' })
      .mockResolvedValueOnce({ databaseId: 'db', gameId: 'g2', joinStatus: 'accepted' });
    phone.gateway.joinNextGame.mockResolvedValue({ databaseId: 'db', gameId: 'g2' });
    phone.dispatch(createGame({ mode: 'photo' }));
    await advance();
    expect(phone.gateway.awaitJoinStatusChange.mock.calls).toEqual([
      [{ databaseId: 'db', gameId: 'g1', joinStatus: 'unknown' }],
      [{ databaseId: 'db', gameId: 'g2', joinStatus: 'unknown' }],
    ]);
    expect(phone.gateway.joinNextGame).toHaveBeenCalledWith({ databaseId: 'db', gameId: 'g1', username: '' });
    expect(phone.state().games.gameId).toBe('g2');
    expect(phone.platform.alert.shown).toEqual([]);
  });
});

describe('what each entry tells analytics, and the review it asks for', () => {
  const invitation = joinGameByInvitation({
    invitationId: 'inv',
    gameMode: 'photo',
    dateRange: null,
    timeRange: null,
    includedContentCategories: null,
    excludedContentCategories: null,
  });

  /** A phone whose backend lets every entry in at once, after a finished game "done". */
  function phoneLetIn(): GamePhone {
    const phone = startGamePhone();
    phone.showGame('done', completedGame(), 'db-2');
    const answer = { databaseId: 'db', gameId: 'new' };
    for (const name of [
      'createGame',
      'joinGame',
      'joinGameByInvitation',
      'playAgain',
      'playWithVideos',
    ] as const)
      phone.gateway[name].mockResolvedValue(answer);
    phone.gateway.fetchGameConfig.mockResolvedValue({ mode: 'photo', maxNumOfPhotosPerPlayer: 5 });
    phone.gateway.awaitJoinStatusChange.mockResolvedValue({ ...answer, joinStatus: 'accepted' });
    return phone;
  }

  it.each<[string, Action, Record<string, string>, string, Record<string, unknown>, number]>([
    [
      'create',
      createGame({ mode: 'video', gameLengthConfigId: '10', filterConfigId: 'noScreenshots' }),
      { joinedGameBy: 'createGame', joinedGameSeriesBy: 'createGame' },
      'Create Game',
      {
        'Game Mode': 'Video Whirlo',
        mode: 'video',
        gameLengthConfigId: '10',
        filterConfigId: 'noScreenshots',
      },
      0,
    ],
    [
      'a PIN',
      joinGame({ gamePin: '1234' }),
      { joinedGameBy: 'pin', joinedGameSeriesBy: 'pin' },
      'Join Game',
      {},
      0,
    ],
    [
      'a link',
      joinGame({ gamePin: '1234', joinedGameBy: 'link' }),
      { joinedGameBy: 'link', joinedGameSeriesBy: 'link' },
      'Join Game',
      {},
      0,
    ],
    [
      'an invitation without a channel',
      invitation,
      { joinedGameBy: 'invitation', joinedGameSeriesBy: 'invitation' },
      'Join Game By Invitation',
      { channel: 'unknown' },
      0,
    ],
    ['play again', playAgain({ gameId: 'done' }), { joinedGameBy: 'playAgain' }, 'Play Again', {}, 1],
    [
      'play with videos',
      playWithVideos({ gameId: 'done' }),
      { joinedGameBy: 'playWithVideos', joinedGameSeriesBy: 'playWithVideos' },
      'Play With Videos',
      {},
      1,
    ],
  ])('%s', async (_name, entry, properties, event, eventProperties, reviews) => {
    const phone = phoneLetIn();
    phone.dispatch(entry);
    await advance();
    const analytics = phone.platform.productAnalytics;
    expect(analytics.callsOf('setUserProperties')).toContainEqual([properties]);
    expect(analytics.callsOf('logEvent')).toContainEqual([event, eventProperties]);
    expect(phone.state().games.gameId).toBe('new');
    expect(phone.actions.filter(considerRequestingReview.match)).toHaveLength(reviews);
  });

  it('playing again, then backing out while waiting for the host, asks for no review', async () => {
    const phone = phoneLetIn();
    phone.gateway.awaitJoinStatusChange.mockReturnValue(new Promise(() => undefined));
    phone.dispatch(playAgain({ gameId: 'done' }));
    await advance();
    phone.dispatch(cancelJoiningGame());
    await advance();
    expect(phone.gateway.leaveGame).toHaveBeenCalledWith({ databaseId: 'db', gameId: 'new' });
    expect(phone.state().games).toMatchObject({ gameId: null, isJoiningGame: false });
    expect(phone.actions.filter(considerRequestingReview.match)).toEqual([]);
  });
});

describe('the ways out', () => {
  it('leaving drops the game only when it is the current one; closing drops it and leaves nothing on the backend', async () => {
    const phone = startGamePhone();
    phone.showGame('g', lobbyGame(), 'db-1');
    phone.dispatch(leaveGame({ gameId: 'elsewhere' }));
    await advance();
    expect(phone.state().games.gameId).toBe('g');
    phone.dispatch(leaveGame({ gameId: 'g' }));
    await advance();
    expect(phone.state().games.gameId).toBeNull();
    expect(phone.gateway.leaveGame.mock.calls.map(([request]) => request.gameId)).toEqual(['elsewhere', 'g']);
    expect(phone.gateway.leaveGame).toHaveBeenLastCalledWith({ databaseId: 'db-1', gameId: 'g' });

    phone.showGame('done', completedGame(), 'db-2');
    phone.dispatch(closeGame());
    await advance();
    expect(phone.state().games.gameId).toBeNull();
    expect(phone.gateway.leaveGame).toHaveBeenCalledTimes(2);
    const events = phone.platform.productAnalytics.callsOf('logEvent').map(([name]) => name);
    expect(events.filter((name) => name === 'Leave Game' || name === 'Close Game')).toEqual([
      'Leave Game',
      'Leave Game',
      'Close Game',
    ]);
  });
});
