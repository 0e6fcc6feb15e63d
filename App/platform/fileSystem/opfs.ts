import { base64FromBytes } from '../../encoding/base64';
import { isTemporaryName, namesBelowRoot, temporarySibling, baseName } from './paths';
import type { FileSystem } from './types';
import { createWriteBacklog } from './writeBacklog';

/**
 * The web build's file system on the Origin Private File System, as it runs in the file worker
 * (opfsWorker.ts) or, where no worker can be started, in the page itself (index.web.ts).
 * Nothing here needs a window: OPFS and fetch are the same in a dedicated worker.
 *
 * The web build keeps its files in the Origin Private File System. The documents directory
 * "/documents" is the OPFS folder "documents", and each name below it one folder level.
 * A writable from `createWritable()` writes into a swap file and only replaces the file on
 * `close()`, so writes to an existing file are atomic by themselves; a new file is written
 * under a temporary name and moved into place, so it never shows up half written.
 */
const documentDirectory = '/documents';
const ROOT_FOLDER = 'documents';

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/** Parts of the OPFS handles that the DOM typings of this TypeScript lack. */
interface ListableDirectory {
  keys(): AsyncIterable<string>;
}
interface MovableFile {
  move?: (newName: string) => Promise<void>;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && names.includes((error as { name?: string }).name ?? '');
}

let storageRoot: Promise<FileSystemDirectoryHandle> | undefined;
function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('This browser offers no private file storage (Origin Private File System).'));
  }
  storageRoot ??= navigator.storage.getDirectory().catch((error: unknown) => {
    storageRoot = undefined;
    throw error;
  });
  return storageRoot;
}

/** OPFS folder names from the storage root down to the entry at `path`. */
function opfsNames(path: string): string[] {
  return [ROOT_FOLDER, ...namesBelowRoot(documentDirectory, path)];
}

// Folder handles by their OPFS path ("documents/vantiro/<key>"; names hold no "/"), the ones
// used last. A synchronisation reaches each record folder several times in a row, and a lookup
// from the root makes a handle per level each time: thousands of short-lived browser objects to
// collect. Only the most recent few are kept: every handle kept is one more the collector has to
// visit. A folder deleted through here is forgotten with everything below it; one removed behind
// this code's back (by the page, or another tab) fails the operation with NotFoundError, and the
// operation is then run once more from the root (see `fresh`): so every operation run through
// `fresh` must be one that can run twice (a download keeps what it read of its answer).
const FOLDER_HANDLES_KEPT = 64;
const folderHandles = new Map<string, FileSystemDirectoryHandle>();

function knownFolder(key: string): FileSystemDirectoryHandle | undefined {
  const handle = folderHandles.get(key);
  if (handle) {
    // Most recently used last.
    folderHandles.delete(key);
    folderHandles.set(key, handle);
  }
  return handle;
}

function rememberFolder(key: string, handle: FileSystemDirectoryHandle): void {
  folderHandles.delete(key);
  folderHandles.set(key, handle);
  if (folderHandles.size > FOLDER_HANDLES_KEPT) folderHandles.delete(folderHandles.keys().next().value!);
}

function forgetFolders(names: string[]): void {
  const key = names.join('/');
  const below = `${key}/`;
  for (const known of folderHandles.keys()) {
    if (known === key || known.startsWith(below)) folderHandles.delete(known);
  }
}

/** Runs `operation`; when a remembered folder turns out to be gone, forgets them all and runs
 * it once more. */
async function fresh<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (folderHandles.size === 0 || !isDomError(error, 'NotFoundError')) throw error;
    folderHandles.clear();
    return operation();
  }
}

/** The folder reached by `names`; null when one is missing (or is a file) and `create` is off. */
async function folderAt(names: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle | null> {
  // From the deepest folder on the way that is known, else from the storage root.
  let depth = names.length;
  let folder: FileSystemDirectoryHandle | undefined;
  for (; depth > 0 && !folder; depth -= 1) folder = knownFolder(names.slice(0, depth).join('/'));
  if (folder) depth += 1;
  else folder = await opfsRoot();
  for (let at = depth; at < names.length; at += 1) {
    const name = names[at];
    try {
      folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError')) {
        if (create) throw new Error(`Cannot make the folder for "${path}": "${name}" is a file.`);
        return null;
      }
      if (!create && isDomError(error, 'NotFoundError')) return null;
      throw error;
    }
    rememberFolder(names.slice(0, at + 1).join('/'), folder);
  }
  return folder;
}

