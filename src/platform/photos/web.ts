// The photos module of a browser phone: the library is the phone's demo library and the files the
// player adds; image views get "blob:" addresses of the files (a clip's still for a clip). Photos
// are prepared by the browser's resizer; the browser can't re-encode video, so a clip keeps its
// window's length and passes the file through. Both system pickers are the browser's file picker:
// the limited-library picker adds the chosen files to the library, the other picker hands them to
// the app without listing them.
import { fileUriFromPath, normalizeFilePath } from '../fileSystem/paths';
import { createPhotosListeners } from './listeners';
import type { WebFileSystem } from '../fileSystem/web';
import { mediaTypeOfName } from '../fileSystem/paths';
import type { ImageResizerPort } from '../imageResizer/port';
import { acceptFor, chooseFilesWithInput, type ChooseFiles } from '../picker/fileChooser';
import { safeExtensionOf } from '../picker/web';
import type { DemoLibrary, DemoLibraryEntry } from '../demoLibrary/library';
import { MediaType } from '../../state/mediaTypes';
import { bytesOfBlob, encodeCanvas, makeCanvas, readMediaFacts, readVideoLengthMs } from '../webMedia';
import { clipWindowOf } from './clip';
import {
  PHOTO_LIBRARY_DID_CHANGE,
  type PhotosAsset,
  type PhotosEventEmitter,
  type PhotosPort,
  type PhotosRequestOptions,
  type PreparedFile,
} from './port';

export interface WebPhotosOptions {
  fileSystem: WebFileSystem;
  library: DemoLibrary;
  imageResizer: ImageResizerPort;
  /** Where prepared files are written (the app's media cache folder). */
  outputDirectory: string;
  /** The browser's file picker by default. */
  chooseFiles?: ChooseFiles;
  /** The source of a clip's random start, in [0, 1). */
  random?: () => number;
}

function extensionOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(extension) ? extension : 'bin';
}

