import { JsonReader, JsonSyntaxError, sameCharacters, type StringTable, type Interned } from './jsonReader';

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

/** Entries read as expected, left where reading put them: file `ids[slots[k]]`, weight `weights[places[k]]`, for k from `from` to `to`. */
interface EntriesInPlace {
  readonly ids: readonly string[];
  readonly slots: Int32Array;
  readonly places: Int32Array;
  readonly weights: Float64Array;
  readonly from: number;
  readonly to: number;
}

/**
 * A token's entries as read from a saved index: two lists in the order met, each file once
 * (a file met again takes the later weight, as in JSON.parse), which costs far less to fill
 * than a map; or, for entries read as expected, nothing made at all: the lists are taken
 * from the arrays the reading filled (`EntriesInPlace`) when first needed. The map by file
 * is made the first time a file is looked up or set, which only a change, or a document
 * whose weights are looked up, needs.
 */
export class ReadPostings implements Postings {
  private refs: string[] | null = [];
  private weights: number[] | null = [];
  private byRef: Map<string, number> | null = null;
  private inPlace: EntriesInPlace | null = null;

  /** The entries, when they are those read as expected (before any other is added). */
  keepInPlace(entries: EntriesInPlace): void {
    if (this.refs !== null && this.refs.length === 0 && this.inPlace === null) this.inPlace = entries;
    else
      for (let at = entries.from; at < entries.to; at += 1)
        this.add(entries.ids[entries.slots[at]], entries.weights[entries.places[at]], false);
  }

  /** Makes the lists of the entries kept in place. */
  private lists(): void {
    const entries = this.inPlace;
    if (entries === null) return;
    this.inPlace = null;
    const { ids, slots, places, weights, from, to } = entries;
    const refs = new Array<string>(to - from);
    const values = new Array<number>(to - from);
    for (let at = from; at < to; at += 1) {
      refs[at - from] = ids[slots[at]];
      values[at - from] = weights[places[at]];
    }
    this.refs = refs;
    this.weights = values;
  }

  /** Adds an entry being read; `repeated` when its file came up before in this token. */
  add(ref: string, weight: number, repeated: boolean): void {
    this.lists();
    if (this.refs === null || this.weights === null) this.map().set(ref, weight);
    else if (repeated) this.weights[this.refs.lastIndexOf(ref)] = weight;
    else {
      this.refs.push(ref);
      this.weights.push(weight);
    }
  }

  private map(): Map<string, number> {
    this.lists();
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
    if (this.inPlace !== null) return this.inPlace.to - this.inPlace.from;
    return this.refs?.length ?? this.map().size;
  }

  get(ref: string): number | undefined {
    return this.map().get(ref);
  }

  set(ref: string, weight: number): void {
    this.map().set(ref, weight);
  }

  keys(): Iterable<string> {
    this.lists();
    return this.refs ?? this.map().keys();
  }

