// A browser phone's photo library: the demo pictures and clips planned for the phone, drawn the
// first time each kind is asked for and kept as files in the phone's file system with a manifest
// beside them, so a reload finds the same library; the files the player adds (through the
// limited-library picker, or saved into an album); the files the player picks, which the photos
// module knows but the library does not list; and the albums.
import type { FileSystem } from '../fileSystem/port';
import { planDemoLibrary, type DemoItemKind, type DemoItemPlan } from './plan';

export interface DemoLibraryEntry {
  /** The library's identifier. */
  id: string;
  kind: DemoItemKind;
  /** The file's path in the phone's file system. */
  path: string;
  /** Clips: a still of the first frame, for image views. */
  posterPath?: string;
  width: number;
  height: number;
  /** Clips: the length in ms. */
  durationMs?: number;
  /** When it was taken or added, ms since 1970. */
  date: number;
  isScreenshot: boolean;
  /** The record id of the entry in the Android media store. */
  rowId: number;
  /** False for a file the player picked: known by its id, but not part of the listed library. */
  listed: boolean;
}

export interface RenderedPhoto {
  bytes: Uint8Array;
  /** The encoded format's extension, without its dot. */
  extension: string;
}

export interface RenderedClip extends RenderedPhoto {
  /** The recorded length in ms. */
  durationMs: number;
  /** A still of the first frame, as JPEG. */
  poster: Uint8Array;
}

/** Draws the planned items (in the browser, on a canvas). */
export interface DemoLibraryRenderer {
  renderPhoto(item: DemoItemPlan): Promise<RenderedPhoto>;
  renderClip(item: DemoItemPlan): Promise<RenderedClip>;
}

/** A file the player adds to the library or picks. */
export interface AddedFile {
  bytes: Uint8Array;
  /** A short alphanumeric extension, without its dot. */
  extension: string;
  kind: DemoItemKind;
  width: number;
  height: number;
  durationMs?: number;
  /** When it was taken; now when absent. */
  date?: number;
  poster?: Uint8Array;
}

export interface DemoLibrary {
  /** The listed items of the kind, newest first; the demo items of the kind are drawn on first use. */
  entries(kind: DemoItemKind): Promise<DemoLibraryEntry[]>;
  /** Any known item, listed or picked. */
  find(id: string): Promise<DemoLibraryEntry | undefined>;
  addFile(file: AddedFile, options: { listed: boolean; album?: string }): Promise<DemoLibraryEntry>;
  /** Adds a known item to the album of that name (created when missing). */
  addToAlbum(id: string, album: string): Promise<void>;
  /** The albums with the ids of their items. */
  albums(): Promise<Record<string, string[]>>;
}

export interface DemoLibraryOptions {
  fileSystem: FileSystem;
  /** Seeds the plan: each phone its own library. */
  phoneId: string;
  renderer: DemoLibraryRenderer;
  /** Where the library's files live; "/library" by default. */
  root?: string;
}

interface Manifest {
  version: 1;
  /** When the library was first made: the plan's dates count back from it. */
  createdAt: number;
  drawn: Record<DemoItemKind, boolean>;
  entries: DemoLibraryEntry[];
  albums: Record<string, string[]>;
  nextRowId: number;
}

const MANIFEST_NAME = '.library.json';

function newLibraryId(): string {
  return `${globalThis.crypto.randomUUID().toUpperCase()}/L0/001`;
}

function isManifest(value: unknown): value is Manifest {
  const manifest = value as Manifest | null;
  return (
    manifest !== null &&
    typeof manifest === 'object' &&
    manifest.version === 1 &&
    typeof manifest.createdAt === 'number' &&
    Array.isArray(manifest.entries) &&
    typeof manifest.albums === 'object' &&
    typeof manifest.nextRowId === 'number'
  );
}

