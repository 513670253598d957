// A browser tab has no photo-library permission: the phone's library in the browser is the tab's own
// demo library and the files the player picks, which the app may always read.
import type { MediaPermissionPort } from './port';

export function createWebMediaPermission(): MediaPermissionPort {
  return {
    async request() {
      return { granted: true, accessPrivileges: 'all' };
    },
  };
}
