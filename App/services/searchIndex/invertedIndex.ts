import { damaged, type Postings, type SavedTokens } from './savedEntries';
import { createTextProcessor, DEFAULT_PIPELINE, type PipelineLabel, type TextProcessor } from './textProcessing';

/**
 * The full-text index in memory. It answers exactly as a lunr 1.0.0 index holding the same
 * documents does (same matches, same scores, computed in the same order of operations so
 * that equal scores stay equal), but keeps its data in maps and one sorted token list
 * instead of lunr's tree of objects, which makes adding and searching cheap and lets the
 * saved form be written piece by piece (see `serialisedIndex.ts`).
 */

export interface IndexField {
  name: string;
  boost: number;
}

/** The fields of a file: its first five search phrases by rank, then three that stay empty. */
export const INDEX_FIELDS: readonly IndexField[] = [
  { name: 'level4', boost: 5 },
  { name: 'level3', boost: 4 },
  { name: 'level2', boost: 3 },
  { name: 'level1', boost: 2 },
  { name: 'level0', boost: 1 },
  // Declared without weight: a missing weight counts as 1.
  { name: 'fileType', boost: 1 },
  { name: 'moduleId', boost: 1 },
  { name: 'folderId', boost: 1 },
];

export interface IndexedDocument {
  /** Distinct tokens in ascending code-unit order. */
  tokens: string[];
  /**
   * The weight of each token in the document, same positions as `tokens`. A document of a
   * loaded index has them once they are first needed: they are the weights under its tokens.
   */
  weights?: number[];
}

