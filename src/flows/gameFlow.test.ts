// The ways into a game and out of it, on simulated phones against the in-process backend; the
// backend's functions are replaced where a test needs an answer the game logic would not give.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createParty, type Party, type Phone } from '../../test/sim/party';
import { askToJoin, gameOf, hostGame, onScreen } from '../../test/sim/scenarios';
import { SIMULATION_TIMEOUT_MS } from '../../test/sim/timeouts';
import {
  acceptPlayer,
  cancelJoiningGame,
  createGame,
  joinGame,
  ScreenId,
  selectGameId,
  selectIsJoiningGame,
  setConsentedToPrivacyPolicyAt,
  setConsentedToTermsOfUseAt,
} from '../state';

/**
 * The title that failed entries other than a creation share in the generic alert. The tests use it
 * both to answer the alert and to recognise it.
 */
const JOIN_ALERT = 'Could not join game';

/** The host's view of the guest's join status in the host's game. */
function statusIn(host: Phone, guest: Phone): string | undefined {
  // A missing game record, a missing player list and a missing player all give undefined, so a
  // wait for undefined is met once the guest's entry is gone.
  const players = host.state().games.gamesById[gameOf(host)]?.players as
    Record<string, { joinStatus?: string }> | undefined;
  return players?.[guest.uid]?.joinStatus;
}

/**
 * Gives undefined while the phone has shown no alert, which is why waits read it with `?.[0]`. An
 * alert shown with a title alone has undefined as its second element.
 */
const lastAlert = (phone: Phone) => {
  const alert = phone.platform.alert.shown.at(-1);
  return alert && [alert.title, alert.message];
};

// One party serves all these cases, so alerts and errors pile up on the same phones. The table of
// codes therefore measures what each case adds, not totals.
describe('a join that fails', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  let party: Party;
  let ana: Phone;
  let bo: Phone;
  let pin: string;

  beforeAll(async () => {
    party = await createParty({ seed: 2 });
    ana = await party.addPhone('Ana');
    bo = await party.addPhone('Bo');
    pin = await hostGame(party, ana, { mode: 'photo' });
  }, SIMULATION_TIMEOUT_MS);

  afterAll(async () => {
    await party.close();
  });

  afterEach(() => {
    party.backend.setCallableFault('fetchGameConfig', null);
  });

  // The fault strikes after the sign-in and before any pool is built. "failed-precondition"
  // matches no branch of getJoinGameErrorAlertMessage and gets the empty message, while
  // "cancelled" skips the alert but still reaches recordError.
  it.each<[string, [string, string] | undefined]>([
    ['not-found', [JOIN_ALERT, "We didn't recognize that game PIN. Please check and try again."]],
    ['permission-denied', [JOIN_ALERT, 'The game may already have started.']],
    ['resource-exhausted', [JOIN_ALERT, 'The game is full.']],
    ['internal', [JOIN_ALERT, 'Please check your network connection and try again.']],
    ['unknown', [JOIN_ALERT, 'Please check your network connection and try again.']],
    ['failed-precondition', [JOIN_ALERT, '']],
    ['cancelled', undefined],
  ])('with the code "%s" shows %j, and is reported', async (code, alert) => {
    const shown = bo.platform.alert.shown.length;
    const reported = party.errors(bo).length;
    party.backend.setCallableFault('fetchGameConfig', { failWith: code });
    if (alert) bo.answerAlert(alert[0], 'OK');
    bo.dispatch(joinGame({ gamePin: pin }));
    // Neither half is enough alone: the flag is also down before the join gets going, and the
    // error is recorded before the entry's finally block lowers the flag.
    await party.until(
      'the join over',
      () => !bo.select(selectIsJoiningGame) && party.errors(bo).length > reported,
    );
    expect(bo.platform.alert.shown.length - shown).toBe(alert ? 1 : 0);
    if (alert) expect(lastAlert(bo)).toEqual(alert);
    expect(party.errors(bo).slice(reported)).toEqual(['joinGame']);
    // A join by PIN or link resets the home menu in its finally block, so the menu is back at its
    // root even when no alert was shown.
    expect(bo.state().session.homeMenu).toEqual({ step: 'root' });
  });

  it('with "unimplemented" shows the update dialog alone, which opens the store page', async () => {
    // This code takes its own branch in handleJoinGameError. The dialog is shown with a title
    // only, hence the undefined message below, and the store page opens only after its button is
    // answered.
    party.backend.setCallableFault('fetchGameConfig', { failWith: 'unimplemented' });
    bo.answerAlert('Please update to the latest version of the app', 'OK');
    bo.dispatch(joinGame({ gamePin: pin }));
    await party.until('the store page open', () => bo.platform.linking.openedURLs.length === 1);
    expect(lastAlert(bo)).toEqual(['Please update to the latest version of the app', undefined]);
  });

  it('a preset that names none fails the creation at once, after its event went out', async () => {
    ana.answerAlert('Could not create game', 'OK');
    // Read before the failing creation, so the check at the end proves that Ana had a game to lose
    // and that the null selected later is a real change.
    const gameId = ana.select(selectGameId);
    ana.dispatch(createGame({ mode: 'photo', gameLengthConfigId: 'no-such-length' }));
    await party.until('the creation over', () => lastAlert(ana)?.[0] === 'Could not create game');
    expect(lastAlert(ana)).toEqual(['Could not create game', '']);
    // Analytics calls accumulate on the phone, so the last "Create Game" event is the one of this
    // attempt. It exists because createGame tracks before runEntry reads the presets.
    const events = ana.platform.productAnalytics.calls.filter((call) => call.args[0] === 'Create Game');
    expect(events.at(-1)?.args[1]).toMatchObject({ gameLengthConfigId: 'no-such-length', mode: 'photo' });
    // The generic alert drops the current game: the host's lobby is gone from this phone.
    await party.until('Ana home', () => ana.select(selectGameId) === null);
    expect(gameId).not.toBeNull();
  });
});

