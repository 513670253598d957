// Ways into a game that meet something else under way on the phone: the settings sheet's selection
// update holding the asset review screen, and a current game the player is still in.
import { describe, expect, it } from 'vitest';
import {
  acceptPlayer,
  joinGame,
  ScreenId,
  selectAcceptedPlayers,
  selectGameId,
  selectIsJoiningGame,
  selectIsUpdatingAssetSelection,
  selectPendingPlayers,
  selectVideos,
} from '../../src/state';
import type { Phone } from './party';
import { partyPerTest } from './partyPerTest';
import { askToJoin, gameOf, hostGame, joinAndAdmit, onScreen, SHORT_GAME } from './scenarios';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

const parties = partyPerTest();

/**
 * Down means both flags at once: a phone still joining, or still updating its selection, is not
 * settled whatever screen it shows.
 */
const settled = (phone: Phone) =>
  !phone.select(selectIsJoiningGame) && !phone.select(selectIsUpdatingAssetSelection);

describe('a pool build and a selection update on one phone', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  // The first column only completes the test's title; the second picks the order. Both rows
  // dispatch the same two actions and must reach the same end.
  it.each([
    ['the selection update is on screen when the join starts', 'selection first'],
    ['the join is on screen when the selection update is asked for', 'join first'],
  ])('ends in the lobby with both flags down: %s', async (_title, order) => {
    const party = await parties.open({ seed: 4 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo', { videos: 12 });
    const pin = await hostGame(party, ana, SHORT_GAME);

    // Set before the first dispatch, so the review is still open when the second action arrives.
    // Answering at once could finish the first flow early, and the two would never meet.
    bo.poolAnswer = 'hold';
    const first = order === 'selection first' ? selectVideos() : joinGame({ gamePin: pin });
    const second = order === 'selection first' ? joinGame({ gamePin: pin }) : selectVideos();
    bo.dispatch(first);
    await party.until('Bo reviews a batch', () => onScreen(bo, ScreenId.ADD_ASSETS_SCREEN));
    bo.dispatch(second);
    // A second with both actions dispatched and the review unanswered, before the answer turns to
    // "accept".
    await party.advance(1000);
    bo.poolAnswer = 'accept';

    await party.until('Bo asks to join', () =>
      ana.select(selectPendingPlayers, undefined).some((player) => player.id === bo.uid),
    );
    ana.dispatch(acceptPlayer(bo.uid));
    await party.until(
      'Bo in the lobby, nothing under way',
      () => onScreen(bo, ScreenId.LOBBY_SCREEN) && settled(bo) && gameOf(bo) === gameOf(ana),
    );
    // The wait above passes at the first moment everything fits. Five seconds later the same must
    // still hold, so a flag raised again or a screen that moves on late fails the test.
    await party.advance(5000);
    expect(onScreen(bo, ScreenId.LOBBY_SCREEN)).toBe(true);
    expect(settled(bo)).toBe(true);
  });
});

describe('a join while in another game', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  // Reads the host's phone, not the guest's: the guest counts as gone only once the host's
  // accepted players no longer include him. The game id is passed in, since the guest's current
  // game changes during these tests.
  const isIn = (host: Phone, gameId: string, guest: Phone) =>
    host.select(selectAcceptedPlayers, gameId).some((player) => player.id === guest.uid);

  it('leaves the game the player is in before asking into the next one', async () => {
    const party = await parties.open({ seed: 5 });
    const ana = await party.addPhone('Ana');
    const cy = await party.addPhone('Cy');
    const bo = await party.addPhone('Bo');
    const anasPin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], anasPin);
    const anasGame = gameOf(ana);

    const cysPin = await hostGame(party, cy, SHORT_GAME);
    await askToJoin(party, bo, cy, cysPin);
    // Cy accepts only after this wait, so Bo's leaving is shown to come with the ask itself and
    // not with his admission to the next game.
    await party.until('Bo gone from Ana’s game', () => !isIn(ana, anasGame, bo));
    cy.dispatch(acceptPlayer(bo.uid));
    await party.until(
      'Bo in Cy’s lobby',
      () => onScreen(bo, ScreenId.LOBBY_SCREEN) && gameOf(bo) === gameOf(cy),
    );
    expect(isIn(ana, anasGame, bo)).toBe(false);
  });

  it('stays in the game when the PIN asked for is its own', async () => {
    const party = await parties.open({ seed: 7 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], pin);
    const anasGame = gameOf(ana);

    bo.dispatch(joinGame({ gamePin: pin }));
    // Bo is in the lobby and settled before this join, so the wait below could pass at once on the
    // old state. Two seconds let the join get under way first.
    await party.advance(2000);
    await party.until('Bo back in the lobby', () => onScreen(bo, ScreenId.LOBBY_SCREEN) && settled(bo));
    expect(gameOf(bo)).toBe(anasGame);
    // Bo's own game id could stay the same after Ana's phone had dropped him, so her list is
    // checked as well.
    expect(isIn(ana, anasGame, bo)).toBe(true);
  });

  it('is at home with no current game when the next join fails', async () => {
    const party = await parties.open({ seed: 6 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], pin);
    const anasGame = gameOf(ana);

    bo.answerAlert('Could not join game', 'OK');
    // Picks a PIN that is not Ana's: if hers is 11111 Bo asks with 22222, otherwise with 11111.
    // Hers is the only game hosted in this test, so the join has none to find.
    bo.dispatch(joinGame({ gamePin: pin === '11111' ? '22222' : '11111' }));
    await party.until('Bo at home', () => onScreen(bo, ScreenId.HOME_SCREEN) && settled(bo));
    expect(bo.select(selectGameId)).toBeNull();
    // The failed join does not bring Bo back: he has left Ana's game on her phone too, not just on
    // his own.
    await party.until('Bo gone from Ana’s game', () => !isIn(ana, anasGame, bo));
    // Compares the whole list, so the failed join is recorded exactly once and leaving Ana's game
    // adds no error of its own.
    expect(party.errors(bo)).toEqual(['joinGame']);
  });
});
