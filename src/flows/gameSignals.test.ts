/*
 * Checks the retry routine and the game signals by what gets written and when. The first group
 * runs `retryUntil` on its own with a recording write and a stop test driven by the number of
 * writes. The other groups dispatch actions on a phone and then compare the gateway's recorded
 * calls, the reported error contexts and the analytics calls. Time is moved with `advance` between
 * dispatching and reading, so the lengths passed to it decide how many 5 s retries fit into a
 * test.
 */
import type { Action } from '@reduxjs/toolkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { runSaga } from 'redux-saga';
import { call } from 'redux-saga/effects';
import { lobbyGame, midRoundGame } from '../../test/fixtures/gameRecords';
import {
  acceptPlayer,
  blurPhoto,
  endShowingPhotoAgain,
  forceStartGame,
  guess,
  proceedToNextRound,
  rejectPlayer,
  reportReadiness,
  revealSolution,
  setConfig,
  setGameData,
  setGameId,
  showScoreboard,
  startGame,
  startShowingPhotoAgain,
  toggleVideos,
} from '../state';
import { advance, gamePhonesOnFakeClock, startGamePhone, type GamePhone } from '../../test/support/gamePhone';
import { retryUntil } from './gameSignals';

gamePhonesOnFakeClock();

describe('retryUntil', () => {
  /** Runs the routine alone: the stop test turns true after `stopAfter` writes (never when absent). */
  async function retry(stopAfter: number | undefined, failAt?: number) {
    // Pairs of attempt number and milliseconds since the start. The stop test reads the length of
    // this same list, so it sees each write as soon as it is recorded.
    const writes: Array<[number, number]> = [];
    const started = Date.now();
    const task = runSaga(
      { onError: () => undefined },
      retryUntil,
      async (attempt: number) => {
        // Recorded before the possible throw, so a failing attempt still counts: with `failAt` 3
        // the list ends in attempt 3.
        writes.push([attempt, Date.now() - started]);
        if (attempt === failAt) throw new Error('write failed');
      },
      function* () {
        // Compared with undefined rather than tested for truth, because 0 is a meaningful value:
        // it makes the test hold before the first write.
        return (yield call(() => stopAfter !== undefined && writes.length >= stopAfter)) as boolean;
      },
    );
    let failed: unknown;
    // Attached before time moves, so a failing write ends up in `failed` instead of surfacing as
    // an unhandled rejection.
    task.toPromise().catch((error: unknown) => {
      failed = error;
    });
    // Longer than the full run of ten pauses of 5 s, so an eleventh write at 50 s would show up in
    // the list.
    await advance(60_000);
    return { writes, ended: !task.isRunning(), failed };
  }

  // The stop test runs only before an attempt. With `stopAfter` 2 the writes fall at 0 s and 5 s,
  // and the routine ends at 10 s, when the test is next asked.
  it.each([
    ['already holds: no write', 0, []],
    ['holds after the second write', 2, [1, 2]],
    ['holds after the seventh write', 7, [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', async (_name, stopAfter, attempts) => {
    const { writes, ended } = await retry(stopAfter);
    expect(writes.map(([attempt]) => attempt)).toEqual(attempts);
    expect(ended).toBe(true);
  });

  it('never holding: ten writes 5 s apart from the start, then it ends at 50 s without testing again', async () => {
    const { writes } = await retry(undefined);
    // The index gives both numbers: attempt 1 at 0 ms, attempt 2 at 5000 ms, up to attempt 10 at
    // 45000 ms.
    expect(writes).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, i * 5000]));
  });

  it('a failing write ends it at once, failed', async () => {
    const { writes, failed } = await retry(undefined, 3);
    expect(writes.map(([attempt]) => attempt)).toEqual([1, 2, 3]);
    expect(failed).toEqual(new Error('write failed'));
  });
});

