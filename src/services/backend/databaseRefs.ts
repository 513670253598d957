// Where a game's data lives: references into the realtime database and the storage objects of
// uploaded media. Every path is built from the database keys, so the layout is named in one
// place. A game's data lives in the database instance named by its `databaseId`; without one, the
// project's default instance.
import type { FirebasePort, Reference, StorageReference } from '../../platform/firebase/port';
import { ErrorWithCode } from '../../state/errors';
import { GAMES, GUESSES, JOIN_STATUS, MESSAGES, PHOTOS, PLAYERS, ROUNDS } from '../../state/databaseKeys';

export interface DatabaseRefs {
  getGameRef(databaseId: string | undefined, gameId: string): Reference;
  getPlayerRef(databaseId: string | undefined, gameId: string, playerId: string): Reference;
  getJoinStatusRef(databaseId: string | undefined, gameId: string, playerId: string): Reference;
  getRoundRef(databaseId: string | undefined, gameId: string, roundNumber: number): Reference;
  getGuessRef(
    databaseId: string | undefined,
    gameId: string,
    roundNumber: number,
    playerId: string,
  ): Reference;
  getMessagesRef(databaseId: string | undefined, gameId: string): Reference;
  getPhotosRef(databaseId: string | undefined, gameId: string, playerId: string): Reference;
  /** The object /photos/{gameId}/{playerId}/{photoId}.{fileExtension} in the game's bucket. */
  getPhotoStorageRef(
    storageBucketId: string | undefined,
    gameId: string,
    playerId: string,
    photoId: string,
    fileExtension: string,
  ): StorageReference;
}

/**
 * One path segment from an id. Game and player ids come from the backend's answers and from
 * other players' records: an id that would add or climb path segments must not move a write
 * elsewhere in the tree.
 */
function segment(what: string, id: unknown): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new ErrorWithCode('invalid-argument', `Not a valid ${what}: ${JSON.stringify(id)}`);
  }
  return id;
}

/** Round numbers are keyed by their decimal text ("1", "12"). */
function roundSegment(roundNumber: unknown): string {
  if (typeof roundNumber !== 'number' || !Number.isInteger(roundNumber) || roundNumber < 0) {
    throw new ErrorWithCode('invalid-argument', `Not a round number: ${JSON.stringify(roundNumber)}`);
  }
  return String(roundNumber);
}

export function createDatabaseRefs(firebase: FirebasePort): DatabaseRefs {
  // An empty id (a record without one) means the default instance, as a missing id does.
  const database = (databaseId: string | undefined) => firebase.database(databaseId || undefined);

  const getGameRef: DatabaseRefs['getGameRef'] = (databaseId, gameId) =>
    database(databaseId).ref(GAMES).child(segment('game id', gameId));

  const getPlayerRef: DatabaseRefs['getPlayerRef'] = (databaseId, gameId, playerId) =>
    getGameRef(databaseId, gameId).child(PLAYERS).child(segment('player id', playerId));

  const getRoundRef: DatabaseRefs['getRoundRef'] = (databaseId, gameId, roundNumber) =>
    getGameRef(databaseId, gameId).child(ROUNDS).child(roundSegment(roundNumber));

  return {
    getGameRef,
    getPlayerRef,
    getJoinStatusRef: (databaseId, gameId, playerId) =>
      getPlayerRef(databaseId, gameId, playerId).child(JOIN_STATUS),
    getRoundRef,
    getGuessRef: (databaseId, gameId, roundNumber, playerId) =>
      getRoundRef(databaseId, gameId, roundNumber).child(GUESSES).child(segment('player id', playerId)),
    getMessagesRef: (databaseId, gameId) => getGameRef(databaseId, gameId).child(MESSAGES),
    getPhotosRef: (databaseId, gameId, playerId) =>
      database(databaseId)
        .ref(PHOTOS)
        .child(segment('game id', gameId))
        .child(segment('player id', playerId)),
    getPhotoStorageRef(storageBucketId, gameId, playerId, photoId, fileExtension) {
      const bucket = storageBucketId ? firebase.storage(`gs://${storageBucketId}`) : firebase.storage();
      const name = `${segment('photo id', photoId)}.${segment('file extension', fileExtension)}`;
      return bucket.ref(`/${PHOTOS}/${segment('game id', gameId)}/${segment('player id', playerId)}/${name}`);
    },
  };
}
