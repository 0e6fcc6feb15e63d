import type { FileSystem } from '../../platform/fileSystem/types';
import { createSaveThrottle } from '../searchIndex/saveThrottle';
import { slicedWork, type SlicedWorkOptions } from '../searchIndex/slicing';
import type { SearchDescriptor } from '../searchIndex/types';
import { FullTextEngine, passagesOf, type EngineHit } from './engine';
import { searchableText } from './recordText';
import { makeSnippet, type SnippetPart } from './snippet';
import { resultKey } from './resultKey';
import { createTurnSlicer } from './turnSlicer';

export type { SnippetPart } from './snippet';

/** The full-text index's file, in the cache's root folder beside the phrase index's two. */
export const FULL_TEXT_FILE_NAME = 'fullTextIndex.jsonl';

/** Rows of a search that get a snippet: the first screenful and more. */
export const SNIPPET_ROWS = 20;

export interface FullTextResult extends SearchDescriptor {
  /** The query matched the file's title. */
  titleMatch: boolean;
  /** The query matched its text (headings, body, pages). */
  textMatch: boolean;
  /** Words around the best text match, matched words bold; empty without a text match or
   * beyond the rows that get one. */
  snippet: SnippetPart[];
  /** The word of the text that matched first in the snippet, for the viewer's own search. */
  highlight: string | null;
  /** The PDF page of that match, from 1. */
  page: number | null;
}

export interface FullTextSearchOptions {
  /** Files already listed elsewhere (by `moduleId` + "/" + `fileId`): left out. */
  exclude?: ReadonlySet<string>;
  /** Also give snippets to the first rows of this module (the screen's "This module"). */
  moduleId?: string | null;
}

export interface IndexFileOptions {
  /** A PDF's page texts. */
  pages?: readonly string[] | null;
  /** A PDF whose pages are read later: the file counts as not yet indexed until they come. */
  pagesToCome?: boolean;
}

export interface FullTextIndex {
  load(): Promise<void>;
  save(): void;
  reset(): Promise<void>;
  indexFile(descriptor: SearchDescriptor, record: unknown, options?: IndexFileOptions): Promise<void>;
  /** Whether the file's text is in the index (a PDF: its pages too). */
  has(fileId: string): Promise<boolean>;
  search(query: string, options?: FullTextSearchOptions): Promise<FullTextResult[]>;
  whenSaved(): Promise<void>;
}

export interface FullTextIndexOptions extends SlicedWorkOptions {
  fileSystem: Pick<FileSystem, 'readText' | 'writeTextAtomic'>;
  /** The cache's root folder. */
  rootPath: string;
}

export { resultKey } from './resultKey';

function resultOf(hit: EngineHit, descriptor: SearchDescriptor, withSnippet: boolean): FullTextResult {
  let snippet: SnippetPart[] = [];
  if (withSnippet && hit.textMatch) {
    const { headings, body } = hit.passage;
    snippet = makeSnippet(headings !== '' ? `${headings}\n${body}` : body, new Set(hit.terms));
  }
  const first = snippet.length > 0 ? snippet.find((part) => part.bold) : undefined;
  return {
    fileId: descriptor.fileId,
    folderId: descriptor.folderId,
    moduleId: descriptor.moduleId,
    title: descriptor.title,
    fileType: descriptor.fileType,
    titleMatch: hit.titleMatch,
    textMatch: hit.textMatch,
    snippet,
    highlight: first ? first.text.split(/\s+/)[0] : null,
    page: first ? hit.passage.page : null,
  };
}

/**
 * The full-text index of the synchronised files: titles, document, flowchart and PDF text,
 * calculator labels. One change at a time runs (indexing a file adds its passages in slices;
 * a save reads the state in slices), so a save writes one consistent state.
 */
export function createFullTextIndex(options: FullTextIndexOptions): FullTextIndex {
  const { fileSystem } = options;
  const path = `${options.rootPath}/${FULL_TEXT_FILE_NAME}`;
  const { setTimer, clearTimer, sliceOptions } = slicedWork(options);
  // Saving, loading and every change share one budget per task (see createTurnSlicer).
  const slicer = createTurnSlicer(sliceOptions);

  let engine = new FullTextEngine();
  let loading: Promise<void> | null = null;
  // Changes and the reading of a save run one after the other.
  let turn: Promise<unknown> = Promise.resolve();
  let writes: Promise<unknown> = Promise.resolve();

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const done = turn.then(work);
    turn = done.catch(() => undefined);
    return done;
  }

  const throttle = createSaveThrottle(() => save(), {
    setTimeout: (callback, ms) => setTimer(callback, ms),
    clearTimeout: (handle) => clearTimer(handle as ReturnType<typeof setTimeout>),
  });

  function save(): void {
    throttle.saved();
    const source = engine;
    const written = exclusive(() => source.write(slicer));
    // One write after the other, so an older state never lands over a newer one; a failed
    // write keeps the earlier file.
    writes = Promise.all([writes, written])
      .then(([, text]) => fileSystem.writeTextAtomic(path, text))
      .catch(() => undefined);
  }

  async function readSaved(): Promise<void> {
    try {
      const text = await fileSystem.readText(path);
      engine = await FullTextEngine.read(text, slicer);
    } catch {
      // Missing, cut short or damaged: empty, and the synchronisation indexes the stored files again.
      engine = new FullTextEngine();
    }
  }

  const loaded = () => loading ?? (loading = readSaved());

  return {
    load: () => (loading = readSaved()),
    save,
    async reset() {
      await loading;
      engine = new FullTextEngine();
      save();
    },
    async indexFile(descriptor, record, { pages, pagesToCome } = {}) {
      if (typeof descriptor?.fileId !== 'string' || descriptor.fileId === '') throw new TypeError('indexFile needs a file id');
      await loaded();
      const text = searchableText(record, descriptor.fileType);
      const passages = passagesOf(descriptor.fileId, text, pages ?? undefined);
      await exclusive(async () => {
        // A change that starts in a task the save (or other changes) used up waits for the next.
        const before = slicer.pause();
        if (before) await before;
        const target = engine;
        target.remove(descriptor.fileId);
        const file = { descriptor: { ...descriptor }, passages: passages.length, complete: pagesToCome !== true };
        for (const passage of passages) {
          target.addPassage(file, passage);
          const wait = slicer.pause();
          if (wait) await wait;
        }
      });
      throttle.changed();
    },
    async has(fileId) {
      await loaded();
      await turn;
      return engine.has(fileId);
    },
    async search(query, { exclude, moduleId } = {}) {
      await loaded();
      if (typeof query !== 'string') return [];
      // The query step is one long piece of work: it starts a task of its own, so that it never
      // joins whatever came before it (the phrase index's search, a keystroke) in one long task.
      await sliceOptions.yieldToEventLoop();
      const results: FullTextResult[] = [];
      let inModule = 0;
      for (const hit of engine.query(query)) {
        const descriptor = engine.files.get(hit.fileId)?.descriptor;
        if (!descriptor || exclude?.has(resultKey(descriptor))) continue;
        const mine = moduleId != null && descriptor.moduleId === moduleId;
        const withSnippet = results.length < SNIPPET_ROWS || (mine && inModule < SNIPPET_ROWS);
        if (mine) inModule += 1;
        results.push(resultOf(hit, descriptor, withSnippet));
      }
      return results;
    },
    async whenSaved() {
      await turn;
      await writes;
    },
  };
}
