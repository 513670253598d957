// In the browser no Google account is reachable; the sign-in against the local Google Photos
// stand-in comes with the browser's media build. Until then every sign-in fails plainly.
import { ErrorWithCode } from '../../state/errors';
import type { GoogleSignInPort } from './port';

function unavailable(): Promise<never> {
  return Promise.reject(
    new ErrorWithCode('unavailable', 'Google Sign-In is not available in this browser build'),
  );
}

export function createWebGoogleSignIn(): GoogleSignInPort {
  return {
    configure() {},
    signIn: unavailable,
    signInSilently: unavailable,
    async signOut() {},
    getTokens: unavailable,
  };
}