describe('round and lobby signals', () => {
  let phone: GamePhone;

  beforeEach(() => {
    phone = startGamePhone({ playerId: 'cat' });
    // Shown without a database id; the requests expected below carry `db-1` for it.
    phone.showGame('g', midRoundGame());
  });

  // The first run writes at 0, 5 and 10 s. The second reveal comes at 12 s and writes at 12 and 17
  // s, before the reading at 18 s. Were the first run still going, its attempt 4 would appear at
  // 15 s. `revealSolution` itself cancels nothing, so this depends on how the action starts it.
  it('a second reveal for the round starts again at attempt 1, and the first makes no further attempt', async () => {
    const round = { gameId: 'g', roundNumber: 2 };
    phone.dispatch(revealSolution(round));
    await advance(12_000);
    phone.dispatch(revealSolution(round));
    await advance(6_000);
    expect(phone.gateway.revealSolution.mock.calls.map(([request]) => request.attemptNumber)).toEqual([
      1, 2, 3, 1, 2,
    ]);
    expect(phone.gateway.revealSolution.mock.calls[0][0]).toEqual({
      databaseId: 'db-1',
      gameId: 'g',
      roundNumber: 2,
      attemptNumber: 1,
    });
  });

  // Both flows ask their stop test before the first write, so a record that already shows the
  // effect gives no call at all, even over 20 s.
  it('a reveal for a round already revealed, or a proceed from a round already left, writes nothing', async () => {
    phone.dispatch(revealSolution({ gameId: 'g', roundNumber: 1 }));
    phone.dispatch(proceedToNextRound({ gameId: 'g', roundNumber: 1 }));
    await advance(20_000);
    expect(phone.gateway.revealSolution).not.toHaveBeenCalled();
    expect(phone.gateway.proceedToNextRound).not.toHaveBeenCalled();
  });

  it('the forced start stops as soon as the game has started; a failed write stops the retries and is reported', async () => {
    phone.showGame('lobby', lobbyGame());
    phone.dispatch(forceStartGame({ gameId: 'lobby' }));
    await advance(5_000);
    // Attempts 1 and 2 went out at 0 s and 5 s. Setting the round makes the stop test hold when it
    // is asked at 10 s, so the count stays at two.
    phone.dispatch(setGameData({ gameId: 'lobby', data: { ...lobbyGame(), currentRound: 1 } }));
    await advance(30_000);
    expect(phone.gateway.forceStartGame).toHaveBeenCalledTimes(2);

    // Only the first call is rejected. A further attempt would succeed and raise the count to two,
    // so a count of one shows that the failure ended the retries.
    phone.gateway.proceedToNextRound.mockRejectedValueOnce(new Error('unavailable'));
    phone.dispatch(proceedToNextRound({ gameId: 'g', roundNumber: 2 }));
    await advance(30_000);
    expect(phone.gateway.proceedToNextRound).toHaveBeenCalledTimes(1);
    expect(phone.errors()).toEqual(['proceedToNextRound']);
  });

  it('the guess holds exactly the own player, the guessed player and the time; the scoreboard is asked for once', async () => {
    phone.dispatch(guess({ gameId: 'g', roundNumber: 2, guessedPlayerId: 'ann', timeSpent: 1234 }));
    phone.dispatch(showScoreboard({ gameId: 'g', roundNumber: 2 }));
    await advance(30_000);
    // Comparing the whole call list checks the number of calls as well as the fields, so an extra
    // property or a repeated write within the 30 s fails here.
    expect(phone.gateway.guess.mock.calls).toEqual([
      [
        {
          databaseId: 'db-1',
          gameId: 'g',
          playerId: 'cat',
          roundNumber: 2,
          guessedPlayerId: 'ann',
          timeSpent: 1234,
        },
      ],
    ]);
    expect(phone.gateway.showScoreboard.mock.calls).toEqual([
      [{ databaseId: 'db-1', gameId: 'g', roundNumber: 2 }],
    ]);
  });

  // The number of writes stands second in each row because the title fills its placeholders in
  // order. Round 2 of the fixture serves as the blurred one and round 3 as the one not yet
  // blurred.
  it.each([
    ['the setting off', 0, false, 3],
    ['the round already blurred', 0, true, 2],
    ['the setting on and the round not blurred', 1, true, 3],
  ])('blurring with %s makes %i write(s)', async (_name, writes, enabled, roundNumber) => {
    phone.dispatch(setConfig({ photoBlurIsEnabledV2: enabled }));
    phone.dispatch(blurPhoto({ gameId: 'g', roundNumber }));
    await advance();
    expect(phone.gateway.blurPhoto).toHaveBeenCalledTimes(writes);
  });

  it('counts a photo shown again only once its release is written', async () => {
    phone.gateway.showPhotoAgain.mockRejectedValueOnce(new Error('unavailable'));
    phone.dispatch(endShowingPhotoAgain({ gameId: 'g', roundNumber: 2 }));
    await advance();
    phone.dispatch(endShowingPhotoAgain({ gameId: 'g', roundNumber: 2 }));
    await advance();
    // Searches the serialized arguments, so the match doesn't depend on where the counter's name
    // sits in the call. The 'Show Again' event, sent before the write in both runs, doesn't
    // contain this text.
    const counted = phone.platform.productAnalytics.calls.filter((call) =>
      JSON.stringify(call.args).includes('Photos Shown Again'),
    );
    expect(counted).toHaveLength(1);
    expect(phone.errors()).toEqual(['endShowingPhotoAgain']);
  });

  // The path-like id fails on its dots and slash, and the last accept fails because the game was
  // dropped. Both are reported under `acceptPlayer` and neither reaches the gateway.
  it('admits and turns away players of the current game only, never under no game or a path-like id', async () => {
    phone.dispatch(acceptPlayer('dan'));
    phone.dispatch(rejectPlayer('eve'));
    phone.dispatch(acceptPlayer('../ann'));
    phone.dispatch(setGameId(null));
    phone.dispatch(acceptPlayer('dan'));
    await advance();
    expect(phone.gateway.acceptPlayer.mock.calls).toEqual([
      [{ databaseId: 'db-1', gameId: 'g', playerId: 'dan' }],
    ]);
    expect(phone.gateway.rejectPlayer.mock.calls).toEqual([
      [{ databaseId: 'db-1', gameId: 'g', playerId: 'eve' }],
    ]);
    expect(phone.errors()).toEqual(['acceptPlayer', 'acceptPlayer']);
  });

  // Each row holds a name, the action, the gateway method, its request and the expected event,
  // with undefined for none. The requests name `db-us`, neither the current game's `db-9` nor the
  // `db-1` seen while 'g' is current.
  it.each<[string, Action, string, Record<string, unknown>, string | undefined]>([
    ['starting', startGame({ gameId: 'g' }), 'startGame', { databaseId: 'db-us', gameId: 'g' }, 'Start Game'],
    [
      'readiness',
      reportReadiness({ gameId: 'g' }),
      'reportReadiness',
      { databaseId: 'db-us', gameId: 'g', playerId: 'cat' },
      undefined,
    ],
    [
      'holding the photo up',
      startShowingPhotoAgain({ gameId: 'g', roundNumber: 2 }),
      'showPhotoAgain',
      { databaseId: 'db-us', gameId: 'g', roundNumber: 2, showPhotoAgain: true },
      undefined,
    ],
    [
      'letting it go',
      endShowingPhotoAgain({ gameId: 'g', roundNumber: 2 }),
      'showPhotoAgain',
      { databaseId: 'db-us', gameId: 'g', roundNumber: 2, showPhotoAgain: false },
      'Show Again',
    ],
  ])(
    '%s: one request for the payload’s game, and its event',
    async (_name, action, operation, request, event) => {
      // Another game is current now: the request goes to the payload's game, in its record's database.
      phone.showGame('other', lobbyGame(), 'db-9');
      phone.dispatch(action);
      await advance(30_000);
      expect(phone.gateway[operation as keyof GamePhone['gateway']].mock.calls).toEqual([[request]]);
      const events = phone.platform.productAnalytics.callsOf('logEvent').map(([name]) => name);
      // A row without an event expects an empty list, so a stray event fails the test too.
      expect(events).toEqual(event ? [event] : []);
    },
  );

  it('shows the lobby instruction and waits for its button', async () => {
    phone.dispatch(toggleVideos());
    await advance();
    expect(phone.platform.alert.open.map((alert) => alert.title)).toEqual([
      'In order to include videos, please create a new game.',
    ]);
    phone.platform.alert.press('OK');
    await advance();
    expect(phone.platform.alert.open).toEqual([]);
  });
});

