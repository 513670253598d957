// Whole games played by parties of simulated phones: every phone a whole app, driven by actions
// as its screens would send them, on one backend that is the game's authority. After every game
// each phone must still be able to join a new one: no flow may have died on the way.
import { describe, expect, it } from 'vitest';
import {
  cancelJoiningGame,
  closeGame,
  enterSoloWhirlo,
  invitePlayer,
  joinGame,
  leaveGame,
  rejectPlayer,
  ScreenId,
  selectGameId,
  selectIsJoiningGame,
  selectMessages,
  selectNumberOfAcceptedPlayers,
  selectPlayerId,
  selectProgress,
  selectWinner,
  sendMessage,
  sendReaction,
  type ScreenId as ScreenIdType,
} from '../../src/state';
import type { Party, Phone } from './party';
import { partyPerTest } from './partyPerTest';
import {
  alwaysWrong,
  askToJoin,
  gameOf,
  hostGame,
  joinAndAdmit,
  knowsEveryone,
  onScreen,
  playAgainTogether,
  playToAwards,
  SHORT_GAME,
} from './scenarios';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

const parties = partyPerTest();

/** Every phone leaves what it is in; the first hosts a fresh game and the others join it. */
async function everyoneCanJoinAgain(party: Party, phones: Phone[]): Promise<void> {
  for (const phone of phones) {
    const gameId = phone.select(selectGameId);
    if (gameId) phone.dispatch(leaveGame({ gameId }));
  }
  await party.until('everyone home', () => phones.every((phone) => onScreen(phone, ScreenId.HOME_SCREEN)));
  const [host, ...guests] = phones;
  const pin = await hostGame(party, host, { mode: 'photo' });
  await joinAndAdmit(party, host, guests, pin);
}

// The backend refuses nothing an honest phone writes, an upload still under way at the start included.
const onlyRefusals = (phone: Phone) =>
  parties.current.errorDetails(phone).filter((line) => /permission-denied/.test(line));

