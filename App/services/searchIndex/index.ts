import type { FileSystem } from '../../platform/fileSystem/types';
import { InvertedIndex } from './invertedIndex';
import { createSaveThrottle } from './saveThrottle';
import { DamagedIndexError } from './savedEntries';
import { descriptorsFromText, openIndexText, readRemaining, writeDescriptors, writeIndex } from './serialisedIndex';
import { createSlicer, slicedWork, type SlicedWorkOptions } from './slicing';
import type { SearchDescriptor, SearchIndex, SearchPhrase } from './types';

export type { SearchDescriptor, SearchIndex, SearchPhrase } from './types';

export const INDEX_FILE_NAME = 'searchIndex.json';
export const STORE_FILE_NAME = 'searchStore.json';

/** How many search phrases of a file are indexed, by rank; the fields they fill. */
const PHRASE_FIELDS = ['level4', 'level3', 'level2', 'level1', 'level0'] as const;

export interface SearchIndexOptions extends SlicedWorkOptions {
  fileSystem: FileSystem;
  /** The cache's root folder: documents directory + "/vantiro". */
  rootPath: string;
}

export interface AppSearchIndex extends SearchIndex {
  /** Resolves once every save asked for so far has been written (or has failed). */
  whenSaved(): Promise<void>;
  /** Resolves once the loaded index has been read whole (what loading left as text included). */
  whenFullyRead(): Promise<void>;
}

function phraseText(phrase: SearchPhrase | null | undefined): string {
  return phrase && typeof phrase.text === 'string' ? phrase.text : '';
}

/**
 * The full-text index of the synchronised files and the descriptors that turn its matches
 * into result rows. Saving and loading run in slices between which the event loop runs; a
 * save reads one consistent state because changes wait while it reads.
 */
