/*
 * Exercises the in-memory photo library over an in-memory file system, through its records,
 * listings, stub files and albums. Each test builds its own library, so ids and albums don't carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from '../../state/mediaTypes';
import { createMemoryFileSystem } from '../fileSystem/memory';
import { decodeStubMedia } from '../stubMedia';
import { createMemoryLibrary } from './memoryLibrary';

describe("the memory photos module's library", () => {
  it('lays items down with fresh ids and stub files, and lists them newest first by type', async () => {
    const fileSystem = createMemoryFileSystem();
    const library = createMemoryLibrary(fileSystem);
    const [first, clip, kept] = await library.add([
      { date: 10 },
      { type: 'video', date: 30, width: 1920, height: 1080 },
      { id: 'given/L0/001', date: 20, isScreenshot: true },
    ]);

    // This also adds a fourth, empty item, which accounts for the date 0 at the end of both lists
    // below.
    expect(first.id).not.toBe((await library.add([{}]))[0].id);
    expect(kept).toMatchObject({ id: 'given/L0/001', uri: 'ph://given/L0/001', isScreenshot: true });
    // No duration was given for the clip, so 10000 is the default, and the stub file must carry
    // the same value.
    expect(clip).toMatchObject({ type: MediaType.VIDEO, duration: 10000 });
    expect(library.assets(MediaType.PHOTO).map((asset) => asset.date)).toEqual([20, 10, 0]);
    expect(library.assets().map((asset) => asset.date)).toEqual([30, 20, 10, 0]);

    // The file behind each record says what it holds, in a name safe for the file system.
    const { path } = library.known(clip.id);
    expect(path).toMatch(/^\/library\/[A-Za-z0-9_-]+\.mov$/);
    expect(decodeStubMedia(await fileSystem.readFile(path))).toMatchObject({
      kind: 'video',
      width: 1920,
      height: 1080,
      durationMs: 10000,
    });
  });

  it('hands out copies, so a caller cannot change what it holds', async () => {
    const library = createMemoryLibrary(createMemoryFileSystem());
    const [added] = await library.add([{ id: 'a', date: 1 }]);
    // Changes both the record returned by the add and one from a listing; the held date must
    // remain 1.
    added.date = 99;
    library.assets()[0].date = 99;
    expect(library.known('a').asset.date).toBe(1);
  });

  it('keeps each album in the order items went in, each item once, and refuses an unknown id', async () => {
    const library = createMemoryLibrary(createMemoryFileSystem());
    // Neither id was added to the library, so albums accept ids unchecked; the repeated 'b' keeps
    // its first place.
    library.addToAlbum('Trip', 'b');
    library.addToAlbum('Trip', 'a');
    library.addToAlbum('Trip', 'b');
    expect(library.albums()).toEqual({ Trip: ['b', 'a'] });
    // The lookup throws synchronously, hence the wrapping function.
    expect(() => library.known('missing')).toThrow(/No library item/);
  });
});
