// Sharing out of the app: the system share sheet, the clipboard, the SMS composer (opened by an
// "sms:" address) and a camera app's preview sharing kit, which takes a sticker picture, a caption
// and an attachment address.

/** A sticker on the camera preview: a local picture file and where it sits. */
export interface PreviewSticker {
  /** The local file of the picture. */
  uri: string;
  width: number;
  height: number;
  /** 0..1 across and down the preview. */
  posX: number;
  posY: number;
  rotationDegreesInClockwise: number;
  isAnimated: boolean;
}

export interface CameraPreviewShare {
  sticker: PreviewSticker;
  caption: string;
  /** The address attached to the shared preview. */
  attachmentUrl: string;
}

/** A picture among the app's own, as the platform resolves it. */
export interface AppPicture {
  /** A file path, or an "http" address in a development build. */
  uri: string;
  width: number;
  height: number;
}

export interface SharePort {
  /** Opens the system share sheet with `message`; completes once the sheet is done. */
  shareMessage(message: string): Promise<void>;
  /** Opens the system share sheet with a local file (its path or "file://" address) and `message`. */
  shareFile(url: string, message: string): Promise<void>;
  setClipboardText(text: string): Promise<void>;
  /** Opens the SMS composer by its "sms:" address. */
  openSmsComposer(url: string): Promise<void>;
  /** Shares to the camera app's preview. */
  shareToCameraPreview(share: CameraPreviewShare): Promise<void>;
  /** The app's picture of this name (the camera preview's sticker). */
  resolvePicture(name: string): AppPicture;
}