export function createSearchIndex(options: SearchIndexOptions): AppSearchIndex {
  const { fileSystem, rootPath } = options;
  const indexPath = `${rootPath}/${INDEX_FILE_NAME}`;
  const storePath = `${rootPath}/${STORE_FILE_NAME}`;
  const { setTimer, clearTimer, sliceOptions } = slicedWork(options);

  let index = new InvertedIndex();
  let descriptors = new Map<string, SearchDescriptor>();
  let loading: Promise<void> | null = null;
  let readingRest: Promise<void> = Promise.resolve();

  // While a save reads the state, changes wait in `waitingForSave`.
  let serialising = false;
  let saveQueued = false;
  let waitingForSave: (() => void)[] = [];
  // Writes of one save start after those of the previous one have ended, so an older state
  // never lands over a newer one.
  let writes: Promise<unknown> = Promise.resolve();

  const throttle = createSaveThrottle(() => save(), {
    setTimeout: (callback, ms) => setTimer(callback, ms),
    clearTimeout: (handle) => clearTimer(handle as ReturnType<typeof setTimeout>),
  });

  async function serialise(source: InvertedIndex, sourceDescriptors: Map<string, SearchDescriptor>) {
    const slicer = createSlicer(sliceOptions);
    const indexText = await writeIndex(source, slicer);
    const storeText = await writeDescriptors(sourceDescriptors, slicer);
    return { indexText, storeText };
  }

  function writeBoth({ indexText, storeText }: { indexText: string; storeText: string }): void {
    // Each write replaces its file whole or not at all; a failure keeps the earlier file.
    writes = writes.then(() =>
      Promise.allSettled([fileSystem.writeTextAtomic(indexPath, indexText), fileSystem.writeTextAtomic(storePath, storeText)]),
    );
  }

  function startSerialisation(): void {
    saveQueued = false;
    serialising = true;
    // `reset` and `load` put new objects in place instead of changing these, so the
    // snapshot stays whole even if they run meanwhile.
    // Ends by itself: a failed serialisation writes nothing and the next change saves again.
    void serialise(index, descriptors)
      .then(writeBoth, () => undefined)
      .then(() => {
        if (saveQueued) {
          startSerialisation();
          return;
        }
        serialising = false;
        const waiting = waitingForSave;
        waitingForSave = [];
        waiting.forEach((resume) => resume());
      });
  }

  function save(): void {
    throttle.saved();
    saveQueued = true;
    if (!serialising) startSerialisation();
  }

  async function untilNoSaveReads(): Promise<void> {
    while (serialising) await new Promise<void>((resume) => waitingForSave.push(resume));
  }

  function emptyAndSave(): void {
    index = new InvertedIndex();
    descriptors = new Map();
    save();
  }

  /**
   * Damage found in the loaded index after loading (its entries are read when first needed):
   * it starts again empty, as it does for damage found while loading. The synchronisation
   * indexes again, from the stored copies, what the index no longer holds.
   */
  function damagedAfterLoading(damagedIndex: InvertedIndex, error: unknown): void {
    if (!(error instanceof DamagedIndexError)) throw error;
    if (index === damagedIndex) emptyAndSave();
  }

  async function readSaved(): Promise<void> {
    try {
      const indexText = await fileSystem.readText(indexPath);
      const storeText = await fileSystem.readText(storePath);
      const slicer = createSlicer(sliceOptions);
      const loadedIndex = await openIndexText(indexText, slicer);
      const loadedDescriptors = await descriptorsFromText(storeText, slicer);
      index = loadedIndex;
      descriptors = loadedDescriptors;
    } catch {
      // Missing, cut short or not ours: start again empty rather than not at all.
      emptyAndSave();
    }
    // What loading left as text is read in the background, starting after the load has
    // been answered; searches and changes that need a part of it first read that part themselves.
    const opened = index;
    readingRest = sliceOptions
      .yieldToEventLoop()
      .then(() => readRemaining(opened, createSlicer(sliceOptions), () => index === opened))
      .catch(() => {
        // Damage, or anything else that stops the reading: the index cannot be trusted.
        if (index === opened) emptyAndSave();
      });
  }

  function load(): Promise<void> {
    loading = readSaved();
    return loading;
  }

  function loaded(): Promise<void> {
    return loading ?? load();
  }

  return {
    load,
    save,
    async whenFullyRead() {
      await loaded();
      await readingRest;
    },
    async whenSaved() {
      await untilNoSaveReads();
      await writes;
    },
    async reset() {
      await loading;
      emptyAndSave();
    },
    async indexFile(fileId, folderId, moduleId, title, fileType, phrases) {
      if (typeof fileId !== 'string' || fileId === '') {
        throw new TypeError(`indexFile needs a file id, got ${JSON.stringify(fileId)}`);
      }
      await loaded();
      await untilNoSaveReads();
      const list = Array.isArray(phrases) ? phrases : [];
      const fieldTexts: Record<string, string> = {};
      PHRASE_FIELDS.forEach((field, rank) => {
        fieldTexts[field] = phraseText(list[rank]);
      });
      try {
        index.add(fileId, fieldTexts);
      } catch (error) {
        damagedAfterLoading(index, error);
        index.add(fileId, fieldTexts);
      }
      descriptors.set(fileId, { folderId, moduleId, title, fileType, fileId });
      throttle.changed();
    },
    async has(fileId) {
      // The synchronisation asks this to decide what to index again: it waits until the
      // loaded index has been read whole, so that damage found late is known first.
      await loaded();
      await readingRest;
      return descriptors.has(fileId);
    },
    async search(query) {
      await loaded();
      if (typeof query !== 'string') return [];
      let matches: ReturnType<InvertedIndex['search']>;
      try {
        matches = index.search(query);
      } catch (error) {
        damagedAfterLoading(index, error);
        matches = index.search(query);
      }
      const results: SearchDescriptor[] = [];
      for (const { ref } of matches) {
        const descriptor = descriptors.get(ref);
        if (descriptor) results.push({ ...descriptor });
      }
      return results;
    },
  };
}
