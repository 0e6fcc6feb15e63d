export interface WriteOptions {
  keepExisting?: boolean;
}

/**
 * The app's file system. Paths are absolute texts made by joining names with "/" below
 * `documentDirectory` (which ends without a "/"). Folder creation is recursive, and writing,
 * moving or downloading a file makes its missing parent folders. A path outside
 * `documentDirectory`, or with an empty, "." or ".." name, is refused with an error.
 * Listings leave out the temporary files of writes in progress.
 */
export interface FileSystem {
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Names (not paths) of the entries of a folder; an empty list for a missing folder. */
  list(path: string): Promise<string[]>;
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Writes the whole file. Not atomic by itself: see `writeTextAtomic`. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes to a temporary file in the same folder and moves it over `path`, so a reader
   * sees either the old or the new content, never part of it. With `keepExisting`, a file
   * already at `path` stays as it is and nothing is written: one call where a check and a
   * write would be two. */
  writeTextAtomic(path: string, text: string, options?: WriteOptions): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Modification time in ms since the epoch; 0 where the platform cannot tell. */
  modificationTime(path: string): Promise<number>;
  /** Deletes a file or a whole folder tree; a missing entry is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Downloads a URL into `path` through a temporary file in the same folder, so a failed
   * download leaves nothing under the final name. Rejects on no answer or a status other than 2xx.
   * `onReceived`, where the platform can tell, is called once the whole answer has arrived and
   * only its writing is left (a write that fails then still rejects the download); it may also
   * never be called, the download's own end saying the same. */
  download(url: string, path: string, headers?: Record<string, string>, onReceived?: () => void): Promise<{ status: number }>;
  /** An address a web view or image can load the file from: a file:// URI on native, a
   * data: address on the web. */
  toDisplayUrl(path: string, mimeType: string): Promise<string>;
}
