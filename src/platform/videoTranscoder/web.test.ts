/*
 * Runs the browser transcoder over an in-memory file system holding one stub video, and checks
 * that a clip is a plain copy whose shorter length is remembered separately. Each passing case
 * sends the same window through the transformer as well, so both must agree on the resulting
 * length. The failing case checks that a bad window is refused before anything is copied.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../fileSystem/memory';
import { encodeStubMedia } from '../stubMedia';
import { createWebVideoTransformer } from '../videoTransformer/web';
import { createWebVideoTranscoder } from './web';
import { SuccessCode, type TranscodeRequest } from './port';

const SOURCE = '/library/DCIM/VID_1.mp4';

/**
 * The raw bytes come back too, so a test can compare the output with the source byte for byte.
 */
function phoneWithVideo(durationMs: number) {
  const bytes = encodeStubMedia({ kind: 'video', format: 'mp4', width: 1920, height: 1080, durationMs }, 64);
  return { fileSystem: createMemoryFileSystem({ files: { [SOURCE]: bytes } }), bytes };
}

function request(startMs: number, endMs: number): TranscodeRequest {
  return {
    dataSink: '/caches/out.mp4',
    dataSources: [
      {
        type: 'ClipDataSource',
        source: { type: 'FilePathDataSource', path: SOURCE },
        clipStartUs: startMs * 1000,
        clipEndUs: endMs * 1000,
      },
    ],
    videoTrackStrategy: {
      resizers: [{ type: 'AtMostResizer', atMostMinor: 480, atMostMajor: 640 }],
      bitRate: 524288,
    },
    audioTrackStrategy: { channels: 1, bitRate: 64000 },
  };
}

describe('clips in the browser, passed through', () => {
  it.each([
    ['a window inside a long video', 60000, [10000, 18000], 8000],
    ['a window past the end of a short one', 5000, [0, 8000], 5000],
  ] as const)('%s keeps the window as the clip length', async (_name, durationMs, [start, end], length) => {
    const { fileSystem, bytes } = phoneWithVideo(durationMs);
    const transcoder = createWebVideoTranscoder({ fileSystem });
    await expect(transcoder.transcode(request(start, end))).resolves.toBe(SuccessCode.SUCCESS_TRANSCODED);
    expect(fileSystem.listFiles().find((file) => file.path === '/caches/out.mp4')?.data).toEqual(bytes);
    await expect(transcoder.readDurationMs('file:///caches/out.mp4')).resolves.toBe(length);
    await expect(transcoder.readDurationMs(SOURCE)).resolves.toBe(durationMs);

    const transformer = createWebVideoTransformer({ fileSystem });
    const result = await transformer.transform({
      mediaItem: {
        uri: SOURCE,
        clipping: { startMs: start, endMs: end },
        effects: { videoEffects: [], audioProcessors: [] },
      },
      outputPath: '/caches/transformed.mp4',
      videoMimeType: 'video/avc',
      audioMimeType: 'audio/mp4a-latm',
      hdrMode: 2,
      encoder: { videoBitRate: 524288 },
    });
    expect(result).toEqual({ durationMs: length });
  });

  it('refuses a window that starts after the end, and writes nothing', async () => {
    const { fileSystem } = phoneWithVideo(3000);
    const transcoder = createWebVideoTranscoder({ fileSystem });
    await expect(transcoder.transcode(request(4000, 12000))).rejects.toThrow('after the end');
    await expect(fileSystem.exists('/caches/out.mp4')).resolves.toBe(false);
    // With no window kept and no file to read, the length is null instead of a rejection.
    await expect(transcoder.readDurationMs('/caches/out.mp4')).resolves.toBeNull();
  });
});
