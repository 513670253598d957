/*
 * Checks that a short alphanumeric ending of the name wins, then the media type, then "bin".
 */
import { describe, expect, it } from 'vitest';
import { safeExtensionOf } from './web';

describe('the extension of a picked file', () => {
  // The nine letters of "extension" exceed the limit of five, so video/mp4 decides.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', 'jpg'],
    ['clip.mov', 'video/quicktime', 'mov'],
    ['../../etc/passwd', '', 'bin'],
    ['holiday.jpeg/../x', 'image/png', 'png'],
    ['photo', 'image/webp', 'webp'],
    ['a.tar.gz', '', 'gz'],
    ['weird.p%ng', 'image/heic', 'heic'],
    ['long.extension', 'video/mp4', 'mp4'],
  ])('%s (%s) is kept as .%s', (name, type, extension) => {
    expect(safeExtensionOf({ name, type })).toBe(extension);
  });
});
