import type { FileSystem } from '../../platform/fileSystem/types';
import type { PdfTextReader } from '../../platform/pdfText/types';
import type { ContentCache } from '../cache/types';
import type { FullTextIndex } from './index';

/**
 * Puts a file record into the full-text index: the synchronisation's file step, a stored file
 * the index lacks, and a file opened that was not synchronised. A PDF's pages are read where
 * the platform can (pdf.js in the web build), after its download, one PDF at a time in the
 * background, so the file step never waits for them.
 */
export interface FullTextIndexer {
  indexRecord(record: unknown, moduleId: string, fileType: string): Promise<void>;
  /** Whether the file's text is in the index. */
  has(fileId: string): Promise<boolean>;
  /** Empties the index (the cache reset). */
  reset(): Promise<void>;
  /** Resolves once every PDF asked for so far has been read (or has failed). */
  whenPdfsRead(): Promise<void>;
}

export interface FullTextIndexerOptions {
  index: Pick<FullTextIndex, 'indexFile' | 'has' | 'reset'>;
  cache: Pick<ContentCache, 'pdfPath' | 'savePdf'>;
  fileSystem: Pick<FileSystem, 'exists'>;
  /** Null where no PDF text can be read (the native apps). */
  pdfText: PdfTextReader | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function createFullTextIndexer({ index, cache, fileSystem, pdfText }: FullTextIndexerOptions): FullTextIndexer {
  let pdfQueue: Promise<void> = Promise.resolve();
  const queued = new Set<string>();
  // A reset (sign-out, cache reset) makes the PDFs still queued of no account: their pages are
  // not indexed into the emptied index.
  let generation = 0;

  async function readPages(url: string): Promise<string[] | null> {
    const path = cache.pdfPath(url);
    // Joins the download the cache started for this record, when it is still under way.
    if (!(await fileSystem.exists(path))) await cache.savePdf(url);
    if (!(await fileSystem.exists(path))) return null;
    return pdfText!.pagesOf(path);
  }

  return {
    async indexRecord(record, moduleId, fileType) {
      const file = (record ?? {}) as { fileId?: unknown; folderId?: unknown; meta?: { title?: unknown }; data?: { url?: unknown } };
      const fileId = text(file.fileId);
      if (fileId === null || fileId === '') return;
      const descriptor = {
        fileId,
        folderId: text(file.folderId),
        moduleId,
        title: text(file.meta?.title) ?? '',
        fileType,
      };
      const url = fileType === 'pdf' ? text(file.data?.url) : null;
      if (url === null || pdfText === null) {
        await index.indexFile(descriptor, record);
        return;
      }
      await index.indexFile(descriptor, record, { pagesToCome: true });
      if (queued.has(fileId)) return;
      queued.add(fileId);
      const asked = generation;
      pdfQueue = pdfQueue
        .then(async () => {
          if (asked !== generation) return;
          let pages: string[] | null = null;
          try {
            pages = await readPages(url);
          } catch {
            // A PDF that cannot be read is indexed by its title alone, and not tried again.
            pages = [];
          }
          // Not downloaded (no network): the file stays to be read at a later synchronisation.
          if (pages !== null && asked === generation) await index.indexFile(descriptor, record, { pages }).catch(() => undefined);
        })
        .catch(() => undefined)
        .finally(() => {
          queued.delete(fileId);
        });
    },
    has: (fileId) => index.has(fileId),
    reset() {
      generation += 1;
      return index.reset();
    },
    whenPdfsRead: () => pdfQueue,
  };
}
