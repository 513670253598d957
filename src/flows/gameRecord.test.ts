/*
 * Checks what a stored game record sets off when a new value of it arrives, and how the flow that
 * follows a game attaches and detaches its listener. Most tests dispatch updateGame on a simulated
 * phone, let the clock settle with advance(), then read the recorded actions, the state or the
 * calls made on platform fakes such as analytics and haptics. Effects depend on the difference
 * between the stored value and the new one, so the order of dispatches and the settling between
 * them matter. The setGameId flow is run directly through runSaga against the phone's store, and
 * the closing test runs it against a local backend in real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend } from '../../backend';
import { startFlowPhone } from '../../test/fixtures/flowPhone';
import { runSaga } from 'redux-saga';
import { completedGame, lobbyGame, midRoundGame } from '../../test/fixtures/gameRecords';
import {
  forceStartGame,
  gameDidComplete,
  incrementNumOfGamesPlayed,
  prefetchPhotos,
  resetHomeMenu,
  setGameData,
  setGameId as setCurrentGameId,
  setGamePinInputValue,
  updateGame,
  userJoinedGame,
} from '../state';
import {
  addAssetsToPool,
  selectUnusedApprovedAssets,
  setAssetsInLibrary,
  setRemoteIdForAsset,
} from '../state/media';
import { MediaType } from '../state/mediaTypes';
import type { GameRecord } from '../state/gameRecord';
import { setGameId } from './gameRecord';
import { advance, gamePhonesOnFakeClock, startGamePhone, type GamePhone } from '../../test/support/gamePhone';

// Called at file level, outside any describe, so it is in place before the suites below start
// their phones and step time by exact milliseconds.
gamePhonesOnFakeClock();

/**
 * Only these types survive the filter in transitionsOf, so updateGame itself and unrelated actions
 * don't disturb the exact, ordered comparisons. A transition missing from this list would go
 * unnoticed by the tests that use the helper.
 */
const TRANSITION_TYPES: readonly string[] = [
  userJoinedGame.type,
  resetHomeMenu.type,
  setGamePinInputValue.type,
  prefetchPhotos.type,
  incrementNumOfGamesPlayed.type,
  gameDidComplete.type,
];

/** The transition actions one value of the record fires after `before` was stored. */
async function transitionsOf(phone: GamePhone, before: GameRecord | null, after: GameRecord | null) {
  // With a null `before` nothing is dispatched here, which makes `after` the first value the phone
  // sees for the game.
  if (before)
    phone.dispatch(updateGame({ databaseId: 'db-1', gameId: 'g', data: before, serverTimeOffset: 0 }));
  // Lets the effects of `before` finish first; otherwise they would land after the mark taken
  // below and be counted as effects of `after`.
  await advance();
  // Used as an index into types() further down, which relies on types() listing one entry per
  // recorded action in the same order.
  const seen = phone.actions.length;
  phone.dispatch(updateGame({ databaseId: 'db-1', gameId: 'g', data: after, serverTimeOffset: 0 }));
  await advance();
  return phone
    .types()
    .slice(seen)
    .filter((type) => TRANSITION_TYPES.includes(type));
}

/**
 * Replaces the whole rounds map, so the result has round 1 and no other. The photo id "p" matters
 * to the library test further down, which ties a local photo to it.
 */
const withRoundOneMedia = (record: GameRecord): GameRecord => ({
  ...record,
  rounds: {
    '1': {
      roundNumber: 1,
      correctPlayerId: 'ann',
      photo: { photoId: 'p', url: 'https://storage.test/p.jpeg' },
    },
  },
});

