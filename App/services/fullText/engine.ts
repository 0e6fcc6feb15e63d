// The full-text index in memory: MiniSearch over the passages of each file, with what a
// result needs kept beside it, and its saved form, written and read in slices.
//
// MiniSearch's own toJSON and loadJSON each run as one long step (the whole index at once),
// so the saved form is written from, and read into, its maps directly, one line per term or
// passage; the version is pinned in package.json and the round trip is tested.
import MiniSearch, { type Query } from 'minisearch';
import type { Slicer } from '../searchIndex/slicing';
import type { SearchDescriptor } from '../searchIndex/types';
import type { SearchableText } from './recordText';
import { FUZZY_MAX_LENGTH, FUZZY_MIN_LENGTH, foldText, splitTextWords, termOf, transpositions } from './terms';

export const FIELDS = ['title', 'headings', 'body'] as const;
/** A word in the title counts most, a heading's more than body text. */
export const FIELD_BOOSTS = { title: 6, headings: 2, body: 1 };
/** At most this many files are listed: past them a list is no longer read. */
export const MAX_RESULT_FILES = 200;
/** A passage holds about this much body text, so adding one is a short step. */
export const PASSAGE_CHARS = 3000;

const FORMAT = 'vantiro-full-text';
const FORMAT_VERSION = 1;

/** A part of a file's text, indexed as one MiniSearch document. */
export interface Passage {
  fileId: string;
  part: number;
  /** The PDF page the text is on, from 1; null for other files. */
  page: number | null;
  title: string;
  headings: string;
  body: string;
}

export interface IndexedFile {
  descriptor: SearchDescriptor;
  passages: number;
  /** False while a PDF's pages are still to be read. */
  complete: boolean;
}

export interface EngineHit {
  fileId: string;
  score: number;
  /** A query word matched the title. */
  titleMatch: boolean;
  /** A query word matched the headings or the body. */
  textMatch: boolean;
  /** The index's terms the best passage matched. */
  terms: string[];
  passage: Passage;
}

/** The saved form did not hold what it should; the index starts again empty. */
export class DamagedFullTextError extends Error {}

const passageId = (fileId: string, part: number) => `${fileId}\u0001${part}`;

function miniSearchOptions() {
  return {
    idField: 'id',
    fields: [...FIELDS],
    storeFields: [] as string[],
    tokenize: (text: string) => splitTextWords(text),
    processTerm: (word: string) => termOf(word) || null,
    autoVacuum: false,
    searchOptions: { boost: FIELD_BOOSTS, combineWith: 'AND' as const },
  };
}

/** Cuts a text into pieces of about `size` characters at line or word ends. */
export function cutText(text: string, size = PASSAGE_CHARS): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let from = 0;
  while (from < text.length) {
    let end = Math.min(text.length, from + size);
    if (end < text.length) {
      const line = text.lastIndexOf('\n', end);
      const space = text.lastIndexOf(' ', end);
      const cut = line > from + size / 2 ? line : space > from ? space : end;
      end = cut;
    }
    pieces.push(text.slice(from, end));
    from = end;
    while (from < text.length && (text[from] === ' ' || text[from] === '\n')) from += 1;
  }
  return pieces;
}

/** The passages of a file: the title and headings with the first part of the body, then the
 * rest of the body; a PDF's pages each give their own. */
export function passagesOf(fileId: string, text: SearchableText, pages?: readonly string[]): Passage[] {
  const passages: Passage[] = [];
  const add = (page: number | null, body: string) =>
    passages.push({
      fileId,
      part: passages.length,
      page,
      title: passages.length === 0 ? text.title : '',
      headings: passages.length === 0 ? text.headings : '',
      body,
    });
  if (pages && pages.length > 0) {
    add(null, text.body);
    pages.forEach((pageText, index) => {
      for (const piece of cutText(pageText)) if (piece !== '') add(index + 1, piece);
    });
  } else {
    for (const piece of cutText(text.body)) add(null, piece);
  }
  return passages;
}

/** The query as MiniSearch takes it: every word must match, each by prefix, with one typing
 * error forgiven in words of five letters or more (a swap of two letters included). */
export function queryOf(text: string): Query | null {
  const words = splitTextWords(typeof text === 'string' ? text : '')
    .map((word) => foldText(word))
    .filter((word) => termOf(word) !== '');
  if (words.length === 0) return null;
  return {
    combineWith: 'AND',
    queries: words.map((word) => {
      const term = termOf(word);
      const alternatives: Query[] = [
        { queries: [word], prefix: true, fuzzy: term.length >= FUZZY_MIN_LENGTH && term.length <= FUZZY_MAX_LENGTH ? 1 : false },
      ];
      // The word as typed, unstemmed, may begin an indexed stem that its own stem does not:
      // "thromboly" stems to "thromboli", which begins nothing, but "thromboly" begins
      // "thrombolysi". (When the word begins with its stem, the stem's matches hold these.)
      if (!word.startsWith(term))
        alternatives.push({ queries: [word], prefix: true, fuzzy: false, processTerm: (typed: string) => foldText(typed) || null });
      const swapped = transpositions(word);
      if (swapped.length > 0)
        alternatives.push({ queries: swapped, combineWith: 'OR', prefix: false, fuzzy: false, boostTerm: () => 0.45 });
      return { combineWith: 'OR', queries: alternatives };
    }),
  };
}

