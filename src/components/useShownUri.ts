// The phone's own files (the media cache, prepared photos) are "file://" addresses. A phone's image
// and video views read those directly; a browser page may not load them, so in a tab they are shown
// through the file system's "blob:" addresses. Every other address is shown as it is.
import { useEffect, useState } from 'react';
import type { FileSystem } from '../platform/fileSystem/port';
import type { WebFileSystem } from '../platform/fileSystem/web';
import { useAppServices } from './AppServices';

function showsFiles(fileSystem: FileSystem): fileSystem is WebFileSystem {
  return typeof (fileSystem as Partial<WebFileSystem>).objectUrl === 'function';
}

/** An address the screen can draw `uri` from; undefined while a tab's file is being read. */
export function useShownUri(uri: string | null | undefined): string | undefined {
  const { fileSystem } = useAppServices().platform;
  const needsBlob = typeof uri === 'string' && uri.startsWith('file://') && showsFiles(fileSystem);
  const [shown, setShown] = useState<{ uri: string; blob: string } | undefined>(undefined);

  useEffect(() => {
    if (!needsBlob) return;
    let current = true;
    fileSystem.objectUrl(uri).then(
      (blob) => current && setShown({ uri, blob }),
      // A file that went away shows nothing, as a missing picture does on a phone.
      () => current && setShown(undefined),
    );
    return () => {
      current = false;
    };
  }, [fileSystem, needsBlob, uri]);

  if (uri === null || uri === undefined) return undefined;
  if (!needsBlob) return uri;
  return shown?.uri === uri ? shown.blob : undefined;
}
