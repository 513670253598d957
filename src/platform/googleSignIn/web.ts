// Google Sign-In in the browser, against the local Google Photos stand-in: no real Google account
// is reachable here, so the interactive sign-in connects the stand-in's one account, whose access
// token is a build setting. The session (signed in or not, and the profile) is kept per phone, as
// the real SDK keeps it, so a silent sign-in after a reload works until the player signs out.
import { ErrorWithCode } from '../../state/errors';
import type { GoogleAccount, GoogleSignInPort } from './port';
import { GoogleSignInStatusCodes } from './port';

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebGoogleSignInOptions {
  /** The stand-in account's access token; empty means no Google account is reachable. */
  accessToken: string;
  /** Where the session is kept (the tab's localStorage). */
  store: SessionStore;
  /** The session's entry in the store (one per phone). */
  key: string;
}

/** The stand-in's one account, as every phone of this browser build sees it. */
export const STAND_IN_GOOGLE_USER: GoogleAccount['user'] = {
  id: 'local-google-photos-account',
  email: 'photo.player@photos.local',
  name: 'Photo Player',
  photo: null,
};

export function createWebGoogleSignIn(options: WebGoogleSignInOptions): GoogleSignInPort {
  const { accessToken, store, key } = options;
  let scopes: string[] = [];

  function account(): GoogleAccount {
    return { user: { ...STAND_IN_GOOGLE_USER }, idToken: null, serverAuthCode: null, scopes: [...scopes] };
  }

  function requireSession(): void {
    if (store.getItem(key) !== 'signed-in') {
      throw new ErrorWithCode(GoogleSignInStatusCodes.SIGN_IN_REQUIRED, 'Sign in required');
    }
  }

  return {
    configure(configuration) {
      scopes = [...configuration.scopes];
    },
    async signIn() {
      if (!accessToken) {
        throw new ErrorWithCode('unavailable', 'No Google account is reachable from this browser build');
      }
      store.setItem(key, 'signed-in');
      return account();
    },
    async signInSilently() {
      requireSession();
      return account();
    },
    async signOut() {
      store.removeItem(key);
    },
    async getTokens() {
      requireSession();
      return { accessToken, idToken: null };
    },
  };
}