describe('the join-status machine', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  let party: Party;

  afterEach(async () => {
    await party.close();
  });

  // The answer carries no status, so the machine waits from "unknown". An absent status is neither
  // a wait nor any other handled status, so the loop throws its plain error, which has no code to
  // map and leaves the message empty.
  it('a status that is absent when the wait starts ends the join with the generic alert', async () => {
    party = await createParty({ seed: 3 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, { mode: 'photo' });
    const game = { databaseId: ana.state().games.databaseId as string, gameId: gameOf(ana) };
    // A backend that answers without having stored the player's status.
    party.backend.defineFunction('joinGame', () => game);
    bo.answerAlert(JOIN_ALERT, 'OK');
    bo.dispatch(joinGame({ gamePin: pin }));
    await party.until('Bo told', () => lastAlert(bo)?.[0] === JOIN_ALERT);
    expect(lastAlert(bo)).toEqual([JOIN_ALERT, '']);
    await party.until('Bo home', () => onScreen(bo, ScreenId.HOME_SCREEN));
  });

  it('waits for the next game, joins it when ready with the ids it waited on, and goes on with the answer’s', async () => {
    party = await createParty({ seed: 4 });
    const ana = await party.addPhone('Ana');
    const cy = await party.addPhone('Cy');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, { mode: 'photo' });
    const waited = { databaseId: ana.state().games.databaseId as string, gameId: gameOf(ana) };
    await hostGame(party, cy, { mode: 'photo' });
    const next = { databaseId: cy.state().games.databaseId as string, gameId: gameOf(cy) };
    // Each game is reached through its own databaseId, as the waited game and the next one need
    // not share a database.
    const admin = (location: typeof waited) => party.backend.admin.database(location.databaseId);

    // The player's record is written before the answer goes out, because the machine starts
    // waiting on it as soon as it has the ids. Without the record the join would end as in the
    // test above.
    party.backend.defineFunction('joinGame', async (_request, { uid }) => {
      await admin(waited).ref(`games/${waited.gameId}/players/${uid}`).set({
        id: uid,
        name: 'Bo',
        joinStatus: 'waitingForNextGame',
        joinedAt: Date.now(),
      });
      return waited;
    });
    const nextGameRequests: unknown[] = [];
    // This answer does carry a status, and the machine handles it at once: "accepted" makes the
    // next game current without another wait.
    party.backend.defineFunction('joinNextGame', async (request, { uid }) => {
      nextGameRequests.push(request);
      await admin(next).ref(`games/${next.gameId}/players/${uid}`).set({
        id: uid,
        name: 'Bo',
        joinStatus: 'accepted',
        joinedAt: Date.now(),
      });
      return { ...next, joinStatus: 'accepted' };
    });

    bo.dispatch(joinGame({ gamePin: pin }));
    // The status is moved on only after the phone has stored "waitingForNextGame", so the test
    // sees both steps: the wait, then the change to "readyToJoinNextGame".
    await party.until(
      'Bo waits for the next game',
      () => bo.state().games.joinStatus === 'waitingForNextGame',
    );
    await admin(waited).ref(`games/${waited.gameId}/players/${bo.uid}/joinStatus`).set('readyToJoinNextGame');
    await party.until(
      'Bo in the next game',
      () => bo.select(selectGameId) === next.gameId && onScreen(bo, ScreenId.LOBBY_SCREEN),
    );
    // Exactly one request is expected, with the ids of the game Bo waited in, not those of the
    // game he ends up in.
    expect(nextGameRequests).toEqual([expect.objectContaining({ ...waited, username: 'Bo' })]);
  });

  it('a second join while the first waits: the flag drops and rises again, the first game is left, the second goes on', async () => {
    party = await createParty({ seed: 5 });
    const ana = await party.addPhone('Ana');
    const cy = await party.addPhone('Cy');
    const bo = await party.addPhone('Bo');
    const first = await hostGame(party, ana, { mode: 'photo' });
    const second = await hostGame(party, cy, { mode: 'photo' });
    await askToJoin(party, bo, ana, first);

    // Starts at true because Bo is already waiting for Ana. The subscriber adds a value only when
    // it differs from the last, so the list holds changes, not store updates.
    const flags = [bo.select(selectIsJoiningGame)];
    bo.app.store.subscribe(() => {
      const joining = bo.select(selectIsJoiningGame);
      if (flags.at(-1) !== joining) flags.push(joining);
    });
    // The slot cancels the waiting entry first. Its finally block spawns the call that leaves
    // Ana's game and lowers the flag, and only then does the new entry raise it: true, false,
    // true.
    bo.dispatch(joinGame({ gamePin: second }));
    await askToJoin(party, bo, cy, second);
    expect(flags.slice(0, 3)).toEqual([true, false, true]);
    // The abandoned game no longer holds a player who will never upload.
    await party.until('Bo gone from the first lobby', () => statusIn(ana, bo) === undefined);

    cy.dispatch(acceptPlayer(bo.uid));
    await party.until(
      'Bo in the second lobby',
      () => onScreen(bo, ScreenId.LOBBY_SCREEN) && gameOf(bo) === gameOf(cy),
    );
    expect(party.errors(bo)).toEqual([]);
  });

  // The cancel action is taken only inside the machine's race, so with no join waiting no flow
  // acts on it. The simulated second gives a stray effect time to appear.
  it('a cancel while nothing waits changes nothing', async () => {
    party = await createParty({ seed: 6 });
    const bo = await party.addPhone('Bo');
    const before = bo.state();
    bo.dispatch(cancelJoiningGame());
    await party.advance(1000);
    expect(bo.state().games).toEqual(before.games);
    expect(bo.platform.alert.shown).toEqual([]);
    expect(party.errors(bo)).toEqual([]);
  });
});

