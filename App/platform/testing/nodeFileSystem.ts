import fs from 'fs';
import http, { type IncomingMessage } from 'http';
import https from 'https';
import path from 'path';
import { finished } from 'stream';
import { pathToFileURL } from 'url';
import { promisify } from 'util';

import { isTemporaryName, namesBelowRoot, parentPath, temporarySibling } from '../fileSystem/paths';
import type { FileSystem } from '../fileSystem/types';

// The callback forms: a synchronisation makes thousands of these calls, and they cost less
// than those of fs/promises (no file handle objects, cheaper errors for missing entries).
const mkdir = promisify(fs.mkdir);
const open = promisify(fs.open);
const close = promisify(fs.close);
const writev = promisify(fs.writev);
const readdir = promisify(fs.readdir);
const readFile = promisify(fs.readFile);
const rename = promisify(fs.rename);
const rm = promisify(fs.rm);
const stat = promisify(fs.stat);
const writeFile = promisify(fs.writeFile);

/** Windows cannot rename a file that is still open. */
const CLOSE_BEFORE_MOVE = process.platform === 'win32';

const REDIRECTS = [301, 302, 303, 307, 308];
const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 30_000;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Missing, or below a file (where no entry can be). */
function isAbsent(error: unknown): boolean {
  return isMissing(error) || (error as NodeJS.ErrnoException)?.code === 'ENOTDIR';
}

/** Reads an unwanted body to its end so the socket is freed; its failures do not matter. */
function discard(response: IncomingMessage): void {
  response.on('error', () => undefined);
  response.resume();
}

/** Writes all of `chunks` to `fd`, also when the system takes fewer bytes at a time. */
async function writeAll(fd: number, chunks: Buffer[]): Promise<void> {
  let left = chunks;
  while (left.length > 0) {
    let written = (await writev(fd, left)).bytesWritten;
    const rest: Buffer[] = [];
    for (const chunk of left) {
      if (written >= chunk.length) written -= chunk.length;
      else {
        rest.push(written > 0 ? chunk.subarray(written) : chunk);
        written = 0;
      }
    }
    left = rest;
  }
}

/** Writes the body of `response` to `fd` as it arrives; rejects when the answer breaks off,
 * also when it broke off before this was called (the file was still being opened). */
function writeBody(response: IncomingMessage, fd: number, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const pending: Buffer[] = [];
    let writing = false;
    let ended = false;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      response.destroy();
      reject(error);
    };
    const flush = () => {
      if (failed) return;
      if (pending.length === 0) {
        writing = false;
        if (ended) resolve();
        return;
      }
      writing = true;
      writeAll(fd, pending.splice(0)).then(flush, fail);
    };
    response.on('data', (chunk: Buffer) => {
      pending.push(chunk);
      if (!writing) flush();
    });
    finished(response, (error) => {
      if (error) {
        fail(new Error(`Download of ${url} aborted: ${error.message}`));
        return;
      }
      ended = true;
      if (!writing) flush();
    });
  });
}

/** GETs `url` with Node's own client (the React Native test preset replaces `fetch` with a
 * stub), following redirects; resolves with the answer's head, its body still unread. */
function get(url: string, headers: Record<string, string>, redirectsLeft = MAX_REDIRECTS): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new Error(`Not a download address: ${url}`));
      return;
    }
    const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!client) {
      reject(new Error(`Not a download address: ${url}`));
      return;
    }
    const request = client.get(target.href, { headers }, (response) => {
      const location = response.headers.location;
      if (REDIRECTS.includes(response.statusCode ?? 0) && location) {
        discard(response);
        if (redirectsLeft === 0) reject(new Error(`Download of ${url} redirected too often.`));
        else resolve(get(new URL(location, target).toString(), headers, redirectsLeft - 1));
        return;
      }
      // The body is read once the temporary file is open; a failure before then is seen there.
      response.on('error', () => undefined);
      resolve(response);
    });
    request.setTimeout(IDLE_TIMEOUT_MS, () => request.destroy(new Error(`Download of ${url} timed out.`)));
    request.on('error', (error) => reject(new Error(`Download of ${url} got no answer: ${error.message}`)));
  });
}

/**
 * The file system on a real folder of this machine, for tests and tools: `rootDir` plays
 * the documents directory.
 */