export interface SearchMatch {
  ref: string;
  score: number;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** First position in a sorted list whose element is not below `value`. */
export function lowerBound(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How many entries of a token read after loading count as one piece of `readSaved`. */
const ENTRIES_PER_PIECE = 64;

export class InvertedIndex {
  readonly fields: readonly IndexField[];
  readonly text: TextProcessor;
  /** ref → the document's current tokens and weights. */
  readonly documents = new Map<string, IndexedDocument>();
  /**
   * token → ref → weight. Entries of tokens a re-added document no longer has stay, as in
   * lunr. A token of a loaded index is here once its entries have been read from `saved`.
   */
  private readonly postings = new Map<string, Postings>();
  /** A loaded index's tokens whose entries are still the saved text; null once all are read. */
  private saved: SavedTokens | null = null;
  /** How far `readSaved` has gone through the corpus and the documents. */
  private savedTokensRead = 0;
  private savedDocuments: Iterator<[string, IndexedDocument]> | null = null;
  /** Every token ever added, distinct, ascending. */
  readonly corpus: string[] = [];
  /** The number of token-and-document entries ever added (lunr's `tokenStore.length`). */
  tokenEntryCount = 0;

  private readonly fieldBoostSum: number;
  private idfCache = new Map<string, number>();
  private magnitudeCache = new Map<string, number>();

  constructor(fields: readonly IndexField[] = INDEX_FIELDS, pipeline: readonly PipelineLabel[] = DEFAULT_PIPELINE) {
    this.fields = fields;
    this.text = createTextProcessor(pipeline);
    this.fieldBoostSum = fields.reduce((sum, field) => sum + field.boost, 0);
  }

  get documentCount(): number {
    return this.documents.size;
  }

  /** Adds a document, or replaces the token set and current weights of one added before. */
  add(ref: string, fieldTexts: Readonly<Record<string, string | undefined>>): void {
    const fieldTokens: string[][] = [];
    const distinct = new Set<string>();
    for (const field of this.fields) {
      const text = fieldTexts[field.name];
      const tokens = typeof text === 'string' ? this.text.tokens(text) : [];
      fieldTokens.push(tokens);
      for (const token of tokens) distinct.add(token);
    }
    const tokens = [...distinct].sort(compareCodeUnits);

    // The weight of a token sums, field by field, its share of the field's tokens times the
    // field's boost; the order of the additions is lunr's, so the sums agree to the last bit.
    const counts = fieldTokens.map((list) => {
      const count = new Map<string, number>();
      for (const token of list) count.set(token, (count.get(token) ?? 0) + 1);
      return count;
    });
    const weights = tokens.map((token) => {
      let weight = 0;
      for (let j = 0; j < this.fields.length; j += 1) {
        const length = fieldTokens[j].length;
        if (!length) continue;
        weight += ((counts[j].get(token) ?? 0) / length) * this.fields[j].boost;
      }
      return weight;
    });

    for (let i = 0; i < tokens.length; i += 1) this.setPosting(tokens[i], ref, weights[i]);
    this.documents.set(ref, { tokens, weights });
    this.tokenEntryCount += tokens.length;
    this.idfCache = new Map();
    this.magnitudeCache = new Map();
  }

  /** Records a token's weight in a document, adding the token to the corpus if it is new. */
  setPosting(token: string, ref: string, weight: number): void {
    let refs = this.postingsOf(token);
    if (!refs) {
      refs = new Map();
      this.postings.set(token, refs);
      this.corpus.splice(lowerBound(this.corpus, token), 0, token);
    }
    this.saved?.changedToken(token);
    refs.set(ref, weight);
  }

  /**
   * Puts the entries of a loaded index in place: those read already, and those still in the
   * saved text (`corpus` and `documents` are filled by the loader).
   */
  useLoaded(postings: Iterable<[string, Postings]>, saved: SavedTokens | null): void {
    for (const [token, refs] of postings) this.postings.set(token, refs);
    this.saved = saved;
    this.savedTokensRead = 0;
    this.savedDocuments = null;
  }

  /** The token's entries (ref → weight), read from the saved text the first time. */
  postingsOf(token: string): Postings | undefined {
    let refs = this.postings.get(token);
    if (refs === undefined && this.saved !== null && this.saved.has(token)) {
      refs = this.saved.read(token);
      this.postings.set(token, refs);
    }
    return refs;
  }

  /** Whether the token names some file (without reading saved entries: those are never empty). */
  private hasEntries(token: string): boolean {
    const refs = this.postings.get(token);
    if (refs !== undefined) return refs.size > 0;
    return this.saved !== null && this.saved.has(token);
  }

  /** The token's "docs" object as it stands in the loaded file, while nothing has changed it. */
  savedEntriesText(token: string): string | undefined {
    return this.saved?.textOf(token);
  }

  /**
   * The document's weights, taken from its tokens' entries the first time: as they were
   * collected while the entries were read, else looked up token by token.
   */
  private weightsOf(ref: string, document: IndexedDocument): number[] {
    let { weights } = document;
    if (weights === undefined) weights = this.saved?.weightsAsRead(ref, document);
    if (weights === undefined) {
      const { tokens } = document;
      weights = new Array<number>(tokens.length);
      for (let at = 0; at < tokens.length; at += 1) {
        const weight = this.postingsOf(tokens[at])?.get(ref);
        if (weight === undefined) damaged(`document ${ref} has token ${tokens[at]} without a weight`);
        weights[at] = weight;
      }
    }
    document.weights = weights;
    return weights;
  }

  /**
   * Reads about `count` pieces more of what a loaded index left in the saved text (tokens'
   * entries, then documents' weights); true once everything is read, and the text let go. Throws
   * `DamagedIndexError` for damage found on the way.
   */
  readSaved(count: number): boolean {
    const { saved } = this;
    if (saved === null) return true;
    let left = count;
    // New tokens are put into the corpus as files are indexed meanwhile: one put before the
    // position moves the position's token on by one, so a token may be met twice, never missed.
    // A token counts as one piece and one more for every ENTRIES_PER_PIECE of its entries, so
    // that tokens of thousands of files do not pile up in one slice.
    while (this.savedTokensRead < this.corpus.length) {
      const entries = this.postingsOf(this.corpus[this.savedTokensRead])?.size ?? 0;
      this.savedTokensRead += 1;
      left -= 1 + Math.floor(entries / ENTRIES_PER_PIECE);
      if (left <= 0) return false;
    }
    this.savedDocuments ??= this.documents.entries();
    for (let next = this.savedDocuments.next(); !next.done; next = this.savedDocuments.next()) {
      this.weightsOf(next.value[0], next.value[1]);
      left -= 1;
      if (left <= 0) return false;
    }
    saved.release();
    this.saved = null;
    this.savedDocuments = null;
    return true;
  }

  private idf(token: string): number {
    let idf = this.idfCache.get(token);
    if (idf === undefined) {
      const frequency = this.postingsOf(token)?.size ?? 0;
      idf = frequency > 0 ? 1 + Math.log(this.documents.size / frequency) : 1;
      this.idfCache.set(token, idf);
    }
    return idf;
  }

  private magnitude(ref: string, document: IndexedDocument): number {
    let magnitude = this.magnitudeCache.get(ref);
    if (magnitude === undefined) {
      let sumOfSquares = 0;
      const weights = this.weightsOf(ref, document);
      for (let i = 0; i < document.tokens.length; i += 1) {
        const value = weights[i] * this.idf(document.tokens[i]);
        sumOfSquares += value * value;
      }
      magnitude = Math.sqrt(sumOfSquares);
      this.magnitudeCache.set(ref, magnitude);
    }
    return magnitude;
  }

  /** Whether some indexed token begins with `prefix`. */
  private hasPrefix(prefix: string): boolean {
    const at = lowerBound(this.corpus, prefix);
    return at < this.corpus.length && this.corpus[at].startsWith(prefix);
  }

  /** Indexed tokens that begin with `prefix`, the prefix itself included, ascending. */
  expand(prefix: string): string[] {
    const out: string[] = [];
    for (let at = lowerBound(this.corpus, prefix); at < this.corpus.length; at += 1) {
      const token = this.corpus[at];
      if (!token.startsWith(prefix)) break;
      if (this.hasEntries(token)) out.push(token);
    }
    return out;
  }

  /** Files holding, for every query token, a token that begins with it; best first. */
  search(query: string): SearchMatch[] {
    const queryTokens = this.text.tokens(query);
    if (!queryTokens.some((token) => this.hasPrefix(token))) return [];

    const termFrequency = (1 / queryTokens.length) * this.fields.length * this.fieldBoostSum;
    // The query vector: one entry per expanded token and query token. Where two query
    // tokens expand to the same indexed token, the first entry takes part in the dot
    // product and all of them in the magnitude, as in lunr.
    const entries: { token: string; order: number; value: number }[] = [];
    let candidates: string[] | null = null;

    queryTokens.forEach((queryToken, order) => {
      const matched = new Set<string>();
      for (const key of this.expand(queryToken)) {
        const similarityBoost = key === queryToken ? 1 : 1 / Math.log(Math.max(3, key.length - queryToken.length));
        entries.push({ token: key, order, value: termFrequency * this.idf(key) * similarityBoost });
        for (const ref of this.postingsOf(key)!.keys()) matched.add(ref);
      }
      candidates = candidates === null ? [...matched].sort(compareCodeUnits) : candidates.filter((ref) => matched.has(ref));
    });

    entries.sort((a, b) => compareCodeUnits(a.token, b.token) || a.order - b.order);
    const queryValue = new Map<string, number>();
    let querySumOfSquares = 0;
    for (const entry of entries) {
      querySumOfSquares += entry.value * entry.value;
      if (!queryValue.has(entry.token)) queryValue.set(entry.token, entry.value);
    }
    const queryMagnitude = Math.sqrt(querySumOfSquares);

    const matches: SearchMatch[] = [];
    for (const ref of candidates ?? []) {
      // A loaded index may name a file under a token without holding the file itself.
      const document = this.documents.get(ref);
      if (!document) continue;
      let dot = 0;
      const weights = this.weightsOf(ref, document);
      for (let i = 0; i < document.tokens.length; i += 1) {
        const value = queryValue.get(document.tokens[i]);
        if (value !== undefined) dot += value * (weights[i] * this.idf(document.tokens[i]));
      }
      const magnitude = this.magnitude(ref, document);
      // A document re-added without tokens has no direction; it ranks last instead of
      // taking a score that is not a number.
      matches.push({ ref, score: magnitude > 0 ? dot / (queryMagnitude * magnitude) : 0 });
    }
    return matches.sort((a, b) => b.score - a.score);
  }
}
