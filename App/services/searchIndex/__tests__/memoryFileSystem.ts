import type { FileSystem } from '../../../platform/fileSystem/types';

export interface MemoryFileSystem extends FileSystem {
  files: Map<string, string>;
  /** Every atomic write, in call order, with the time it was asked for. */
  writeLog: { path: string; at: number }[];
  /** Makes the writes of one path fail from now on. */
  failWritesTo(path: string): void;
}

/** Just enough of a file system for the index: whole-file texts in a map. */
export function createMemoryFileSystem(documentDirectory = '/docs', clock: () => number = Date.now): MemoryFileSystem {
  const files = new Map<string, string>();
  const failing = new Set<string>();
  const writeLog: { path: string; at: number }[] = [];
  const unsupported = () => Promise.reject(new Error('not used by the search index'));
  return {
    documentDirectory,
    files,
    writeLog,
    failWritesTo: (path) => failing.add(path),
    exists: async (path) => files.has(path),
    isDirectory: async () => false,
    list: async () => [],
    makeDirectory: async () => undefined,
    async readText(path) {
      const text = files.get(path);
      if (text === undefined) throw new Error(`No such file: ${path}`);
      return text;
    },
    async writeText(path, text) {
      files.set(path, text);
    },
    async writeTextAtomic(path, text) {
      writeLog.push({ path, at: clock() });
      if (failing.has(path)) throw new Error(`Disk full: ${path}`);
      files.set(path, text);
    },
    readBytes: unsupported,
    modificationTime: async () => 0,
    delete: async (path) => {
      files.delete(path);
    },
    move: unsupported,
    download: unsupported,
    toDisplayUrl: unsupported,
  };
}
