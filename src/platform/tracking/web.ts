// Browsers have no app-tracking permission: nothing is granted.
import type { TrackingPort } from './port';

export function createWebTracking(): TrackingPort {
  return {
    async requestTrackingPermission() {
      return 'unavailable';
    },
  };
}
