// A photos module for tests: an in-memory library of items backed by small stub media files, a
// preparation that writes a stub of the prepared photo or clip into its output folder, albums,
// an event source with a `fire()` hook, and pickers whose answers the test scripts. Every call is
// recorded and any can be made to fail or wait.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import { createPhotosListeners } from './listeners';
import type { FileSystem } from '../fileSystem/port';
import { fileUriFromPath } from '../fileSystem/paths';
import { decodeStubMedia, encodeStubMedia, type StubMediaInfo } from '../stubMedia';
import { MediaType } from '../../state/mediaTypes';
import { createMemoryLibrary, type MemoryPhotosItem } from './memoryLibrary';
import { preparedClip, preparedPhoto, type PreparedStub } from './memoryPreparation';
import {
  PHOTO_LIBRARY_DID_CHANGE,
  type PhotosAsset,
  type PhotosEventEmitter,
  type PhotosPort,
  type PreparedFile,
} from './port';

export type { MemoryPhotosItem } from './memoryLibrary';

export type PhotosOp = Exclude<keyof PhotosPort, 'createEventEmitter'>;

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

export function createMemoryPhotos(options: MemoryPhotosOptions, sharedLog?: RecordedCall[]): MemoryPhotos {
  const { fileSystem } = options;
  const outputDirectory = options.outputDirectory ?? fileSystem.cacheDirectory;
  const random = options.random ?? Math.random;
  const { script, run } = createCallRecorder<PhotosOp>('photos', sharedLog);
  const library = createMemoryLibrary(fileSystem);
  const savedFiles = new Map<string, string[]>();
  const pickAnswers: PhotosAsset[][] = [];
  const limitedPickerAdds: MemoryPhotosItem[][] = [];
  const listeners = createPhotosListeners();
  let eventSourceCount = 0;

  let initialItems: Promise<unknown> | undefined;
  const ready = () => (initialItems ??= library.add(options.items ?? []));
  const libraryDidChange = () => listeners.emit(PHOTO_LIBRARY_DID_CHANGE);

  async function readStub(path: string): Promise<StubMediaInfo> {
    const info = decodeStubMedia(await fileSystem.readFile(path));
    if (!info) throw new Error(`Not a media file: ${path}`);
    return info;
  }

  async function write(prepared: PreparedStub): Promise<PreparedFile> {
    const path = `${outputDirectory}/${globalThis.crypto.randomUUID()}.${prepared.extension}`;
    await fileSystem.makeDirectory(outputDirectory);
    await fileSystem.writeFile(path, encodeStubMedia(prepared.info, prepared.size));
    const uri = fileUriFromPath(path);
    return prepared.durationMs === undefined ? { uri } : { uri, duration: prepared.durationMs };
  }

  return {
    ...script,
    async addItems(items) {
      await ready();
      return library.add(items);
    },
    peekAssets: () => library.assets(),
    albums: () => library.albums(),
    savedFiles: () => Object.fromEntries([...savedFiles].map(([name, uris]) => [name, [...uris]])),
    answerNextPick(picked) {
      pickAnswers.push(picked.map((asset) => ({ ...asset })));
    },
    addOnNextLimitedPicker(items) {
      limitedPickerAdds.push([...items]);
    },
    fire(eventName = PHOTO_LIBRARY_DID_CHANGE) {
      listeners.emit(eventName);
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
        return library.assets(mediaType);
      }),

    requestAsset: (assetId, requestOptions) =>
      run('requestAsset', [assetId, { ...requestOptions }], async () => {
        await ready();
        const { asset, path } = library.known(assetId);
        const source = await readStub(path);
        return write(
          asset.type === MediaType.VIDEO
            ? preparedClip(source, requestOptions, random)
            : preparedPhoto(source, requestOptions),
        );
      }),

    transcodeVideo: (uri, requestOptions) =>
      run('transcodeVideo', [uri, { ...requestOptions }], async () => {
        const source = await readStub(uri);
        if (source.kind !== 'video') throw new Error(`Not a video file: ${uri}`);
        return write(preparedClip(source, requestOptions, random));
      }),

    saveToAlbum: (assetId, albumName) =>
      run('saveToAlbum', [assetId, albumName], async () => {
        await ready();
        library.known(assetId);
        library.addToAlbum(albumName, assetId);
        libraryDidChange();
      }),

    saveFileToAlbum: (uri, albumName) =>
      run('saveFileToAlbum', [uri, albumName], async () => {
        await ready();
        const source = await readStub(uri);
        const [added] = await library.add([
          {
            type: source.kind,
            width: source.width,
            height: source.height,
            ...(source.durationMs !== undefined ? { duration: source.durationMs } : {}),
            date: Date.now(),
          },
        ]);
        savedFiles.set(albumName, [...(savedFiles.get(albumName) ?? []), uri]);
        library.addToAlbum(albumName, added.id);
        libraryDidChange();
      }),

    presentLimitedLibraryPicker: () =>
      run('presentLimitedLibraryPicker', [], async () => {
        await ready();
        const added = limitedPickerAdds.shift() ?? [];
        if (added.length === 0) return;
        await library.add(added);
        libraryDidChange();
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
