// The system media picker for a few items of the library (Android's photo picker). A cancelled
// picker answers with no items.

export type PickerMediaType = 'photo' | 'video' | 'mixed';

export interface PickerRequest {
  /** "mixed" offers photos and videos. */
  mediaType: PickerMediaType;
  selectionLimit: number;
  allowsEditing: boolean;
  /** Embed the image data in the answer. */
  includeBase64: boolean;
  /** Read the EXIF data into the answer. */
  includeExif: boolean;
}

export interface PickedItem {
  /** Where the picked file is read (a file address). */
  uri: string;
  /** The item's MIME type ("image/jpeg", "video/mp4"). */
  type?: string;
  fileName?: string;
  fileSize?: number;
  width?: number;
  height?: number;
  /** Length of a video in milliseconds. */
  durationMs?: number;
}

export interface PickerPort {
  pick(request: PickerRequest): Promise<PickedItem[]>;
}
