// The system's app-tracking permission (iOS asks the player once; other systems have none).

export type TrackingStatus = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

export interface TrackingPort {
  /** Asks for the permission (the system prompt shows the first time) and gives the answer. */
  requestTrackingPermission(): Promise<TrackingStatus>;
}
