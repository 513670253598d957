// Fills a memory phone's media store the way the phone's camera and downloads would: each item is
// a row of the images or video table and a stub media file at its path, so listing, preparing and
// uploading it all work.
import type { FileSystem } from '../fileSystem/port';
import { parentPath } from '../fileSystem/paths';
import { encodeStubMedia } from '../stubMedia';
import type { MemoryContentResolver } from './memory';
import { EXTERNAL_CONTENT_URI, MediaColumns } from './port';

export interface LibraryItem {
  /** The media store's record id; the next free one when absent. */
  id?: number;
  /** The file's absolute path ("/storage/emulated/0/DCIM/Camera/a.jpg"). */
  path: string;
  kind?: 'photo' | 'video';
  /** What the media store reports (null: not known to the store). */
  width?: number | null;
  height?: number | null;
  durationMs?: number | null;
  /** Milliseconds since 1970. */
  dateTaken?: number | null;
  /** Seconds since 1970, as Android keeps it. */
  dateAdded?: number | null;
  /** The file's real size and length, where they differ from what the store reports. */
  file?: { width?: number; height?: number; durationMs?: number; size?: number };
}

function nextFreeId(contentResolver: MemoryContentResolver): number {
  let highest = 0;
  for (const uri of [EXTERNAL_CONTENT_URI.images, EXTERNAL_CONTENT_URI.video]) {
    for (const row of contentResolver.peekRows(uri)) {
      const id = row[MediaColumns._ID];
      if (typeof id === 'number' && id > highest) highest = id;
    }
  }
  return highest + 1;
}

export async function addLibraryItems(
  phone: { fileSystem: FileSystem; contentResolver: MemoryContentResolver },
  items: readonly LibraryItem[],
): Promise<void> {
  for (const item of items) {
    const kind = item.kind ?? 'photo';
    const width = item.file?.width ?? item.width ?? 1920;
    const height = item.file?.height ?? item.height ?? 1080;
    const durationMs = item.file?.durationMs ?? item.durationMs ?? 10000;
    const extension = item.path.slice(item.path.lastIndexOf('.') + 1).toLowerCase();
    const info =
      kind === 'video'
        ? { kind, format: extension, width, height, durationMs, frameRate: 30, audioChannels: 2 }
        : { kind, format: extension, width, height };
    await phone.fileSystem.makeDirectory(parentPath(item.path));
    await phone.fileSystem.writeFile(item.path, encodeStubMedia(info, item.file?.size ?? 0));

    const row = {
      [MediaColumns._ID]: item.id ?? nextFreeId(phone.contentResolver),
      [MediaColumns.DATA]: item.path,
      [MediaColumns.WIDTH]: item.width === undefined ? width : item.width,
      [MediaColumns.HEIGHT]: item.height === undefined ? height : item.height,
      [MediaColumns.DATE_TAKEN]: item.dateTaken ?? null,
      [MediaColumns.DATE_ADDED]: item.dateAdded ?? null,
      ...(kind === 'video'
        ? { [MediaColumns.DURATION]: item.durationMs === undefined ? durationMs : item.durationMs }
        : {}),
    };
    phone.contentResolver.addRows(
      kind === 'video' ? EXTERNAL_CONTENT_URI.video : EXTERNAL_CONTENT_URI.images,
      [row],
    );
  }
}
