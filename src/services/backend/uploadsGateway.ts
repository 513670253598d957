// Media uploads: the file goes to the game's storage bucket first, then its record into the game.
import { DURATION, IS_PLANTED, MEDIA_TYPE, PHOTO_ID, PLAYER_ID, URL } from '../../state/databaseKeys';
import { getFileExtensionForMediaFile } from '../../state/helpers';
import { MediaType } from '../../state/mediaTypes';
import type { GameLocation, GatewayConnection } from './gatewayConnection';

export interface UploadPhotoRequest extends GameLocation {
  playerId: string;
  /** The game's bucket; absent means the app's default bucket. */
  storageBucketId?: string | null;
  /** "photo" when absent. */
  mediaType?: `${MediaType}` | null;
  /** ms; 0 when absent. */
  mediaDuration?: number | null;
  /** The local file: a path or a "file://" address. */
  photoUrl: string;
  isPlanted?: boolean | null;
}

export function createUploadsGateway({ databaseRefs, debug }: GatewayConnection) {
  return {
    /**
     * Stores a local file and then its record; gives the new photo id. The record is written only
     * once the file is stored, so a record always points to a stored file.
     */
    async uploadPhoto({
      databaseId,
      gameId,
      playerId,
      storageBucketId,
      mediaType,
      mediaDuration,
      photoUrl,
      isPlanted,
    }: UploadPhotoRequest): Promise<string> {
      const refs = databaseRefs();
      const type = mediaType ?? MediaType.PHOTO;
      // A new key, nothing written yet: it names both the file and the record.
      const recordRef = refs.getPhotosRef(databaseId, gameId, playerId).push();
      const photoId = recordRef.key as string;
      const extension = getFileExtensionForMediaFile(photoUrl, type);
      const object = refs.getPhotoStorageRef(
        storageBucketId ?? undefined,
        gameId,
        playerId,
        photoId,
        extension,
      );
      await object.putFile(photoUrl);
      const url = await object.getDownloadURL();
      await recordRef.set({
        [PHOTO_ID]: photoId,
        [URL]: url,
        [MEDIA_TYPE]: type,
        [DURATION]: mediaDuration ?? 0,
        [PLAYER_ID]: playerId,
        [IS_PLANTED]: isPlanted ?? false,
      });
      // The download address carries its access token: the line shows it without its query.
      debug(`firebase-storage:uploadPhoto photoId:${photoId} url:${url.split(/[?#]/, 1)[0]}`);
      return photoId;
    },
  };
}