describe('the transitions of a new record value', () => {
  let phone: GamePhone;

  beforeEach(() => {
    phone = startGamePhone({ playerId: 'ann' });
    // This is the state action, renamed on import; the flow called setGameId is not run here, so
    // values reach the phone only through the updateGame dispatches.
    phone.dispatch(setCurrentGameId('g'));
  });

  // Each row gives the stored value, the new value and the transitions expected in exactly that
  // order. A phone that joins mid-game gets the joining, prefetch and game-count transitions from
  // a single value, because each fact is new to it at once.
  it.each<[string, GameRecord | null, GameRecord | null, string[]]>([
    [
      'the first valid value',
      null,
      lobbyGame(),
      [userJoinedGame.type, resetHomeMenu.type, setGamePinInputValue.type],
    ],
    [
      'a first value that is valid, has round 1 media and has started',
      null,
      midRoundGame(),
      [
        userJoinedGame.type,
        resetHomeMenu.type,
        setGamePinInputValue.type,
        prefetchPhotos.type,
        incrementNumOfGamesPlayed.type,
      ],
    ],
    ['round 1 getting its medium', lobbyGame(), withRoundOneMedia(lobbyGame()), [prefetchPhotos.type]],
    ['the game completing', midRoundGame(), completedGame(), [gameDidComplete.type]],
    ['a value that changes none of the facts', lobbyGame(), { ...lobbyGame(), chatIsEnabled: false }, []],
  ])('%s', async (_name, before, after, fired) => {
    expect(await transitionsOf(phone, before, after)).toEqual(fired);
  });

  it('a transition that fails is reported, and the ones after it still fire', async () => {
    // The host's nudge can't be played: the transition after it must not be lost with it.
    (phone.app.services.haptics as { warning?: unknown }).warning = undefined;
    // With no stored value the whole lobby is new, so the failing nudge falls in the same run as
    // the joining and prefetch transitions. The expected list is complete, prefetch included,
    // despite the error.
    const fired = await transitionsOf(phone, null, withRoundOneMedia(lobbyGame()));
    expect(fired).toEqual([
      userJoinedGame.type,
      resetHomeMenu.type,
      setGamePinInputValue.type,
      prefetchPhotos.type,
    ]);
    expect(phone.errors()).toContain('updateGame');
  });

  it('a null value drops the current game, but only changes the stored record of one no longer current', async () => {
    // Here "g" is still the current game, so the null value also clears the current game id.
    await transitionsOf(phone, lobbyGame(), null);
    expect(phone.state().games.gameId).toBeNull();

    // Now "g" is stored but not current: its null must leave "other" selected, while the entry for
    // "g" ends as null rather than being removed.
    phone.dispatch(setCurrentGameId('other'));
    phone.dispatch(updateGame({ databaseId: 'db-1', gameId: 'g', data: lobbyGame(), serverTimeOffset: 0 }));
    phone.dispatch(updateGame({ databaseId: 'db-1', gameId: 'g', data: null, serverTimeOffset: 0 }));
    await advance();
    expect(phone.state().games.gameId).toBe('other');
    expect(phone.state().games.gamesById.g).toBeNull();
  });

  // Four values are dispatched with no advance between them. The last one carries 4 rounds and
  // offset 9, so both must be what remains in the state, and the join transition fires once
  // because only the first value is new.
  it('stores every one of a burst of values, in order', async () => {
    for (const chatIsEnabled of [true, false, true]) {
      phone.dispatch(
        updateGame({
          databaseId: 'db-1',
          gameId: 'g',
          data: { ...lobbyGame(), chatIsEnabled },
          serverTimeOffset: 7,
        }),
      );
    }
    phone.dispatch(
      updateGame({
        databaseId: 'db-1',
        gameId: 'g',
        data: { ...lobbyGame(), numOfRounds: 4 },
        serverTimeOffset: 9,
      }),
    );
    await advance();
    expect(phone.state().games.gamesById.g).toMatchObject({ numOfRounds: 4 });
    expect(phone.state().games.serverTimeOffset).toBe(9);
    expect(phone.types().filter((type) => type === userJoinedGame.type)).toHaveLength(1);
  });
});