export function createDemoLibrary(options: DemoLibraryOptions): DemoLibrary {
  const { fileSystem, phoneId, renderer } = options;
  const root = options.root ?? '/library';
  const manifestPath = `${root}/${MANIFEST_NAME}`;
  let loaded: Manifest | undefined;
  // One change at a time: two listings at once must not draw the library twice.
  let queue: Promise<unknown> = Promise.resolve();

  function serially<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  async function manifest(): Promise<Manifest> {
    if (loaded) return loaded;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await fileSystem.readFile(manifestPath)));
      if (isManifest(parsed)) loaded = parsed;
    } catch {
      // No library yet, or one that can't be read: a new one is made.
    }
    loaded ??= {
      version: 1,
      createdAt: Date.now(),
      drawn: { photo: false, video: false },
      entries: [],
      albums: {},
      nextRowId: 1,
    };
    return loaded;
  }

  async function save(current: Manifest): Promise<void> {
    await fileSystem.makeDirectory(root);
    await fileSystem.writeFile(manifestPath, JSON.stringify(current));
  }

  async function writeFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    const path = `${root}/${folder}/${name}`;
    await fileSystem.makeDirectory(`${root}/${folder}`);
    await fileSystem.writeFile(path, bytes);
    return path;
  }

  async function drawItem(current: Manifest, item: DemoItemPlan): Promise<DemoLibraryEntry> {
    const base = {
      id: item.id,
      kind: item.kind,
      width: item.width,
      height: item.height,
      date: item.date,
      isScreenshot: item.isScreenshot,
      listed: true,
    };
    if (item.kind === 'video') {
      const clip = await renderer.renderClip(item);
      return {
        ...base,
        path: await writeFile('DCIM', `${item.baseName}.${clip.extension}`, clip.bytes),
        posterPath: await writeFile('.posters', `${item.baseName}.jpg`, clip.poster),
        durationMs: clip.durationMs,
        rowId: current.nextRowId++,
      };
    }
    const photo = await renderer.renderPhoto(item);
    const folder = item.isScreenshot ? 'Screenshots' : 'DCIM';
    return {
      ...base,
      path: await writeFile(folder, `${item.baseName}.${photo.extension}`, photo.bytes),
      rowId: current.nextRowId++,
    };
  }

  async function ensureDrawn(kind: DemoItemKind): Promise<Manifest> {
    const current = await manifest();
    if (current.drawn[kind]) return current;
    const planned = planDemoLibrary(phoneId, current.createdAt).filter((item) => item.kind === kind);
    // Clips record in real time: all of them at once; pictures one after another.
    const drawn =
      kind === 'video' ? await Promise.allSettled(planned.map((item) => drawItem(current, item))) : [];
    if (kind === 'photo') {
      for (const item of planned) drawn.push(...(await Promise.allSettled([drawItem(current, item)])));
    }
    const made = drawn.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    if (made.length === 0 && planned.length > 0) {
      const failure = drawn.find((result) => result.status === 'rejected');
      throw failure?.reason ?? new Error('The demo library could not be drawn');
    }
    current.entries.push(...made);
    current.drawn[kind] = true;
    await save(current);
    return current;
  }

  return {
    entries: (kind) =>
      serially(async () => {
        const current = await ensureDrawn(kind);
        return current.entries
          .filter((entry) => entry.kind === kind && entry.listed)
          .map((entry) => ({ ...entry }))
          .sort((a, b) => b.date - a.date);
      }),

    find: (id) =>
      serially(async () => {
        const entry = (await manifest()).entries.find((candidate) => candidate.id === id);
        return entry && { ...entry };
      }),

    addFile: (file, { listed, album }) =>
      serially(async () => {
        const current = await manifest();
        const id = newLibraryId();
        const name = `${id.slice(0, 8)}.${file.extension}`;
        const folder = listed ? 'Imported' : 'Picked';
        const entry: DemoLibraryEntry = {
          id,
          kind: file.kind,
          path: await writeFile(folder, name, file.bytes),
          ...(file.poster
            ? { posterPath: await writeFile('.posters', `${id.slice(0, 8)}.jpg`, file.poster) }
            : {}),
          width: file.width,
          height: file.height,
          ...(file.durationMs !== undefined ? { durationMs: file.durationMs } : {}),
          date: file.date ?? Date.now(),
          isScreenshot: false,
          rowId: current.nextRowId++,
          listed,
        };
        current.entries.push(entry);
        if (album !== undefined) current.albums[album] = [...(current.albums[album] ?? []), id];
        await save(current);
        return { ...entry };
      }),

    addToAlbum: (id, album) =>
      serially(async () => {
        const current = await manifest();
        if (!current.entries.some((entry) => entry.id === id))
          throw new Error(`No library item with the id ${id}`);
        const ids = current.albums[album] ?? [];
        if (!ids.includes(id)) current.albums[album] = [...ids, id];
        await save(current);
      }),

    albums: () =>
      serially(async () =>
        Object.fromEntries(Object.entries((await manifest()).albums).map(([name, ids]) => [name, [...ids]])),
      ),
  };
}
