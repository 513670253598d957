// Google Sign-In, through which the app gets read-only access to the player's Google Photos.
// The account record it returns carries credentials (an ID token, a server auth code); callers
// keep only the profile fields they show.

export interface GoogleSignInConfiguration {
  /** OAuth scopes to ask for; the app asks for the read-only Photos Library scope alone. */
  scopes: string[];
}

export interface GoogleAccount {
  user: {
    id: string;
    email: string;
    name: string | null;
    photo: string | null;
  };
  /** Secret: never stored or logged. */
  idToken: string | null;
  /** Secret: can be exchanged for a refresh token. */
  serverAuthCode: string | null;
  scopes: string[];
}

export interface GoogleTokens {
  accessToken: string;
  idToken: string | null;
}

/** Codes of sign-in failures, as the platform reports them. */
export const GoogleSignInStatusCodes = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  IN_PROGRESS: 'IN_PROGRESS',
} as const;

export interface GoogleSignInPort {
  configure(configuration: GoogleSignInConfiguration): void;
  /** The interactive sign-in: shows Google's account chooser and consent screen. */
  signIn(): Promise<GoogleAccount>;
  /** Renews the session without showing anything; fails when nobody is signed in. */
  signInSilently(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
  /** The current session's tokens. */
  getTokens(): Promise<GoogleTokens>;
}