describe('what a new record value tells analytics', () => {
  it('a started game: its settings as one set of user properties, the flushed event, and one more game played', async () => {
    const phone = startGamePhone({ playerId: 'ann' });
    phone.dispatch(setCurrentGameId('g'));
    const lobby: GameRecord = { ...lobbyGame(), mode: undefined };
    const started: GameRecord = {
      ...lobby,
      isOpen: false,
      currentRound: 1,
      numOfRounds: 3,
      guessDuration: 8000,
    };
    await transitionsOf(phone, lobby, started);
    const analytics = phone.platform.productAnalytics;
    // Other user properties, such as the number of players, go through the same call, so the start
    // settings are picked out by a key they contain. Finding exactly one match shows they were
    // sent together, not one by one.
    const startProperties = analytics
      .callsOf('setUserProperties')
      .map(([properties]) => properties as Record<string, unknown>)
      .filter((properties) => 'Number Of Rounds' in properties);
    expect(startProperties).toHaveLength(1);
    // Both sides are sorted, so key order is free, but a missing or additional property fails the
    // test.
    expect(Object.keys(startProperties[0]).sort()).toEqual(
      [
        'Number Of Rounds',
        'Guess Duration',
        'Solution Delay',
        'Answer Duration',
        'Scoreboard Duration',
        'Game Mode',
        'Ad Exposure',
        'Ad Format',
        'Game Series ID',
        'Number In Series',
        'Loading Progress',
      ].sort(),
    );
    // Checks the values of seven of the eleven keys; the game mode, both ad properties and the
    // loading progress are checked for presence only. The 3 rounds and 8000 come from the started
    // record above.
    expect(startProperties[0]).toMatchObject({
      'Number Of Rounds': 3,
      'Guess Duration': 8000,
      'Solution Delay': 200,
      'Answer Duration': 2000,
      'Scoreboard Duration': 2000,
      'Game Series ID': 'series-1',
      'Number In Series': 1,
    });
    // The event itself carries an empty property object, since the settings travel as user
    // properties.
    expect(analytics.callsOf('logEvent').filter(([name]) => name === 'Game Started')).toEqual([
      ['Game Started', {}],
    ]);
    expect(analytics.callsOf('flush')).toHaveLength(1);
    expect(analytics.callsOf('add')).toEqual([['Games Played', 1]]);
  });

  it('the number of players on every change of the accepted count, up or down, and the game id as it changes', async () => {
    const phone = startGamePhone({ playerId: 'ann' });
    phone.dispatch(setCurrentGameId('g'));
    const lobby: GameRecord = { ...lobbyGame(), mode: undefined };
    // Expected counts are worked out from the records themselves, so the test doesn't depend on
    // how many players the lobby fixture has.
    const accepted = (record: GameRecord) =>
      Object.values(record.players ?? {}).filter((player) => player?.joinStatus === 'accepted').length;
    const pending = Object.entries(lobby.players ?? {}).find(
      ([, player]) => player?.joinStatus === 'pending',
    );
    // Guards the non-null assertion below: without a pending player in the fixture there would be
    // nobody to accept and the count could not change.
    expect(pending).toBeDefined();
    const [pendingId, pendingPlayer] = pending!;
    const more: GameRecord = {
      ...lobby,
      players: { ...lobby.players, [pendingId]: { ...pendingPlayer, joinStatus: 'accepted' } },
    };
    await transitionsOf(phone, lobby, more);
    // Goes back to the first record, so the accepted count runs n, n + 1, n and a drop is covered
    // as well as a rise.
    phone.dispatch(updateGame({ databaseId: 'db-1', gameId: 'g', data: lobby, serverTimeOffset: 0 }));
    await advance();
    const counts = phone.platform.productAnalytics
      .callsOf('setUserProperties')
      .map(([properties]) => properties as Record<string, unknown>)
      .filter((properties) => 'Number Of Players' in properties)
      .map((properties) => properties['Number Of Players']);
    expect(counts).toEqual([accepted(lobby), accepted(more), accepted(lobby)]);

    // Leaves the game through the real flow, with the phone's own store and services as its
    // surroundings. Setting "g" by the plain state action earlier reported no game id, so the one
    // report expected below is the null from this run.
    await runSaga(
      {
        dispatch: phone.app.store.dispatch,
        getState: phone.app.store.getState,
        context: phone.app.services as unknown as Record<string, unknown>,
      },
      setGameId,
      null,
      null,
    ).toPromise();
    await advance();
    const gameIds = phone.platform.productAnalytics
      .callsOf('setUserProperties')
      .map(([properties]) => properties as Record<string, unknown>)
      .filter((properties) => 'Game ID' in properties);
    expect(gameIds).toEqual([{ 'Game ID': null }]);
  });
});

describe('the host’s nudge when someone asks to join', () => {
  // Keeps the first `count` pending players and turns the rest into rejected ones, so the set of
  // players stays the same and only their status differs. For two pending players, a count of 1
  // leaves one pending and one rejected; a count above the number available changes nothing.
  const withPending = (count: number): GameRecord => {
    const record = lobbyGame();
    const players = { ...record.players } as Record<string, { joinStatus?: string }>;
    const pending = Object.keys(players).filter((id) => players[id].joinStatus === 'pending');
    for (const id of pending.slice(count)) players[id] = { ...players[id], joinStatus: 'rejected' };
    return { ...record, players } as GameRecord;
  };

  // The last column is the total of nudges over the whole sequence. In 0, 2, 1, 2 the step from 0
  // to 2 gives the single nudge, and the later return from 1 to 2 adds none because someone was
  // already waiting.
  it.each([
    ['0 to 1 and on to 2: once', 'ann', [0, 1, 2], 1],
    ['0 to 2: once', 'ann', [0, 2], 1],
    ['later, 1 to 2 (after 2 to 1): none', 'ann', [0, 2, 1, 2], 1],
    ['0 to 2 on a guest’s phone: none', 'cat', [0, 2], 0],
  ])('%s', async (_name, playerId, counts, warnings) => {
    const phone = startGamePhone({ os: 'android', playerId });
    phone.dispatch(setCurrentGameId('g'));
    for (const count of counts) {
      phone.dispatch(
        updateGame({ databaseId: 'db-1', gameId: 'g', data: withPending(count), serverTimeOffset: 0 }),
      );
      // Settles after each value, so every count is handled as its own step.
      await advance();
    }
    expect(phone.platform.haptics.callsOf('notification')).toEqual(Array(warnings).fill(['warning']));
  });
});

