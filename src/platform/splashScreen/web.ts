// In a tab the splash screen is the page's own cover element (marked `data-splash-screen`), if the
// page has one; hiding removes it. The page never hides it by itself.
import type { SplashScreenPort } from './port';

interface SplashDocument {
  querySelector(selector: string): { remove(): void } | null;
}

export function createWebSplashScreen(
  doc: SplashDocument | undefined = (globalThis as { document?: SplashDocument }).document,
): SplashScreenPort {
  return {
    async preventAutoHide() {},
    async hide() {
      doc?.querySelector('[data-splash-screen]')?.remove();
    },
  };
}
