// Game links and friends across phones: a link handed out by the backend brings a phone into the
// host's game (also a link that launched the phone), players of a game become each other's
// friends, and an invitation reaches a friend's phone.
import { describe, expect, it } from 'vitest';
import {
  acceptPlayer,
  closeGame,
  deleteAccount,
  invitePlayer,
  joinGame,
  ScreenId,
  selectDatabaseId,
  selectFriends,
  selectPendingPlayers,
  selectPlayerId,
  setConsentedToPrivacyPolicyAt,
  setConsentedToTermsOfUseAt,
  setUsernameInputValue,
} from '../../src/state';
import type { Phone } from './party';
import { partyPerTest } from './partyPerTest';
import { gameOf, hostGame, joinAndAdmit, onScreen, playToAwards, SHORT_GAME } from './scenarios';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

const parties = partyPerTest();

const pendingIn = (host: Phone, guest: Phone) =>
  host.select(selectPendingPlayers, undefined).some((player) => player.id === guest.uid);

const eventsOf = (phone: Phone, name: string) =>
  phone.platform.productAnalytics.callsOf('logEvent').filter(([event]) => event === name);

describe('game links and friends across phones', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('joins by link, running and at launch, and turns co-players into friends who can be invited', async () => {
    const party = await parties.open({ seed: 9 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    const link = await ana.app.services.backendGateway.fetchGameLink({
      databaseId: ana.select(selectDatabaseId) ?? '',
      gameId: gameOf(ana),
      channel: 'clipboard',
    });
    expect(link).toContain(`gamePin=${pin}`);

    // Bo's phone is running: the link arrives as an address event.
    bo.answerAlert(`Do you want to join game with PIN ${pin}?`, 'Join game');
    bo.platform.linking.emitURL(link);
    await party.until('Bo asks in by link', () => pendingIn(ana, bo));
    ana.dispatch(acceptPlayer(bo.uid));

    // Cy's phone is launched by the link: it is handled once Cy's home screen shows.
    const cy = await party.addPhone('Cy', {
      platform: { linking: { initialURL: link } },
      alertAnswers: [{ title: `Do you want to join game with PIN ${pin}?`, button: 'Join game' }],
    });
    await party.until('Cy asks in by link', () => pendingIn(ana, cy));
    ana.dispatch(acceptPlayer(cy.uid));
    await party.until('everyone in the lobby', () =>
      [bo, cy].every((phone) => onScreen(phone, ScreenId.LOBBY_SCREEN) && gameOf(phone) === gameOf(ana)),
    );
    expect(eventsOf(cy, 'Open Deep Link')).toHaveLength(1);

    await playToAwards(party, [ana, bo, cy]);
    for (const phone of [ana, bo, cy]) phone.dispatch(closeGame());
    await party.until('all home', () =>
      [ana, bo, cy].every((phone) => onScreen(phone, ScreenId.HOME_SCREEN)),
    );

    // Joining the next game fetches the friends anew: the earlier co-players.
    const nextPin = await hostGame(party, ana, SHORT_GAME);
    await joinAndAdmit(party, ana, [bo], nextPin);
    await party.until('Bo knows his friends', () => bo.select(selectFriends).length === 2);
    expect(
      bo
        .select(selectFriends)
        .map((friend) => friend.name)
        .sort(),
    ).toEqual(['Ana', 'Cy']);

    // An invitation to a friend reaches that friend's phone and brings them in.
    cy.answerAlert('Ana invited you to play Photo Whirlo', 'Join game');
    ana.dispatch(invitePlayer({ gameId: gameOf(ana), playerId: cy.uid }));
    await party.until('Cy asks in by invitation', () => pendingIn(ana, cy));
    expect(eventsOf(ana, 'Invite Player')).toHaveLength(1);

    // A player who never played with Ana is no friend: the backend refuses, and no event is sent.
    const dee = await party.addPhone('Dee');
    ana.dispatch(invitePlayer({ gameId: gameOf(ana), playerId: dee.uid }));
    await party.advance(500);
    expect(party.errorDetails(ana)).toEqual(['invitePlayer:permission-denied: Not a friend']);
    expect(eventsOf(ana, 'Invite Player')).toHaveLength(1);
  });
});

describe('a player who deleted their account', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('goes on as a new user whom a friend made since can invite', async () => {
    const party = await parties.open({ seed: 12 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const formerId = bo.uid;

    bo.answerAlert('Your account will be deleted shortly', 'OK');
    bo.dispatch(deleteAccount());
    await party.until('Bo signed out', () => bo.select(selectPlayerId) === null);
    // Onboarding again, as the welcome screen has the player do.
    bo.dispatch(setConsentedToTermsOfUseAt(Date.now()));
    bo.dispatch(setConsentedToPrivacyPolicyAt(Date.now()));
    bo.dispatch(setUsernameInputValue('Bo'));

    // The join signs Bo in as a new user; a game together makes Ana and the new Bo friends.
    const pin = await hostGame(party, ana, SHORT_GAME);
    bo.dispatch(joinGame({ gamePin: pin }));
    await party.until('the new Bo asks in', () => {
      const playerId = bo.select(selectPlayerId);
      return playerId !== null && ana.select(selectPendingPlayers, undefined).some((p) => p.id === playerId);
    });
    bo.uid = bo.select(selectPlayerId) ?? '';
    expect(bo.uid).not.toBe(formerId);
    ana.dispatch(acceptPlayer(bo.uid));
    await party.until('both in the lobby', () => onScreen(bo, ScreenId.LOBBY_SCREEN));
    await playToAwards(party, [ana, bo]);
    for (const phone of [ana, bo]) phone.dispatch(closeGame());
    await party.until('both home', () => [ana, bo].every((phone) => onScreen(phone, ScreenId.HOME_SCREEN)));

    await hostGame(party, ana, SHORT_GAME);
    await party.until('Ana knows the new Bo', () =>
      ana.select(selectFriends).some((friend) => friend.id === bo.uid),
    );
    bo.answerAlert('Ana invited you to play Photo Whirlo', 'Join game');
    ana.dispatch(invitePlayer({ gameId: gameOf(ana), playerId: bo.uid }));
    await party.until('the new Bo asks in by invitation', () => pendingIn(ana, bo));
  });
});
