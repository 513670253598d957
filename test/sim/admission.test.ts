// Coming back into a lobby: a player who left and asks in again plays with what they upload now,
// and a player the host turned away may ask again, within a bound.
import { describe, expect, it } from 'vitest';
import {
  acceptPlayer,
  joinGame,
  leaveGame,
  rejectPlayer,
  ScreenId,
  selectGameIsReady,
  selectPendingPlayers,
  selectPlayersForLobby,
} from '../../src/state';
import type { Phone } from './party';
import { partyPerTest } from './partyPerTest';
import { askToJoin, gameOf, hostGame, joinAndAdmit, onScreen, SHORT_GAME } from './scenarios';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

/**
 * Every test opens a party of its own with its own seed and phones, so uploads, rejections and
 * PINs from one test have no part in the next.
 */
const parties = partyPerTest();

/** The lobby's progress of `guest` as the host's lobby shows it. */
const progressOf = (host: Phone, guest: Phone) =>
  host.select(selectPlayersForLobby, undefined).find((player) => player.id === guest.uid)?.progress;

describe('coming back into an open lobby', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('a player who left after uploading is let in again, uploads their share, and the host may start', async () => {
    const party = await parties.open({ seed: 3 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], pin);
    // A progress of 1 is the full share. `progressOf` gives undefined while Bo is missing from
    // Ana's lobby list, which is not 1 either, so the wait goes on in that case.
    await party.until('Bo uploaded his share', () => progressOf(ana, bo) === 1);

    bo.dispatch(leaveGame({ gameId: gameOf(bo) }));
    await party.until('Bo home', () => onScreen(bo, ScreenId.HOME_SCREEN));
    await joinAndAdmit(party, ana, [bo], pin);
    // Counted once Bo is back in, so the slice below holds only what is recorded from here on:
    // with 2 errors by now, `slice(2)` starts at the third.
    const refusedBefore = party.errors(bo).length;
    await party.until('Bo uploaded his share again', () => progressOf(ana, bo) === 1);
    await party.until('Ana may start', () => ana.select(selectGameIsReady, gameOf(ana)));
    // Ten more seconds give an error that comes late, after Ana may already start, time to be
    // recorded before the list is compared with the empty one.
    await party.advance(10_000);
    expect(party.errors(bo).slice(refusedBefore)).toEqual([]);
  });
});

describe("a host's Reject", { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('lets the player ask again twice; after the third the player stays turned away', async () => {
    const party = await parties.open({ seed: 4 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    const rejected = 'You were not allowed to join.';
    bo.answerAlert('Could not join game', 'OK', { always: true });
    // Counts by message, not by title: a join that fails for another reason under the same title
    // adds nothing. Shown alerts add up over the test, so the count is compared with the total so
    // far.
    const toldRejected = () => bo.platform.alert.shown.filter((alert) => alert.message === rejected).length;

    // The count stands at 1, 2 and 3 after the three passes. Each pass waits until Bo is home
    // again, so the next ask starts from the same place as the first.
    for (let rejection = 1; rejection <= 3; rejection++) {
      await askToJoin(party, bo, ana, pin);
      ana.dispatch(rejectPlayer(bo.uid));
      await party.until(`Bo told of rejection ${rejection}`, () => toldRejected() === rejection);
      await party.until('Bo home', () => onScreen(bo, ScreenId.HOME_SCREEN));
    }

    // A fourth ask reaches the host no more.
    bo.dispatch(joinGame({ gamePin: pin }));
    // Ana dispatches no fourth Reject, so this alert comes from the ask itself being turned down.
    // Waiting for it first means the empty pending list below is read after the ask has ended, not
    // before it began.
    await party.until('Bo told again', () => toldRejected() === 4);
    expect(ana.select(selectPendingPlayers, undefined)).toEqual([]);
  });

  it('a player asking again after one Reject is pending, and plays once accepted', async () => {
    const party = await parties.open({ seed: 6 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    bo.answerAlert('Could not join game', 'OK');
    await askToJoin(party, bo, ana, pin);
    ana.dispatch(rejectPlayer(bo.uid));
    // The home screen alone would not show that the Reject has arrived; a shown alert does.
    await party.until(
      'Bo home',
      () => onScreen(bo, ScreenId.HOME_SCREEN) && bo.platform.alert.shown.length > 0,
    );

    await askToJoin(party, bo, ana, pin);
    ana.dispatch(acceptPlayer(bo.uid));
    // The game ids are compared too, as a lobby screen alone does not tell whose game it belongs
    // to.
    await party.until(
      'Bo in the lobby',
      () => onScreen(bo, ScreenId.LOBBY_SCREEN) && gameOf(bo) === gameOf(ana),
    );
    await party.until('Bo uploaded his share', () => progressOf(ana, bo) === 1);
  });
});
