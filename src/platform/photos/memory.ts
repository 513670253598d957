// A photos module for tests: an in-memory library of items backed by small stub media files, a
// preparation that writes a stub of the prepared photo or clip into its output folder, albums,
// an event source with a `fire()` hook, and pickers whose answers the test scripts. Every call is
// recorded and any can be made to fail or wait.
import { createCallRecorder, type CallScript, type RecordedCall } from '../callRecorder';
import { createPhotosListeners } from './listeners';
import type { FileSystem } from '../fileSystem/port';
import { fileUriFromPath, parentPath } from '../fileSystem/paths';
import {
  decodeStubMedia,
  encodeStubMedia,
  stubPhotoSize,
  stubVideoSize,
  type StubMediaInfo,
} from '../stubMedia';
import { MediaType } from '../../state/mediaTypes';
import { clipWindowOf } from './clip';
import {
  PHOTO_LIBRARY_DID_CHANGE,
  type PhotosAsset,
  type PhotosEventEmitter,
  type PhotosPort,
  type PhotosRequestOptions,
  type PreparedFile,
} from './port';

export type PhotosOp = Exclude<keyof PhotosPort, 'createEventEmitter'>;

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

export interface MemoryPhotosOptions {
  fileSystem: FileSystem;
  /** Where prepared files are written; the file system's cache folder by default. */
  outputDirectory?: string;
  /** Items present from the start (their files are written on first use). */
  items?: readonly MemoryPhotosItem[];
  /** The source of a clip's random start, in [0, 1). */
  random?: () => number;
}

export interface MemoryPhotos extends PhotosPort, CallScript<PhotosOp> {
  /** Adds items to the library, with their stub files; answers their records. */
  addItems(items: readonly MemoryPhotosItem[]): Promise<PhotosAsset[]>;
  /** The library as held (not recorded), newest first. */
  peekAssets(): PhotosAsset[];
  /** The album names with the ids of their items, in the order they were added. */
  albums(): Record<string, string[]>;
  /** The files added to the library through `saveFileToAlbum`, by album. */
  savedFiles(): Record<string, string[]>;
  /** Queues the items the next system pick answers with (a cancel is an empty list). */
  answerNextPick(assets: readonly PhotosAsset[]): void;
  /** The next time the limited-library picker opens, the player adds these items. */
  addOnNextLimitedPicker(items: readonly MemoryPhotosItem[]): void;
  /** Sends the module's event to every listener of every subscription source. */
  fire(eventName?: string): void;
  /** How many subscription sources were created. */
  readonly eventSourceCount: number;
  /** How many listeners are registered, over every source. */
  readonly listenerCount: number;
}

const LIBRARY_FOLDER = '/library';

function byNewest(a: PhotosAsset, b: PhotosAsset): number {
  return b.date - a.date;
}