describe('what the blur and the forced start write', () => {
  it('the blur names its round and asks for the blur', async () => {
    const phone = startGamePhone({ playerId: 'cat' });
    // Uses a database id other than the `db-1` of the tests above, so the request has to follow
    // the game that was shown.
    phone.showGame('g', midRoundGame(), 'db-2');
    // The flow goes on only when the setting is exactly true, so it has to be turned on before the
    // blur is dispatched.
    phone.dispatch(setConfig({ photoBlurIsEnabledV2: true }));
    phone.dispatch(blurPhoto({ gameId: 'g', roundNumber: 3 }));
    await advance();
    expect(phone.gateway.blurPhoto.mock.calls).toEqual([
      [{ databaseId: 'db-2', gameId: 'g', roundNumber: 3, blurPhoto: true }],
    ]);
  });

  it('the forced start names the game in its own database, counting its attempts from 1', async () => {
    const phone = startGamePhone({ playerId: 'cat' });
    phone.showGame('lobby', lobbyGame(), 'db-2');
    phone.dispatch(forceStartGame({ gameId: 'lobby' }));
    // Attempt 1 is written at once and attempt 2 exactly at 5 s, so this wait covers both and ends
    // before a third.
    await advance(5_000);
    expect(phone.gateway.forceStartGame.mock.calls).toEqual([
      [{ databaseId: 'db-2', gameId: 'lobby', attemptNumber: 1 }],
      [{ databaseId: 'db-2', gameId: 'lobby', attemptNumber: 2 }],
    ]);
  });
});
