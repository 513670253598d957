// How a way into a game ends for the player: the dialog a failed entry shows, the joining flag around
// the backend's call, the pool built for the chosen length, and the survey that closing a game offers.
// The pool building is replaced by a recorder a test can make fail.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '@reduxjs/toolkit';
import { completedGame } from '../../test/fixtures/gameRecords';
import {
  closeGame,
  createGame,
  ErrorWithCode,
  joinGame,
  joinGameByInvitation,
  playAgain,
  playWithVideos,
  RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
  RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS,
  RANDOM_PHOTOS_PERMISSIONS_DENIED,
} from '../state';
import { addSurvey } from '../state/survey';
import { advance, gamePhonesOnFakeClock, startGamePhone, type GamePhone } from '../../test/support/gamePhone';

const pool = vi.hoisted(() => ({ calls: [] as unknown[][], failure: undefined as Error | undefined }));

vi.mock('./assetPoolFlow', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./assetPoolFlow')>()),
  considerBuildingAssetPool: vi.fn(function* (...args: unknown[]) {
    yield Promise.resolve();
    pool.calls.push(args);
    if (pool.failure) throw pool.failure;
  }),
}));

gamePhonesOnFakeClock();
beforeEach(() => {
  pool.calls.length = 0;
  pool.failure = undefined;
});

const invitation = (gameMode: 'photo' | 'video') =>
  joinGameByInvitation({
    invitationId: 'inv',
    gameMode,
    dateRange: null,
    timeRange: null,
    includedContentCategories: null,
    excludedContentCategories: null,
  });

function alertsOf(phone: GamePhone): [string, string | undefined][] {
  return phone.platform.alert.shown.map((alert) => [alert.title, alert.message]);
}

describe('a pool that can’t be built ends the entry with its own dialog', () => {
  it.each<[string, string, Action, string]>([
    [
      'denied media access',
      RANDOM_PHOTOS_PERMISSIONS_DENIED,
      createGame({ mode: 'photo' }),
      'Could not access your photo library',
    ],
    [
      'too few photos',
      RANDOM_PHOTOS_NOT_ENOUGH_PHOTOS,
      createGame({ mode: 'photo' }),
      'There are not enough photos in your photo library',
    ],
    [
      'too few videos',
      RANDOM_PHOTOS_NOT_ENOUGH_VIDEOS,
      invitation('video'),
      'There are not enough videos in your photo library',
    ],
  ])('%s', async (_name, code, entry, title) => {
    const phone = startGamePhone();
    pool.failure = new ErrorWithCode(code, 'no pool');
    phone.dispatch(entry);
    await advance();
    // Only the pool's own dialog: no "could not create/join" on top of it, and no call to the backend.
    expect(alertsOf(phone).map(([shown]) => shown)).toEqual([title]);
    expect(phone.gateway.createGame).not.toHaveBeenCalled();
    expect(phone.gateway.joinGameByInvitation).not.toHaveBeenCalled();
    expect(phone.state().games.isJoiningGame).toBe(false);
  });
});

describe('a failed join tells the player which game it could not reach', () => {
  it.each<[string, Action, keyof GamePhone['gateway'], string]>([
    ['create', createGame({ mode: 'photo' }), 'createGame', 'Could not create game'],
    ['an invitation', invitation('photo'), 'joinGameByInvitation', 'Could not join game'],
    ['play again', playAgain({ gameId: 'done' }), 'playAgain', 'Could not join game'],
    ['play with videos', playWithVideos({ gameId: 'done' }), 'playWithVideos', 'Could not join game'],
  ])('%s', async (_name, entry, call, title) => {
    const phone = startGamePhone();
    phone.showGame('done', completedGame(), 'db-2');
    phone.gateway[call].mockRejectedValue(new ErrorWithCode('not-found', 'no such game'));
    phone.dispatch(entry);
    await advance();
    expect(alertsOf(phone)).toEqual([
      [title, "We didn't recognize that game PIN. Please check and try again."],
    ]);
    expect(phone.state().games).toMatchObject({ gameId: null, isJoiningGame: false });
  });
});

describe('the joining flag', () => {
  it('is up while the backend is asked, and down once the join has failed', async () => {
    const phone = startGamePhone();
    let fail: (error: Error) => void = () => undefined;
    phone.gateway.fetchGameConfig.mockReturnValue(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
    );
    phone.dispatch(joinGame({ gamePin: '1234' }));
    await advance();
    expect(phone.gateway.fetchGameConfig).toHaveBeenCalledWith({ gamePin: '1234' });
    // The home screen's buttons wait on this flag; a join under way must keep them busy.
    expect(phone.state().games.isJoiningGame).toBe(true);
    fail(new ErrorWithCode('not-found', 'no such game'));
    await advance();
    expect(phone.state().games.isJoiningGame).toBe(false);
    expect(alertsOf(phone).map(([title]) => title)).toEqual(['Could not join game']);
  });
});

describe('the pool a created game asks for', () => {
  it.each([
    ['10', 10, 5],
    ['25', 25, 13],
    ['100', 100, 50],
  ])('the %s-round length builds its own count of photos', async (gameLengthConfigId, rounds, perPlayer) => {
    const phone = startGamePhone();
    phone.dispatch(createGame({ mode: 'photo', gameLengthConfigId, filterConfigId: 'all' }));
    await advance();
    expect(pool.calls.map(([type, count]) => [type, count])).toEqual([['photo', perPlayer]]);
    expect(phone.gateway.createGame).toHaveBeenCalledWith(
      expect.objectContaining({ maxNumOfRounds: rounds, maxNumOfPhotosPerPlayer: perPlayer }),
    );
  });
});

describe('closing a finished game', () => {
  it('offers the survey placed at "closeGame", not one placed elsewhere', async () => {
    const phone = startGamePhone();
    const survey = (id: string, locationId: string) => ({
      id,
      validUntil: Date.now() + 86_400_000,
      initialDialogId: 'prompt',
      locationId,
      dialogsById: { prompt: { title: id, buttons: [] } },
    });
    phone.dispatch(addSurvey(survey('elsewhere', 'gameDidComplete')));
    phone.dispatch(addSurvey(survey('onClose', 'closeGame')));
    phone.showGame('done', completedGame(), 'db-2');
    phone.dispatch(closeGame());
    await advance();
    expect(phone.state().survey.currentSurveyId).toBe('onClose');
  });
});
