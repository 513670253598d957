/*
 * Runs the photo and clip preparation on hand-made stub descriptions and checks the numbers that
 * come out, with no file system involved. Cases pair a source with the shared request, sometimes
 * with one option replaced, and compare only the fields they name. Photos are scaled to the
 * requested width; clips go through the size box, the frame rate cap and the length cut.
 */
import { describe, expect, it } from 'vitest';
import type { StubMediaInfo } from '../stubMedia';
import { preparedClip, preparedPhoto } from './memoryPreparation';
import type { PhotosRequestOptions } from './port';

const REQUEST: PhotosRequestOptions = {
  imageWidth: 1080,
  imageHeight: 1920,
  imageFormat: 'jpeg',
  imageQuality: 0.8,
  videoDuration: 5000,
  videoBitRate: 1_000_000,
};

const photo = (width: number, height: number): StubMediaInfo => ({
  kind: 'photo',
  format: 'heic',
  width,
  height,
});
const video = (width: number, height: number, durationMs?: number, frameRate?: number): StubMediaInfo => ({
  kind: 'video',
  format: 'mov',
  width,
  height,
  ...(durationMs === undefined ? {} : { durationMs }),
  ...(frameRate === undefined ? {} : { frameRate }),
});

describe('a prepared photo', () => {
  // Height follows from the width: 3024 × 1080 / 4032 gives 810. For the sliver, 1 × 1080 / 100000
  // rounds to 0 and is raised to 1.
  it.each([
    ['a landscape photo keeps its shape', photo(4032, 3024), REQUEST, 'jpg', 'jpeg', 1080, 810],
    ['a portrait photo keeps its shape', photo(3024, 4032), REQUEST, 'jpg', 'jpeg', 1080, 1440],
    ['"webp" asked for', photo(2000, 1000), { ...REQUEST, imageFormat: 'webp' }, 'webp', 'webp', 1080, 540],
    [
      'any other format reads as JPEG',
      photo(2000, 1000),
      { ...REQUEST, imageFormat: 'png' },
      'jpg',
      'jpeg',
      1080,
      540,
    ],
    ['a sliver is at least a pixel high', photo(100_000, 1), REQUEST, 'jpg', 'jpeg', 1080, 1],
  ])('%s', (_name, source, request, extension, format, width, height) => {
    const prepared = preparedPhoto(source, request);
    expect(prepared).toMatchObject({ extension, info: { kind: 'photo', format, width, height } });
    // The file grows with the quality asked for.
    expect(prepared.size).toBeGreaterThan(0);
    expect(preparedPhoto(source, { ...request, imageQuality: 0.2 }).size).toBeLessThan(prepared.size);
  });
});

describe('a prepared clip', () => {
  // One scale serves both sides, the smallest of 640 / long side, 480 / short side and 1. For
  // 3840×2160 that is 1/6, giving 640×360; for 320×240 both ratios are 2, so 1 wins.
  it.each([
    ['a 4K landscape video fits 640×480', video(3840, 2160, 20_000), 640, 360],
    ['a portrait video stands 640 high', video(1080, 1920, 20_000), 360, 640],
    ['a video already small is not enlarged', video(320, 240, 20_000), 320, 240],
  ])('%s', (_name, source, width, height) => {
    expect(preparedClip(source, REQUEST, () => 0).info).toMatchObject({ width, height });
  });

  it('is cut to the length asked for, mono, at the bit rate asked for, and sized by them', () => {
    const prepared = preparedClip(video(1920, 1080, 20_000, 60), REQUEST, () => 0.5);
    // 5000 ms at 1,000,000 bits per second is 5,000,000 bits, or 625,000 bytes.
    expect(prepared).toMatchObject({
      extension: 'mp4',
      durationMs: 5000,
      info: {
        kind: 'video',
        format: 'mp4',
        durationMs: 5000,
        frameRate: 30,
        audioChannels: 1,
        videoBitRate: 1_000_000,
      },
      size: 625_000,
    });
  });

  // A missing frame rate falls back to the cap of 30, while 24 is below it and stays.
  it.each([
    ['shorter than asked: the whole of it', video(640, 480, 3000, 24), 3000, 24],
    ['of unknown length: the length asked for', video(640, 480), 5000, 30],
  ])('of a video %s', (_name, source, durationMs, frameRate) => {
    expect(preparedClip(source, REQUEST, () => 0.9)).toMatchObject({
      durationMs,
      info: { durationMs, frameRate },
    });
  });
});
