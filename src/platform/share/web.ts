// Sharing in a browser: the Web Share API where the browser has it, else the clipboard; the SMS
// composer through the "sms:" address (phones' browsers hand it to the messages app). Browsers
// have no camera-preview sharing kit, so that share fails with a clear code.
import { ErrorWithCode } from '../../state/errors';
import type { SharePort } from './port';

interface ShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export interface WebShareOptions {
  /** The browser's navigator and the page's address handling; the tab's own by default. */
  navigator?: ShareNavigator;
  openUrl?: (url: string) => void;
  /** Where the app's pictures are served. */
  picturesBase?: string;
}

export function createWebShare(options: WebShareOptions = {}): SharePort {
  const nav = (): ShareNavigator =>
    options.navigator ?? (globalThis as unknown as { navigator?: ShareNavigator }).navigator ?? {};
  const openUrl =
    options.openUrl ??
    ((url: string) => {
      (globalThis as unknown as { location: { assign(url: string): void } }).location.assign(url);
    });

  async function setClipboardText(text: string): Promise<void> {
    const clipboard = nav().clipboard;
    if (!clipboard) throw new ErrorWithCode('unavailable', 'This browser has no clipboard access');
    await clipboard.writeText(text);
  }

  return {
    async shareMessage(message) {
      const share = nav().share;
      if (typeof share === 'function') {
        try {
          await share.call(nav(), { text: message });
        } catch (error) {
          // The person closed the sheet: the same as a share sheet dismissed on a phone.
          if ((error as { name?: unknown })?.name === 'AbortError') return;
          throw error;
        }
        return;
      }
      await setClipboardText(message);
    },
    async shareFile() {
      // The app's files live in the tab's own storage, out of the browser's share sheet's reach.
      throw new ErrorWithCode('unimplemented', 'Sharing a file is not available in a browser');
    },
    setClipboardText,
    async openSmsComposer(url) {
      if (!url.startsWith('sms:')) throw new ErrorWithCode('invalid-argument', 'Not an SMS address');
      openUrl(url);
    },
    async shareToCameraPreview() {
      throw new ErrorWithCode('unimplemented', 'Camera-preview sharing is not available in a browser');
    },
    resolvePicture(name) {
      const base = options.picturesBase ?? '/images/';
      return { uri: `${base}${encodeURIComponent(name)}`, width: 256, height: 256 };
    },
  };
}