async function entryAt(path: string): Promise<Entry | null> {
  const names = opfsNames(path);
  const parent = await folderAt(names.slice(0, -1), false, path);
  if (!parent) return null;
  const name = names[names.length - 1];
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return null;
    if (!isDomError(error, 'TypeMismatchError')) throw error;
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
}

async function fileAt(path: string): Promise<File> {
  const entry = await entryAt(path);
  if (!entry) throw new Error(`There is no file at "${path}".`);
  if (entry.kind !== 'file') throw new Error(`"${path}" is a folder, not a file.`);
  return entry.handle.getFile();
}

async function fillWritable(handle: FileSystemFileHandle, fill: (writable: FileSystemWritableFileStream) => Promise<void>) {
  const writable = await handle.createWritable();
  try {
    await fill(writable);
    await writable.close();
  } catch (error) {
    // Aborting drops the swap file: the file keeps what it held before.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

// The browser locks a file while a writable or a move is open on it, and refuses a second
// writer instead of waiting. Writers of one path in this page therefore take turns.
const pathTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
  const before = pathTurns.get(path) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  const settled = mine.catch(() => undefined);
  pathTurns.set(path, settled);
  // `settled` never rejects.
  void settled.then(() => {
    if (pathTurns.get(path) === settled) pathTurns.delete(path);
  });
  return mine;
}

/** Writes the file at `path` (making its folders) so that it holds either its old content or
 * the whole new content, never part of it. */
function writeFile(path: string, fill: (writable: FileSystemWritableFileStream) => Promise<void>, keepExisting = false): Promise<void> {
  return inTurn(path, () => fresh(() => writeFileNow(path, fill, keepExisting)));
}

async function writeFileNow(
  path: string,
  fill: (writable: FileSystemWritableFileStream) => Promise<void>,
  keepExisting: boolean,
): Promise<void> {
  const names = opfsNames(path);
  const parent = (await folderAt(names.slice(0, -1), true, path)) as FileSystemDirectoryHandle;
  const name = names[names.length - 1];
  let existing: FileSystemFileHandle | null = null;
  try {
    existing = await parent.getFileHandle(name);
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) throw new Error(`Cannot write "${path}": it is a folder.`);
    if (!isDomError(error, 'NotFoundError')) throw error;
  }
  if (existing) {
    if (keepExisting) return;
    await fillWritable(existing, fill);
    return;
  }
  const temporaryName = baseName(temporarySibling(path));
  const temporary = await parent.getFileHandle(temporaryName, { create: true });
  const movable = temporary as unknown as MovableFile;
  try {
    await fillWritable(temporary, fill);
    if (typeof movable.move === 'function') {
      await movable.move(name);
      return;
    }
    // Without `move` (older browsers) the content is copied over in one atomic writable.
    const written = await temporary.getFile();
    await fillWritable(await parent.getFileHandle(name, { create: true }), (writable) => writable.write(written));
  } catch (error) {
    await parent.removeEntry(temporaryName).catch(() => undefined);
    throw error;
  }
  await parent.removeEntry(temporaryName).catch(() => undefined);
}

async function makeDirectory(path: string): Promise<void> {
  await fresh(() => folderAt(opfsNames(path), true, path));
}

async function deleteEntry(path: string): Promise<void> {
  const names = opfsNames(path);
  const parent = await folderAt(names.slice(0, -1), false, path);
  if (!parent) return;
  forgetFolders(names);
  try {
    await parent.removeEntry(names[names.length - 1], { recursive: true });
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
  } finally {
    // Again: a lookup while the removal ran may have remembered a folder that is now gone.
    forgetFolders(names);
  }
}

// Answers read whole before they are written, so the caller hears that the network part is over
// while the write still runs: at most eight, 4 MiB in all (a synchronisation's pictures are far
// smaller); others are written as they arrive.
const heldAnswers = createWriteBacklog(8, 4 * 1024 * 1024);