describe('the start-game time-out', () => {
  // A lobby without a mode starts no upload job, which would need a backend here.
  const lobby = (): GameRecord => ({ ...lobbyGame(), mode: undefined });

  // 4,999 ms pass without a request and one more brings it. The boundary is exact only as long as
  // the bare advance() calls in transitionsOf take no time off the wait.
  it('waits the game’s default 5000 ms after round 1’s medium, then asks for the start', async () => {
    const phone = startGamePhone();
    phone.dispatch(setCurrentGameId('g'));
    await transitionsOf(phone, lobby(), withRoundOneMedia(lobby()));
    await advance(4_999);
    expect(phone.types()).not.toContain(forceStartGame.type);
    await advance(1);
    expect(phone.actions.filter((action) => action.type === forceStartGame.type)).toEqual([
      forceStartGame({ gameId: 'g' }),
    ]);
  });

  it('asks nothing for a game left before it ran out', async () => {
    const phone = startGamePhone();
    phone.dispatch(setCurrentGameId('g'));
    await transitionsOf(phone, lobby(), { ...withRoundOneMedia(lobby()), startGameTimeout: 8000 });
    await advance(3_000);
    // Leaves 3,000 ms into a wait of 8,000; the 10,000 that follow run well past the point where
    // the request would have come.
    phone.dispatch(setCurrentGameId(null));
    await advance(10_000);
    expect(phone.types()).not.toContain(forceStartGame.type);
  });
});

describe('setGameId', () => {
  // Binds the flow to one phone and to "db-1". The promise resolves when the flow itself ends,
  // which is not the end of the listening: values can still be delivered afterwards.
  function runner(phone: GamePhone) {
    return (gameId: string | null) =>
      runSaga(
        {
          dispatch: phone.app.store.dispatch,
          getState: phone.app.store.getState,
          context: phone.app.services as unknown as Record<string, unknown>,
        },
        setGameId,
        'db-1',
        gameId,
      ).toPromise();
  }

  it('hands on every value of a burst from the listener, in order', async () => {
    const phone = startGamePhone();
    let deliver: (record: GameRecord | null) => void = () => undefined;
    // The listener may call back at once, while the flow is still attaching it.
    phone.gateway.subscribeToGame.mockImplementation((_game: unknown, callback: typeof deliver) => {
      // Stored before the immediate callback, so the test can go on delivering values through the
      // same listener once the flow has ended.
      deliver = callback;
      callback({ ...lobbyGame(), numOfRounds: 1 });
    });
    await runner(phone)('g');
    // Sent back to back with no settling, after the value of 1 that came during attaching; none
    // may be merged, lost or reordered.
    for (const numOfRounds of [2, 3]) deliver({ ...lobbyGame(), numOfRounds });
    await advance();
    const delivered = phone.actions
      .filter((action) => action.type === updateGame.type)
      .map((action) => (action as ReturnType<typeof updateGame>).payload.data?.numOfRounds);
    expect(delivered).toEqual([1, 2, 3]);
    expect(phone.state().games.gamesById.g).toMatchObject({ numOfRounds: 3 });
  });

  it('keeps the current game’s listener and record, closes the old one before opening a new one, and starts afresh on a return', async () => {
    const phone = startGamePhone();
    const run = runner(phone);
    const order: string[] = [];
    // Opening and closing write to one shared list, which is what makes their relative order
    // visible.
    phone.gateway.subscribeToGame.mockImplementation(({ gameId }: { gameId: string }) =>
      order.push(`open ${gameId}`),
    );
    phone.gateway.unsubscribeToGame.mockImplementation(({ gameId }: { gameId: string }) =>
      order.push(`close ${gameId}`),
    );

    await run('g');
    phone.dispatch(setGameData({ gameId: 'g', data: lobbyGame() }));
    // A second run for the game already current must neither reopen the listener nor clear the
    // record stored just before.
    await run('g');
    expect(phone.state().games.gamesById.g).toMatchObject({ pin: '0427' });
    await run('h');
    await run('g');
    await run(null);
    await advance();
    // The repeated run for "g" leaves no trace here, and each switch closes the old game first. On
    // the return to "g" the listener is opened again, and the record kept earlier is gone.
    expect(order).toEqual(['open g', 'close g', 'open h', 'close h', 'open g', 'close g']);
    expect(phone.state().games.gamesById.g).toBeNull();
    expect(phone.state().games).toMatchObject({ gameId: null, databaseId: 'db-1' });
  });
});

