// The browser build as a test page for the lobby: one phone (the real platform, app, flows and
// screens) on the backend server named by `?backend=`, whose rounds' media it downloads from that
// server, with a labelled stand-in for any screen that has no component yet. The browser tests read
// the phone's facts through `window.lobbyPage`.
import {
  appStateChanged,
  leaveGame,
  selectCurrentScreen,
  selectFriends,
  selectGameId,
  selectGamePin,
  selectPhotoUrl,
  selectPlayerId,
  selectRoundNumber,
} from '../../src/state';
import { createTestApp, putStandIns, showTestApp } from '../testPage';

putStandIns({ every: false, centred: true });
const app = createTestApp({ logFlowErrors: true, mediaFromBackend: true });
const { store } = app;
// A new player's first sign-out report resets the session, the app's state with it, and the
// browser reports that state again only when it changes: the page reports the tab in front, as the
// system does on start, so invitations that arrive in front are asked about.
store.subscribe(() => {
  const { session } = store.getState();
  if (session.appState === null && session.playerId !== null && document.visibilityState === 'visible') {
    setTimeout(() => {
      if (store.getState().session.appState === null) store.dispatch(appStateChanged('active'));
    });
  }
});
showTestApp(app);

const lobbyPage = {
  /** Leaves the current game as the flows do; no screen offers it in the middle of a round. */
  leaveGame: () => store.dispatch(leaveGame({ gameId: selectGameId(store.getState()) ?? '' })),
  facts() {
    const state = store.getState();
    const gameId = selectGameId(state);
    const roundNumber = selectRoundNumber(state, gameId) ?? null;
    return {
      screenId: selectCurrentScreen(state).screenId,
      roundNumber,
      /** The current round's medium is in the phone's media cache. */
      mediumIsDownloaded: roundNumber !== null && selectPhotoUrl(state, gameId, roundNumber) !== undefined,
      playerId: selectPlayerId(state),
      gameId: selectGameId(state),
      pin: selectGamePin(state) ?? null,
      friends: selectFriends(state).map((friend) => friend.name),
    };
  },
};

declare global {
  interface Window {
    lobbyPage: typeof lobbyPage;
  }
}
window.lobbyPage = lobbyPage;
document.body.dataset.ready = 'true';
