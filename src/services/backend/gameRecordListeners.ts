// The game record's listeners on the phone: the whole game record, the signed-in player's join
// status until it changes, and the server's clock offset that the record's times are read with.
import { CANCEL } from 'redux-saga';
import type { ValueCallback } from '../../platform/firebase/port';
import { ErrorWithCode } from '../../state/errors';
import type { GameRecord, JoinStatus } from '../../state/gameRecord';
import type { GameLocation, GatewayConnection } from './gatewayConnection';

export interface JoinStatusChange {
  databaseId: string | undefined;
  gameId: string;
  /** The new status; null when the player's record or status is gone. */
  joinStatus: JoinStatus | null;
}

export function createGameRecordListeners({ port, databaseRefs, debug }: GatewayConnection) {
  return {
    /**
     * Calls back with the whole game record on attaching and on every change; null while it does
     * not exist, and once more if the database ends the listener.
     */
    subscribeToGame(
      { databaseId, gameId }: GameLocation,
      callback: (record: GameRecord | null) => void,
    ): void {
      debug('firebase-database:subscribeToGame');
      databaseRefs()
        .getGameRef(databaseId, gameId)
        .on(
          'value',
          (snapshot) => callback((snapshot.val() as GameRecord | null) ?? null),
          () => callback(null),
        );
    },

    /** Removes every value listener on the game's record. */
    unsubscribeToGame({ databaseId, gameId }: GameLocation): void {
      debug('firebase-database:unsubscribeToGame');
      databaseRefs().getGameRef(databaseId, gameId).off('value');
    },

    /**
     * Completes with the first value of the signed-in player's join status that differs from
     * `joinStatus` (null when the status is gone, which differs from every status). No time-out;
     * a cancelled listener fails the wait. A saga that is cancelled while waiting removes the
     * listener.
     */
    awaitJoinStatusChange({
      databaseId,
      gameId,
      joinStatus,
    }: GameLocation & { joinStatus: JoinStatus | string | null }): Promise<JoinStatusChange> {
      let finished = false;
      let stop = () => {
        finished = true;
      };
      const promise = new Promise<JoinStatusChange>((resolve, reject) => {
        const uid = port().auth.currentUser?.uid;
        debug('firebase-database:awaitJoinStatusChange');
        debug(`prevJoinStatus:${joinStatus}`);
        if (!uid) {
          throw new ErrorWithCode('unauthenticated', 'Nobody is signed in to wait for a join status');
        }
        const ref = databaseRefs().getJoinStatusRef(databaseId, gameId, uid);
        const onValue: ValueCallback = (snapshot) => {
          if (finished) return;
          const value = snapshot.val() as JoinStatus | null;
          debug(`joinStatus:${value}`);
          if (value === joinStatus) return;
          stop();
          resolve({ databaseId, gameId, joinStatus: value });
        };
        stop = () => {
          finished = true;
          ref.off('value', onValue);
        };
        ref.on('value', onValue, (error) => {
          if (finished) return;
          finished = true;
          reject(error);
        });
        // A report made while attaching may already have ended the wait.
        if (finished) ref.off('value', onValue);
      });
      // redux-saga calls this when the waiting saga is cancelled (a join the player backed out of).
      return Object.assign(promise, {
        [CANCEL]: () => {
          if (!finished) stop();
        },
      });
    },

    /** The database server's clock minus this phone's, in ms, as the instance estimates it. */
    getServerTimeOffset({ databaseId }: { databaseId?: string }): number {
      return port()
        .database(databaseId || undefined)
        .getServerTimeOffset();
    },
  };
}
