// Anonymous sign-in and sign-out, each bounded in time.
import { timeout } from '../../state/helpers';
import type { GatewayConnection } from './gatewayConnection';

/** How long sign-in and sign-out may take before they fail with "TIMEOUT". */
export const AUTH_TIMEOUT_MS = 10000;

export function createSignInGateway({ port, debug }: GatewayConnection) {
  return {
    /** Anonymous sign-in; the user id reaches the app through the auth-state listener. */
    async signIn(): Promise<void> {
      const { auth } = port();
      debug('firebase-auth:signInAnonymously');
      // On "TIMEOUT" the sign-in goes on; the auth-state listener still sees its result.
      await timeout(auth.signInAnonymously(), AUTH_TIMEOUT_MS);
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
