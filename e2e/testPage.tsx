// What the browser test pages share: one phone (the real platform, app and flows) on the backend
// server named by `?backend=`, labelled stand-ins for screens a page doesn't draw, and a flow's
// failure written to the console so it shows in the test's output.
import { Animated, AppRegistry, Text } from 'react-native';
import { createApp, type App } from '../src/app';
import { addTransitions, type TransitionedScreenProps } from '../src/components/transitions';
import { setUpLocalisation } from '../src/i18n';
import { createWebPlatform } from '../src/platform';
import { createWebFirebase } from '../src/platform/firebase/web';
import { registerApp, ROOT_COMPONENT_NAME } from '../src/screens/appEntry';
import { screenTable, type ScreenTable } from '../src/screens/screenTable';
import { ScreenId } from '../src/state';
import { registerFonts } from '../web/fonts';

/**
 * Puts a stand-in showing the screen's id in place of every screen (`every`) or of those that have
 * no component; returns the screens stood in for.
 */
export function putStandIns(options: { every: boolean; centred: boolean }): Set<ScreenId> {
  const standIns = new Set<ScreenId>();
  const style = options.centred
    ? { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const }
    : { flex: 1 };
  for (const id of Object.values(ScreenId)) {
    if (id === ScreenId.BLANK_SCREEN) continue;
    if (!options.every && screenTable[id as keyof ScreenTable]) continue;
    standIns.add(id);
    screenTable[id as keyof ScreenTable] = addTransitions(function StandIn({
      transitions,
    }: TransitionedScreenProps) {
      return (
        <Animated.View testID={`stand-in-${id}`} style={[style, transitions.fadeInAndOut]}>
          <Text style={{ color: 'white', fontSize: 24 }}>{id}</Text>
        </Animated.View>
      );
    });
  }
  return standIns;
}

/**
 * The page's app on the test backend; `mediaFromBackend` downloads the rounds' media from the
 * backend's origin only: the test server's. The page shows it with `showTestApp` once it has hooked
 * what it watches.
 */
export function createTestApp(options: { logFlowErrors: boolean; mediaFromBackend?: boolean }): App {
  void registerFonts();
  setUpLocalisation();
  const backendUrl = new URLSearchParams(location.search).get('backend') ?? '';
  const platform = createWebPlatform({ phoneId: crypto.randomUUID() });
  const app = createApp({
    platform,
    backend: createWebFirebase({ url: backendUrl, fileSystem: platform.fileSystem }),
    ...(options.mediaFromBackend ? { mediaDownloadOrigin: backendUrl } : {}),
  });
  if (options.logFlowErrors) {
    const trackError = app.services.analytics.trackError.bind(app.services.analytics);
    app.services.analytics.trackError = (context, error) => {
      console.error(
        `flow error in ${context}: ${error instanceof Error ? `${error.message} ${error.stack?.split('\n').slice(0, 12).join(' | ')}` : String(error)}`,
      );
      return trackError(context, error);
    };
  }
  return app;
}

export function showTestApp(app: App): void {
  registerApp(app);
  AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });
}
