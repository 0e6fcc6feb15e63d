// The app's search as the search screen runs it, on a corpus held in memory: the phrase index,
// then the full-text index without the files the phrase index listed.
import { createSearchIndex } from '../../App/services/searchIndex';
import { createFullTextIndex, resultKey, type FullTextIndex } from '../../App/services/fullText';
import { memoryFileSystem } from '../search/engines';
import type { CorpusFile } from './corpus';

export const ROOT = '/docs/vantiro';
const noTimers = { setTimeout: (() => 0) as unknown as typeof setTimeout, clearTimeout: (() => undefined) as typeof clearTimeout };

export interface AppSearch {
  fileSystem: ReturnType<typeof memoryFileSystem>;
  fullText: FullTextIndex;
  /** File ids, phrase results first. */
  search(query: string): Promise<string[]>;
}

export const descriptorOf = (file: CorpusFile) => ({
  fileId: file.record.fileId,
  folderId: file.record.folderId,
  moduleId: file.moduleId,
  title: file.record.meta.title,
  fileType: file.fileType,
});

/** Both indexes filled with the corpus, the way the synchronisation fills them. */
export async function appSearch(files: CorpusFile[], fileSystem = memoryFileSystem()): Promise<AppSearch> {
  const phrases = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  const fullText = createFullTextIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  await Promise.all([phrases.load(), fullText.load()]);
  for (const file of files) {
    const { record } = file;
    await phrases.indexFile(record.fileId, record.folderId, file.moduleId, record.meta.title, file.fileType, record.meta.searchTerms);
    await fullText.indexFile(descriptorOf(file), record, { pages: file.pages });
  }
  return { fileSystem, fullText, search: searchBoth(phrases, fullText) };
}

function searchBoth(phrases: ReturnType<typeof createSearchIndex>, fullText: FullTextIndex) {
  return async (query: string) => {
    const listed = await phrases.search(query);
    const text = await fullText.search(query, { exclude: new Set(listed.map(resultKey)) });
    return [...listed, ...text].map((result) => result.fileId);
  };
}

/** Both indexes as the app has them after a restart: loaded from their saved files. */
export async function reopenedAppSearch(fileSystem: ReturnType<typeof memoryFileSystem>): Promise<AppSearch> {
  const phrases = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  const fullText = createFullTextIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  await Promise.all([phrases.load(), fullText.load()]);
  await phrases.whenFullyRead();
  return { fileSystem, fullText, search: searchBoth(phrases, fullText) };
}
