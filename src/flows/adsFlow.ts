// Full-screen video ads at the end of a game and in solo mode, and the iOS tracking request.

/** Offers one ad showing at `placementId`, by chance. */
export function* considerShowingVideoAd(placementId: string): Generator<unknown, void, unknown> {
  void placementId;
}

/** The onboarding's tracking permission request; never fails. */
export function* considerRequestingTrackingPermissions(): Generator<unknown, void, unknown> {}

export function* watcher(): Generator<unknown, void, unknown> {}