/** The length of an answer's body as it will be read, when the answer says so: NaN when it does
 * not, or when the body comes encoded (its decoded length is not announced). The browser cuts a
 * body off at its announced length. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return Number.NaN;
  const length = response.headers.get('content-length');
  return length === null || !/^\d+$/.test(length.trim()) ? Number.NaN : Number(length);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const opfsFileSystem: FileSystem = {
  documentDirectory,
  exists: async (path) => (await entryAt(path)) !== null,
  isDirectory: async (path) => (await entryAt(path))?.kind === 'directory',
  list: (path) =>
    fresh(async () => {
      const entry = await entryAt(path);
      if (!entry) return [];
      if (entry.kind !== 'directory') throw new Error(`"${path}" is a file, not a folder.`);
      const names: string[] = [];
      for await (const name of (entry.handle as unknown as ListableDirectory).keys()) {
        if (!isTemporaryName(name)) names.push(name);
      }
      return names;
    }),
  makeDirectory,
  // Reads and deletes of a file wait for its writers too: a file locked by a writer can be
  // neither read nor removed.
  readText: (path) => inTurn(path, () => fresh(async () => (await fileAt(path)).text())),
  writeText: (path, text) => writeFile(path, (writable) => writable.write(text)),
  writeTextAtomic: (path, text, options) => writeFile(path, (writable) => writable.write(text), options?.keepExisting === true),
  readBytes: (path) => inTurn(path, () => fresh(async () => new Uint8Array(await (await fileAt(path)).arrayBuffer()))),
  async modificationTime(path) {
    const entry = await entryAt(path);
    if (entry?.kind !== 'file') return 0;
    return (await entry.handle.getFile()).lastModified;
  },
  delete: (path) => inTurn(path, () => deleteEntry(path)),
  async move(from, to) {
    if (from === to) return;
    const content = await fileAt(from);
    await writeFile(to, (writable) => writable.write(content));
    await deleteEntry(from);
  },
  async download(url, path, headers, onReceived) {
    opfsNames(path); // refuse a bad path before any request
    const ask = () => {
      const asked = fetch(url, { headers }).catch((error: unknown) => {
        throw new Error(`Download of ${url} got no answer: ${describe(error)}`);
      });
      // Seen below, whichever way the download goes.
      asked.catch(() => undefined);
      return asked;
    };
    let answer = ask();
    let status = 0;
    let read = false;
    // A write is run once more when a folder on its way was removed meanwhile (see `fresh`), but
    // a body can be read only once: the bytes of an answer read whole are kept and written again;
    // one that was written as it streamed is asked for again.
    let kept: ArrayBuffer | null = null;
    try {
      // The file to write is made ready while the request is on its way; an answer that is no
      // content (no answer, a status other than 2xx) aborts the write, so nothing is kept.
      await writeFile(path, async (writable) => {
        if (kept !== null) {
          await writable.write(kept);
          return;
        }
        if (read) answer = ask();
        const response = await answer;
        read = true;
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`Download of ${url} answered with status ${response.status}.`);
        }
        status = response.status;
        const length = onReceived ? announcedLength(response) : Number.NaN;
        if (onReceived && heldAnswers.admit(length)) {
          try {
            kept = await response.arrayBuffer();
            onReceived();
            await writable.write(kept);
          } finally {
            heldAnswers.written(length);
          }
          return;
        }
        const body = response.body;
        if (!body) {
          kept = await response.arrayBuffer();
          await writable.write(kept);
          return;
        }
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value);
        }
      });
    } catch (error) {
      // A write that failed before the answer came leaves the answer unread: it is dropped.
      if (!read)
        void answer
          .then(
            (response) => response.body?.cancel(),
            () => undefined,
          )
          .catch(() => undefined);
      throw error;
    }
    return { status };
  },
  async toDisplayUrl(path, mimeType) {
    const bytes = new Uint8Array(await (await fileAt(path)).arrayBuffer());
    return `data:${mimeType};base64,${base64FromBytes(bytes)}`;
  },
};
