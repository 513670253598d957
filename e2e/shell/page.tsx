// The browser build's app shell as a test page: one phone (the real platform, app and flows) on
// the backend server named by `?backend=`, with a labelled stand-in in place of every screen, so
// the shell's fades can be watched whatever the screens draw. The browser tests drive it through
// `window.shellPage`.
import { setConsentedToTermsOfUseAt } from '../../src/state';
import { createTestApp, putStandIns, showTestApp } from '../testPage';

putStandIns({ every: true, centred: true });
const app = createTestApp({ logFlowErrors: false });
showTestApp(app);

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