/** A still of a video's first frame, as JPEG; none when the browser can't show the video. */
async function posterOf(bytes: Uint8Array, type: string): Promise<Uint8Array | undefined> {
  if (typeof document === 'undefined') return undefined;
  const video = document.createElement('video');
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  try {
    video.muted = true;
    video.preload = 'auto';
    const ready = new Promise<boolean>((resolve) => {
      video.onloadeddata = () => resolve(true);
      video.onerror = () => resolve(false);
      setTimeout(() => resolve(false), 10000);
    });
    video.src = url;
    if (!(await ready) || !video.videoWidth) return undefined;
    const { canvas, context } = makeCanvas(video.videoWidth, video.videoHeight);
    context.drawImage(video, 0, 0);
    return await bytesOfBlob(await encodeCanvas(canvas, 'image/jpeg', 0.8));
  } catch {
    return undefined;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

export function createWebPhotos(options: WebPhotosOptions): PhotosPort {
  const { fileSystem, library, imageResizer, outputDirectory } = options;
  const chooseFiles = options.chooseFiles ?? chooseFilesWithInput;
  const random = options.random ?? Math.random;
  const listeners = createPhotosListeners();

  function emit(eventName: string): void {
    // One listener's failure must not keep the change from the others.
    listeners.emit(eventName, (error) => console.error(error));
  }

  async function assetOf(entry: DemoLibraryEntry): Promise<PhotosAsset> {
    return {
      id: entry.id,
      type: entry.kind === 'video' ? MediaType.VIDEO : MediaType.PHOTO,
      uri: await fileSystem.objectUrl(entry.posterPath ?? entry.path),
      width: entry.width,
      height: entry.height,
      date: entry.date,
      isScreenshot: entry.isScreenshot,
      ...(entry.durationMs !== undefined ? { duration: entry.durationMs } : {}),
    };
  }

  async function known(assetId: string): Promise<DemoLibraryEntry> {
    const entry = await library.find(assetId);
    if (!entry) throw new Error(`No library item with the id ${assetId}`);
    return entry;
  }

  async function preparePhoto(path: string, requestOptions: PhotosRequestOptions): Promise<PreparedFile> {
    const resized = await imageResizer.resize({
      uri: fileUriFromPath(path),
      width: requestOptions.imageWidth,
      format: requestOptions.imageFormat === 'webp' ? 'WEBP' : 'JPEG',
      quality: requestOptions.imageQuality,
    });
    const target = `${outputDirectory}/${resized.name}`;
    await fileSystem.makeDirectory(outputDirectory);
    await fileSystem.moveFile(resized.path, target);
    return { uri: fileUriFromPath(target) };
  }

  async function prepareClip(
    entry: DemoLibraryEntry,
    requestOptions: PhotosRequestOptions,
  ): Promise<PreparedFile> {
    const clip = clipWindowOf(entry.durationMs, requestOptions.videoDuration, random);
    const target = `${outputDirectory}/${globalThis.crypto.randomUUID()}.${extensionOfPath(entry.path)}`;
    await fileSystem.makeDirectory(outputDirectory);
    // A copy, so that nothing done to the prepared file touches the library's own.
    await fileSystem.copyFile(entry.path, target);
    return { uri: fileUriFromPath(target), duration: clip.lengthMs };
  }

  async function addChosenFile(file: File, listed: boolean): Promise<DemoLibraryEntry> {
    const bytes = await bytesOfBlob(file);
    const type = file.type || mediaTypeOfName(file.name);
    const facts = await readMediaFacts(bytes, type);
    const poster = facts.kind === 'video' ? await posterOf(bytes, type) : undefined;
    return library.addFile(
      {
        bytes,
        extension: safeExtensionOf(file),
        kind: facts.kind,
        width: facts.width,
        height: facts.height,
        ...(facts.durationMs !== undefined ? { durationMs: facts.durationMs } : {}),
        // What the browser knows of when it was made.
        date: file.lastModified || Date.now(),
        ...(poster ? { poster } : {}),
      },
      { listed },
    );
  }

  return {
    async fetchAssets(mediaType) {
      const entries = await library.entries(mediaType === MediaType.VIDEO ? 'video' : 'photo');
      return Promise.all(entries.map(assetOf));
    },

    async requestAsset(assetId, requestOptions) {
      const entry = await known(assetId);
      return entry.kind === 'video'
        ? prepareClip(entry, requestOptions)
        : preparePhoto(entry.path, requestOptions);
    },

    async transcodeVideo(uri, requestOptions) {
      const path = normalizeFilePath(uri);
      if (!(await fileSystem.exists(path))) throw new Error(`No video file at ${path}`);
      const clip = clipWindowOf(
        await readVideoLengthMs(fileSystem, path),
        requestOptions.videoDuration,
        random,
      );
      return { uri: fileUriFromPath(path), duration: clip.lengthMs };
    },

    async saveToAlbum(assetId, albumName) {
      await library.addToAlbum(assetId, albumName);
      emit(PHOTO_LIBRARY_DID_CHANGE);
    },

    async saveFileToAlbum(uri, albumName) {
      const path = normalizeFilePath(uri);
      const bytes = await fileSystem.readFile(path);
      const facts = await readMediaFacts(bytes, mediaTypeOfName(path));
      await library.addFile(
        {
          bytes,
          extension: extensionOfPath(path),
          kind: facts.kind,
          width: facts.width,
          height: facts.height,
          ...(facts.durationMs !== undefined ? { durationMs: facts.durationMs } : {}),
        },
        { listed: true, album: albumName },
      );
      emit(PHOTO_LIBRARY_DID_CHANGE);
    },

    async presentLimitedLibraryPicker() {
      const files = await chooseFiles({ accept: acceptFor('all'), multiple: true });
      for (const file of files) await addChosenFile(file, true);
      if (files.length > 0) emit(PHOTO_LIBRARY_DID_CHANGE);
    },

    async pickAssets(request) {
      const files = await chooseFiles({
        accept: acceptFor(request.type),
        multiple: request.selectionLimit !== 1,
      });
      const chosen = request.selectionLimit > 0 ? files.slice(0, request.selectionLimit) : files;
      const picked: PhotosAsset[] = [];
      for (const file of chosen) picked.push(await assetOf(await addChosenFile(file, false)));
      return picked;
    },

    createEventEmitter(): PhotosEventEmitter {
      return listeners.emitter();
    },
  };
}
