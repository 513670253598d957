// Anonymous sign-in and sign-out, each bounded in time.
import { ERROR_CODE_SIGN_IN_REFUSED } from '../../state/constants';
import { ErrorWithCode } from '../../state/errors';
import { timeout } from '../../state/helpers';
import type { GatewayConnection } from './gatewayConnection';

/** How long sign-in and sign-out may take before they fail with "TIMEOUT". */
export const AUTH_TIMEOUT_MS = 10000;

export function createSignInGateway({ port, debug }: GatewayConnection) {
  return {
    /**
     * Anonymous sign-in; the user id reaches the app through the auth-state listener. A sign-in
     * answers "resource-exhausted" only when a bound of the backend turns the new user away; it
     * fails with a code of its own, so that no caller takes it for a callable's answer (a full game).
     */
    async signIn(): Promise<void> {
      const { auth } = port();
      debug('firebase-auth:signInAnonymously');
      try {
        // On "TIMEOUT" the sign-in goes on; the auth-state listener still sees its result.
        await timeout(auth.signInAnonymously(), AUTH_TIMEOUT_MS);
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code !== 'resource-exhausted') throw error;
        throw new ErrorWithCode(
          ERROR_CODE_SIGN_IN_REFUSED,
          error instanceof Error ? error.message : 'Sign-in refused',
        );
      }
    },

    /**
     * Calls `listener` with the signed-in user's id (null when signed out): soon with the present
     * state, then on every change. Returns the removal.
     */
    onAuthStateChanged(listener: (userId: string | null) => void): () => void {
      const { auth } = port();
      return auth.onAuthStateChanged((user) => listener(user ? user.uid : null));
    },

    async signOut(): Promise<void> {
      const { auth } = port();
      debug('firebase-auth:signOut');
      await timeout(auth.signOut(), AUTH_TIMEOUT_MS);
    },
  };
}
