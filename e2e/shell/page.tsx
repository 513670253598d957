// The browser build's app shell as a test page: one phone (the real platform, app and flows) on
// the backend server named by `?backend=`, with a labelled stand-in in place of every screen, so
// the shell's fades can be watched whatever the screens draw. The browser tests drive it through
// `window.shellPage`.
import { Animated, AppRegistry, Text } from 'react-native';
import { createApp } from '../../src/app';
import { addTransitions, type TransitionedScreenProps } from '../../src/components/transitions';
import { setUpLocalisation } from '../../src/i18n';
import { createWebPlatform } from '../../src/platform';
import { createWebFirebase } from '../../src/platform/firebase/web';
import { registerApp, ROOT_COMPONENT_NAME } from '../../src/screens/appEntry';
import { screenTable, type ScreenTable } from '../../src/screens/screenTable';
import { ScreenId, setConsentedToTermsOfUseAt } from '../../src/state';
import { registerFonts } from '../../web/fonts';

for (const id of Object.values(ScreenId)) {
  if (id === ScreenId.BLANK_SCREEN) continue;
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
registerApp(app);
AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });

interface Frame {
  at: number;
  shown: { id: string; opacity: number }[];
}

const shellPage = {
  session: () => app.store.getState().session,
  acceptTerms: () => app.store.dispatch(setConsentedToTermsOfUseAt(Date.now())),
  /** Shows an alert as a flow does and resolves with the pressed button's text. */
  alert: (title: string, buttons: string[]) =>
    app.services.alerts.showAlert<string>(title, undefined, (resolve) =>
      buttons.map((text) => ({ text, onPress: () => resolve(text) })),
    ),
  /** Every frame for `ms`: which stand-ins are drawn and at what opacity. */
  watchFrames(ms: number): Promise<Frame[]> {
    const frames: Frame[] = [];
    const start = performance.now();
    return new Promise((resolve) => {
      const sample = () => {
        const at = performance.now() - start;
        frames.push({
          at,
          shown: [...document.querySelectorAll<HTMLElement>('[data-testid^="stand-in-"]')].map((element) => ({
            id: element.dataset.testid!.replace('stand-in-', ''),
            opacity: Number(getComputedStyle(element).opacity),
          })),
        });
        if (at < ms) requestAnimationFrame(sample);
        else resolve(frames);
      };
      requestAnimationFrame(sample);
    });
  },
};

declare global {
  interface Window {
    shellPage: typeof shellPage;
  }
}
window.shellPage = shellPage;
document.body.dataset.ready = 'true';
