// Google Sign-In with one fixed account and access token. It keeps whether the player is signed
// in, as the real service keeps its session (a silent sign-in or a token read fails without one),
// and records every call.
import { ErrorWithCode } from '../../state/errors';
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { GoogleAccount, GoogleSignInPort, GoogleTokens } from './port';
import { GoogleSignInStatusCodes } from './port';

export type GoogleSignInOp = keyof GoogleSignInPort;

export interface MemoryGoogleSignInOptions {
  email?: string;
  accessToken?: string;
  /** Whether a session is already kept when the phone starts (a player who connected earlier). */
  signedIn?: boolean;
}

export interface MemoryGoogleSignIn extends GoogleSignInPort, CallScript<GoogleSignInOp> {
  readonly isSignedIn: boolean;
  /** The account record an interactive sign-in answers with. */
  readonly account: GoogleAccount;
  readonly accessToken: string;
  /** The player cancels the next interactive sign-in. */
  cancelNextSignIn(): void;
}

export const MEMORY_GOOGLE_ACCESS_TOKEN = 'memory-google-photos-access-token';

export function createMemoryGoogleSignIn(
  options: MemoryGoogleSignInOptions = {},
  sharedLog?: RecordedCall[],
): MemoryGoogleSignIn {
  const { script, run, runSync } = createCallRecorder<GoogleSignInOp>('googleSignIn', sharedLog);
  const accessToken = options.accessToken ?? MEMORY_GOOGLE_ACCESS_TOKEN;
  const account: GoogleAccount = {
    user: { id: '104729', email: options.email ?? 'player@example.com', name: 'Photo Player', photo: null },
    idToken: 'memory-id-token',
    serverAuthCode: 'memory-server-auth-code',
    scopes: [],
  };
  let scopes: string[] = [];
  let signedIn = options.signedIn ?? false;

  function copyOfAccount(): GoogleAccount {
    return { ...account, user: { ...account.user }, scopes: [...scopes] };
  }

  function requireSession(): void {
    if (!signedIn) throw new ErrorWithCode(GoogleSignInStatusCodes.SIGN_IN_REQUIRED, 'Sign in required');
  }

  return {
    ...script,
    get isSignedIn() {
      return signedIn;
    },
    account,
    accessToken,
    cancelNextSignIn() {
      script.failNext(
        'signIn',
        new ErrorWithCode(GoogleSignInStatusCodes.SIGN_IN_CANCELLED, 'Sign in cancelled'),
      );
    },
    configure: (configuration) =>
      runSync('configure', [{ scopes: [...configuration.scopes] }], () => {
        scopes = [...configuration.scopes];
      }),
    signIn: () =>
      run('signIn', [], () => {
        signedIn = true;
        return copyOfAccount();
      }),
    signInSilently: () =>
      run('signInSilently', [], () => {
        requireSession();
        return copyOfAccount();
      }),
    signOut: () =>
      run('signOut', [], () => {
        signedIn = false;
      }),
    getTokens: () =>
      run('getTokens', [], (): GoogleTokens => {
        requireSession();
        return { accessToken, idToken: account.idToken };
      }),
  };
}
