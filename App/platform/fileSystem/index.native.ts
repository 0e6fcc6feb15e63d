/*
 * Implements the file system on Expo's legacy module. A path handed in must lie below the document
 * directory, or the call fails before the module touches it. Atomic writes and downloads fill a
 * temporary sibling first and then move it to the target, so a failure while filling leaves the
 * target as it was; listings leave such siblings out.
 */
import * as LegacyFileSystem from 'expo-file-system/legacy';

import { base64ToBytes } from '../../encoding/base64';
import { isTemporaryName, namesBelowRoot, parentPath, temporarySibling } from './paths';
import type { FileSystem } from './types';
import { promised } from '../promised';

// The legacy module takes file:// URIs, which are also what web views and images load.
const documentDirectory = (LegacyFileSystem.documentDirectory ?? '').replace(/\/+$/, '');

/**
 * Works by the throw of `namesBelowRoot`; the names it returns are not needed here.
 */
function checked(path: string): string {
  namesBelowRoot(documentDirectory, path);
  return path;
}

async function info(path: string) {
  return LegacyFileSystem.getInfoAsync(checked(path));
}

async function makeDirectory(path: string): Promise<void> {
  const found = await info(path);
  if (found.exists) {
    if (!found.isDirectory) throw new Error(`"${path}" is a file, not a folder.`);
    return;
  }
  await LegacyFileSystem.makeDirectoryAsync(path, { intermediates: true });
}

async function makeParent(path: string): Promise<void> {
  const parent = parentPath(path);
  // The document directory itself is never created here, only folders below it.
  if (parent !== documentDirectory) await makeDirectory(parent);
}

async function removeQuietly(path: string): Promise<void> {
  // Failures are swallowed so that callers, which run this while handling an error, still rethrow
  // the first one.
  await LegacyFileSystem.deleteAsync(path, { idempotent: true }).catch(() => undefined);
}

export const fileSystem: FileSystem = {
  documentDirectory,
  exists: async (path) => (await info(path)).exists,
  isDirectory: async (path) => {
    const found = await info(path);
    return found.exists && found.isDirectory;
  },
  async list(path) {
    const found = await info(path);
    // A missing folder lists as empty, while a file at the path is an error.
    if (!found.exists) return [];
    if (!found.isDirectory) throw new Error(`"${path}" is a file, not a folder.`);
    return (await LegacyFileSystem.readDirectoryAsync(path)).filter((name) => !isTemporaryName(name));
  },
  makeDirectory,
  readText: async (path) => LegacyFileSystem.readAsStringAsync(checked(path)),
  // Writes straight into the target, so an interrupted write can leave part of the text;
  // `writeTextAtomic` avoids that.
  async writeText(path, text) {
    await makeParent(checked(path));
    await LegacyFileSystem.writeAsStringAsync(path, text);
  },
  async writeTextAtomic(path, text, options) {
    // An existing entry ends the call before any folder or temporary file is made.
    if (options?.keepExisting && (await info(path)).exists) return;
    await makeParent(checked(path));
    const temporary = temporarySibling(path);
    try {
      await LegacyFileSystem.writeAsStringAsync(temporary, text);
      // Android renames over the target; iOS removes the target and moves in the same call.
      await LegacyFileSystem.moveAsync({ from: temporary, to: path });
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  },
  async readBytes(path) {
    const text = await LegacyFileSystem.readAsStringAsync(checked(path), {
      encoding: LegacyFileSystem.EncodingType.Base64,
    });
    return base64ToBytes(text);
  },
  async modificationTime(path) {
    const found = await info(path);
    // The legacy module reports seconds.
    return found.exists && typeof found.modificationTime === 'number' ? Math.round(found.modificationTime * 1000) : 0;
  },
  delete: async (path) => LegacyFileSystem.deleteAsync(checked(path), { idempotent: true }),
  async move(from, to) {
    // Both ends are checked before the target's folder is made, so a bad source leaves nothing
    // behind.
    checked(from);
    await makeParent(checked(to));
    await LegacyFileSystem.moveAsync({ from, to });
  },
  async download(url, path, headers) {
    await makeParent(checked(path));
    const temporary = temporarySibling(path);
    try {
      const result = await LegacyFileSystem.downloadAsync(url, temporary, {
        headers,
        sessionType: LegacyFileSystem.FileSystemSessionType.FOREGROUND,
      });
      // The module resolves for an error status too, with the error body saved in the temporary
      // file. Throwing here sends a 404 to the catch, which removes that file before it can
      // replace the target.
      if (result.status < 200 || result.status > 299) {
        throw new Error(`Download of ${url} answered with status ${result.status}.`);
      }
      await LegacyFileSystem.moveAsync({ from: temporary, to: path });
      return { status: result.status };
    } catch (error) {
      await removeQuietly(temporary);
      throw error;
    }
  },
  toDisplayUrl(path) {
    return promised(() => checked(path));
  },
};
export type { FileSystem } from './types';