export function createNodeFileSystem(rootDir: string): FileSystem {
  const documentDirectory = path.resolve(rootDir).replace(/\/+$/, '');
  const checked = (target: string) => {
    namesBelowRoot(documentDirectory, target);
    return target;
  };

  // Folders made (or found) by this file system, with all their parents: a write into one of
  // them goes ahead without making it again. A folder deleted through here is forgotten; one
  // removed behind its back makes the write fail as missing, and the write then makes it again.
  const knownFolders = new Set<string>();

  /** `folder` is the documents directory or below it. */
  function remember(folder: string): void {
    for (let at = folder; !knownFolders.has(at); at = parentPath(at)) {
      knownFolders.add(at);
      if (at === documentDirectory) break;
    }
  }

  /** Forgets `target` and everything known below it; the parents of a known folder are known,
   * so an unknown `target` has nothing known below it. */
  function forget(target: string): void {
    if (!knownFolders.has(target)) return;
    const below = `${target}/`;
    for (const folder of knownFolders) {
      if (folder === target || folder.startsWith(below)) knownFolders.delete(folder);
    }
  }

  async function makeFolder(folder: string): Promise<void> {
    if (knownFolders.has(folder)) return;
    await mkdir(folder, { recursive: true });
    remember(folder);
  }

  /** Runs `write`, which puts a file into the parent folder of `target`, once that folder is there. */
  async function inParentFolder<T>(target: string, write: () => Promise<T>): Promise<T> {
    const folder = parentPath(target);
    const wasKnown = knownFolders.has(folder);
    await makeFolder(folder);
    try {
      return await write();
    } catch (error) {
      if (!wasKnown || !isMissing(error)) throw error;
      forget(folder);
      await makeFolder(folder);
      return write();
    }
  }

  async function statOrNull(target: string) {
    try {
      return await stat(checked(target));
    } catch (error) {
      if (isAbsent(error)) return null;
      throw error;
    }
  }

  /**
   * Fills the temporary file `fd` (open at `temporary`) with `fill` and moves it over `target`;
   * on failure the temporary file goes. Everything is written before the move, so a reader
   * sees all of it or the old file; on POSIX systems the file may be closed while it moves.
   */
  async function intoPlace(fd: number, temporary: string, target: string, fill: () => Promise<void>): Promise<void> {
    try {
      await fill();
    } catch (error) {
      await close(fd).catch(() => undefined);
      await rm(temporary, { force: true });
      throw error;
    }
    try {
      if (CLOSE_BEFORE_MOVE) {
        await close(fd);
        await rename(temporary, target);
      } else {
        await Promise.all([close(fd), rename(temporary, target)]);
      }
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  return {
    documentDirectory,
    exists: async (target) => (await statOrNull(target)) !== null,
    isDirectory: async (target) => (await statOrNull(target))?.isDirectory() ?? false,
    async list(target) {
      try {
        return (await readdir(checked(target))).filter((name) => !isTemporaryName(name));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async makeDirectory(target) {
      await makeFolder(checked(target));
    },
    readText: async (target) => readFile(checked(target), 'utf8'),
    async writeText(target, text) {
      await inParentFolder(checked(target), () => writeFile(target, text, 'utf8'));
    },
    async writeTextAtomic(target, text, options) {
      checked(target);
      if (options?.keepExisting && (await statOrNull(target)) !== null) return;
      const temporary = temporarySibling(target);
      const fd = await inParentFolder(target, () => open(temporary, 'w'));
      await intoPlace(fd, temporary, target, () => writeAll(fd, [Buffer.from(text, 'utf8')]));
    },
    readBytes: async (target) => new Uint8Array(await readFile(checked(target))),
    modificationTime: async (target) => (await statOrNull(target))?.mtimeMs ?? 0,
    async delete(target) {
      await rm(checked(target), { recursive: true, force: true });
      forget(target);
    },
    async move(from, to) {
      checked(from);
      checked(to);
      await inParentFolder(to, () => rename(from, to));
      forget(from);
    },
    async download(url, target, headers = {}) {
      checked(target);
      const temporary = temporarySibling(target);
      // The temporary file opens while the request is on its way.
      const [opened, answered] = await Promise.allSettled([inParentFolder(target, () => open(temporary, 'w')), get(url, headers)]);
      const fd = opened.status === 'fulfilled' ? opened.value : null;
      const response = answered.status === 'fulfilled' ? answered.value : null;
      const status = response?.statusCode ?? 0;
      if (fd === null || response === null || status < 200 || status > 299) {
        if (response) discard(response);
        if (fd !== null) {
          await close(fd).catch(() => undefined);
          await rm(temporary, { force: true });
        }
        if (answered.status === 'rejected') throw answered.reason;
        if (opened.status === 'rejected') throw opened.reason;
        throw new Error(`Download of ${url} answered with status ${status}.`);
      }
      await intoPlace(fd, temporary, target, () => writeBody(response, fd, url));
      return { status };
    },
    // As on a device: the file's own file:// address.
    toDisplayUrl: async (target) => pathToFileURL(checked(target)).href,
  };
}
