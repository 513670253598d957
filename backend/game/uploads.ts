// The lobby's upload counters: each media record a player stores counts on their entry.
import { IS_PLANTED, PLAYERS } from '../../src/state/databaseKeys';
import { field, isMap, type Json, type JsonMap } from '../jsonTree';
import { playerPath, update, type Writes } from './moves';

/** New media records of one player in one game, by kind. */
export interface AddedMedia {
  gameId: string;
  uid: string;
  random: number;
  planted: number;
}

/**
 * The media records that a change under `photos` adds: new records at
 * photos/{gameId}/{uid}/{photoId}, whether the change is one record or a whole subtree.
 */
export function addedMedia(path: readonly string[], before: Json, after: Json): AddedMedia[] {
  const added = new Map<string, AddedMedia>();
  const walk = (at: readonly string[], was: Json, now: Json): void => {
    if (at.length === 4) {
      if (was !== null || !isMap(now)) return;
      const key = `${at[1]}/${at[2]}`;
      const count = added.get(key) ?? { gameId: at[1], uid: at[2], random: 0, planted: 0 };
      if (now[IS_PLANTED] === true) count.planted++;
      else count.random++;
      added.set(key, count);
      return;
    }
    if (at.length > 4 || !isMap(now)) return;
    for (const [key, child] of Object.entries(now)) walk([...at, key], field(was, key), child);
  };
  walk(path, before, after);
  return [...added.values()];
}

/** The player's counters raised by what they added, stamped with the commit's time. */
export function countUploads(game: JsonMap | null, added: AddedMedia, at: number): Writes {
  const { gameId, uid } = added;
  const player = field(game?.[PLAYERS] ?? null, uid);
  // No counters for someone without an entry (they left): that would make a partial entry.
  if (!isMap(player)) return [];
  const count = (value: Json) => (typeof value === 'number' ? value : 0);
  return [
    update({
      [playerPath(gameId, uid, 'numOfRandomPhotosUploaded')]:
        count(player.numOfRandomPhotosUploaded) + added.random,
      [playerPath(gameId, uid, 'numOfPlantedPhotosUploaded')]:
        count(player.numOfPlantedPhotosUploaded) + added.planted,
      [playerPath(gameId, uid, 'uploadedPhotoAt')]: at,
    }),
  ];
}
