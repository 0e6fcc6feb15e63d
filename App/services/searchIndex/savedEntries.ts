import { JsonReader, JsonSyntaxError, numberAt, type StringTable, type Interned } from './jsonReader';

/**
 * Reading a token's entries (its "docs" object: file id → `{ ref, tf }`) out of the text of
 * "searchIndex.json", and `SavedTokens`, which leaves them as that text until they are
 * first needed.
 */

/** Thrown for a saved file that cannot be used. */
export class DamagedIndexError extends Error {
  constructor(message: string) {
    super(`Damaged search index: ${message}`);
    this.name = 'DamagedIndexError';
  }
}

export function damaged(message: string): never {
  throw new DamagedIndexError(message);
}

/**
 * A run of up to 256 entries `"id":{"ref":"id","tf":0.5}`, each followed by its comma or by
 * the "}" that ends the list (not consumed), the name and the reference being the same text.
 * A JSON text holds no raw control characters: the pattern stops at one, and the full reader
 * takes over. The run is only checked by the pattern (one native step, nothing made); the
 * entries are then taken out by position, since the layout of each is known.
 */
const PLAIN_ENTRY_RUN =
  // eslint-disable-next-line no-control-regex -- see above
  /(?:"([^"\\\u0000-\u001f]*)":\{"ref":"\1","tf":-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?\}(?:,|(?=\}))){1,256}/y;

/** From the quote that ends an entry's name to its weight: `":{"ref":"` + the name + `","tf":`. */
const NAME_TO_WEIGHT = '":{"ref":"'.length + '","tf":'.length;

const COMMA = 0x2c;
const ENTRY_KEYS = ['ref', 'tf'] as const;

/** Told of each entry as it is read: the file, its weight, whether the file came up before in this token, and the token. */
export type MeetEntry = (ref: Interned, weight: number, repeated: boolean, token: string) => void;

/** A token's entries: file id → weight (a `Map`, or the lists read from a saved index). */
export interface Postings {
  readonly size: number;
  get(ref: string): number | undefined;
  set(ref: string, weight: number): void;
  keys(): Iterable<string>;
  forEach(each: (weight: number, ref: string) => void): void;
}

/**
 * A token's entries as read from a saved index: two lists in the order met, each file once
 * (a file met again takes the later weight, as in JSON.parse), which costs far less to fill
 * than a map. The map by file is made the first time a file is looked up or set, which only
 * a change, or a document whose weights are looked up, needs.
 */
export class ReadPostings implements Postings {
  private refs: string[] | null = [];
  private weights: number[] | null = [];
  private byRef: Map<string, number> | null = null;

  /** Adds an entry being read; `repeated` when its file came up before in this token. */
  add(ref: string, weight: number, repeated: boolean): void {
    if (this.refs === null || this.weights === null) this.map().set(ref, weight);
    else if (repeated) this.weights[this.refs.lastIndexOf(ref)] = weight;
    else {
      this.refs.push(ref);
      this.weights.push(weight);
    }
  }

  private map(): Map<string, number> {
    if (this.byRef === null) {
      const byRef = new Map<string, number>();
      const { refs, weights } = this;
      for (let at = 0; at < refs!.length; at += 1) byRef.set(refs![at], weights![at]);
      this.byRef = byRef;
      this.refs = null;
      this.weights = null;
    }
    return this.byRef;
  }

  get size(): number {
    return this.refs?.length ?? this.map().size;
  }

  get(ref: string): number | undefined {
    return this.map().get(ref);
  }

  set(ref: string, weight: number): void {
    this.map().set(ref, weight);
  }

  keys(): Iterable<string> {
    return this.refs ?? this.map().keys();
  }

  forEach(each: (weight: number, ref: string) => void): void {
    const { refs, weights } = this;
    if (refs === null || weights === null) this.map().forEach((weight, ref) => each(weight, ref));
    else for (let at = 0; at < refs.length; at += 1) each(weights[at], refs[at]);
  }

  /** The entries, file id and weight. */
  *[Symbol.iterator](): IterableIterator<[string, number]> {
    const entries: [string, number][] = [];
    this.forEach((weight, ref) => entries.push([ref, weight]));
    yield* entries;
  }
}

