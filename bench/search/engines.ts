import lunrModule from 'lunr';
import MiniSearch from 'minisearch';

import { createSearchIndex, type AppSearchIndex } from '../../App/services/searchIndex';
import type { FileSystem } from '../../App/platform/fileSystem/types';
import type { GeneratedFile } from './corpus';

/** One contender: index the files, answer queries, save to text and load from it. */
export interface Engine {
  indexAll(files: GeneratedFile[]): Promise<void>;
  search(query: string): Promise<string[]>;
  save(): Promise<string>;
  /** Resolves once the engine can answer searches from `saved`. */
  load(saved: string): Promise<void>;
  /** Resolves once work a load left for later (the app reads its entries in the background) is done. */
  settle(): Promise<void>;
}

const FIELDS = ['level4', 'level3', 'level2', 'level1', 'level0'] as const;
const BOOSTS: Record<string, number> = { level4: 5, level3: 4, level2: 3, level1: 2, level0: 1 };

function fieldsOf(file: GeneratedFile): Record<string, string> {
  const document: Record<string, string> = { id: file.fileId };
  FIELDS.forEach((field, rank) => {
    document[field] = file.phrases[rank]?.text ?? '';
  });
  return document;
}

/** Whole-file texts in a map: the benchmark measures the index, not the disk. */
export function memoryFileSystem(): FileSystem & { files: Map<string, string> } {
  const files = new Map<string, string>();
  const unsupported = () => Promise.reject(new Error('not used'));
  return {
    documentDirectory: '/docs',
    files,
    exists: async (path) => files.has(path),
    isDirectory: async () => false,
    list: async () => [],
    makeDirectory: async () => undefined,
    readText: async (path) => {
      const text = files.get(path);
      if (text === undefined) throw new Error(`missing ${path}`);
      return text;
    },
    writeText: async (path, text) => void files.set(path, text),
    writeTextAtomic: async (path, text) => void files.set(path, text),
    readBytes: unsupported,
    modificationTime: async () => 0,
    delete: async (path) => void files.delete(path),
    move: unsupported,
    download: unsupported,
    toDisplayUrl: unsupported,
  };
}

const ROOT = '/docs/vantiro';
// Saving is measured on demand, not on the throttle's schedule.
const noTimers = { setTimeout: (() => 0) as unknown as typeof setTimeout, clearTimeout: (() => undefined) as typeof clearTimeout };

export function appEngine(): Engine & { index(): AppSearchIndex } {
  let fileSystem = memoryFileSystem();
  let index = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  let ready = index.load();
  return {
    index: () => index,
    async indexAll(files) {
      await ready;
      for (const file of files) {
        await index.indexFile(file.fileId, file.folderId, file.moduleId, file.title, file.fileType, file.phrases);
      }
    },
    async search(query) {
      return (await index.search(query)).map((descriptor) => descriptor.fileId);
    },
    async save() {
      index.save();
      await index.whenSaved();
      return pair(fileSystem.files.get(`${ROOT}/searchIndex.json`)!, fileSystem.files.get(`${ROOT}/searchStore.json`)!);
    },
    async load(saved) {
      const [indexText, descriptorText] = unpair(saved);
      fileSystem = memoryFileSystem();
      fileSystem.files.set(`${ROOT}/searchIndex.json`, indexText);
      fileSystem.files.set(`${ROOT}/searchStore.json`, descriptorText);
      index = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
      ready = index.load();
      await ready;
    },
    settle: () => index.whenFullyRead(),
  };
}

interface Lunr1Index {
  field(name: string, options?: { boost: number }): void;
  ref(name: string): void;
  add(document: Record<string, string>): void;
  search(query: string): { ref: string; score: number }[];
}
const lunr = lunrModule as unknown as {
  (configure: (this: Lunr1Index) => void): Lunr1Index;
  Index: { load(serialised: unknown): Lunr1Index };
};

/**
 * The descriptors by file id, which the app writes beside its index: the anchors keep and
 * save the same object, so every engine does the same work.
 */
function descriptorStore() {
  let descriptors: Record<string, object> = {};
  return {
    add(file: GeneratedFile) {
      const { folderId, moduleId, title, fileType, fileId } = file;
      descriptors[fileId] = { folderId, moduleId, title, fileType, fileId };
    },
    save: () => JSON.stringify(descriptors),
    load(saved: string) {
      descriptors = JSON.parse(saved);
    },
  };
}

/** The saved index and the saved descriptors in one text, as the benchmark hands them on. */
function pair(index: string, descriptors: string): string {
  return `${index.length}:${index}${descriptors}`;
}
function unpair(saved: string): [string, string] {
  const colon = saved.indexOf(':');
  const length = Number(saved.slice(0, colon));
  return [saved.slice(colon + 1, colon + 1 + length), saved.slice(colon + 1 + length)];
}
/**
 * The same text as one flat string, for the harness to call between a timed save and the
 * loads: a text made with `+` is a tree of pieces in the engine, and the first cut of it copies
 * the whole (~20 MB here, and the garbage collection that triggers), which would otherwise land in
 * the next load's first task, though the app reads each file as one text.
 */
export function flattened(saved: string): string {
  return JSON.parse(JSON.stringify(saved)) as string;
}
export function indexPart(saved: string): string {
  return unpair(saved)[0];
}

export function lunrEngine(): Engine {
  const descriptors = descriptorStore();
  let index = lunr(function () {
    for (const field of FIELDS) this.field(field, { boost: BOOSTS[field] });
    for (const field of ['fileType', 'moduleId', 'folderId']) this.field(field, { boost: 0 });
    this.ref('id');
  });
  return {
    async indexAll(files) {
      for (const file of files) {
        descriptors.add(file);
        index.add(fieldsOf(file));
      }
    },
    async search(query) {
      return index.search(query).map((match) => match.ref);
    },
    async save() {
      return pair(JSON.stringify(index), descriptors.save());
    },
    async load(saved) {
      const [indexText, descriptorText] = unpair(saved);
      index = lunr.Index.load(JSON.parse(indexText));
      descriptors.load(descriptorText);
    },
    settle: async () => undefined,
  };
}

export function miniSearchEngine(): Engine {
  const options = {
    fields: [...FIELDS],
    storeFields: [],
    searchOptions: { boost: BOOSTS, prefix: true, combineWith: 'AND' as const },
  };
  const descriptors = descriptorStore();
  let index = new MiniSearch(options);
  return {
    async indexAll(files) {
      for (const file of files) {
        descriptors.add(file);
        index.add(fieldsOf(file));
      }
    },
    async search(query) {
      return index.search(query).map((match) => String(match.id));
    },
    async save() {
      return pair(JSON.stringify(index), descriptors.save());
    },
    async load(saved) {
      const [indexText, descriptorText] = unpair(saved);
      index = MiniSearch.loadJSON(indexText, options);
      descriptors.load(descriptorText);
    },
    settle: async () => undefined,
  };
}
