// In a browser tab the app's launch address is the page's own address (so a game link that points
// at the tab's origin opens a join), later addresses are the page's history moves, and opened
// addresses go to a new tab or, for "mailto:", to the browser's mail handler. A page cannot open
// the system settings: that is reported as not available.
import { ErrorWithCode } from '../../state/errors';
import type { LinkingPort, UrlListener } from './port';

const LINKING_NOT_AVAILABLE = 'not-available';

/** Only these schemes are handed on; a "javascript:" or "data:" address would run in the page. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

interface WebWindow {
  location: { href: string; assign(url: string): void };
  open(url: string, target?: string, features?: string): unknown;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export function createWebLinking(win: WebWindow = globalThis as unknown as WebWindow): LinkingPort {
  // The launch address is read once: later history moves are events, not the launch.
  const initialURL = win.location.href;
  return {
    async openURL(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new ErrorWithCode('invalid-url', `Cannot open ${url}`);
      }
      if (!OPENABLE_SCHEMES.has(parsed.protocol)) {
        throw new ErrorWithCode('invalid-url', `Cannot open addresses of the ${parsed.protocol} kind`);
      }
      if (parsed.protocol === 'mailto:') win.location.assign(parsed.href);
      else win.open(parsed.href, '_blank', 'noopener');
    },
    async openSettings() {
      throw new ErrorWithCode(LINKING_NOT_AVAILABLE, 'A browser tab has no system settings page');
    },
    async getInitialURL() {
      return initialURL;
    },
    addURLListener(listener: UrlListener) {
      const onMove = () => listener(win.location.href);
      win.addEventListener('popstate', onMove);
      win.addEventListener('hashchange', onMove);
      return () => {
        win.removeEventListener('popstate', onMove);
        win.removeEventListener('hashchange', onMove);
      };
    },
  };
}
