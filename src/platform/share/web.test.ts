/*
 * Exercises the browser share port with hand-made navigators, so no real share sheet, clipboard or
 * page address is touched. Messages are followed from the share sheet to the clipboard and then to
 * an error. Failures are matched by their `code`, not by their message text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare } from './web';

describe('sharing in a browser', () => {
  it('uses the Web Share API where the browser has it, and a closed sheet is no failure', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    const port = createWebShare({ navigator: { share, clipboard: { writeText } } });
    await port.shareMessage('Join with PIN 1234');
    expect(share).toHaveBeenCalledWith({ text: 'Join with PIN 1234' });
    // The port recognises a closed sheet by the error's `name` alone; another name would be
    // rethrown.
    share.mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }));
    await expect(port.shareMessage('again')).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the message where there is no share sheet, and fails clearly with neither', async () => {
    const writeText = vi.fn(async () => undefined);
    await createWebShare({ navigator: { clipboard: { writeText } } }).shareMessage('Join with PIN 1234');
    expect(writeText).toHaveBeenCalledWith('Join with PIN 1234');
    // The empty navigator still counts as given, so the port does not fall back to the global one.
    await expect(createWebShare({ navigator: {} }).shareMessage('x')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('opens only "sms:" addresses, and has no camera-preview kit', async () => {
    const openUrl = vi.fn();
    const port = createWebShare({ navigator: {}, openUrl });
    await port.openSmsComposer('sms:&body=hi');
    await expect(port.openSmsComposer('javascript:alert(1)')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // One entry shows that the address was checked before `openUrl` ran, so the refused one never
    // reached it.
    expect(openUrl.mock.calls).toEqual([['sms:&body=hi']]);
    await expect(
      port.shareToCameraPreview({
        sticker: {
          uri: '/s.png',
          width: 1,
          height: 1,
          posX: 0.5,
          posY: 0.5,
          rotationDegreesInClockwise: 0,
          isAnimated: false,
        },
        caption: 'c',
        attachmentUrl: 'https://x.test',
      }),
    ).rejects.toMatchObject({ code: 'unimplemented' });
  });
});
