// The ad network's full-screen video ads: each operation completes when the network has done it
// and fails when it can't.

export interface AdsPort {
  /** Readies the network for this user; completes when it is ready. */
  initialize(userId: string): Promise<void>;
  /** Puts the user into the named audience segment. */
  updateSegment(segmentName: string): Promise<void>;
  /** Loads one video ad; fails when none can be loaded (no fill, no network). */
  loadAd(): Promise<void>;
  /** Shows the loaded ad full screen at the placement and completes when it is closed. */
  showAd(placementId: string): Promise<void>;
}
