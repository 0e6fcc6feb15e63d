import { createWriteStream } from 'fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'fs/promises';
import http, { type IncomingMessage } from 'http';
import https from 'https';
import path from 'path';
import { pipeline } from 'stream/promises';
import { pathToFileURL } from 'url';

import { isTemporaryName, namesBelowRoot, parentPath, temporarySibling } from '../fileSystem/paths';
import type { FileSystem } from '../fileSystem/types';

const REDIRECTS = [301, 302, 303, 307, 308];
const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 30_000;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Reads an unwanted body to its end so the socket is freed; its failures do not matter. */
function discard(response: IncomingMessage): void {
  response.on('error', () => undefined);
  response.resume();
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
  const makeParent = (target: string) => mkdir(parentPath(target), { recursive: true });

  async function statOrNull(target: string) {
    try {
      return await stat(checked(target));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async function intoPlace(temporary: string, target: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
      await rename(temporary, target);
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
      await mkdir(checked(target), { recursive: true });
    },
    readText: async (target) => readFile(checked(target), 'utf8'),
    async writeText(target, text) {
      await makeParent(checked(target));
      await writeFile(target, text, 'utf8');
    },
    async writeTextAtomic(target, text) {
      await makeParent(checked(target));
      const temporary = temporarySibling(target);
      await intoPlace(temporary, target, () => writeFile(temporary, text, 'utf8'));
    },
    readBytes: async (target) => new Uint8Array(await readFile(checked(target))),
    modificationTime: async (target) => (await statOrNull(target))?.mtimeMs ?? 0,
    delete: async (target) => rm(checked(target), { recursive: true, force: true }),
    async move(from, to) {
      checked(from);
      await makeParent(checked(to));
      await rename(from, to);
    },
    async download(url, target, headers = {}) {
      await makeParent(checked(target));
      const response = await get(url, headers);
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        discard(response);
        throw new Error(`Download of ${url} answered with status ${status}.`);
      }
      const temporary = temporarySibling(target);
      await intoPlace(temporary, target, () => pipeline(response, createWriteStream(temporary)));
      return { status };
    },
    // As on a device: the file's own file:// address.
    toDisplayUrl: async (target) => pathToFileURL(checked(target)).href,
  };
}