/**
 * One token's "docs" at the reader's position, read into file id → weight. File ids are
 * held once through `strings`. Entries of the layout lunr and this code write are read in
 * runs, each checked by one native step; any other layout member by member, with the same
 * result.
 */
export function readEntries(reader: JsonReader, strings: StringTable, token: string, meet?: MeetEntry): ReadPostings {
  const refs = new ReadPostings();
  if (reader.peek() !== 0x7b) damaged(`token ${token} without a document list`);
  if (!reader.openObject()) return refs;
  const { text } = reader;
  for (;;) {
    PLAIN_ENTRY_RUN.lastIndex = reader.position;
    if (PLAIN_ENTRY_RUN.test(text)) {
      const runEnd = PLAIN_ENTRY_RUN.lastIndex;
      for (let at = reader.position; at < runEnd;) {
        const nameEnd = text.indexOf('"', at + 1);
        const ref = strings.internSlice(text, at + 1, nameEnd);
        const weightStart = nameEnd + NAME_TO_WEIGHT + (nameEnd - at - 1);
        const weightEnd = text.indexOf('}', weightStart);
        const weight = numberAt(text, weightStart, weightEnd);
        if (!Number.isFinite(weight)) damaged(`token ${token} has a bad entry for ${ref.text}`);
        const repeated = ref.lastList === refs;
        ref.lastList = refs;
        refs.add(ref.text, weight, repeated);
        if (meet !== undefined) meet(ref, weight, repeated, token);
        // Past the "}" and the comma.
        at = weightEnd + 2;
      }
      reader.position = runEnd;
      if (text.charCodeAt(runEnd - 1) === COMMA) continue;
    } else readEntry(reader, strings, token, refs, meet);
    if (!reader.nextMember()) return refs;
  }
}

/** One entry of a token's "docs" in any layout JSON allows, member by member. */
function readEntry(reader: JsonReader, strings: StringTable, token: string, refs: ReadPostings, meet: MeetEntry | undefined): void {
  const entry = reader.readInterned(strings);
  const ref = entry.text;
  let weight = reader.readCompactEntry(ref);
  if (weight === undefined) {
    reader.colon();
    let refMatches = false;
    if (reader.peek() !== 0x7b) damaged(`token ${token} has a bad entry for ${ref}`);
    if (reader.openObject()) {
      do {
        const key = reader.readKnownKey(ENTRY_KEYS);
        if (key === 'ref') {
          // lunr keeps the reference as given; a number names the same file as its text.
          refMatches = reader.atString() ? reader.readStringEquals(ref) : String(reader.readValue()) === ref;
        } else if (key === 'tf') {
          const value = reader.atNumber() ? reader.readNumber() : reader.readValue();
          weight = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
        } else {
          reader.readValue();
        }
      } while (reader.nextMember());
    }
    if (!refMatches) weight = undefined;
  }
  if (weight === undefined || !Number.isFinite(weight)) damaged(`token ${token} has a bad entry for ${ref}`);
  const repeated = entry.lastList === refs;
  entry.lastList = refs;
  refs.add(ref, weight, repeated);
  if (meet !== undefined) meet(entry, weight, repeated, token);
}

/**
 * The entries of a loaded index's tokens, kept as the saved text until first needed. Where
 * each token's "docs" object lies is found when the file is loaded, which takes a few native
 * string steps per node of the tree; reading the entries takes work per entry, and is done
 * when a search or a change first needs the token, or in the background after loading.
 * Reading checks the entries as the full load does, and throws `DamagedIndexError` for
 * damage.
 *
 * The documents' weights are collected as the tokens are read: each document has a slot of
 * as many places as it lists tokens, and each entry read goes to the next place of its
 * file's slot, in typed arrays rather than in objects per document. Read in token order,
 * a document's places then hold its tokens as it lists them (sorted), with their weights;
 * `weightsAsRead` checks that, and anything else (a token read early for a search, an entry
 * given twice, a document whose list and entries disagree) is left to a look-up by token.
 */