export function createMemoryPhotos(options: MemoryPhotosOptions, sharedLog?: RecordedCall[]): MemoryPhotos {
  const { fileSystem } = options;
  const outputDirectory = options.outputDirectory ?? fileSystem.cacheDirectory;
  const random = options.random ?? Math.random;
  const { script, run } = createCallRecorder<PhotosOp>('photos', sharedLog);
  const assets = new Map<string, { asset: PhotosAsset; path: string }>();
  const albums = new Map<string, string[]>();
  const savedFiles = new Map<string, string[]>();
  const pickAnswers: PhotosAsset[][] = [];
  const limitedPickerAdds: MemoryPhotosItem[][] = [];
  const listeners = createPhotosListeners();
  let eventSourceCount = 0;
  let nextId = 1;

  async function addItems(items: readonly MemoryPhotosItem[]): Promise<PhotosAsset[]> {
    const added: PhotosAsset[] = [];
    for (const item of items) {
      const type = item.type === 'video' ? MediaType.VIDEO : MediaType.PHOTO;
      const id = item.id ?? `${String(nextId++).padStart(8, '0')}-0000-4000-8000-000000000000/L0/001`;
      const width = item.width ?? 4032;
      const height = item.height ?? 3024;
      const extension = type === MediaType.VIDEO ? 'mov' : 'heic';
      const path = item.path ?? `${LIBRARY_FOLDER}/${id.replace(/[^A-Za-z0-9-]/g, '_')}.${extension}`;
      const asset: PhotosAsset = {
        id,
        type,
        uri: `ph://${id}`,
        width,
        height,
        date: item.date ?? 0,
        isScreenshot: item.isScreenshot ?? false,
        ...(type === MediaType.VIDEO ? { duration: item.duration ?? 10000 } : {}),
      };
      const info: StubMediaInfo =
        type === MediaType.VIDEO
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
      await fileSystem.makeDirectory(parentPath(path));
      await fileSystem.writeFile(path, encodeStubMedia(info));
      assets.set(id, { asset, path });
      added.push({ ...asset });
    }
    return added;
  }

  let initialItems: Promise<unknown> | undefined;
  const ready = () => (initialItems ??= addItems(options.items ?? []));

  function known(assetId: string): { asset: PhotosAsset; path: string } {
    const entry = assets.get(assetId);
    if (!entry) throw new Error(`No library item with the id ${assetId}`);
    return entry;
  }

  async function readStub(path: string): Promise<StubMediaInfo> {
    const info = decodeStubMedia(await fileSystem.readFile(path));
    if (!info) throw new Error(`Not a media file: ${path}`);
    return info;
  }

  async function writeOutput(extension: string, info: StubMediaInfo, size: number): Promise<string> {
    const path = `${outputDirectory}/${globalThis.crypto.randomUUID()}.${extension}`;
    await fileSystem.makeDirectory(outputDirectory);
    await fileSystem.writeFile(path, encodeStubMedia(info, size));
    return fileUriFromPath(path);
  }

  async function preparePhoto(source: StubMediaInfo, options: PhotosRequestOptions): Promise<PreparedFile> {
    const format = options.imageFormat === 'webp' ? 'webp' : 'jpeg';
    const width = Math.round(options.imageWidth);
    const height = Math.max(1, Math.round((source.height * width) / source.width));
    const uri = await writeOutput(
      format === 'webp' ? 'webp' : 'jpg',
      { kind: 'photo', format, width, height, quality: options.imageQuality },
      stubPhotoSize(width, height, format, options.imageQuality),
    );
    return { uri };
  }

  async function prepareClip(source: StubMediaInfo, options: PhotosRequestOptions): Promise<PreparedFile> {
    const clip = clipWindowOf(source.durationMs, options.videoDuration, random);
    const scale = Math.min(
      640 / Math.max(source.width, source.height),
      480 / Math.min(source.width, source.height),
      1,
    );
    const uri = await writeOutput(
      'mp4',
      {
        kind: 'video',
        format: 'mp4',
        width: Math.round(source.width * scale),
        height: Math.round(source.height * scale),
        durationMs: clip.lengthMs,
        frameRate: Math.min(source.frameRate ?? 30, 30),
        audioChannels: 1,
        videoBitRate: options.videoBitRate,
      },
      stubVideoSize(clip.lengthMs, options.videoBitRate),
    );
    return { uri, duration: clip.lengthMs };
  }

  function emit(eventName: string): void {
    listeners.emit(eventName);
  }

  async function addToLibrary(items: readonly MemoryPhotosItem[]): Promise<void> {
    if (items.length === 0) return;
    await addItems(items);
    emit(PHOTO_LIBRARY_DID_CHANGE);
  }

  return {
    ...script,
    async addItems(items) {
      await ready();
      return addItems(items);
    },
    peekAssets: () => [...assets.values()].map(({ asset }) => ({ ...asset })).sort(byNewest),
    albums: () => Object.fromEntries([...albums].map(([name, ids]) => [name, [...ids]])),
    savedFiles: () => Object.fromEntries([...savedFiles].map(([name, uris]) => [name, [...uris]])),
    answerNextPick(picked) {
      pickAnswers.push(picked.map((asset) => ({ ...asset })));
    },
    addOnNextLimitedPicker(items) {
      limitedPickerAdds.push([...items]);
    },
    fire(eventName = PHOTO_LIBRARY_DID_CHANGE) {
      emit(eventName);
    },
    get eventSourceCount() {
      return eventSourceCount;
    },
    get listenerCount() {
      return listeners.count;
    },

    fetchAssets: (mediaType) =>
      run('fetchAssets', [mediaType], async () => {
        await ready();
        return [...assets.values()]
          .filter(({ asset }) => asset.type === mediaType)
          .map(({ asset }) => ({ ...asset }))
          .sort(byNewest);
      }),

    requestAsset: (assetId, requestOptions) =>
      run('requestAsset', [assetId, { ...requestOptions }], async () => {
        await ready();
        const { asset, path } = known(assetId);
        const source = await readStub(path);
        return asset.type === MediaType.VIDEO
          ? prepareClip(source, requestOptions)
          : preparePhoto(source, requestOptions);
      }),

    transcodeVideo: (uri, requestOptions) =>
      run('transcodeVideo', [uri, { ...requestOptions }], async () => {
        const source = await readStub(uri);
        if (source.kind !== 'video') throw new Error(`Not a video file: ${uri}`);
        return prepareClip(source, requestOptions);
      }),

    saveToAlbum: (assetId, albumName) =>
      run('saveToAlbum', [assetId, albumName], async () => {
        await ready();
        known(assetId);
        const ids = albums.get(albumName) ?? [];
        if (!ids.includes(assetId)) ids.push(assetId);
        albums.set(albumName, ids);
        emit(PHOTO_LIBRARY_DID_CHANGE);
      }),

    saveFileToAlbum: (uri, albumName) =>
      run('saveFileToAlbum', [uri, albumName], async () => {
        await ready();
        const source = await readStub(uri);
        const [added] = await addItems([
          {
            type: source.kind,
            width: source.width,
            height: source.height,
            ...(source.durationMs !== undefined ? { duration: source.durationMs } : {}),
            date: Date.now(),
          },
        ]);
        savedFiles.set(albumName, [...(savedFiles.get(albumName) ?? []), uri]);
        albums.set(albumName, [...(albums.get(albumName) ?? []), added.id]);
        emit(PHOTO_LIBRARY_DID_CHANGE);
      }),

    presentLimitedLibraryPicker: () =>
      run('presentLimitedLibraryPicker', [], async () => {
        await ready();
        await addToLibrary(limitedPickerAdds.shift() ?? []);
      }),

    pickAssets: (request) =>
      run('pickAssets', [{ ...request }], async () => {
        await ready();
        return (pickAnswers.shift() ?? []).map((asset) => ({ ...asset }));
      }),

    createEventEmitter(): PhotosEventEmitter {
      eventSourceCount += 1;
      return listeners.emitter();
    },
  };
}