  forEach(each: (weight: number, ref: string) => void): void {
    const entries = this.inPlace;
    if (entries !== null) {
      const { ids, slots, places, weights, from, to } = entries;
      for (let at = from; at < to; at += 1) each(weights[places[at]], ids[slots[at]]);
      return;
    }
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
 * The files a token's entries are expected to name, in the order expected: the documents
 * that list the token, in the order of the documents (the order in which this code writes
 * a token's entries, where no file was indexed again with new tokens), each with the place
 * its weight goes to. An entry that names the file expected next is known by comparing its
 * name in place with that file's id: no string is made and nothing is looked up.
 */
export interface ExpectedFiles {
  /** The files, by slot. */
  readonly files: readonly Interned[];
  /** Their ids, by slot. */
  readonly ids: readonly string[];
  /** The slots expected, from `from` to `to`. */
  readonly slots: Int32Array;
  /** The place of each expected entry's weight in `weights`, same positions as `slots`. */
  readonly places: Int32Array;
  readonly from: number;
  readonly to: number;
  readonly weights: Float64Array;
  /** Set by the reading: whether every entry was one expected, in order, and every one expected came. */
  asExpected: boolean;
}

/**
 * One token's "docs" at the reader's position, read into file id → weight. File ids are
 * held once through `strings`. Entries of the layout lunr and this code write are read in
 * runs, each checked by one native step; any other layout member by member, with the same
 * result. With `expected`, entries that name the files expected, in order, are taken by
 * comparison (their weights put in their places); from the first entry that does not, the
 * rest are read as without it.
 */
export function readEntries(
  reader: JsonReader,
  strings: StringTable,
  token: string,
  meet?: MeetEntry,
  expected?: ExpectedFiles,
): ReadPostings {
  const refs = new ReadPostings();
  // The next expected entry while all have come as expected; -1 once one has not.
  let next = expected === undefined ? -1 : expected.from;
  if (reader.peek() !== 0x7b) damaged(`token ${token} without a document list`);
  if (reader.openObject()) {
    const { text } = reader;
    for (;;) {
      PLAIN_ENTRY_RUN.lastIndex = reader.position;
      if (PLAIN_ENTRY_RUN.test(text)) {
        const runEnd = PLAIN_ENTRY_RUN.lastIndex;
        for (let at = reader.position; at < runEnd;) {
          let nameEnd = -1;
          let slot = -1;
          if (next >= 0 && next < expected!.to) {
            // The pattern has checked the layout: a name is the expected id when its characters
            // are, and its closing quote follows them.
            slot = expected!.slots[next];
            const id = expected!.ids[slot];
            nameEnd = at + 1 + id.length;
            if (text.charCodeAt(nameEnd) !== 0x22 || !sameCharacters(text, at + 1, id)) slot = -1;
          }
          if (slot < 0) nameEnd = text.indexOf('"', at + 1);
          const weightStart = nameEnd + NAME_TO_WEIGHT + (nameEnd - at - 1);
          const weightEnd = text.indexOf('}', weightStart);
          const weight = strings.numberAt(text, weightStart, weightEnd);
          if (!Number.isFinite(weight)) damaged(`token ${token} has a bad entry for ${text.slice(at + 1, nameEnd)}`);
          if (slot >= 0) {
            // Files met as expected come up once each; the entry stays where it was put.
            expected!.weights[expected!.places[next]] = weight;
            next += 1;
          } else {
            if (next >= 0) next = noLongerAsExpected(expected!, next, refs);
            const ref = strings.internSlice(text, at + 1, nameEnd);
            const repeated = ref.lastList === refs;
            ref.lastList = refs;
            refs.add(ref.text, weight, repeated);
            if (meet !== undefined) meet(ref, weight, repeated, token);
          }
          // Past the "}" and the comma.
          at = weightEnd + 2;
        }
        reader.position = runEnd;
        if (text.charCodeAt(runEnd - 1) === COMMA) continue;
      } else {
        if (next >= 0) next = noLongerAsExpected(expected!, next, refs);
        readEntry(reader, strings, token, refs, meet);
      }
      if (!reader.nextMember()) break;
    }
  }
  if (expected !== undefined && next >= 0) refs.keepInPlace(inPlace(expected, next));
  if (expected !== undefined) expected.asExpected = next === expected.to;
  return refs;
}

function inPlace({ ids, slots, places, weights, from }: ExpectedFiles, to: number): EntriesInPlace {
  return { ids, slots, places, weights, from, to };
}

/**
 * An entry that is not the one expected: the entries met so far as expected are added to
 * the lists, and their files note the list, so that the entries read from here on tell a
 * file met again. Gives -1, the new value of `next`.
 */
function noLongerAsExpected(expected: ExpectedFiles, next: number, refs: ReadPostings): number {
  refs.keepInPlace(inPlace(expected, next));
  for (let at = expected.from; at < next; at += 1) expected.files[expected.slots[at]].lastList = refs;
  return -1;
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
 * The documents' weights are collected as the tokens are read, in typed arrays rather than
 * in objects per document: each document has a slot of as many places as it lists tokens,
 * one per listed token (its number noted in the place). Before the first token is read,
 * the places are turned round into, per token, the slots of the documents that list it, in
 * the documents' order, and the place of each (`ExpectedFiles`). A token whose entries name
 * exactly those files in that order (as this code writes them) puts each weight into its
 * place, whenever it is read; `weightsAsRead` gives a document's weights once all its
 * tokens have been read so. Anything else (an entry for another file or in another order,
 * a file given twice, a document listing a token without entries) leaves the documents
 * concerned to a look-up by token, which finds damage as before.
 */
export class SavedTokens {
  private text: string | null;
  /**
   * token → where its "docs" object starts and ends in the text, and its number, for the
   * tokens whose entries have not changed since the file was read.
   */
  private readonly spans = new Map<string, [start: number, end: number, ordinal: number]>();
  /** The tokens with a span, by number. */
  private tokens: string[] = [];
  /** By token number: 1 once its entries have been read as expected. */
  private readAsExpected: Uint8Array;
  /** Holds each file id once, shared with the loader so that the documents' ids are the same strings. */
  private readonly strings: StringTable;
  /** The documents' files and ids, by slot. */
  private files: Interned[] = [];
  private ids: string[] = [];
  /** Where each slot's places start; the last element is where the last slot ends. */
  private starts: Int32Array;
  /** The number of each place's token (-1 for a listed token without entries), then its weight. */
  private placeTokens: Int32Array;
  private placeWeights: Float64Array | null = null;
  private places = 0;
  /** Per token number, where its expected slots and places start in `expectedSlots` and `expectedPlaces`; made before the first read. */
  private expectedFrom: Int32Array | null = null;
  private expectedSlots = new Int32Array(0);
  private expectedPlaces = new Int32Array(0);

  constructor(
    text: string,
    spans: Iterable<[token: string, start: number, end: number]>,
    strings: StringTable,
    documentCount: number,
    placeCount = 0,
  ) {
    this.text = text;
    this.strings = strings;
    for (const [token, start, end] of spans) {
      this.spans.set(token, [start, end, this.tokens.length]);
      this.tokens.push(token);
    }
    this.readAsExpected = new Uint8Array(this.tokens.length);
    this.starts = new Int32Array(documentCount + 1);
    this.placeTokens = new Int32Array(placeCount);
  }

  /** Gives a document of the loaded index, listing `tokens` (sorted, distinct), its slot; before any token is read. */
  addDocument(file: Interned, tokens: readonly string[]): void {
    const slot = this.files.length;
    if (slot + 1 >= this.starts.length || this.expectedFrom !== null || file.slot >= 0) return;
    let places = this.placeTokens;
    const from = this.places;
    if (from + tokens.length > places.length) {
      places = new Int32Array(Math.max(2 * places.length, from + tokens.length));
      places.set(this.placeTokens);
      this.placeTokens = places;
    }
    for (let at = 0; at < tokens.length; at += 1) places[from + at] = this.spans.get(tokens[at])?.[2] ?? -1;
    this.places = from + tokens.length;
    file.slot = slot;
    this.files.push(file);
    this.ids.push(file.text);
    this.starts[slot + 1] = this.places;
  }

  has(token: string): boolean {
    return this.spans.has(token);
  }

  /** Turns the documents' places round into the files each token is expected to name (counted, then filled). */
  private expectations(): Int32Array {
    if (this.expectedFrom !== null) return this.expectedFrom;
    const { placeTokens, starts, places } = this;
    const tokenCount = this.tokens.length;
    const from = new Int32Array(tokenCount + 1);
    for (let at = 0; at < places; at += 1) if (placeTokens[at] >= 0) from[placeTokens[at] + 1] += 1;
    for (let token = 0; token < tokenCount; token += 1) from[token + 1] += from[token];
    const filled = from.slice(0, tokenCount);
    const slots = new Int32Array(from[tokenCount]);
    const placesOf = new Int32Array(from[tokenCount]);
    for (let slot = 0; slot < this.files.length; slot += 1) {
      for (let at = starts[slot]; at < starts[slot + 1]; at += 1) {
        const token = placeTokens[at];
        if (token < 0) continue;
        const position = filled[token];
        filled[token] = position + 1;
        slots[position] = slot;
        placesOf[position] = at;
      }
    }
    this.expectedSlots = slots;
    this.expectedPlaces = placesOf;
    this.placeWeights = new Float64Array(places);
    this.expectedFrom = from;
    return from;
  }

  /** The token's entries, read from the saved text. */
  read(token: string): Postings {
    const span = this.spans.get(token);
    if (span === undefined || this.text === null) return new ReadPostings();
    const from = this.expectations();
    const ordinal = span[2];
    const expected: ExpectedFiles = {
      files: this.files,
      ids: this.ids,
      slots: this.expectedSlots,
      places: this.expectedPlaces,
      from: from[ordinal],
      to: from[ordinal + 1],
      weights: this.placeWeights!,
      asExpected: false,
    };
    const reader = new JsonReader(this.text);
    reader.position = span[0];
    let refs: ReadPostings;
    try {
      refs = readEntries(reader, this.strings, token, undefined, expected);
    } catch (error) {
      // Read after loading, text that is not JSON is damage like any other.
      if (error instanceof JsonSyntaxError) damaged(`token ${token}: ${error.message}`);
      throw error;
    }
    if (reader.position !== span[1]) damaged(`token ${token} has a document list that does not end where the tree says`);
    if (expected.asExpected) this.readAsExpected[ordinal] = 1;
    return refs;
  }

  /**
   * The weights of a loaded document as its tokens' entries gave them, when each of its
   * listed tokens has been read as expected; undefined otherwise. Its tokens become the
   * tokens' own strings (one copy of each token, not one per document).
   */
  weightsAsRead(ref: string, document: { tokens: string[] }): number[] | undefined {
    const slot = this.strings.find(ref)?.slot ?? -1;
    const weights = this.placeWeights;
    if (slot < 0 || slot >= this.files.length || weights === null) return undefined;
    const { tokens, placeTokens, readAsExpected } = this;
    const start = this.starts[slot];
    const count = this.starts[slot + 1] - start;
    const listed = document.tokens;
    if (listed.length !== count) return undefined;
    for (let at = 0; at < count; at += 1) {
      const token = placeTokens[start + at];
      // The number was found by this very token when the document was given its slot.
      if (token < 0 || readAsExpected[token] !== 1) return undefined;
    }
    const found = new Array<number>(count);
    for (let at = 0; at < count; at += 1) {
      listed[at] = tokens[placeTokens[start + at]];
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
    this.tokens = [];
    this.readAsExpected = new Uint8Array(0);
    this.files = [];
    this.ids = [];
    this.starts = new Int32Array(1);
    this.placeTokens = new Int32Array(0);
    this.placeWeights = null;
    this.expectedFrom = null;
    this.expectedSlots = new Int32Array(0);
    this.expectedPlaces = new Int32Array(0);
  }
}