export class SavedTokens {
  private text: string | null;
  /**
   * token → where its "docs" object starts and ends in the text, for the tokens whose entries
   * have not changed since the file was read.
   */
  private readonly spans = new Map<string, [start: number, end: number]>();
  /** Holds each file id once, shared with the loader so that the documents' ids are the same strings. */
  private readonly strings: StringTable;
  /** Where each slot's places start; the last element is where the last slot ends. */
  private starts: Int32Array;
  /** How many entries each slot has been given. */
  private met: Int32Array;
  private slots = 0;
  /** Token and weight of each place, made when the first token is read. */
  private placeTokens: string[] | null = null;
  private placeWeights: Float64Array | null = null;

  constructor(text: string, spans: Iterable<[token: string, start: number, end: number]>, strings: StringTable, documentCount: number) {
    this.text = text;
    this.strings = strings;
    for (const [token, start, end] of spans) this.spans.set(token, [start, end]);
    this.starts = new Int32Array(documentCount + 1);
    this.met = new Int32Array(documentCount);
  }

  /** Gives a document of the loaded index, listing `tokenCount` tokens, its slot; before any token is read. */
  addDocument(file: Interned, tokenCount: number): void {
    const slot = this.slots;
    if (slot >= this.met.length || this.placeTokens !== null) return;
    file.slot = slot;
    this.starts[slot + 1] = this.starts[slot] + tokenCount;
    this.slots = slot + 1;
  }

  has(token: string): boolean {
    return this.spans.has(token);
  }

  /** Puts an entry read into the next place of its file's slot. */
  private readonly place: MeetEntry = (ref, weight, _repeated, token) => {
    const { slot } = ref;
    if (slot < 0) return;
    const count = this.met[slot];
    this.met[slot] = count + 1;
    const at = this.starts[slot] + count;
    if (at < this.starts[slot + 1]) {
      this.placeTokens![at] = token;
      this.placeWeights![at] = weight;
    }
  };

  /** The token's entries, read from the saved text. */
  read(token: string): Postings {
    const span = this.spans.get(token);
    if (span === undefined || this.text === null) return new ReadPostings();
    if (this.placeTokens === null) {
      const places = this.starts[this.slots];
      this.placeTokens = new Array<string>(places);
      this.placeWeights = new Float64Array(places);
    }
    const reader = new JsonReader(this.text);
    reader.position = span[0];
    let refs: ReadPostings;
    try {
      refs = readEntries(reader, this.strings, token, this.place);
    } catch (error) {
      // Read after loading, text that is not JSON is damage like any other.
      if (error instanceof JsonSyntaxError) damaged(`token ${token}: ${error.message}`);
      throw error;
    }
    if (reader.position !== span[1]) damaged(`token ${token} has a document list that does not end where the tree says`);
    return refs;
  }

  /**
   * The weights of a loaded document as its tokens' entries gave them, when each of its
   * listed tokens has been read, in order, with one entry for it; undefined otherwise. Its
   * tokens become the tokens' own strings (one copy of each token, not one per document).
   */
  weightsAsRead(ref: string, document: { tokens: string[] }): number[] | undefined {
    const slot = this.strings.find(ref)?.slot ?? -1;
    const tokens = this.placeTokens;
    const weights = this.placeWeights;
    if (slot < 0 || tokens === null || weights === null) return undefined;
    const start = this.starts[slot];
    const count = this.starts[slot + 1] - start;
    const listed = document.tokens;
    if (this.met[slot] !== count || listed.length !== count) return undefined;
    const found = new Array<number>(count);
    for (let at = 0; at < count; at += 1) {
      const token = tokens[start + at];
      if (token !== listed[at]) return undefined;
      listed[at] = token;
      found[at] = weights[start + at];
    }
    return found;
  }

  /** The saved text of the token's "docs" object, as long as it still stands for the token's entries. */
  textOf(token: string): string | undefined {
    const span = this.spans.get(token);
    if (span === undefined || this.text === null) return undefined;
    return this.text.slice(span[0], span[1]);
  }

  /**
   * The token's entries changed (they have been read first): its saved text no longer
   * stands for them, and is not to be written for it.
   */
  changedToken(token: string): void {
    this.spans.delete(token);
  }

  /** Lets go of the text once every token has been read. */
  release(): void {
    this.text = null;
    this.spans.clear();
    this.placeTokens = null;
    this.placeWeights = null;
    this.starts = new Int32Array(1);
    this.met = new Int32Array(0);
    this.slots = 0;
  }
}
