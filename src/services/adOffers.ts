// The ad offers of one app instance, from `considerShowingVideoAd` to the ad manager. The channel
// has no buffer: an offer made while the manager is not waiting for one (before the first join,
// while an ad loads or shows) is lost, so ads never pile up behind the player's back.
import { buffers, channel, type Channel } from 'redux-saga';

export interface AdOffer {
  placementId: string;
}

export type AdOffers = Channel<AdOffer>;

export function createAdOffers(): AdOffers {
  return channel<AdOffer>(buffers.none<AdOffer>());
}
