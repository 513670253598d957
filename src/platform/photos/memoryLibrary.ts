// The memory photos module's library: item records by id, each with a small stub media file
// written at its path, and the albums. Items without an id get the next one in the phone's own
// form ("<n>/L0/001"); listings come newest first.
import type { FileSystem } from '../fileSystem/port';
import { parentPath } from '../fileSystem/paths';
import { encodeStubMedia, type StubMediaInfo } from '../stubMedia';
import { MediaType } from '../../state/mediaTypes';
import type { PhotosAsset } from './port';

/** One library item to lay down: its record, and the stub file behind it. */
export interface MemoryPhotosItem {
  /** The library's identifier; a fresh one ("<n>/L0/001") when absent. */
  id?: string;
  type?: MediaType | 'photo' | 'video';
  width?: number;
  height?: number;
  /** Videos: the length in ms (10000 when absent). */
  duration?: number;
  /** Milliseconds since 1970. */
  date?: number;
  isScreenshot?: boolean;
  /** Where the stub file is written; under "/library" by default. */
  path?: string;
}

export interface MemoryLibrary {
  /** Lays the items down, with their stub files; answers copies of their records. */
  add(items: readonly MemoryPhotosItem[]): Promise<PhotosAsset[]>;
  /** An item's record and its file's path; throws for an id the library lacks. */
  known(assetId: string): { asset: PhotosAsset; path: string };
  /** Copies of the records, newest first; of one type when given. */
  assets(type?: MediaType): PhotosAsset[];
  /** Puts an item into the album (created when missing), once. */
  addToAlbum(albumName: string, assetId: string): void;
  /** The album names with the ids of their items, in the order they were added. */
  albums(): Record<string, string[]>;
}

const LIBRARY_FOLDER = '/library';
const DEFAULT_VIDEO_DURATION_MS = 10000;

const byNewest = (a: PhotosAsset, b: PhotosAsset): number => b.date - a.date;

function stubOf(asset: PhotosAsset, extension: string): StubMediaInfo {
  const { width, height } = asset;
  return asset.type === MediaType.VIDEO
    ? {
        kind: 'video',
        format: extension,
        width,
        height,
        durationMs: asset.duration,
        frameRate: 30,
        audioChannels: 2,
      }
    : { kind: 'photo', format: extension, width, height };
}

export function createMemoryLibrary(fileSystem: FileSystem): MemoryLibrary {
  const entries = new Map<string, { asset: PhotosAsset; path: string }>();
  const albums = new Map<string, string[]>();
  let nextId = 1;

  return {
    async add(items) {
      const added: PhotosAsset[] = [];
      for (const item of items) {
        const type = item.type === 'video' ? MediaType.VIDEO : MediaType.PHOTO;
        const id = item.id ?? `${String(nextId++).padStart(8, '0')}-0000-4000-8000-000000000000/L0/001`;
        const extension = type === MediaType.VIDEO ? 'mov' : 'heic';
        const path = item.path ?? `${LIBRARY_FOLDER}/${id.replace(/[^A-Za-z0-9-]/g, '_')}.${extension}`;
        const asset: PhotosAsset = {
          id,
          type,
          uri: `ph://${id}`,
          width: item.width ?? 4032,
          height: item.height ?? 3024,
          date: item.date ?? 0,
          isScreenshot: item.isScreenshot ?? false,
          ...(type === MediaType.VIDEO ? { duration: item.duration ?? DEFAULT_VIDEO_DURATION_MS } : {}),
        };
        await fileSystem.makeDirectory(parentPath(path));
        await fileSystem.writeFile(path, encodeStubMedia(stubOf(asset, extension)));
        entries.set(id, { asset, path });
        added.push({ ...asset });
      }
      return added;
    },
    known(assetId) {
      const entry = entries.get(assetId);
      if (!entry) throw new Error(`No library item with the id ${assetId}`);
      return entry;
    },
    assets(type) {
      return [...entries.values()]
        .filter(({ asset }) => type === undefined || asset.type === type)
        .map(({ asset }) => ({ ...asset }))
        .sort(byNewest);
    },
    addToAlbum(albumName, assetId) {
      const ids = albums.get(albumName) ?? [];
      if (!ids.includes(assetId)) ids.push(assetId);
      albums.set(albumName, ids);
    },
    albums: () => Object.fromEntries([...albums].map(([name, ids]) => [name, [...ids]])),
  };
}