/** What MiniSearch's query step keeps per passage (by its number) before it makes results. */
interface RawMatch {
  score: number;
  /** The query's words that matched. */
  terms: string[];
  /** Per matched term of the index, the fields it matched in. */
  match: Record<string, string[]>;
}

/** A match as `hitsOf` reads it: MiniSearch's result, or one taken from `RankedMatches`. */
export interface RankedMatch {
  id: string | number;
  score: number;
  /** The index's terms the passage matched. */
  terms: string[];
  match: Record<string, string[]>;
}

interface Internals {
  executeQuery(query: Query): Map<number, RawMatch>;
  _documentIds: Map<number, string>;
  _idToShortId: Map<string, number>;
  _fieldLength: Map<number, number[]>;
  _index: Iterable<[string, Map<number, Map<number, number>>]> & {
    set(term: string, data: Map<number, Map<number, number>>): void;
    size: number;
  };
  _documentCount: number;
  _nextId: number;
  _fieldIds: Record<string, number>;
  _avgFieldLength: number[];
  _dirtCount: number;
}

// MiniSearch keeps its index in private fields that its types leave out: a saved index is read
// straight into them (see read), and a query's matches are ranked from its query step (see
// RankedMatches), so they are named here as the library has them.
const internals = (search: MiniSearch) => search as unknown as Internals;

/**
 * A query's matches best first, in the order of MiniSearch's own `search` (score times the
 * number of query words matched, highest first; equal scores in the order the query step found
 * them, as its stable sort leaves them), taken one at a time from a heap. A common word matches
 * thousands of passages and the walk over them stops after a few hundred, so sorting them all
 * and making a result object for each is left out.
 */
export class RankedMatches implements Iterable<RankedMatch> {
  private readonly shortIds: number[] = [];
  private readonly raw: RawMatch[] = [];
  private readonly scores: Float64Array;
  private readonly heap: Int32Array;
  private size: number;

  constructor(
    matches: ReadonlyMap<number, RawMatch>,
    private readonly documentIds: ReadonlyMap<number, string>,
  ) {
    this.scores = new Float64Array(matches.size);
    this.heap = new Int32Array(matches.size);
    let at = 0;
    for (const [shortId, match] of matches) {
      this.shortIds.push(shortId);
      this.raw.push(match);
      this.scores[at] = match.score * (match.terms.length || 1);
      this.heap[at] = at;
      at += 1;
    }
    this.size = at;
    for (let node = (this.size >> 1) - 1; node >= 0; node -= 1) this.siftDown(node);
  }

  /** Whether match `a` comes before match `b`. */
  private before(a: number, b: number): boolean {
    const { scores } = this;
    return scores[a] > scores[b] || (scores[a] === scores[b] && a < b);
  }

  private siftDown(from: number): void {
    const { heap, size } = this;
    let node = from;
    for (;;) {
      const left = 2 * node + 1;
      if (left >= size) return;
      const right = left + 1;
      const child = right < size && this.before(heap[right], heap[left]) ? right : left;
      if (!this.before(heap[child], heap[node])) return;
      const held = heap[node];
      heap[node] = heap[child];
      heap[child] = held;
      node = child;
    }
  }

  *[Symbol.iterator](): Iterator<RankedMatch> {
    while (this.size > 0) {
      const top = this.heap[0];
      this.size -= 1;
      this.heap[0] = this.heap[this.size];
      this.siftDown(0);
      const { match } = this.raw[top];
      yield { id: this.documentIds.get(this.shortIds[top]) ?? '', score: this.scores[top], terms: Object.keys(match), match };
    }
  }
}

export class FullTextEngine {
  readonly search = new MiniSearch<Passage & { id: string }>(miniSearchOptions());
  readonly files = new Map<string, IndexedFile>();
  readonly passages = new Map<string, Passage>();

  has(fileId: string): boolean {
    return this.files.get(fileId)?.complete === true;
  }

  /** Takes a file's passages out; the file is no longer known. */
  remove(fileId: string): void {
    const known = this.files.get(fileId);
    if (!known) return;
    for (let part = 0; part < known.passages; part += 1) {
      const id = passageId(fileId, part);
      const passage = this.passages.get(id);
      if (passage) this.search.remove({ ...passage, id });
      this.passages.delete(id);
    }
    this.files.delete(fileId);
  }

