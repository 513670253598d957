/*
 * Runs createDemoLibrary over an in-memory file system with a stub renderer that notes what it is
 * asked to draw, so no canvas or recorder is needed. Comparing the noted items with the listed
 * entries shows whether a listing drew pictures or only read the manifest. The tests share no
 * state: each makes its own file system, and a reload is played by building a second library over
 * the same one.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../fileSystem/memory';
import { createDemoLibrary, type DemoLibraryRenderer } from './library';
import type { DemoItemPlan } from './plan';

/**
 * Both methods push into the one `drawn` array, which is returned live, so a test can read it
 * after the library has run.
 */
function countingRenderer() {
  const drawn: DemoItemPlan[] = [];
  const renderer: DemoLibraryRenderer = {
    async renderPhoto(item) {
      drawn.push(item);
      // The id doubles as the file's content, which lets a test read a file back and see that it
      // belongs to the right entry.
      return { bytes: new TextEncoder().encode(item.id), extension: item.isScreenshot ? 'png' : 'jpg' };
    },
    async renderClip(item) {
      drawn.push(item);
      // The length comes out 40 ms over the plan, so an entry that kept the planned 3000 instead
      // of the recorded 3040 would fail.
      return {
        bytes: new Uint8Array(8),
        extension: 'webm',
        durationMs: item.durationMs! + 40,
        poster: new Uint8Array(4),
      };
    },
  };
  return { renderer, drawn };
}

describe('a phone library', () => {
  it('draws each kind once, on first use, and finds it again after a reload', async () => {
    const fileSystem = createMemoryFileSystem();
    const first = countingRenderer();
    const library = createDemoLibrary({ fileSystem, phoneId: 'phone-a', renderer: first.renderer });

    // The second listing waits in the library's queue and finds the kind already drawn. If both
    // ran at once, `drawn` would hold more items than there are photos.
    const [photos, again] = await Promise.all([library.entries('photo'), library.entries('photo')]);
    expect(again).toEqual(photos);
    expect(first.drawn.every((item) => item.kind === 'photo')).toBe(true);
    expect(first.drawn).toHaveLength(photos.length);
    expect(photos.map((entry) => entry.date)).toEqual(
      [...photos.map((entry) => entry.date)].sort((a, b) => b - a),
    );
    // The plan makes its first two pictures screenshots, so there is one to find.
    const screenshot = photos.find((entry) => entry.isScreenshot)!;
    expect(screenshot.path).toMatch(/^\/library\/Screenshots\/Screenshot_\d+\.png$/);
    expect(fileSystem.readText(screenshot.path)).toBe(screenshot.id);

    const clips = await library.entries('video');
    expect(clips.every((clip) => clip.posterPath?.startsWith('/library/.posters/'))).toBe(true);
    // The recorded length, not the planned one.
    expect(first.drawn.find((item) => item.id === clips[0].id)!.durationMs! + 40).toBe(clips[0].durationMs);

    // This library has no manifest in memory and must read the stored one; its own renderer has to
    // stay idle.
    const reloaded = countingRenderer();
    const afterReload = createDemoLibrary({ fileSystem, phoneId: 'phone-a', renderer: reloaded.renderer });
    expect(await afterReload.entries('photo')).toEqual(photos);
    expect(await afterReload.entries('video')).toEqual(clips);
    expect(reloaded.drawn).toHaveLength(0);
  });

  it('starts afresh when its manifest cannot be read', async () => {
    // JSON cut off after a key makes the parse throw, which the library treats like having no
    // manifest.
    const fileSystem = createMemoryFileSystem({ files: { '/library/.library.json': '{"version":' } });
    const { renderer, drawn } = countingRenderer();
    const photos = await createDemoLibrary({ fileSystem, phoneId: 'phone-a', renderer }).entries('photo');
    expect(photos.length).toBeGreaterThan(0);
    expect(drawn).toHaveLength(photos.length);
  });

  it('lists added files, keeps picked ones apart and fills albums', async () => {
    const fileSystem = createMemoryFileSystem();
    const library = createDemoLibrary({
      fileSystem,
      phoneId: 'phone-b',
      renderer: countingRenderer().renderer,
    });
    const file = {
      bytes: new Uint8Array(3),
      extension: 'jpg',
      kind: 'photo' as const,
      width: 10,
      height: 20,
      date: Date.now(),
    };

    const added = await library.addFile(file, { listed: true, album: 'Photo Whirlo' });
    const picked = await library.addFile(file, { listed: false });
    const photos = await library.entries('photo');

    expect(photos[0].id).toBe(added.id);
    expect(photos.some((entry) => entry.id === picked.id)).toBe(false);
    expect(await library.find(picked.id)).toMatchObject({ listed: false, width: 10 });
    await library.addToAlbum(photos[1].id, 'Photo Whirlo');
    // The repeat must leave the album unchanged: an id is held once.
    await library.addToAlbum(photos[1].id, 'Photo Whirlo');
    expect(await library.albums()).toEqual({ 'Photo Whirlo': [added.id, photos[1].id] });
    await expect(library.addToAlbum('missing/L0/001', 'Photo Whirlo')).rejects.toThrow('No library item');
  });
});
