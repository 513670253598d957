// The browser build as a test page for the lobby: one phone (the real platform, app, flows and
// screens) on the backend server named by `?backend=`, with a labelled stand-in for any screen
// that has no component yet. The browser tests read the phone's facts through `window.lobbyPage`.
import { Animated, AppRegistry, Text } from 'react-native';
import { createApp } from '../../src/app';
import { addTransitions, type TransitionedScreenProps } from '../../src/components/transitions';
import { setUpLocalisation } from '../../src/i18n';
import { createWebPlatform } from '../../src/platform';
import { createWebFirebase } from '../../src/platform/firebase/web';
import { registerApp, ROOT_COMPONENT_NAME } from '../../src/screens/appEntry';
import { screenTable, type ScreenTable } from '../../src/screens/screenTable';
import {
  appStateChanged,
  leaveGame,
  ScreenId,
  selectCurrentScreen,
  selectFriends,
  selectGameId,
  selectGamePin,
  selectPlayerId,
} from '../../src/state';
import { registerFonts } from '../../web/fonts';

for (const id of Object.values(ScreenId)) {
  if (id === ScreenId.BLANK_SCREEN || screenTable[id as keyof ScreenTable]) continue;
  screenTable[id as keyof ScreenTable] = addTransitions(function StandIn({
    transitions,
  }: TransitionedScreenProps) {
    return (
      <Animated.View
        testID={`stand-in-${id}`}
        style={[{ flex: 1, alignItems: 'center', justifyContent: 'center' }, transitions.fadeInAndOut]}
      >
        <Text style={{ color: 'white', fontSize: 24 }}>{id}</Text>
      </Animated.View>
    );
  });
}

void registerFonts();
setUpLocalisation();
const backendUrl = new URLSearchParams(location.search).get('backend') ?? '';
const platform = createWebPlatform({ phoneId: crypto.randomUUID() });
const app = createApp({
  platform,
  backend: createWebFirebase({ url: backendUrl, fileSystem: platform.fileSystem }),
});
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
// A flow's failure shows in the test's output.
const trackError = app.services.analytics.trackError.bind(app.services.analytics);
app.services.analytics.trackError = (context, error) => {
  console.error(
    `flow error in ${context}: ${error instanceof Error ? `${error.message} ${error.stack?.split('\n').slice(0, 12).join(' | ')}` : String(error)}`,
  );
  return trackError(context, error);
};

registerApp(app);
AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });

const lobbyPage = {
  /** Leaves the current game as the flows do; no screen offers it in the middle of a round. */
  leaveGame: () => store.dispatch(leaveGame({ gameId: selectGameId(store.getState()) ?? '' })),
  facts() {
    const state = store.getState();
    return {
      screenId: selectCurrentScreen(state).screenId,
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
