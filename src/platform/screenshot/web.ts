// A page is never told that the player took a screenshot: detection is not available in a tab.
import type { ScreenshotPort } from './port';

export function createWebScreenshot(): ScreenshotPort {
  return {
    isAvailable: () => false,
    addListener: () => () => undefined,
  };
}
