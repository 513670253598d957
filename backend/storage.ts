// Cloud storage: each bucket is a folder under one root, each object a file inside it. Object paths
// are checked segment by segment and resolved strictly inside their bucket. Every object has a
// download token; its download address on the backend's HTTP origin carries it. An object is
// written once: a medium assigned to a round can't be swapped for another file under its name. Its
// media type comes from its name, never from what the uploader declared.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { ErrorWithCode } from '../src/state/errors';
import { mediaTypeOfName } from '../src/platform/fileSystem/paths';
import { sameSecret } from './auth';
import { permissionDenied } from './rules';

export interface StoredObject {
  bucket: string;
  path: string[];
  size: number;
  contentType: string;
  token: string;
  /** Server time at which the upload that stored the object arrived. */
  writtenAt: number;
}

export interface StorageOptions {
  root: string;
  bucketIds: readonly string[];
  /** The backend's HTTP origin, for download addresses. */
  origin(): string;
  maxObjectBytes: number;
  /** Objects kept from an earlier run (their files are in the buckets' folders). */
  objects?: readonly StoredObject[];
  /** Told of each object once its file is whole, before its upload is answered. */
  onStored?(object: StoredObject): void;
}

export interface Storage {
  /** Checks and splits an object path ("photos/g/p/x.jpg", a leading "/" allowed). */
  parseObjectPath(path: string): string[];
  /** Stores a new object; a name already taken is refused with "permission-denied". */
  put(bucket: string, path: string[], data: Uint8Array, declaredType?: string): Promise<StoredObject>;
  find(bucket: string, path: string[]): StoredObject | undefined;
  /** Every stored object, to keep them. */
  list(): StoredObject[];
  /** How many objects, in every bucket, lie under a path (of them, those stored since `since`). */
  countObjects(prefix: readonly string[], since?: number): number;
  /** The object a download address's escaped name names, or undefined when it names none. */
  objectAt(bucket: string, escapedPath: string): StoredObject | undefined;
  read(object: StoredObject): Promise<Uint8Array>;
  /** Takes no more files and waits for those being written, so their folder can go. */
  close(): Promise<void>;
  /** The file that holds an object. */
  filePath(object: StoredObject): string;
  downloadUrl(object: StoredObject): string;
  /** The object that a download address of ours names, when its token is right. */
  objectOfDownloadUrl(url: string): StoredObject | undefined;
  /** True when `token` is the object's token (compared in constant time). */
  tokenMatches(object: StoredObject, token: string): boolean;
}

const MAX_SEGMENT_LENGTH = 200;
const BUCKET_ID = /^[a-z0-9][a-z0-9._-]{0,220}$/;
/** A download address's path: its bucket and its escaped object name. */
export const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

export function createStorage(options: StorageOptions): Storage {
  for (const bucket of options.bucketIds) {
    if (!BUCKET_ID.test(bucket) || bucket.includes('..')) throw new Error(`Bad bucket id ${bucket}`);
  }
  const objects = new Map<string, StoredObject>();
  /** Names being written now, so two uploads under one name can't both land, and their writes. */
  const writing = new Map<string, Promise<void>>();
  let closed = false;
  const keyOf = (bucket: string, path: readonly string[]) => `${bucket}/${path.join('/')}`;
  for (const object of options.objects ?? []) objects.set(keyOf(object.bucket, object.path), object);

  function bucketFolder(bucket: string): string {
    if (!options.bucketIds.includes(bucket)) {
      throw new ErrorWithCode('not-found', `No bucket ${JSON.stringify(bucket)}`);
    }
    return resolve(options.root, bucket);
  }

  const find = (bucket: string, path: string[]) => objects.get(keyOf(bucket, path));

  function objectAt(bucket: string, escapedPath: string): StoredObject | undefined {
    try {
      return find(bucket, parseObjectPath(decodeURIComponent(escapedPath)));
    } catch {
      return undefined;
    }
  }

  function filePath(bucket: string, path: string[]): string {
    const folder = bucketFolder(bucket);
    const file = resolve(folder, ...path);
    // The segments are checked already; this holds even if a check were ever loosened.
    if (!file.startsWith(folder + sep))
      throw new ErrorWithCode('invalid-argument', 'The path leaves its bucket');
    return file;
  }

  return {
    parseObjectPath,

    async put(bucket, path, data) {
      if (data.byteLength > options.maxObjectBytes) {
        throw new ErrorWithCode('resource-exhausted', 'The file is too large');
      }
      const file = filePath(bucket, path);
      const key = keyOf(bucket, path);
      if (closed) throw new ErrorWithCode('unavailable', 'The storage is closed');
      if (objects.has(key) || writing.has(key)) throw permissionDenied();
      // The upload's arrival: what a phone sent before a moment was sent before it, however long the write.
      const writtenAt = Date.now();
      const written = (async () => {
        await mkdir(join(file, '..'), { recursive: true });
        // Written beside the target and renamed, so a reader never sees half a file.
        const partial = `${file}.${randomUUID()}.partial`;
        await writeFile(partial, data);
        await rename(partial, file);
      })();
      writing.set(key, written);
      try {
        await written;
      } finally {
        writing.delete(key);
      }
      const object: StoredObject = {
        bucket,
        path,
        size: data.byteLength,
        contentType: mediaTypeOfName(path[path.length - 1]),
        token: randomUUID(),
        writtenAt,
      };
      options.onStored?.(object);
      objects.set(key, object);
      return object;
    },

    find,

    list: () => [...objects.values()],

    countObjects(prefix, since = -Infinity) {
      let count = 0;
      for (const object of objects.values()) {
        if (object.writtenAt >= since && prefix.every((segment, i) => object.path[i] === segment)) count++;
      }
      return count;
    },

    objectAt,

    async close() {
      closed = true;
      await Promise.allSettled([...writing.values()]);
    },

    async read(object) {
      return new Uint8Array(await readFile(filePath(object.bucket, object.path)));
    },

    filePath: (object) => filePath(object.bucket, object.path),

    downloadUrl(object) {
      const name = encodeURIComponent(object.path.join('/'));
      return `${options.origin()}/v0/b/${object.bucket}/o/${name}?alt=media&token=${object.token}`;
    },

    objectOfDownloadUrl(url) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return undefined;
      }
      if (address.origin !== new URL(options.origin()).origin) return undefined;
      const found = DOWNLOAD_PATH.exec(address.pathname);
      const object = found ? objectAt(found[1], found[2]) : undefined;
      const token = address.searchParams.get('token');
      return object && token !== null && tokenMatches(object, token) ? object : undefined;
    },

    tokenMatches,
  };
}

function parseObjectPath(path: string): string[] {
  const segments = path.replace(/^\//, '').split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.length > MAX_SEGMENT_LENGTH ||
      // eslint-disable-next-line no-control-regex -- control characters are refused in names
      /[\\/\u0000-\u001f\u007f]/.test(segment)
    ) {
      throw new ErrorWithCode('invalid-argument', 'Invalid object path');
    }
  }
  return segments;
}

function tokenMatches(object: StoredObject, token: string): boolean {
  return sameSecret(token, object.token);
}
