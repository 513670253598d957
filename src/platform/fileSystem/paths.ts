// Path handling shared by the file-system implementations: "file://" addresses and plain paths
// become one normal absolute form, so that "/a/./b", "/a//b" and "file:///a/b" name one file.
import { ErrorWithCode } from '../../state/errors';
import { INVALID_PATH } from './port';

const FILE_SCHEME = 'file://';

/** The normal absolute path of a plain path or a "file://" address. */
export function normalizeFilePath(pathOrUri: string): string {
  let path = pathOrUri;
  let encoded = false;
  if (path.startsWith(FILE_SCHEME)) {
    path = path.slice(FILE_SCHEME.length);
    // "file://localhost/x" names the same file as "file:///x".
    if (path.startsWith('localhost/')) path = path.slice('localhost'.length);
    encoded = true;
  }
  if (!path.startsWith('/')) throw invalid(pathOrUri, 'is not an absolute path');
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let segment = raw;
    if (encoded) {
      try {
        segment = decodeURIComponent(raw);
      } catch {
        throw invalid(pathOrUri, 'is not a well-formed address');
      }
      if (segment.includes('/')) throw invalid(pathOrUri, 'has an escaped "/" in a segment');
    }
    if (segment.includes('\0')) throw invalid(pathOrUri, 'holds a NUL character');
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** The "file://" address of an absolute path, each segment percent-encoded. */
export function fileUriFromPath(path: string): string {
  const normal = normalizeFilePath(path);
  return FILE_SCHEME + normal.split('/').map(encodeURIComponent).join('/');
}

/** The folder holding `path` (a normal path); the root's parent is the root. */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function invalid(path: string, why: string): ErrorWithCode {
  return new ErrorWithCode(INVALID_PATH, `The path ${JSON.stringify(path)} ${why}`);
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The media type of a file by its extension; plain bytes when it is not a known one. */
export function mediaTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (
    (dot === -1 ? undefined : MEDIA_TYPES[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream'
  );
}

/** The usual extension (without its dot) of an image or video media type: the table's first for it. */
export function extensionOfMediaType(type: string): string | undefined {
  const wanted = type.split(';')[0].trim().toLowerCase();
  return Object.keys(MEDIA_TYPES).find((extension) => MEDIA_TYPES[extension] === wanted);
}
