// The two libraries compared on the same passages with the same word processing (folding, stop
// words, the phrase index's stemmer), each with its own prefix and typo handling.
import FlexSearch from 'flexsearch';
import MiniSearch from 'minisearch';
import { FIELDS, FIELD_BOOSTS, passagesOf, queryOf, type Passage } from '../../App/services/fullText/engine';
import { searchableText } from '../../App/services/fullText/recordText';
import { splitTextWords, termOf } from '../../App/services/fullText/terms';
import type { CorpusFile } from './corpus';

export interface LibraryEngine {
  name: string;
  add(passages: Passage[]): void;
  /** File ids, best first. */
  search(query: string): string[];
  save(): Promise<string>;
  load(saved: string): Promise<void>;
}

const idOf = (passage: Passage) => `${passage.fileId}\u0001${passage.part}`;
const fileOf = (id: string | number) => String(id).split('\u0001')[0];

export function passagesOfCorpus(files: CorpusFile[]): Passage[] {
  return files.flatMap((file) => passagesOf(file.record.fileId, searchableText(file.record, file.fileType), file.pages));
}

function distinctFiles(ids: (string | number)[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) seen.add(fileOf(id));
  return [...seen];
}

const miniOptions = () => ({
  fields: [...FIELDS],
  storeFields: [] as string[],
  tokenize: (text: string) => splitTextWords(text),
  processTerm: (word: string) => termOf(word) || null,
  searchOptions: { boost: FIELD_BOOSTS, combineWith: 'AND' as const },
});

export function miniSearchEngine(): LibraryEngine & { index(): MiniSearch } {
  let index = new MiniSearch(miniOptions());
  return {
    name: 'MiniSearch 7.2',
    index: () => index,
    add(passages) {
      for (const passage of passages) index.add({ ...passage, id: idOf(passage) });
    },
    search(query) {
      const built = queryOf(query);
      return built ? distinctFiles(index.search(built).map((result) => result.id)) : [];
    },
    save: async () => JSON.stringify(index),
    async load(saved) {
      index = await MiniSearch.loadJSONAsync(saved, miniOptions());
    },
  };
}

/** The text as the index's terms, so FlexSearch matches the same words MiniSearch does. */
const asTerms = (text: string) =>
  splitTextWords(text)
    .map((word) => termOf(word))
    .filter((term) => term !== '')
    .join(' ');

export function flexSearchEngine(): LibraryEngine {
  const make = () =>
    new FlexSearch.Document({
      document: { id: 'id', index: [...FIELDS] },
      // Prefixes of each term, and a balanced Latin encoder that forgives some misspellings.
      tokenize: 'forward',
      encoder: FlexSearch.Charset.LatinBalance,
      resolution: 9,
      cache: false,
    } as any);
  let index = make();
  return {
    name: 'FlexSearch 0.8',
    add(passages) {
      for (const passage of passages) {
        index.add({ id: idOf(passage), title: asTerms(passage.title), headings: asTerms(passage.headings), body: asTerms(passage.body) });
      }
    },
    search(query) {
      const terms = asTerms(query);
      if (terms === '') return [];
      // One list per field; title matches first, as the app ranks them.
      const byField = index.search(terms, { limit: 200, suggest: true } as any) as unknown as { field: string; result: string[] }[];
      const ordered = FIELDS.flatMap((field) => byField.find((entry) => entry.field === field)?.result ?? []);
      return distinctFiles(ordered);
    },
    async save() {
      const parts: Record<string, string> = {};
      // With a handler that returns nothing, the export runs to its end before returning.
      index.export((key: string | number, data: string) => {
        parts[String(key)] = data;
      });
      return JSON.stringify(parts);
    },
    async load(saved) {
      const parts = JSON.parse(saved) as Record<string, string>;
      index = make();
      for (const [key, data] of Object.entries(parts)) index.import(key, data);
    },
  };
}
