// The phone's file system as the app uses it: the documents and cache folders, reading and writing
// files, downloading an address into a file, copying, moving, deleting and creating folders.
//
// Every path may be given as an absolute path ("/documents/a.jpg") or as a "file://" address of one
// ("file:///documents/a%20b.jpg"); an address is percent-decoded, a plain path is taken as it is.
// Failures are `ErrorWithCode`s with the codes below.

/** Error codes of the file system's failures. */
export const FILE_NOT_FOUND = 'ENOENT';
export const FILE_EXISTS = 'EEXIST';
export const NOT_A_DIRECTORY = 'ENOTDIR';
export const IS_A_DIRECTORY = 'EISDIR';
export const INVALID_PATH = 'EINVAL';
/** A download whose address may not be fetched or whose server answered with an error status. */
export const DOWNLOAD_FAILED = 'EDOWNLOAD';

/** One file or folder. */
export interface FileInfo {
  /** Absolute path, without a trailing slash. */
  path: string;
  /** The last segment of the path. */
  name: string;
  /** Bytes; 0 for a folder. */
  size: number;
  isDirectory: boolean;
  /** Last change, ms since 1970. */
  modifiedAt: number;
}

export interface DownloadResult {
  /** The server's status (always a success status: other answers fail the download). */
  statusCode: number;
  bytesWritten: number;
}

export interface FileSystem {
  /** The app's documents folder, without a trailing slash. */
  readonly documentsDirectory: string;
  /** The platform's cache folder, without a trailing slash. */
  readonly cacheDirectory: string;

  exists(path: string): Promise<boolean>;
  /** Fails with ENOENT when nothing is there. */
  stat(path: string): Promise<FileInfo>;
  /** The entries directly inside a folder, sorted by name. */
  readDirectory(path: string): Promise<FileInfo[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes (or replaces) a file; a text is stored as UTF-8. Its folder must exist. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Copies a file; an existing file at `to` is replaced. */
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file or a folder with its contents; an existing file at `to` is replaced. */
  moveFile(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. Fails with ENOENT when nothing is there. */
  deletePath(path: string): Promise<void>;
  /** Creates a folder together with any missing parents; an existing folder is no error. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Downloads an "http:" or "https:" address into a file (replacing one that is there). Any other
   * address, a network failure or an answer that is not a success fails with DOWNLOAD_FAILED (or the
   * network's error), and then nothing is written.
   */
  downloadFile(url: string, toPath: string): Promise<DownloadResult>;
}
