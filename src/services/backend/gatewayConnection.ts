// What every part of the backend gateway reaches the backend through: the phone's Firebase-shaped
// port (or a clear failure when the app has none), the game's database references, and the
// development build's debug lines.
import type { FirebasePort } from '../../platform/firebase/port';
import { ErrorWithCode } from '../../state/errors';
import { createDatabaseRefs, type DatabaseRefs } from './databaseRefs';

/** Where a game lives. */
export interface GameIds {
  databaseId: string;
  gameId: string;
}

/** A game's place, with the database instance optional (the default instance without one). */
export interface GameLocation {
  databaseId?: string;
  gameId: string;
}

/** What the gateway needs from the app's analytics: the development build's debug lines. */
export interface GatewayDebug {
  trackDebug(message: string): unknown;
}

export interface GatewayConnection {
  /** The port; throws "failed-precondition" when the app has no backend connection. */
  port(): FirebasePort;
  /** The game's references; throws like `port()` without a connection. */
  databaseRefs(): DatabaseRefs;
  debug(message: string): void;
}

export function createGatewayConnection(
  firebase: FirebasePort | undefined,
  analytics: GatewayDebug | undefined,
): GatewayConnection {
  const refs: DatabaseRefs | undefined = firebase ? createDatabaseRefs(firebase) : undefined;

  function port(): FirebasePort {
    if (!firebase) {
      throw new ErrorWithCode('failed-precondition', 'This app has no backend connection');
    }
    return firebase;
  }

  return {
    port,
    databaseRefs() {
      port();
      return refs as DatabaseRefs;
    },
    debug(message) {
      void analytics?.trackDebug(message);
    },
  };
}
