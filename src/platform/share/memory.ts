// A recording share port: what was shared, copied, composed or sent to the camera preview stays
// in the call log, and any operation can be scripted to fail or wait.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { AppPicture, CameraPreviewShare, SharePort } from './port';

export type ShareOp =
  'shareMessage' | 'shareFile' | 'setClipboardText' | 'openSmsComposer' | 'shareToCameraPreview';

export interface MemoryShareOptions {
  /** The app's pictures by name; an unknown name resolves to a small picture in the app bundle. */
  pictures?: Record<string, AppPicture>;
}

export interface MemoryShare extends SharePort, CallScript<ShareOp> {
  /** What the clipboard holds now. */
  readonly clipboard: string | null;
  /** Every message given to the share sheet, oldest first. */
  readonly sharedMessages: readonly string[];
  /** Every file given to the share sheet, with its message, oldest first. */
  readonly sharedFiles: readonly { url: string; message: string }[];
  /** Every "sms:" address opened, oldest first. */
  readonly smsUrls: readonly string[];
  /** Every camera-preview share, oldest first. */
  readonly previewShares: readonly CameraPreviewShare[];
}

export function createMemoryShare(options: MemoryShareOptions = {}, sharedLog?: RecordedCall[]): MemoryShare {
  const { script, run } = createCallRecorder<ShareOp>('share', sharedLog);
  let clipboard: string | null = null;
  const sharedMessages: string[] = [];
  const smsUrls: string[] = [];
  const sharedFiles: { url: string; message: string }[] = [];
  const previewShares: CameraPreviewShare[] = [];
  return {
    ...script,
    get clipboard() {
      return clipboard;
    },
    sharedMessages,
    smsUrls,
    sharedFiles,
    previewShares,
    shareMessage: (message) => run('shareMessage', [message], () => void sharedMessages.push(message)),
    shareFile: (url, message) =>
      run('shareFile', [url, message], () => void sharedFiles.push({ url, message })),
    setClipboardText: (text) =>
      run('setClipboardText', [text], () => {
        clipboard = text;
      }),
    openSmsComposer: (url) => run('openSmsComposer', [url], () => void smsUrls.push(url)),
    shareToCameraPreview: (share) =>
      run('shareToCameraPreview', [share], () => void previewShares.push(share)),
    resolvePicture: (name) =>
      options.pictures?.[name] ?? { uri: `/app/images/${name}`, width: 256, height: 256 },
  };
}
