// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { CREATED_AT, lobbyGame } from '../../test/fixtures/gameRecords';
import { showGame, type GamesTestStore } from '../../test/fixtures/gamesStore';
import { renderScreenWithApp, type RenderedScreen } from '../../test/ui/screenApp';
import {
  acceptPlayer,
  rejectPlayer,
  setConfig,
  setFriends,
  setGameData,
  setPlayerId,
  startGame,
  timeTick,
  type FriendRecord,
  type LobbyPlayer,
} from '../state';
import type { GameRecord, PlayerRecord } from '../state/gameRecord';
import { Lobby } from './Lobby';
import {
  getLobbyButtons,
  getStartButtonState,
  pairPlayers,
  showsInviteDialogAtEntry,
  type LobbyButtonInputs,
  type StartButtonInputs,
} from './lobbyModel';
import { emojiDrawnAsText, showing } from '../../test/ui/shownText';

/**
 * Shared by the screen's gameId, the record put into the store and the expected payloads; they
 * have to agree for the lobby to find its game.
 */
const GAME_ID = 'game-1';

/** A press as a finger makes it: down, then up on the same control. */
function press(element: HTMLElement) {
  // fireEvent sends single events and does not derive a click from down and up, so all three are
  // sent. A control may listen to any of them, and a disabled one must ignore the whole sequence.
  fireEvent.mouseDown(element, { buttons: 1 });
  fireEvent.mouseUp(element);
  fireEvent.click(element);
}

/**
 * The buttons state their condition through the ARIA attribute, so that is what is read, not a DOM
 * disabled property.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/**
 * The latest rendering, shared by dispatched and the clean-up below. A test must render before it
 * calls dispatched, which relies on this being set.
 */
let rendered: RenderedScreen | undefined;
/** What the screen dispatched since it was drawn. */
const dispatched = () =>
  rendered!.dispatch.mock.calls.map(([action]) => action as { type: string; payload?: unknown });

// The optional call matters for the tests of the pure model functions, which render nothing and
// leave nothing to close.
componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
});
// Fixes the present at one minute after the fixture's creation time, so relative times such as "3
// days ago" come out the same on every run.
beforeEach(() => {
  vi.setSystemTime(CREATED_AT + 60_000);
});

/** A player entry of a fixture, to change before the record is handed over. */
const playerOf = (game: GameRecord, id: string) => (game.players as Record<string, PlayerRecord>)[id];

/** Every accepted player of the fixture with all four uploads in. */
function loadedLobby(): GameRecord {
  // Starts from the ordinary fixture, where uploads are missing, and fills in the three accepted
  // players, so that the game counts as ready to start.
  const game = lobbyGame() as GameRecord;
  for (const id of ['ann', 'ben', 'cat']) {
    Object.assign(playerOf(game, id), { numOfRandomPhotosUploaded: 4, numOfPlantedPhotosUploaded: 0 });
  }
  // As a planter, Ben would have one slot reserved for a planted photo, and the zero planted
  // uploads set above would leave him incomplete. Without the flag, his four random ones fill his
  // slots.
  playerOf(game, 'ben').isPhotoPlanter = false;
  return game;
}

/**
 * Draws the lobby over a store prepared with the given parts. Without options the player is Ann,
 * the host, and the game is the ordinary fixture with uploads missing.
 */
function renderLobby(
  options: {
    playerId?: string;
    game?: GameRecord;
    config?: Record<string, unknown>;
    friends?: FriendRecord[];
  } = {},
) {
  rendered = renderScreenWithApp(
    <Lobby gameId={GAME_ID} roundNumber={0} isTransitioningIn={false} isTransitioningOut={false} />,
    {
      // Settings and friends go in ahead of the game, so that what the lobby decides on entry,
      // such as opening the invite dialog, rests on complete state.
      setup(store) {
        if (options.config) store.dispatch(setConfig(options.config));
        if (options.friends) store.dispatch(setFriends(options.friends));
        store.dispatch(setPlayerId(options.playerId ?? 'ann'));
        showGame(store as unknown as GamesTestStore, options.game ?? lobbyGame(), { gameId: GAME_ID });
        // Brings the store's own time up to the clock set in beforeEach.
        store.dispatch(timeTick());
      },
    },
  );
  const { store } = rendered.app;
  return {
    // Stands for a new version of the record arriving from the server: it replaces the whole game,
    // not single fields, so tests build a full record each time.
    update(game: GameRecord) {
      act(() => void store.dispatch(setGameData({ gameId: GAME_ID, data: game, serverTimeOffset: 0 })));
    },
  };
}