  /** Adds one passage (a short step); `file` is recorded with the first. */
  addPassage(file: IndexedFile, passage: Passage): void {
    if (passage.part === 0) this.files.set(passage.fileId, { ...file, passages: 0 });
    const entry = this.files.get(passage.fileId);
    if (!entry) return;
    const id = passageId(passage.fileId, passage.part);
    this.search.add({ ...passage, id });
    this.passages.set(id, passage);
    entry.passages = passage.part + 1;
    if (passage.part + 1 === file.passages) entry.complete = file.complete;
  }

  query(text: string): EngineHit[] {
    const query = queryOf(text);
    if (query === null) return [];
    const inner = internals(this.search);
    return this.hitsOf(new RankedMatches(inner.executeQuery(query), inner._documentIds));
  }

  /** One hit per file, its best passage; title matches first, then by score. The results come
   * best first, so the walk ends once `MAX_RESULT_FILES` files are in. */
  hitsOf(results: Iterable<RankedMatch>): EngineHit[] {
    const byFile = new Map<string, EngineHit>();
    for (const result of results) {
      if (byFile.size >= MAX_RESULT_FILES) break;
      const passage = this.passages.get(String(result.id));
      if (!passage) continue;
      let titleMatch = false;
      let textMatch = false;
      for (const term in result.match) {
        for (const field of result.match[term]) {
          if (field === 'title') titleMatch = true;
          else textMatch = true;
        }
      }
      const known = byFile.get(passage.fileId);
      if (!known) {
        byFile.set(passage.fileId, { fileId: passage.fileId, score: result.score, titleMatch, textMatch, terms: result.terms, passage });
        continue;
      }
      known.titleMatch ||= titleMatch;
      // The passage that shows the text match is the best-scoring one with body or heading text.
      if (textMatch && (!known.textMatch || result.score > known.score)) {
        known.passage = passage;
        known.terms = result.terms;
      }
      known.textMatch ||= textMatch;
      known.score = Math.max(known.score, result.score);
    }
    return [...byFile.values()].sort((a, b) => Number(b.titleMatch) - Number(a.titleMatch) || b.score - a.score);
  }

  // ---------------------------------------------------------------------------------------
  // The saved form: one JSON value per line. A header; per file its descriptor; per passage
  // its number in MiniSearch, field lengths and texts; per term its postings; an end line
  // with the counts, so a file cut short is refused.

  async write(slicer: Slicer): Promise<string> {
    const inner = internals(this.search);
    const lines: string[] = [];
    const chunks: string[] = [];
    const flush = () => {
      if (lines.length > 0) chunks.push(lines.join('\n'));
      lines.length = 0;
    };
    const step = async () => {
      if (lines.length >= 512) flush();
      const pause = slicer.pause();
      if (pause) await pause;
    };
    lines.push(
      JSON.stringify([
        FORMAT,
        FORMAT_VERSION,
        {
          documentCount: inner._documentCount,
          nextId: inner._nextId,
          fieldIds: inner._fieldIds,
          averageFieldLength: inner._avgFieldLength,
        },
      ]),
    );
    for (const [fileId, file] of this.files) {
      lines.push(JSON.stringify(['f', fileId, file.descriptor, file.passages, file.complete]));
      await step();
    }
    for (const [shortId, id] of inner._documentIds) {
      const passage = this.passages.get(id);
      if (!passage) continue;
      lines.push(
        JSON.stringify([
          'p',
          shortId,
          inner._fieldLength.get(shortId) ?? [],
          passage.fileId,
          passage.part,
          passage.page,
          passage.title,
          passage.headings,
          passage.body,
        ]),
      );
      await step();
    }
    let terms = 0;
    for (const [term, fieldIndex] of inner._index) {
      const data: Record<string, Record<string, number>> = {};
      for (const [fieldId, frequencies] of fieldIndex) data[fieldId] = Object.fromEntries(frequencies);
      lines.push(JSON.stringify(['t', term, data]));
      terms += 1;
      await step();
    }
    lines.push(JSON.stringify(['end', this.files.size, inner._documentIds.size, terms]));
    flush();
    return chunks.join('\n');
  }