describe('what a new record value starts for the game', () => {
  it.each([
    ['photo', true],
    ['video', true],
    ['mixed', true],
    ['quiz', false],
  ])('a %s game’s first value starts the upload job: %s', async (mode, starts) => {
    const phone = startGamePhone({ playerId: 'ann' });
    phone.dispatch(setCurrentGameId('g'));
    await transitionsOf(phone, null, { ...lobbyGame(), mode } as GameRecord);
    // The upload job is recognised by its performance trace, whose gameMode attribute also shows
    // which game it ran for.
    const jobs = phone.platform.performance.traces.filter((trace) => trace.name === 'prepareAssets');
    expect(jobs.map((trace) => trace.attributes.gameMode)).toEqual(starts ? [mode] : []);
  });

  it('round 1’s medium marks the library items the rounds show as used', async () => {
    const phone = startGamePhone({ playerId: 'ann' });
    const asset = (id: string) => ({
      id,
      type: MediaType.PHOTO,
      uri: `/DCIM/${id}.jpg`,
      width: 4,
      height: 3,
      date: 0,
      isScreenshot: false,
    });
    const [shown, kept] = [asset('shown'), asset('kept')];
    phone.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets: [shown, kept] }));
    // Both photos start out as candidates. Round 1 shows photo id "p", which the remote id links
    // to "shown", so only "kept" may still be offered afterwards.
    phone.dispatch(addAssetsToPool([shown, kept]));
    // withRoundOneMedia's round 1 shows the photo uploaded as "p".
    phone.dispatch(setRemoteIdForAsset({ assetId: shown.id, remoteId: 'p' }));
    phone.dispatch(setCurrentGameId('g'));
    const lobby = { ...lobbyGame(), mode: undefined };
    await transitionsOf(phone, lobby, withRoundOneMedia(lobby));
    expect(selectUnusedApprovedAssets(phone.state(), MediaType.PHOTO).map((each) => each.id)).toEqual([
      'kept',
    ]);
  });

  it('the start-game time-out is the game’s own', async () => {
    const phone = startGamePhone();
    phone.dispatch(setCurrentGameId('g'));
    // A wait of 8,000 ms in the record takes the place of the 5,000 default: at 7,999 there is
    // still no request.
    const lobby = { ...lobbyGame(), mode: undefined, startGameTimeout: 8000 };
    await transitionsOf(phone, lobby, withRoundOneMedia(lobby));
    await advance(7_999);
    expect(phone.types()).not.toContain(forceStartGame.type);
    await advance(1);
    expect(phone.actions.filter((action) => action.type === forceStartGame.type)).toEqual([
      forceStartGame({ gameId: 'g' }),
    ]);
  });
});

describe('the record’s listener on a game of another database instance', () => {
  it('follows the game in the instance it lives in', async () => {
    // Must come before the backend starts, so that it and the polling of vi.waitFor run on real
    // time instead of the fake clock set up for this file.
    vi.useRealTimers();
    const backend = await createLocalBackend();
    try {
      const phone = startFlowPhone(backend);
      const { user } = await phone.port.auth.signInAnonymously();
      const [, otherInstance] = backend.databaseIds;
      const record = {
        ...lobbyGame(),
        creatorId: user.uid,
        players: { [user.uid]: { id: user.uid, name: 'Ann', joinStatus: 'accepted', joinedAt: 1 } },
      };
      // A game of the same id in the default instance must not be the one followed.
      await backend.admin
        .database()
        .ref('games/g')
        .set({ ...record, pin: '1111' });
      // Same id as the decoy in the default instance, but with the fixture's own pin, so the pin
      // tells which instance a value came from.
      await backend.admin.database(otherInstance).ref('games/g').set(record);
      await phone.run(setGameId, otherInstance, 'g').ended;
      // Only the listener runs here: its values are the record updates it hands on.
      const values = () =>
        phone.actions.filter(updateGame.match).map(({ payload }) => [payload.databaseId, payload.data?.pin]);
      // Retries until the list holds exactly one value, from the other instance. A value with pin
      // 1111 would stay in the list and keep the match from ever succeeding.
      await vi.waitFor(() => expect(values()).toEqual([[otherInstance, '0427']]));
      phone.app.close();
    } finally {
      // In finally, so the backend is shut down even when an expectation above fails.
      await backend.close();
    }
  });
});
