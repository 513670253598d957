/*
 * Checks the in-memory file system and its path helpers from the outside, which also covers the
 * shared tree rules that the memory version wraps. Each test that needs a file system builds its
 * own, so no state passes between tests and their order does not matter. Results are read back
 * through the asynchronous calls or the synchronous listFiles and readText. Failures are matched
 * by their code, not their wording. Download tests pass in their own fetch, so they never reach
 * the network.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from './memory';
import { fileUriFromPath, normalizeFilePath } from './paths';

const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * The Response constructor throws when status 204 comes with a body, so that status gets null.
 */
function answering(status: number, body = 'BYTES'): (url: string) => Promise<Response> {
  return async () => new Response(status === 204 ? null : body, { status });
}

describe('memory file system', () => {
  it('starts with its documents and cache folders and the files it was given', async () => {
    const fs = createMemoryFileSystem({ files: { '/documents/photo-whirlo-media/a.jpg': 'abc' } });
    expect(await fs.exists('/documents')).toBe(true);
    expect(await fs.exists('/caches')).toBe(true);
    // Folders are left out of this listing, so only the file appears; "abc" is 3 bytes in UTF-8.
    expect(fs.listFiles()).toEqual([
      expect.objectContaining({ path: '/documents/photo-whirlo-media/a.jpg', name: 'a.jpg', size: 3 }),
    ]);
    expect((await fs.stat('/documents/photo-whirlo-media')).isDirectory).toBe(true);
  });

  it('reads "file://" addresses percent-decoded and plain paths as they are', async () => {
    const fs = createMemoryFileSystem();
    // In an address "%20" becomes a space, "%23" a "#" and "%3F" a "?", so the file is stored
    // under the decoded name.
    await fs.writeFile('file:///documents/my%20photo%23%3F.jpg', 'x');
    expect(fs.listFiles().map((file) => file.path)).toEqual(['/documents/my photo#?.jpg']);
    expect(text(await fs.readFile('/documents/my photo#?.jpg'))).toBe('x');
    expect(text(await fs.readFile(fileUriFromPath('/documents/my photo#?.jpg')))).toBe('x');
    // A plain path is never decoded: "%20" is part of the name.
    expect(await fs.exists('/documents/my%20photo%23%3F.jpg')).toBe(false);
  });

  // Addresses are split at "/" before decoding. The third row's segment "a%2F..%2Fb.jpg" therefore
  // decodes to "a/../b.jpg" and is refused for its slash, rather than being resolved as three
  // segments. In the last row decodeURIComponent throws, and that error is turned into EINVAL.
  it.each([
    ['a relative path', 'documents/a.jpg'],
    ['a NUL character', '/documents/a\0.jpg'],
    ['an escaped slash', 'file:///documents/a%2F..%2Fb.jpg'],
    ['a broken escape', 'file:///documents/%E0%A4%A.jpg'],
  ])('refuses %s', (_why, path) => {
    // normalizeFilePath throws synchronously, so the call sits inside a function for toThrow to
    // catch it.
    expect(() => normalizeFilePath(path)).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });

  it('keeps ".." from climbing above the root', () => {
    // The first ".." removes "documents" and the second finds nothing left to remove. Then "etc",
    // "x" and "y" are kept, while the empty segment and "." are dropped.
    expect(normalizeFilePath('/documents/../../etc//x/./y')).toBe('/etc/x/y');
  });

  it('writes only into existing folders, and makes folders with their parents', async () => {
    const fs = createMemoryFileSystem();
    await expect(fs.writeFile('/documents/cache/a.jpg', 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.makeDirectory('/documents/cache/deep');
    await fs.makeDirectory('/documents/cache/deep'); // an existing folder is no error
    await fs.writeFile('/documents/cache/deep/a.jpg', new Uint8Array([1, 2, 3, 4]));
    expect(await fs.stat('/documents/cache/deep/a.jpg')).toMatchObject({
      size: 4,
      isDirectory: false,
      name: 'a.jpg',
    });
    // makeDirectory walks down from the root and stops at a.jpg, the first segment that exists as
    // a file.
    await expect(fs.makeDirectory('/documents/cache/deep/a.jpg/x')).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
    await expect(fs.writeFile('/documents/cache', 'x')).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('deletes a folder with everything in it, and fails on a missing path', async () => {
    const fs = createMemoryFileSystem({
      files: {
        '/documents/media/a.jpg': 'a',
        '/documents/media/sub/b.mp4': 'b',
        '/documents/mediaX.jpg': 'keep',
      },
    });
    // "/documents/mediaX.jpg" begins with the deleted path's text but lies outside the folder. It
    // survives because entries below are matched with the slash included, "/documents/media/".
    await fs.deletePath('/documents/media');
    expect(fs.listFiles().map((file) => file.path)).toEqual(['/documents/mediaX.jpg']);
    expect(await fs.exists('/documents/media/sub')).toBe(false);
    await expect(fs.deletePath('/documents/media')).rejects.toMatchObject({ code: 'ENOENT' });
    // The root is refused before any lookup, hence EINVAL and not ENOENT.
    await expect(fs.deletePath('/')).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('copies and moves files, and moves folders with their contents', async () => {
    const fs = createMemoryFileSystem({ files: { '/caches/in/a.jpg': 'a', '/caches/in/sub/b.jpg': 'b' } });
    // The copy has to come first, since the move below takes its source away.
    await fs.copyFile('/caches/in/a.jpg', '/documents/copy.jpg');
    await fs.moveFile('/caches/in', '/documents/moved');
    expect(fs.listFiles().map((file) => [file.path, text(file.data)])).toEqual([
      ['/documents/copy.jpg', 'a'],
      ['/documents/moved/a.jpg', 'a'],
      ['/documents/moved/sub/b.jpg', 'b'],
    ]);
    expect(await fs.exists('/caches/in')).toBe(false);
    // The target starts with the source path plus "/", so the folder would end up inside itself.
    await expect(fs.moveFile('/documents/moved', '/documents/moved/sub/x')).rejects.toMatchObject({
      code: 'EINVAL',
    });
    await expect(fs.copyFile('/documents/none.jpg', '/documents/x.jpg')).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('lists a folder by name, without deeper entries', async () => {
    // The folder "a" exists only because c.jpg needs a parent. c.jpg itself is left out of the
    // listing, as its parent is "/documents/a".
    const fs = createMemoryFileSystem({ files: { '/documents/b.jpg': 'bb', '/documents/a/c.jpg': 'c' } });
    expect(
      (await fs.readDirectory('/documents')).map((entry) => [entry.name, entry.isDirectory, entry.size]),
    ).toEqual([
      ['a', true, 0],
      ['b.jpg', false, 2],
    ]);
  });

  it('hands out copies, so changing read bytes leaves the file alone', async () => {
    const fs = createMemoryFileSystem({ files: { '/documents/a.bin': new Uint8Array([1, 2]) } });
    const bytes = await fs.readFile('/documents/a.bin');
    bytes[0] = 9;
    expect([...(await fs.readFile('/documents/a.bin'))]).toEqual([1, 2]);
  });

  describe('downloads', () => {
    it('writes the answer into the file and reports its size', async () => {
      const fs = createMemoryFileSystem({ fetch: answering(200, 'PHOTO') });
      await expect(fs.downloadFile('http://127.0.0.1:9/x.jpg?token=t', '/documents/x.jpg')).resolves.toEqual({
        statusCode: 200,
        bytesWritten: 5,
      });
      expect(fs.readText('/documents/x.jpg')).toBe('PHOTO');
    });

    it('fails on an error status, writes nothing, and keeps the token out of the message', async () => {
      const fs = createMemoryFileSystem({ fetch: answering(403) });
      const failure = fs.downloadFile(
        'http://127.0.0.1:9/o/x.jpg?alt=media&token=SECRET',
        '/documents/x.jpg',
      );
      // One download promise is checked twice, first for its code and then for its message. This
      // line also proves that it rejects; without it, the catch below would be skipped on success
      // and check nothing.
      await expect(failure).rejects.toMatchObject({ code: 'EDOWNLOAD' });
      await failure.catch((error: Error) => expect(error.message).not.toContain('SECRET'));
      expect(fs.listFiles()).toEqual([]);
    });

    // The first three parse as addresses and are refused for their protocol; the last fails to
    // parse at all. Both refusals come before the fetch, which the flag confirms.
    it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://127.0.0.1/x', 'not an address'])(
      'refuses to fetch %s',
      async (url) => {
        let fetched = false;
        const fs = createMemoryFileSystem({
          fetch: async () => {
            fetched = true;
            return new Response('x');
          },
        });
        await expect(fs.downloadFile(url, '/documents/x')).rejects.toMatchObject({ code: 'EDOWNLOAD' });
        expect(fetched).toBe(false);
      },
    );

    it('checks the target folder before fetching', async () => {
      let fetched = false;
      const fs = createMemoryFileSystem({
        fetch: async () => {
          fetched = true;
          return new Response('x');
        },
      });
      await expect(fs.downloadFile('https://example.test/x', '/documents/none/x')).rejects.toMatchObject({
        code: 'ENOENT',
      });
      expect(fetched).toBe(false);
    });
  });

  it('records its calls and fails the ones the test scripts', async () => {
    const fs = createMemoryFileSystem();
    // The scripted failure is used up by one call, so the second makeDirectory succeeds. Both
    // calls are recorded, including the failed one.
    fs.script.failNext('makeDirectory', Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    await expect(fs.makeDirectory('/documents/m')).rejects.toMatchObject({ code: 'ENOSPC' });
    await fs.makeDirectory('/documents/m');
    expect(fs.script.callsOf('makeDirectory')).toEqual([['/documents/m'], ['/documents/m']]);
    expect(await fs.exists('/documents/m')).toBe(true);
  });
});