  /** The engine the saved text holds; a `DamagedFullTextError` for anything else. */
  static async read(text: string, slicer: Slicer): Promise<FullTextEngine> {
    if (typeof text !== 'string') throw new DamagedFullTextError('not a text');
    const damaged = (why: string) => new DamagedFullTextError(why);
    const engine = new FullTextEngine();
    const inner = internals(engine.search);
    const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
    const isText = (value: unknown): value is string => typeof value === 'string';
    let from = 0;
    let lineNumber = 0;
    let ended = false;
    const counts = { files: 0, passages: 0, terms: 0 };
    while (from < text.length) {
      let end = text.indexOf('\n', from);
      if (end < 0) end = text.length;
      const line = text.slice(from, end);
      from = end + 1;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        throw damaged(`line ${lineNumber + 1} is not JSON`);
      }
      if (!Array.isArray(value) || ended) throw damaged(`line ${lineNumber + 1}`);
      const row: unknown[] = value;
      if (lineNumber === 0) {
        const header = row[2] as Record<string, unknown> | undefined;
        if (row[0] !== FORMAT || row[1] !== FORMAT_VERSION || !header || typeof header !== 'object') throw damaged('header');
        const fieldIds = header.fieldIds as Record<string, number>;
        const sameFields =
          fieldIds &&
          typeof fieldIds === 'object' &&
          FIELDS.every((field, id) => fieldIds[field] === id) &&
          Object.keys(fieldIds).length === FIELDS.length;
        const averages = header.averageFieldLength;
        if (
          !sameFields ||
          !isCount(header.documentCount) ||
          !isCount(header.nextId) ||
          !Array.isArray(averages) ||
          averages.length !== FIELDS.length ||
          !averages.every((n) => typeof n === 'number' && Number.isFinite(n))
        ) {
          throw damaged('header');
        }
        inner._documentCount = header.documentCount;
        inner._nextId = header.nextId;
        inner._avgFieldLength = averages as number[];
        inner._dirtCount = 0;
      } else {
        switch (row[0]) {
          case 'f': {
            const [, fileId, descriptor, passages, complete] = row;
            if (!isText(fileId) || !isDescriptor(descriptor, fileId) || !isCount(passages) || typeof complete !== 'boolean')
              throw damaged('file');
            engine.files.set(fileId, { descriptor, passages, complete });
            counts.files += 1;
            break;
          }
          case 'p': {
            const [, shortId, lengths, fileId, part, page, title, headings, body] = row;
            if (
              !isCount(shortId) ||
              shortId >= inner._nextId ||
              !Array.isArray(lengths) ||
              !lengths.every(isCount) ||
              !isText(fileId) ||
              !isCount(part)
            )
              throw damaged('passage');
            if (!(page === null || isCount(page)) || !isText(title) || !isText(headings) || !isText(body)) throw damaged('passage');
            const file = engine.files.get(fileId);
            if (!file || part >= file.passages) throw damaged('passage of no file');
            const id = passageId(fileId, part);
            if (inner._idToShortId.has(id) || inner._documentIds.has(shortId)) throw damaged('passage twice');
            inner._documentIds.set(shortId, id);
            inner._idToShortId.set(id, shortId);
            inner._fieldLength.set(shortId, lengths);
            engine.passages.set(id, { fileId, part, page, title, headings, body });
            counts.passages += 1;
            break;
          }
          case 't': {
            const [, term, data] = row;
            if (!isText(term) || term === '' || data === null || typeof data !== 'object' || Array.isArray(data)) throw damaged('term');
            const fieldIndex = new Map<number, Map<number, number>>();
            for (const fieldKey of Object.keys(data)) {
              const fieldId = Number(fieldKey);
              const postings = (data as Record<string, unknown>)[fieldKey];
              if (!(fieldId >= 0 && fieldId < FIELDS.length) || postings === null || typeof postings !== 'object') throw damaged('term');
              const frequencies = new Map<number, number>();
              for (const [shortKey, frequency] of Object.entries(postings as Record<string, unknown>)) {
                const shortId = Number(shortKey);
                if (!inner._documentIds.has(shortId) || !isCount(frequency)) throw damaged('posting');
                frequencies.set(shortId, frequency);
              }
              fieldIndex.set(fieldId, frequencies);
            }
            inner._index.set(term, fieldIndex);
            counts.terms += 1;
            break;
          }
          case 'end': {
            const [, files, passages, terms] = row;
            if (files !== counts.files || passages !== counts.passages || terms !== counts.terms || passages !== inner._documentCount)
              throw damaged('counts');
            ended = true;
            break;
          }
          default:
            throw damaged(`line ${lineNumber + 1}`);
        }
      }
      lineNumber += 1;
      const pause = slicer.pause();
      if (pause) await pause;
    }
    if (!ended) throw damaged('cut short');
    for (const [fileId, file] of engine.files) {
      for (let part = 0; part < file.passages; part += 1) {
        if (!engine.passages.has(passageId(fileId, part))) throw damaged('missing passage');
      }
    }
    return engine;
  }
}

function isDescriptor(value: unknown, fileId: string): value is SearchDescriptor {
  if (value === null || typeof value !== 'object') return false;
  const d = value as Record<string, unknown>;
  return (
    d.fileId === fileId &&
    typeof d.moduleId === 'string' &&
    (d.folderId === null || typeof d.folderId === 'string') &&
    typeof d.title === 'string' &&
    typeof d.fileType === 'string'
  );
}
