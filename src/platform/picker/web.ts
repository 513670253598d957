// The browser's media picker: the player chooses files of their own in the browser's file
// picker; each is copied into the tab's cache folder under a fresh name, so the app reads it as
// it reads any picked file, with its kind, size and length.
import type { FileSystem } from '../fileSystem/port';
import { extensionOfMediaType, fileUriFromPath } from '../fileSystem/paths';
import { bytesOfBlob, readMediaFacts } from '../webMedia';
import { chooseFilesWithInput, type ChooseFiles } from './fileChooser';
import type { PickedItem, PickerPort } from './port';

export interface WebPickerOptions {
  fileSystem: FileSystem;
  /** The browser's file picker by default. */
  chooseFiles?: ChooseFiles;
}

/** A short alphanumeric extension from the file's name or its media type; never a path. */
export function safeExtensionOf(file: Pick<File, 'name' | 'type'>): string {
  const dot = file.name.lastIndexOf('.');
  const fromName = dot === -1 ? '' : file.name.slice(dot + 1).toLowerCase();
  if (/^[a-z0-9]{1,5}$/.test(fromName)) return fromName;
  return extensionOfMediaType(file.type) ?? 'bin';
}

/** Copies a chosen file into `folder` under a fresh name; answers its path. */
async function keepChosenFile(fileSystem: FileSystem, folder: string, file: File) {
  const bytes = await bytesOfBlob(file);
  const path = `${folder}/${globalThis.crypto.randomUUID()}.${safeExtensionOf(file)}`;
  await fileSystem.makeDirectory(folder);
  await fileSystem.writeFile(path, bytes);
  return { path, bytes };
}

export function createWebPicker(options: WebPickerOptions): PickerPort {
  const { fileSystem } = options;
  const chooseFiles = options.chooseFiles ?? chooseFilesWithInput;
  const folder = `${fileSystem.cacheDirectory}/picked`;

  return {
    async pick(request) {
      const accept =
        request.mediaType === 'mixed'
          ? 'image/*,video/*'
          : request.mediaType === 'video'
            ? 'video/*'
            : 'image/*';
      const files = await chooseFiles({ accept, multiple: request.selectionLimit !== 1 });
      const chosen = request.selectionLimit > 0 ? files.slice(0, request.selectionLimit) : files;
      const items: PickedItem[] = [];
      for (const file of chosen) {
        const { path, bytes } = await keepChosenFile(fileSystem, folder, file);
        const facts = await readMediaFacts(bytes, file.type);
        items.push({
          uri: fileUriFromPath(path),
          type: file.type || (facts.kind === 'video' ? 'video/mp4' : 'image/jpeg'),
          fileName: file.name,
          fileSize: bytes.length,
          width: facts.width,
          height: facts.height,
          ...(facts.durationMs !== undefined ? { durationMs: facts.durationMs } : {}),
        });
      }
      return items;
    },
  };
}