describe('a party of three, and a fourth who comes late', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('plays from creation through the awards into the next game, with every way in and out on the way', async () => {
    const party = await parties.open({ seed: 11 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo', { os: 'android' });
    const cy = await party.addPhone('Cy');
    const dan = await party.addPhone('Dan');
    const eve = await party.addPhone('Eve');

    const pin = await hostGame(party, ana, SHORT_GAME);

    // A mistyped PIN: the game is not found, Bo is told and stays home.
    const wrongPin = pin === '1111' ? '2222' : '1111';
    bo.answerAlert('Could not join game', 'OK');
    bo.dispatch(joinGame({ gamePin: wrongPin }));
    await party.until('Bo told of the wrong PIN', () =>
      bo.platform.alert.shown.some(
        (alert) => alert.message === "We didn't recognize that game PIN. Please check and try again.",
      ),
    );
    await party.until(
      'Bo home again',
      () => onScreen(bo, ScreenId.HOME_SCREEN) && !bo.select(selectIsJoiningGame),
    );

    // Cy asks in and gives up waiting: home, and gone from the host's list.
    await askToJoin(party, cy, ana, pin);
    expect(cy.screen().screenId).toBe(ScreenId.LOADING_SCREEN);
    cy.dispatch(cancelJoiningGame());
    await party.until('Cy home, no longer asking', () => onScreen(cy, ScreenId.HOME_SCREEN));
    await party.until('Cy off the host’s list', () => !lobbyHas(ana, cy));

    // Dan is turned away.
    dan.answerAlert('Could not join game', 'OK');
    await askToJoin(party, dan, ana, pin);
    ana.dispatch(rejectPlayer(dan.uid));
    await party.until('Dan told he was not let in', () =>
      dan.platform.alert.shown.some((alert) => alert.message === 'You were not allowed to join.'),
    );
    await party.until(
      'Dan home',
      () => onScreen(dan, ScreenId.HOME_SCREEN) && dan.select(selectGameId) === null,
    );

    // Bo and Cy come in; the host's pending-player haptic played, forced, on the first ask.
    await joinAndAdmit(party, ana, [bo, cy], pin);
    expect(ana.platform.haptics.calls.length).toBeGreaterThan(0);
    expect(ana.select(selectNumberOfAcceptedPlayers, undefined)).toBe(3);

    // Chat in the lobby; a text longer than the game takes is cut, not refused.
    ana.dispatch(sendMessage({ text: 'Welcome!' }));
    bo.dispatch(sendMessage({ text: 'x'.repeat(800) }));
    await party.until('both messages on every phone', () =>
      [ana, bo, cy].every((phone) => phone.select(selectMessages, undefined).length === 2),
    );
    expect(cy.select(selectMessages, undefined).map((message) => message.text?.length)).toEqual(
      expect.arrayContaining([8, 500]),
    );

    // Everybody uploads; the host starts once the lobby is ready, and the rounds play out.
    await party.until('every upload in', () => (ana.select(selectProgress, undefined) ?? 0) >= 1);
    const styles = new Map([
      [ana, { pick: knowsEveryone }],
      [bo, { pick: alwaysWrong, guessAfterMs: () => 1500 }],
      [cy, { pick: knowsEveryone, guessAfterMs: () => 3000 }],
    ]);
    for (const phone of [ana, bo, cy]) phone.play(styles.get(phone));

    // Eve tries the PIN while the game runs: she waits for the next game of the series.
    await party.until('the game under way', () => onScreen(ana, ScreenId.PHOTO_VIEW_SCREEN));
    eve.dispatch(joinGame({ gamePin: pin }));
    // Seven quick reactions in the first round send one.
    for (let press = 0; press < 7; press++) {
      bo.dispatch(sendReaction({ reaction: '😮', screen: 'PHOTO_VIEW_SCREEN' as ScreenIdType }));
      await party.advance(100);
    }
    await playToAwards(party, [ana, bo, cy], styles);
    expect(eve.state().games.joinStatus).toBe('waitingForNextGame');
    expect(eve.screen().screenId).toBe(ScreenId.LOADING_SCREEN);

    const reactions = ana.select(selectMessages, undefined).filter((message) => message.isReaction === true);
    expect(reactions).toHaveLength(1);
    expect(ana.select(selectWinner, undefined)?.id).toBe(ana.uid);
    for (const phone of [ana, bo, cy]) expect(onlyRefusals(phone)).toEqual([]);

    // Play again: the three are in the next game, and Eve follows them there.
    await playAgainTogether(party, [ana, bo, cy]);
    await party.until('Eve asks into the next game', () => lobbyHas(ana, eve));
    ana.dispatch(acceptPlayerOf(eve));
    await party.until('Eve in the next game', () => phoneIsIn(eve, gameOf(ana)));
    for (const phone of [ana, bo, cy, eve]) expect(onlyRefusals(phone)).toEqual([]);

    await everyoneCanJoinAgain(party, [bo, ana, cy, dan, eve]);
  });

  it('reaches a friend by invitation, also one who is in solo mode', async () => {
    const party = await parties.open({ seed: 5 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], pin);
    await playToAwards(party, [ana, bo]);
    // Friends are earlier co-players: Bo is at home when Ana's new game invites him.
    for (const phone of [ana, bo]) phone.dispatch(closeGame());
    await party.until('both home', () => [ana, bo].every((phone) => onScreen(phone, ScreenId.HOME_SCREEN)));
    bo.dispatch(enterSoloWhirlo());
    await party.until('Bo in solo mode', () => onScreen(bo, ScreenId.SOLO_WHIRLO_SCREEN));
    await hostGame(party, ana, SHORT_GAME);
    bo.answerAlert('Ana invited you to play Photo Whirlo', 'Join game');
    ana.dispatch(invitePlayer({ gameId: gameOf(ana), playerId: bo.uid }));
    await party.until('Bo asks in by invitation', () => lobbyHas(ana, bo));
    ana.dispatch(acceptPlayerOf(bo));
    await party.until('Bo in the lobby', () => phoneIsIn(bo, gameOf(ana)));
  });
});

describe('faults on the way', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('a phone whose round signals fail still sees the game through, as the others signal', async () => {
    const party = await parties.open({ seed: 21 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const cy = await party.addPhone('Cy');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo, cy], pin);
    bo.failWritesTo(/\/(hasTimedOut|readyToProceed|showScoreboard|startGameHasTimedOut)$/);
    await playToAwards(party, [ana, bo, cy]);
    expect(party.errors(bo)).toContain('showScoreboard');
    bo.failWritesTo(null);
    await everyoneCanJoinAgain(party, [ana, bo, cy]);
  });

  it('a join whose call times out is reported, and the next try goes through', async () => {
    const party = await parties.open({ seed: 4 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    party.backend.setCallableFault('joinGame', { delayMs: 60_000 });
    bo.answerAlert('Could not join game', 'OK');
    bo.dispatch(joinGame({ gamePin: pin }));
    await party.until('Bo told the join failed', () => bo.platform.alert.shown.length === 1, 90_000);
    await party.until('Bo home', () => onScreen(bo, ScreenId.HOME_SCREEN));
    expect(party.errors(bo)).toContain('joinGame');
    party.backend.setCallableFault('joinGame', null);
    await joinAndAdmit(party, ana, [bo], pin);
  });

  it('an upload that fails is tried again, and the lobby still fills', async () => {
    const party = await parties.open({ seed: 8 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    party.backend.failNextUpload('unavailable');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], pin);
    await party.until('every upload in', () => (ana.select(selectProgress, undefined) ?? 0) >= 1);
    expect([...party.errors(ana), ...party.errors(bo)]).toContain('uploadAsset');
    await playToAwards(party, [ana, bo]);
    await everyoneCanJoinAgain(party, [bo, ana]);
  });

  it('a listener the backend ends drops that phone home without a word, and it can join again', async () => {
    const party = await parties.open({ seed: 9 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], pin);
    const gameId = gameOf(bo);
    const databaseId = bo.state().games.databaseId ?? undefined;
    expect(
      party.backend.cancelListeners({ databaseId, path: `games/${gameId}`, uid: bo.uid }),
    ).toBeGreaterThan(0);
    await party.until('Bo home', () => onScreen(bo, ScreenId.HOME_SCREEN));
    expect(bo.platform.alert.shown).toEqual([]);
    expect(onScreen(ana, ScreenId.LOBBY_SCREEN)).toBe(true);
    bo.dispatch(joinGame({ gamePin: pin }));
    await party.until('Bo back in the lobby', () => phoneIsIn(bo, gameId));
  });
});

function lobbyHas(host: Phone, guest: Phone): boolean {
  const players = host.state().games.gamesById[gameOf(host)]?.players as
    Record<string, { joinStatus?: string }> | undefined;
  return players?.[guest.uid]?.joinStatus === 'pending';
}

function phoneIsIn(phone: Phone, gameId: string): boolean {
  return phone.select(selectGameId) === gameId && onScreen(phone, ScreenId.LOBBY_SCREEN);
}

function acceptPlayerOf(guest: Phone) {
  return { type: '@signal/acceptPlayer', payload: guest.select(selectPlayerId) };
}
