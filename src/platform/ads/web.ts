// The browser has no ad network: it readies and segments at once, and never has an ad to load, so
// the app waits for the next game as it does after any load that found no ad.
import { ErrorWithCode } from '../../state/errors';
import type { AdsPort } from './port';

/** The failure of a load that found no ad to show. */
export const NO_FILL = 'no-fill';

export function createWebAds(): AdsPort {
  return {
    async initialize() {},
    async updateSegment() {},
    async loadAd() {
      throw new ErrorWithCode(NO_FILL, 'No ad is available');
    },
    async showAd() {
      throw new ErrorWithCode(NO_FILL, 'No ad is loaded');
    },
  };
}