describe('an entry on a phone the backend will not sign in', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  let party: Party;

  afterEach(async () => {
    await party.close();
  });

  // The table is built before any party exists, so the join starts with an empty PIN that is
  // filled in once Ana hosts. Factories give each case a fresh action that can be changed before
  // its dispatch.
  it.each([
    ['a creation', 'Could not create game', () => createGame({ mode: 'photo', gameLengthConfigId: '10' })],
    ['a join', JOIN_ALERT, () => joinGame({ gamePin: '' })],
  ])('%s says the sign-in was refused, not that the game is full', async (_entry, title, entry) => {
    party = await createParty({ seed: 3 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, { mode: 'photo' });
    await bo.app.services.backendGateway.signOut();
    // The same code from a game call would read "The game is full." Coming from the sign-in, it
    // must reach the player as the message about too many new players.
    bo.port.controls.setSignInFault({ failWith: 'resource-exhausted' });
    await party.advance(100);
    // The sign-out took the terms with it; the player accepts them again to reach home.
    bo.dispatch(setConsentedToTermsOfUseAt(Date.now()));
    bo.dispatch(setConsentedToPrivacyPolicyAt(Date.now()));
    await party.until('Bo at home', () => onScreen(bo, ScreenId.HOME_SCREEN));

    bo.answerAlert(title, 'OK');
    const action = entry();
    if (joinGame.match(action)) action.payload.gamePin = pin;
    bo.dispatch(action);
    // The alert is spawned before the entry's clean-up, so the wait also asks for the lowered
    // flag; the checks then see a finished entry.
    await party.until(
      'the entry over',
      () => lastAlert(bo)?.[0] === title && !bo.select(selectIsJoiningGame),
    );
    expect(lastAlert(bo)).toEqual([
      title,
      'Too many new players from this network. Try again in a few minutes.',
    ]);
    expect(bo.select(selectGameId)).toBeNull();
  });
});
