// The phone's media-library permission dialog. Newer systems answer with an access level (iOS can
// grant a limited selection); older ones only say whether access was granted.

export type MediaAccessLevel = 'all' | 'limited' | 'none';

export interface MediaPermissionAnswer {
  granted: boolean;
  /** The access level, where the system reports one. */
  accessPrivileges?: MediaAccessLevel;
}

export interface MediaPermissionPort {
  /** Asks for read access to the photo library (shows the system dialog the first time). */
  request(): Promise<MediaPermissionAnswer>;
}