const startButton = () => screen.getByTestId('start-game-button');
/**
 * Read from the inline style as a string with its percent sign, which is the form the expectations
 * use.
 */
const fillWidth = () => within(startButton()).getByTestId('progress-fill').style.width;

describe('the start button', () => {
  // A host's photo game with uploads part-way. Each row below changes just the fields that matter
  // to it.
  const base: StartButtonInputs = {
    gameIsStarting: false,
    optimisticGameIsStarting: false,
    gameIsReady: false,
    gameProgress: 0.426,
    playerIsCreator: true,
    gameCreatorName: 'Ann',
    gameIsVideoWhirlo: false,
    gameIsMixedWhirlo: false,
  };

  // 0.426 is shown as 42 %, cut off and not rounded to 43. An undefined progress gives the text 0
  // % but NaN as progress. Readiness puts the progress at 1, as the guest's row shows with 0.426
  // still given, while a mere press leaves it at 0.426.
  it.each<[string, Partial<StartButtonInputs>, { text: string; progress: number; enabled: boolean }]>([
    ['part-way', {}, { text: '42 %', progress: 0.426, enabled: false }],
    ['an empty lobby', { gameProgress: undefined }, { text: '0 %', progress: NaN, enabled: false }],
    [
      'ready, to the host',
      { gameIsReady: true, gameProgress: 1 },
      { text: 'Start game', progress: 1, enabled: true },
    ],
    [
      'ready, to a guest',
      { gameIsReady: true, playerIsCreator: false },
      { text: 'Waiting for Ann to start', progress: 1, enabled: false },
    ],
    [
      'the record starting',
      { gameIsStarting: true, gameIsReady: true },
      { text: 'Starting game...', progress: 1, enabled: false },
    ],
    [
      'pressed, not ready',
      { optimisticGameIsStarting: true },
      { text: 'Starting game...', progress: 0.426, enabled: false },
    ],
  ])('%s', (_name, given, expected) => {
    // Picks out three fields, as the state also has a colour, which has its own test below.
    const state = getStartButtonState({ ...base, ...given });
    expect({ text: state.text, progress: state.progress, enabled: state.enabled }).toEqual(expected);
  });

  // Without either mode flag the button is red; each flag alone brings its own colour.
  it.each([
    [{}, 'red'],
    [{ gameIsVideoWhirlo: true }, 'blue'],
    [{ gameIsMixedWhirlo: true }, 'mixedWhirlo'],
  ])('takes the colour of the mode %o', (given, color) => {
    expect(getStartButtonState({ ...base, ...given }).color).toBe(color);
  });

  it('shows the lobby’s progress while uploads are missing, at its least fill when nobody is in', () => {
    renderLobby();
    // Ann 4 of 4, Ben 3 of his 3 random slots (his planted one is missing), Cat 1 of 4.
    expect(within(startButton()).getByText('66 %')).toBeTruthy();
    // That makes 4 + 3 + 1 = 8 of 12 slots, or 66.67 %, cut to 66 for the text and the width
    // alike.
    expect(fillWidth()).toBe('66%');
    expect(isDisabled(startButton())).toBe(true);
    // The test draws a second lobby, so the first must leave the document; otherwise the lookup by
    // test id would find two start buttons and throw. Its app is closed as well, since the shared
    // variable is about to be overwritten.
    cleanup();
    rendered?.close();

    const empty = lobbyGame() as GameRecord;
    // With the accepted players back to pending nobody counts towards the progress, which is the
    // undefined case of the model. The text says 0 %, yet the fill keeps a width of 1 %.
    for (const id of ['ann', 'ben', 'cat']) playerOf(empty, id).joinStatus = 'pending';
    renderLobby({ game: empty });
    expect(within(startButton()).getByText('0 %')).toBeTruthy();
    expect(fillWidth()).toBe('1%');
  });

  // The record does not change in this test, so the "Starting game..." text comes from the press
  // alone and has to end by its timer.
  it('shows "Starting game..." for ten seconds after the press, and a later press starts ten more', () => {
    renderLobby({ game: loadedLobby() });
    expect(within(startButton()).getByText('Start game')).toBeTruthy();
    expect(fillWidth()).toBe('100%');

    press(startButton());
    expect(dispatched()).toContainEqual(startGame({ gameId: GAME_ID }));
    expect(within(startButton()).getByText('Starting game...')).toBeTruthy();
    expect(isDisabled(startButton())).toBe(true);
    // Leaving is blocked for the same time as starting, not just the button that was pressed.
    expect(isDisabled(screen.getByTestId('close-button'))).toBe(true);
    // One millisecond short of ten seconds and then the last one pin the limit exactly: the text
    // is still there at 9,999 and gone at 10,000.
    act(() => vi.advanceTimersByTime(9_999));
    expect(within(startButton()).queryByText('Starting game...')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(within(startButton()).getByText('Start game')).toBeTruthy();
    expect(isDisabled(startButton())).toBe(false);

    // The second press must get a full period of its own. A timer or flag left over from the first
    // would end it early or keep it from starting.
    press(startButton());
    act(() => vi.advanceTimersByTime(9_999));
    expect(within(startButton()).queryByText('Starting game...')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(within(startButton()).getByText('Start game')).toBeTruthy();
    // Each of the two presses reached the store once.
    expect(dispatched().filter((action) => action.type === startGame.type)).toHaveLength(2);
  });

  it('stays starting after the ten seconds once the record is closed', () => {
    const { update } = renderLobby({ game: loadedLobby() });
    press(startButton());
    // Once the record itself is no longer open, the state no longer depends on the press, so
    // running past ten seconds, here to fifteen, must not bring the button back.
    update({ ...loadedLobby(), isOpen: false });
    act(() => vi.advanceTimersByTime(15_000));
    expect(within(startButton()).getByText('Starting game...')).toBeTruthy();
  });

  it('shows a guest the host’s name and no way to start', () => {
    renderLobby({ playerId: 'cat', game: loadedLobby() });
    expect(within(startButton()).getByText('Waiting for Ann to start')).toBeTruthy();
    // The game is fully loaded, so it is the role of guest and not missing uploads that keeps the
    // press from dispatching.
    press(startButton());
    expect(dispatched().filter((action) => action.type === startGame.type)).toHaveLength(0);
  });
});

describe('the circular buttons', () => {
  // A photo game of 15 rounds with nothing under way. Inviting is combined with sharing here, so
  // the row has no invite button of its own by default even though there are friends.
  const base: LobbyButtonInputs = {
    starting: false,
    playerIsPhotoPlanter: false,
    playerIsPlantingPhoto: false,
    gameLength: 15,
    gameLengthSelectionFromLobbyIsEnabled: true,
    toggleVideosFromLobbyIsEnabled: false,
    gameIsVideoWhirlo: false,
    gameIsMixedWhirlo: false,
    combineInviteFriendsAndSharePin: true,
    hasFriends: true,
  };
  // Reduces the buttons to their ids, so the table checks which ones are there and in what order,
  // and nothing else about them.
  const shown = (given: Partial<LobbyButtonInputs>) =>
    getLobbyButtons({ ...base, ...given }).map((button) => button.id);

  // The video button needs its setting and a game that is neither video nor mixed. The invite
  // button needs inviting to be apart from sharing and at least one friend; either condition alone
  // is not enough.
  it.each<[string, Partial<LobbyButtonInputs>, string[]]>([
    ['by default', {}, ['plantPhoto', 'gameLength']],
    ['without the game-length setting', { gameLengthSelectionFromLobbyIsEnabled: false }, ['plantPhoto']],
    [
      'videos in a photo game',
      { toggleVideosFromLobbyIsEnabled: true },
      ['plantPhoto', 'gameLength', 'toggleVideos'],
    ],
    [
      'videos in a video game',
      { toggleVideosFromLobbyIsEnabled: true, gameIsVideoWhirlo: true },
      ['plantPhoto', 'gameLength'],
    ],
    [
      'videos in a mixed game',
      { toggleVideosFromLobbyIsEnabled: true, gameIsMixedWhirlo: true },
      ['plantPhoto', 'gameLength'],
    ],
    [
      'invite, apart from sharing',
      { combineInviteFriendsAndSharePin: false },
      ['plantPhoto', 'gameLength', 'inviteFriends'],
    ],
    [
      'invite, apart, without friends',
      { combineInviteFriendsAndSharePin: false, hasFriends: false },
      ['plantPhoto', 'gameLength'],
    ],
  ])('shows the buttons %s', (_name, given, ids) => {
    expect(shown(given)).toEqual(ids);
  });

  it('labels the rounds with the game length and draws a planter’s button active and off', () => {
    // Taken by position, which relies on the order checked above: planting first, the game length
    // second.
    const [plant, rounds] = getLobbyButtons({ ...base, gameLength: 7, playerIsPhotoPlanter: true });
    expect(plant).toMatchObject({ active: true, disabled: true });
    expect(rounds).toMatchObject({ label: 'Rounds: 7', disabled: false });
    // While the planting is still under way the button is off but not yet active; active marks a
    // player who already is a planter.
    expect(getLobbyButtons({ ...base, playerIsPlantingPhoto: true })[0]).toMatchObject({
      active: false,
      disabled: true,
    });
  });

  // The player is Cat, a guest who pressed nothing, so the buttons can learn of the start from the
  // record alone. The configuration turns on each built-in button plus one remote button, 'booth'.
  it('turns every built-in button off while the game starts elsewhere, but never a remote one', () => {
    const { update } = renderLobby({
      playerId: 'cat',
      config: {
        toggleVideosFromLobbyIsEnabled: true,
        combineInviteFriendsAndSharePin: false,
        locations: { lobbyBottomRow: { layout: 'circularButtonsWithLabels', buttons: ['booth'] } },
        buttons: {
          booth: {
            layout: 'circularButtonsWithLabels',
            button: { icon: '📷', label: 'Photo booth' },
            dialog: { type: 'confirmationDialog', title: 'Photo booth?' },
          },
        },
      },
      friends: [{ id: 'zoe', name: 'Zoe', lastPlayedWithAt: CREATED_AT }],
    });
    const ids = ['plantPhoto', 'gameLength', 'toggleVideos', 'inviteFriends'];
    // Checked as enabled first, so that the disabled state after the update is shown to come from
    // the closing of the game.
    for (const id of ids) expect(isDisabled(screen.getByTestId(`lobby-button-${id}`))).toBe(false);
    update({ ...lobbyGame(), isOpen: false });
    for (const id of ids) expect(isDisabled(screen.getByTestId(`lobby-button-${id}`))).toBe(true);
    expect(isDisabled(screen.getByTestId('close-button'))).toBe(true);
    // The remote button stays usable, because the start of the game governs the built-in buttons
    // and the close button alone.
    expect(isDisabled(screen.getByTestId('lobby-fake-button-booth'))).toBe(false);
    expect(screen.getByText('Photo booth')).toBeTruthy();
  });

  // Covers one remote and two built-in labels, since both kinds must follow the layout set for the
  // row.
  it('draws no label on any button in the layout without labels', () => {
    renderLobby({
      config: {
        locations: { lobbyBottomRow: { layout: 'circularButtonsWithoutLabels', buttons: ['booth'] } },
        buttons: {
          booth: {
            layout: 'circularButtonsWithoutLabels',
            button: { icon: '📷', label: 'Photo booth' },
            dialog: { type: 'confirmationDialog' },
          },
        },
      },
    });
    // Proves that the button itself is drawn; without this, the missing texts could also mean a
    // missing row.
    expect(screen.getByTestId('lobby-fake-button-booth')).toBeTruthy();
    for (const label of ['Photo booth', 'Plant photo', 'Rounds: 10'])
      expect(screen.queryByText(label)).toBeNull();
  });
});

describe('the players', () => {
  // The name repeats the id, as these tests look at grouping and not at names.
  const player = (id: string, progress?: number): LobbyPlayer => ({ id, name: id, progress, isStuck: false });

  // Five players make the lines ab, cd and e: the order is kept, and the last line is short
  // instead of being filled up.
  it('come in lines of two, an odd last one alone', () => {
    const lines = pairPlayers(['a', 'b', 'c', 'd', 'e'].map((id) => player(id, 1)));
    expect(lines.map((line) => line.map((p) => p.id))).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('show a spinner over each player whose uploads are not all in', () => {
    renderLobby();
    // The text of a line is its names joined, so 'AnnBen' is one line of two. The pending players
    // Eve and Dan are absent, as they have not been let in.
    expect(screen.getAllByTestId('lobby-player-line').map((line) => line.textContent)).toEqual([
      'AnnBen',
      'Cat',
    ]);
    // Ann has all four uploads in. Ben lacks just his planted one and still gets a spinner, and so
    // does Cat with one of four.
    expect(screen.queryByTestId('lobby-player-spinner-ann')).toBeNull();
    expect(screen.getByTestId('lobby-player-spinner-ben')).toBeTruthy();
    expect(screen.getByTestId('lobby-player-spinner-cat')).toBeTruthy();
  });
});

describe('the join requests', () => {
  // Changes the record it is given and returns it, so that calls can be nested to accept several
  // players, as the last update below does.
  const pendingToAccepted = (game: GameRecord, id: string): GameRecord => {
    playerOf(game, id).joinStatus = 'accepted';
    return game;
  };

  it('asks the host about the earliest first, one answer per dialog, then about the next', () => {
    const { update } = renderLobby();
    // A function, so each use looks the dialog up again; after an update the dialog may be a
    // different element for the next player.
    const dialog = () => screen.getByTestId('join-request-dialog');
    // Eve and Dan are both waiting, and Eve is asked about first as the earlier one. She has no
    // known place, which is given as a text and not left blank.
    expect(within(dialog()).getByText('«Eve» wants to join')).toBeTruthy();
    expect(within(dialog()).getByText(showing('🌎 Unknown location'))).toBeTruthy();
    expect(emojiDrawnAsText(dialog())).toEqual([]);

    press(within(dialog()).getByRole('button', { name: 'Accept' }));
    // The record has not changed yet, so the dialog still stands there. A second press and even
    // the opposite answer must be ignored, or the host could both accept and reject Eve.
    press(within(dialog()).getByRole('button', { name: 'Accept' }));
    press(within(dialog()).getByRole('button', { name: 'Reject' }));
    expect(dispatched().filter((a) => a.type === acceptPlayer.type || a.type === rejectPlayer.type)).toEqual([
      acceptPlayer('eve'),
    ]);

    // It is the new record, not the press, that moves the dialog on to Dan. His dialog must take
    // an answer again, so the lock after the first answer belongs to one request.
    update(pendingToAccepted(lobbyGame() as GameRecord, 'eve'));
    expect(within(dialog()).getByText('«Dan» wants to join')).toBeTruthy();
    expect(within(dialog()).getByText(showing('🌎 Seoul, South Korea'))).toBeTruthy();
    press(within(dialog()).getByRole('button', { name: 'Reject' }));
    expect(dispatched().at(-1)).toEqual(rejectPlayer('dan'));

    // With neither of them pending any more, there is no one to ask about and the dialog goes.
    update(pendingToAccepted(pendingToAccepted(lobbyGame() as GameRecord, 'eve'), 'dan'));
    expect(screen.queryByTestId('join-request-dialog')).toBeNull();
  });

  it('never shows a guest the requests', () => {
    // The same fixture with Eve and Dan still pending, so it is Ben's role that hides the dialog.
    renderLobby({ playerId: 'ben' });
    expect(screen.queryByTestId('join-request-dialog')).toBeNull();
  });
});

describe('the invite dialog', () => {
  // Cat already is in the lobby and Zoe is not, which gives one friend who cannot be invited and
  // one who can. The older meeting comes first in the list so that the sorting has something to
  // do.
  const friends: FriendRecord[] = [
    { id: 'cat', name: 'Cat', lastPlayedWithAt: CREATED_AT - 3 * 86_400_000 },
    { id: 'zoe', name: 'Zoe', lastPlayedWithAt: CREATED_AT - 3_600_000 },
  ];
  // Meets every condition for opening, so each row below can take away one and show that it is
  // needed. The empty variant is off, which makes the list of friends count.
  const entry = {
    automaticallyShowInviteFriendsDialogIsEnabled: true,
    automaticallyShowEmptyInviteFriendsDialogIsEnabled: false,
    gameIsFirstInSeries: true,
    playerIsCreator: true,
    friends: [{ id: 'zoe', name: 'Zoe' }],
  };

  // The last row shows that the empty variant lifts just the need for friends; the main setting
  // stays on there.
  it.each<[string, Partial<typeof entry>, boolean]>([
    ['to the host of a first game with friends', {}, true],
    ['not when the setting is off', { automaticallyShowInviteFriendsDialogIsEnabled: false }, false],
    ['not in a later game of the series', { gameIsFirstInSeries: false }, false],
    ['not to a guest', { playerIsCreator: false }, false],
    ['not without friends', { friends: [] }, false],
    [
      'without friends in its empty variant',
      { friends: [], automaticallyShowEmptyInviteFriendsDialogIsEnabled: true },
      true,
    ],
  ])('opens on entry %s', (_name, given, opens) => {
    expect(showsInviteDialogAtEntry({ ...entry, ...given })).toBe(opens);
  });

  it('invites a friend once, keeps a joined one off, and starts afresh when reopened', () => {
    // The host of this fixture has friends and the default settings, so the dialog is already open
    // after the first drawing and no press is needed.
    renderLobby({ friends });
    const dialog = () => screen.getByTestId('invite-friends-dialog');
    const inviteButton = (id: string) => within(dialog()).getByTestId(`invite-friend-${id}`);
    expect(within(dialog()).getByText(showing('Invite friends 👋'))).toBeTruthy();
    // Most recent first, with how long ago.
    expect(
      within(dialog())
        .getAllByTestId(/^friend-/)
        .map((row) => row.dataset.testid),
    ).toEqual(['friend-zoe', 'friend-cat']);
    // Three days and one minute have passed by the clock: about 3.0007 days, which rounds to 3.
    expect(within(screen.getByTestId('friend-cat')).getByText('3 days ago')).toBeTruthy();

    // Cat joined without being invited from here, so her button is off but does not say "Sent".
    expect(within(inviteButton('cat')).getByText('Invite')).toBeTruthy();
    expect(isDisabled(inviteButton('cat'))).toBe(true);
    expect(inviteButton('cat').style.opacity).toBe('0.5');
    press(inviteButton('zoe'));
    // The second press falls on a button that the first has turned off, so one signal goes out and
    // not two.
    press(inviteButton('zoe'));
    expect(dispatched().filter((a) => a.type === '@signal/invitePlayer')).toEqual([
      { type: '@signal/invitePlayer', payload: { gameId: GAME_ID, playerId: 'zoe' } },
    ]);
    expect(within(inviteButton('zoe')).getByText('Sent')).toBeTruthy();
    expect(isDisabled(inviteButton('zoe'))).toBe(true);

    press(within(dialog()).getByTestId('share-copy'));
    expect(within(dialog()).getByText('Copied')).toBeTruthy();
    // The copy tile both changes its label and sends the signal; the channel tells the receiver
    // which way of sharing was chosen.
    expect(dispatched().at(-1)).toEqual({
      type: '@signal/shareGamePin',
      payload: { gameId: GAME_ID, channel: 'clipboard' },
    });

    // A press outside closes the dialog, and the share prompt opens it again. This is a new
    // mounting, so the invitation mark and the "Copied" label are gone although the store still
    // holds the same game and friends.
    press(screen.getByTestId('invite-friends-backdrop'));
    expect(screen.queryByTestId('invite-friends-dialog')).toBeNull();
    press(within(screen.getByTestId('lobby-share-prompt')).getByRole('button'));
    expect(within(inviteButton('zoe')).getByText('Invite')).toBeTruthy();
    expect(isDisabled(inviteButton('zoe'))).toBe(false);
    expect(within(dialog()).getByText('Copy')).toBeTruthy();
  });

  it.each([
    ['share-message', 'message'],
    ['share-snapchat', 'snapchat'],
    ['share-more', 'other'],
  ])('shares the PIN from %s by channel %s', (testId, channel) => {
    // No friends are given, so the empty variant is switched on to have the dialog, and with it
    // the tiles, open on entry.
    renderLobby({ config: { automaticallyShowEmptyInviteFriendsDialogIsEnabled: true } });
    press(screen.getByTestId(testId));
    expect(dispatched().at(-1)).toEqual({
      type: '@signal/shareGamePin',
      payload: { gameId: GAME_ID, channel },
    });
  });

  it('shares by the system sheet from the prompt when inviting is apart from sharing', () => {
    // With inviting apart from sharing, the two functions have separate controls: the prompt
    // shares and the row's button opens the dialog. Opening on entry is off so that the dialog
    // seen later must come from that button.
    renderLobby({
      config: {
        combineInviteFriendsAndSharePin: false,
        automaticallyShowInviteFriendsDialogIsEnabled: false,
      },
      friends,
    });
    expect(screen.queryByTestId('invite-friends-dialog')).toBeNull();
    press(within(screen.getByTestId('lobby-share-prompt')).getByRole('button', { name: 'Share PIN' }));
    // The payload has no channel, unlike the tiles' signals, which is how a share by the system
    // sheet is told apart.
    expect(dispatched().at(-1)).toEqual({ type: '@signal/shareGamePin', payload: { gameId: GAME_ID } });
    press(screen.getByTestId('lobby-button-inviteFriends'));
    expect(screen.getByTestId('invite-friends-dialog')).toBeTruthy();
    // In this mode the dialog holds the friends alone, as sharing already has its own control in
    // the prompt.
    expect(screen.queryByTestId('share-copy')).toBeNull();
  });
});
