// Serves the Google Photos stand-in on a local backend's own HTTP origin and gives the backend its
// "trimVideo" function, which fetches only the stand-in's video addresses.
import type { LocalBackend } from '../index';
import {
  createGooglePhotosStandIn,
  type GooglePhotosStandIn,
  type GooglePhotosStandInOptions,
} from './standIn';

export function attachGooglePhotos(
  backend: Pick<LocalBackend, 'url' | 'http' | 'game'>,
  options: Omit<GooglePhotosStandInOptions, 'origin'>,
): GooglePhotosStandIn {
  const standIn = createGooglePhotosStandIn({ ...options, origin: backend.url });
  backend.http.use(standIn.handler);
  // Through the game server's own function, so the app-version and sign-in checks still apply.
  backend.game.setVideoTrimmer((url) => standIn.trimVideo(url));
  return standIn;
}
