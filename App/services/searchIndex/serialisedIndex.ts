import { InvertedIndex, type IndexField, type IndexedDocument } from './invertedIndex';
import { isPipelineLabel, TOKENIZER_LABEL, type PipelineLabel } from './textProcessing';
import { JsonReader, ownCopy, StringTable, TextStrings, type Interned } from './jsonReader';
import { damaged, readEntries, SavedTokens, type Postings, type ReadPostings } from './savedEntries';
import type { Slicer } from './slicing';
import type { SearchDescriptor } from './types';

/**
 * The saved forms: "searchIndex.json" in the layout of a serialised lunr 1.0.0 index, and
 * "searchStore.json", the descriptors by file id. Both are written as a sequence of small
 * pieces so that the caller can yield between them, and read back with every member
 * checked, so that a damaged file is refused as a whole instead of half loaded.
 */

export const INDEX_FORMAT_VERSION = '1.0.0';

/**
 * One slice of a long read or write: goes on until the work is done (null) or the slice has run its
 * time (the promise to wait for before the next slice).
 */
type Step = () => Promise<void> | null;

/**
 * Runs a step until it is done. The loops live in plain functions called once per slice
 * rather than in one async function, because an engine optimises a plain function that is
 * called again and again, and loading runs only once per start of the app.
 */
async function inSlices(step: Step): Promise<void> {
  for (let pause = step(); pause !== null; pause = step()) await pause;
}

/** Parts joined into one chunk at a time; the clock is looked at once per chunk. */
const PARTS_PER_CHUNK = 2048;

/** Members of an object written with one `JSON.stringify` call. */
const MEMBERS_PER_BATCH = 256;

function quote(text: string): string {
  return JSON.stringify(text);
}

/**
 * Collects the parts of one text, joining every few thousand into a chunk as it goes, so
 * that the copying is spread over the slices and only the last join of the chunks is left
 * for the end.
 */
class SlicedText {
  /** The parts not yet joined; writers push onto it, then call `flush`. */
  parts: string[] = [];
  private readonly chunks: string[] = [];

  constructor(private readonly slicer: Slicer) {}

  /** Joins the parts once there are enough; a promise to wait for when the slice has run its time. */
  flush(): Promise<void> | undefined {
    if (this.parts.length < PARTS_PER_CHUNK) return undefined;
    this.chunks.push(this.parts.join(''));
    this.parts = [];
    return this.slicer.pause();
  }

  /** Adds a part and flushes. */
  add(part: string): Promise<void> | undefined {
    this.parts.push(part);
    return this.flush();
  }

  text(): string {
    this.chunks.push(this.parts.join(''));
    this.parts = [];
    return this.chunks.join('');
  }
}

/**
 * Writes the members of a map as the members of a JSON object (without the braces), a
 * batch at a time through one native `JSON.stringify` of a plain object: far cheaper than
 * a call per member. The batch object has no prototype, so a name such as "__proto__"
 * stays a plain member. Within a batch, names that are array indices come first, as in any
 * JavaScript object; the order of the members of a JSON object carries no meaning.
 */
async function writeMembers<V, W>(entries: ReadonlyMap<string, V>, valueOf: (value: V) => W, out: SlicedText): Promise<void> {
  const iterator = entries.entries();
  let first = true;
  await inSlices(() => {
    for (;;) {
      const batch = Object.create(null) as Record<string, W>;
      let count = 0;
      for (let next = iterator.next(); !next.done; next = iterator.next()) {
        batch[next.value[0]] = valueOf(next.value[1]);
        count += 1;
        if (count === MEMBERS_PER_BATCH) break;
      }
      if (count === 0) return null;
      const text = JSON.stringify(batch);
      out.parts.push(first ? text.slice(1, -1) : `,${text.slice(1, -1)}`);
      first = false;
      const pause = out.flush() ?? (count === MEMBERS_PER_BATCH ? undefined : null);
      if (pause !== undefined) return pause;
    }
  });
}

const tokensOf = (document: IndexedDocument): string[] => document.tokens;
const itself = <V>(value: V): V => value;

/** The saved index as one JSON text, written in slices. */
export async function writeIndex(index: InvertedIndex, slicer: Slicer): Promise<string> {
  const out = new SlicedText(slicer);
  void out.add(
    `{"version":${quote(INDEX_FORMAT_VERSION)},"fields":${JSON.stringify(
      index.fields.map(({ name, boost }) => ({ name, boost })),
    )},"ref":"id","tokenizer":${quote(TOKENIZER_LABEL)},"documentStore":{"store":{`,
  );
  await writeMembers(index.documents, tokensOf, out);
  void out.add(`},"length":${index.documents.size}},"tokenStore":{"root":`);
  await writePrefixTree(index, out);
  void out.add(`,"length":${index.tokenEntryCount}},"corpusTokens":`);
  void out.add(JSON.stringify(index.corpus));
  void out.add(`,"pipeline":${JSON.stringify(index.text.labels)}}`);
  return out.text();
}

/** `,"c":{"docs":{}` and `,"c":{"docs":` for each character met, quoted once. */
class NodeOpenings {
  private readonly empty = new Map<string, string>();
  private readonly withDocs = new Map<string, string>();

  inner(character: string): string {
    let text = this.empty.get(character);
    if (text === undefined) {
      text = `,${quote(character)}:{"docs":{}`;
      this.empty.set(character, text);
    }
    return text;
  }

  last(character: string): string {
    let text = this.withDocs.get(character);
    if (text === undefined) {
      text = `,${quote(character)}:{"docs":`;
      this.withDocs.set(character, text);
    }
    return text;
  }
}

/**
 * lunr's prefix tree, one object per character with the token's weights by file under
 * "docs". The corpus is sorted, so the tree comes out depth first by walking it once and
 * keeping open the nodes of the path shared with the previous token.
 */
async function writePrefixTree(index: InvertedIndex, out: SlicedText): Promise<void> {
  // Each entry is two parts, both made once per save: `"id":{"ref":"id","tf":` for each
  // file id, and `0.5},` for each of the few hundred distinct weights. The comma after
  // the last entry of a token is taken off afterwards.
  const entryStarts = new Map<string, string>();
  const weightTexts = new Map<number, string>();
  let parts = out.parts;
  const writeEntry = (weight: number, ref: string): void => {
    let start = entryStarts.get(ref);
    if (start === undefined) {
      const key = quote(ref);
      start = `${key}:{"ref":${key},"tf":`;
      entryStarts.set(ref, start);
    }
    let text = weightTexts.get(weight);
    if (text === undefined) {
      text = `${Number.isFinite(weight) ? String(weight) : '0'}},`;
      weightTexts.set(weight, text);
    }
    parts.push(start, text);
  };
  const openings = new NodeOpenings();
  const closings: string[] = [''];
  const closing = (count: number): string => {
    while (closings.length <= count) closings.push(`${closings[closings.length - 1]}}`);
    return closings[count];
  };

  void out.add('{"docs":{}');
  let path = '';
  let at = 0;
  const { corpus } = index;
  await inSlices(() => {
    while (at < corpus.length) {
      const token = corpus[at];
      at += 1;
      let common = 0;
      while (common < path.length && path.charCodeAt(common) === token.charCodeAt(common)) common += 1;
      let opening = closing(path.length - common);
      for (let char = common; char < token.length - 1; char += 1) opening += openings.inner(token[char]);
      opening += openings.last(token[token.length - 1]);
      parts = out.parts;
      parts.push(opening);
      // A token nothing changed since loading is written as it was read.
      const unchanged = index.savedEntriesText(token);
      if (unchanged !== undefined) parts.push(unchanged);
      else {
        parts.push('{');
        const before = parts.length;
        index.postingsOf(token)?.forEach(writeEntry);
        if (parts.length === before) parts.push('}');
        else {
          // `0.5},` becomes `0.5}}`, closing the entry and the "docs".
          const last = parts.length - 1;
          parts[last] = `${parts[last].slice(0, -1)}}`;
        }
      }
      path = token;
      const pause = out.flush();
      if (pause) return pause;
    }
    return null;
  });
  void out.add(closing(path.length + 1));
}

/** "searchStore.json": the descriptors by file id, written in slices. */
export async function writeDescriptors(descriptors: ReadonlyMap<string, SearchDescriptor>, slicer: Slicer): Promise<string> {
  const out = new SlicedText(slicer);
  void out.add('{');
  await writeMembers(descriptors, itself, out);
  void out.add('}');
  return out.text();
}

export { DamagedIndexError } from './savedEntries';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) damaged(message);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A document's listed tokens as they are kept: ascending and distinct (as written, they already are). */
function sortedDistinct(listed: string[]): string[] {
  for (let at = 1; at < listed.length; at += 1) {
    if (!(listed[at - 1] < listed[at])) return [...new Set(listed)].sort(compareCodeUnits);
  }
  return listed;
}

function readFields(value: unknown): IndexField[] {
  check(Array.isArray(value) && value.length > 0, 'no field list');
  return value.map((field) => {
    check(isRecord(field) && typeof field.name === 'string', 'a field without a name');
    check(typeof field.boost === 'number' && Number.isFinite(field.boost), `field ${field.name} has no weight`);
    return { name: field.name, boost: field.boost };
  });
}

/*
 * The layouts lunr 1.0.0 and this code write, as sticky patterns: texts without escapes
 * (so the characters between the quotes are the value) and numbers in JSON's grammar.
 * Whatever they match is read in one native step; anything else (white space, escapes,
 * other member orders) is read by the general path, with the same result.
 */

// A JSON text holds no raw control characters: the patterns below stop at one, and the reader
// that handles every other form of a text takes over there.
/** `"id":["token","token"]`. */
// eslint-disable-next-line no-control-regex -- see above
const PLAIN_DOCUMENT = /"[^"\\\u0000-\u001f]*":\[(?:(?:"[^"\\\u0000-\u001f]*",)*"[^"\\\u0000-\u001f]*")?\]/y;
/** Up to 256 elements `"token",` of a list of texts without escapes. */
// eslint-disable-next-line no-control-regex -- see above
const PLAIN_TEXT_RUN = /(?:"[^"\\\u0000-\u001f]*",){1,256}/y;

/** How many entries the reader takes between two looks at the clock. */
const ENTRIES_PER_CLOCK_CHECK = 256;

interface ReadState {
  reader: JsonReader;
  slicer: Slicer;
  /** Entries read since the clock was last looked at. */
  sinceCheck: number;
  /** One string per distinct text, so that a file id or token read many times is held once. */
  strings: StringTable;
  /**
   * The tokens of the documents' lists and of a tree left as text: one string per token,
   * found where it stands, so that a token is made once, not once per document listing it.
   */
  tokenStrings: TextStrings;
  /**
   * Whether the tree was read in ascending token order with each token and each file id of
   * a token met once (as this code writes it): then the tokens met for a file, in the order
   * met, are its sorted token list, and its weights are the weights met.
   */
  inOrder: boolean;
  /**
   * Whether a prefix tree is to be left as text where it can be (`findPrefixTree`): the
   * text has no backslash, so every quote in it starts or ends a string.
   */
  findTrees: boolean;
}

/** Counts one entry; every so many, a promise to wait for when the slice has run its time. */
function pauseNow(state: ReadState): Promise<void> | undefined {
  state.sinceCheck += 1;
  if (state.sinceCheck < ENTRIES_PER_CLOCK_CHECK) return undefined;
  state.sinceCheck = 0;
  return state.slicer.pause();
}

/** `documentStore.store`: file id → its tokens as listed (checked against the tree later). */
async function readDocumentTokens(state: ReadState): Promise<Map<string, string[]>> {
  const { reader, tokenStrings } = state;
  const { text } = reader;
  const store = new Map<string, string[]>();
  check(reader.peek() === 0x7b, 'no document store');
  if (!reader.openObject()) return store;
  await inSlices(() => {
    for (;;) {
      PLAIN_DOCUMENT.lastIndex = reader.position;
      if (PLAIN_DOCUMENT.test(text)) {
        // The texts hold no quotes: each ends at the next quote.
        const end = PLAIN_DOCUMENT.lastIndex;
        const nameEnd = text.indexOf('"', reader.position + 1);
        const ref = text.slice(reader.position + 1, nameEnd);
        const tokens: string[] = [];
        // Past `":["`; each token is followed by `","`, the last by `"]`.
        for (let at = nameEnd + 4; at < end;) {
          const tokenEnd = text.indexOf('"', at);
          tokens.push(tokenStrings.inPlace(text, at, tokenEnd));
          at = tokenEnd + 3;
        }
        reader.position = end;
        store.set(ref, tokens);
      } else {
        const ref = reader.readKey();
        if (reader.peek() !== 0x5b) damaged(`document ${ref} without tokens`);
        const tokens: string[] = [];
        if (reader.openArray()) {
          do {
            if (!reader.atString()) damaged(`document ${ref} without tokens`);
            tokens.push(tokenStrings.of(reader.readString()));
          } while (reader.nextElement());
        }
        store.set(ref, tokens);
      }
      if (!reader.nextMember()) return null;
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
  return store;
}

async function readDocumentStore(state: ReadState): Promise<{ store: Map<string, string[]>; length: unknown }> {
  const { reader } = state;
  let store: Map<string, string[]> | undefined;
  let length: unknown;
  check(reader.peek() === 0x7b, 'no document store');
  if (reader.openObject()) {
    do {
      const key = reader.readKey();
      if (key === 'store') store = await readDocumentTokens(state);
      else if (key === 'length') length = reader.readValue();
      else reader.readValue();
    } while (reader.nextMember());
  }
  check(store !== undefined, 'no document store');
  return { store, length };
}

const NODE_KEYS = ['docs'] as const;

/**
 * One token's "docs", read into file id → weight; each file notes the token and weight
 * (`metTokens`), and an entry met twice means the tree is not in the order written here.
 */
function readPostings(state: ReadState, token: Interned): ReadPostings {
  return readEntries(state.reader, state.strings, token.text, (ref, weight, repeated) => {
    if (repeated) state.inOrder = false;
    if (ref.metTokens === undefined) {
      ref.metTokens = [token];
      ref.metWeights = [weight];
    } else {
      ref.metTokens.push(token);
      ref.metWeights!.push(weight);
    }
  });
}

/** Drops every token that begins with `prefix`. */
function forgetTokensFrom(postings: Map<string, unknown>, prefix: string): void {
  for (const token of [...postings.keys()]) if (token.startsWith(prefix)) postings.delete(token);
}

/**
 * lunr's prefix tree, walked as it is read: one object per character, the path from the root
 * being the token, "docs" holding the token's weights. Gives token → file id → weight.
 */
async function readPrefixTree(state: ReadState): Promise<Map<string, Postings>> {
  const { reader } = state;
  const postings = new Map<string, Postings>();
  check(reader.peek() === 0x7b, 'no token store');
  if (!reader.openObject()) return postings;
  // The tokens of the open nodes above the current one; for each open node, the current
  // one last, the last member name read and the names of the children read.
  const above: string[] = [];
  const lastNames: string[] = [''];
  const childNames: string[] = [''];
  let token = '';
  // The root's own "docs" belong to no token.
  const root: Interned = { text: '', metTokens: undefined, metWeights: undefined, slot: -1, lastList: undefined };
  // Each slice starts with the name of a member of the node of `token`.
  await inSlices(() => {
    for (;;) {
      const key = reader.readKnownKey(NODE_KEYS);
      const depth = lastNames.length - 1;
      const lastName = lastNames[depth];
      lastNames[depth] = key;
      if (key === 'docs') {
        // "docs" first and children in ascending order (as written here) keep the tree in
        // token order with every token met once; anything else may repeat a token.
        if (lastName !== '') state.inOrder = false;
        if (token === '') readPostings(state, root);
        else if (reader.text.startsWith('{}', reader.position)) {
          // The node of a prefix only. Met again out of order, it empties the token, as a
          // repeated "docs" replaces the earlier one in JSON.parse.
          reader.position += 2;
          if (!state.inOrder) postings.delete(token);
        } else {
          const entry = state.strings.intern(token);
          const refs = readPostings(state, entry);
          if (refs.size) postings.set(entry.text, refs);
          else postings.delete(entry.text);
        }
      } else {
        if (!(key.length === 1 && reader.peek() === 0x7b)) damaged(`bad node ${token}${key}`);
        if (!(lastName === 'docs' || (lastName.length === 1 && lastName < key))) {
          state.inOrder = false;
          // A child met again replaces the earlier one whole, as in JSON.parse: the tokens
          // read under it go.
          if (childNames[depth].includes(key)) forgetTokensFrom(postings, token + key);
        }
        childNames[depth] += key;
        above.push(token);
        token += key;
        lastNames.push('');
        childNames.push('');
        if (reader.openObject()) continue;
        token = above.pop()!;
        lastNames.pop();
        childNames.pop();
      }
      // Close every node that ends here; the tree ends with the root.
      while (!reader.nextMember()) {
        if (!above.length) return null;
        token = above.pop()!;
        lastNames.pop();
        childNames.pop();
      }
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
  return postings;
}

/** Where each token's "docs" lies in the text, as `findPrefixTree` found it. */
interface FoundTree {
  /** Token, start and end of its "docs" object, for each token with entries, in the order met. */
  spans: [token: string, start: number, end: number][];
  /** Whether the tokens came in ascending order. */
  sorted: boolean;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
/** Stands for "docs" among the member names of a node: a quote is never a plain name. */
const DOCS_MARK = '"';

/**
 * lunr's prefix tree in the compact layout (no white space; members "docs" and names of one
 * character), walked without reading the entries: the end of a "docs" object is the first
 * "}}" after its start, as an entry is an object without objects inside. Gives where each
 * token's entries lie, to be read and checked when needed (`SavedTokens`). Null, with the
 * reader where it was, for anything else (white space, a name given twice in a node, the
 * root holding entries): then the tree is read whole. A cut that came out wrong (a file id
 * holding "}}", an entry holding an object) leaves braces over, which the rest of the read
 * refuses; the text is then read again the general way.
 */
async function findPrefixTree(state: ReadState): Promise<FoundTree | null> {
  const { reader } = state;
  const { text } = reader;
  const found: FoundTree = { spans: [], sorted: true };
  let at = reader.position;
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at += 1;
  // The tokens of the open nodes above the current one, and the member names met in each.
  const above: string[] = [];
  const namesAbove: string[] = [];
  let token = '';
  let names = '';
  let failed = false;
  const fail = () => {
    failed = true;
    return null;
  };
  if (text.charCodeAt(at) === CLOSE_BRACE) {
    reader.position = at + 1;
    return found;
  }
  // Each slice starts at the name of a member of the node of `token`.
  await inSlices(() => {
    for (;;) {
      if (text.startsWith('"docs":{', at)) {
        if (names !== '') {
          if (names.includes(DOCS_MARK)) return fail();
          found.sorted = false;
        }
        names += DOCS_MARK;
        at += 7;
        if (text.charCodeAt(at + 1) === CLOSE_BRACE) at += 2;
        else {
          const close = text.indexOf('}}', at);
          if (close < 0 || token === '') return fail();
          // The documents' lists hold the same strings.
          found.spans.push([state.tokenStrings.of(token), at, close + 2]);
          at = close + 2;
        }
      } else if (
        text.charCodeAt(at) === QUOTE &&
        text.charCodeAt(at + 2) === QUOTE &&
        text.charCodeAt(at + 3) === COLON &&
        text.charCodeAt(at + 4) === OPEN_BRACE
      ) {
        const code = text.charCodeAt(at + 1);
        // A quote or a control character would have to be written with an escape.
        if (code === QUOTE || code < 0x20) return fail();
        const name = text[at + 1];
        // In order: "docs" first, then names ascending. Otherwise a name may come twice,
        // which JSON.parse reads as the later one replacing the earlier: left to the full read.
        if (!(names.charAt(0) === DOCS_MARK && (names.length === 1 || names.charAt(names.length - 1) < name))) {
          if (names.includes(name)) return fail();
          found.sorted = false;
        }
        names += name;
        above.push(token);
        namesAbove.push(names);
        token += name;
        names = '';
        at += 5;
        if (text.charCodeAt(at) !== CLOSE_BRACE) continue;
        // A node without members.
        at += 1;
        token = above.pop()!;
        names = namesAbove.pop()!;
      } else return fail();
      // After a member: another one, or the end of the node and perhaps of nodes above it.
      for (;;) {
        const code = text.charCodeAt(at);
        at += 1;
        if (code === COMMA) break;
        if (code !== CLOSE_BRACE) return fail();
        if (!above.length) return null;
        token = above.pop()!;
        names = namesAbove.pop()!;
      }
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
  if (failed) return null;
  reader.position = at;
  return found;
}

type TokenTree = Map<string, Postings> | FoundTree;

async function readTokenStore(state: ReadState): Promise<{ tree: TokenTree; length: unknown }> {
  const { reader } = state;
  let tree: TokenTree | undefined;
  let length: unknown;
  check(reader.peek() === 0x7b, 'no token store');
  if (reader.openObject()) {
    do {
      const key = reader.readKey();
      if (key === 'root') {
        // A second tree replaces the first, as in JSON.parse; what was met of the first is stale.
        if (tree !== undefined) state.inOrder = false;
        tree = (state.findTrees && (await findPrefixTree(state))) || (await readPrefixTree(state));
      } else if (key === 'length') length = reader.readValue();
      else reader.readValue();
    } while (reader.nextMember());
  }
  check(tree !== undefined, 'no token store');
  return { tree, length };
}

/** `corpusTokens`: checked to be a list of texts; the tokens themselves come from the tree. */
async function checkTokenList(state: ReadState): Promise<void> {
  const { reader } = state;
  check(reader.peek() === 0x5b, 'no token list');
  if (!reader.openArray()) return;
  await inSlices(() => {
    for (;;) {
      // Most elements go by in runs; the last one, and any with escapes, one by one.
      reader.match(PLAIN_TEXT_RUN);
      check(reader.atString(), 'no token list');
      reader.skipString();
      if (!reader.nextElement()) return null;
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
}

/**
 * The file's tokens and weights when the tree was read in order: the tokens met for it,
 * if they are the listed ones. Undefined otherwise.
 */
function documentAsMet(file: Interned, listed: readonly string[]): IndexedDocument | undefined {
  const met = file.metTokens;
  if (met === undefined) return listed.length === 0 ? { tokens: [], weights: [] } : undefined;
  if (met.length !== listed.length) return undefined;
  const tokens = new Array<string>(met.length);
  for (let at = 0; at < met.length; at += 1) {
    const { text } = met[at];
    if (text !== listed[at]) return undefined;
    tokens[at] = text;
  }
  return { tokens, weights: file.metWeights! };
}

/** The file's tokens, sorted and distinct, each with its weight from the token's postings. */
function documentByLookUp(strings: StringTable, postings: ReadonlyMap<string, Postings>, ref: string, listed: string[]): IndexedDocument {
  const tokens = sortedDistinct(listed).map((text) => strings.intern(text).text);
  const weights = new Array<number>(tokens.length);
  for (let at = 0; at < tokens.length; at += 1) {
    const weight = postings.get(tokens[at])?.get(ref);
    if (weight === undefined) damaged(`document ${ref} has token ${tokens[at]} without a weight`);
    weights[at] = weight;
  }
  return { tokens, weights };
}

/**
 * A document of a loaded index whose tree is left as text: its tokens, sorted and distinct;
 * its weights are collected as its tokens' entries are read (`SavedTokens`), or looked up
 * when a search needs them first.
 */
function documentToWeigh(listed: string[]): IndexedDocument {
  // The tokens are copies already (`TextStrings`), not views into the whole text.
  return { tokens: sortedDistinct(listed) };
}

async function readIndexText(text: string, slicer: Slicer, findTrees: boolean): Promise<InvertedIndex> {
  const state: ReadState = {
    reader: new JsonReader(text),
    slicer,
    sinceCheck: 0,
    strings: new StringTable(),
    tokenStrings: new TextStrings(),
    inOrder: true,
    findTrees,
  };
  const { reader, strings } = state;
  const saved: Record<string, unknown> = {};
  let documentStore: { store: Map<string, string[]>; length: unknown } | undefined;
  let tokenStore: { tree: TokenTree; length: unknown } | undefined;
  let tokenList = false;

  check(reader.peek() === 0x7b, 'not a JSON object');
  if (reader.openObject()) {
    do {
      const key = reader.readKey();
      if (key === 'documentStore') documentStore = await readDocumentStore(state);
      else if (key === 'tokenStore') {
        if (tokenStore !== undefined) state.inOrder = false;
        tokenStore = await readTokenStore(state);
      } else if (key === 'corpusTokens') {
        await checkTokenList(state);
        tokenList = true;
      } else saved[key] = reader.readValue();
    } while (reader.nextMember());
  }
  reader.end();

  const fields = readFields(saved.fields);
  check(typeof saved.ref === 'string', 'no document reference field');
  check(saved.tokenizer === TOKENIZER_LABEL, `unknown word splitter ${String(saved.tokenizer)}`);
  check(Array.isArray(saved.pipeline), 'no text steps');
  const pipeline: PipelineLabel[] = saved.pipeline.map((label: unknown) => {
    check(isPipelineLabel(label), `unknown text step ${String(label)}`);
    return label;
  });
  check(documentStore !== undefined, 'no document store');
  check(tokenStore !== undefined, 'no token store');
  check(isCount(tokenStore.length), 'token store without a length');
  check(tokenList, 'no token list');
  const { store } = documentStore;
  check(documentStore.length === store.size, 'document count does not match the documents');

  const index = new InvertedIndex(fields, pipeline);
  index.tokenEntryCount = tokenStore.length;
  const { tree } = tokenStore;
  const { inOrder } = state;
  let documentOf: (file: Interned, listed: string[]) => IndexedDocument;
  let corpus: string[];
  let sorted: boolean;
  if (tree instanceof Map) {
    index.useLoaded(tree, null);
    corpus = [...tree.keys()];
    // Read in order, the tokens came sorted.
    sorted = inOrder;
    documentOf = (file, listed) => (inOrder && documentAsMet(file, listed)) || documentByLookUp(strings, tree, file.text, listed);
  } else {
    // The entries stay text until needed; a token with entries is one with a span.
    // Each entry counted in the token store's length is, as written, one listed token of a document.
    const saved = new SavedTokens(text, tree.spans, strings, store.size, Math.min(tokenStore.length, text.length >> 4));
    index.useLoaded([], saved);
    corpus = tree.spans.map(([token]) => token);
    sorted = tree.sorted;
    documentOf = (file, listed) => {
      const document = documentToWeigh(listed);
      saved.addDocument(file, document.tokens);
      return document;
    };
  }
  index.corpus.push(...(sorted ? corpus : corpus.sort(compareCodeUnits)));

  const documents = store.entries();
  await inSlices(() => {
    for (let next = documents.next(); !next.done; next = documents.next()) {
      const [listedRef, listed] = next.value;
      const file = strings.intern(listedRef);
      index.documents.set(file.text, documentOf(file, listed));
      const pause = pauseNow(state);
      if (pause) return pause;
    }
    return null;
  });
  return index;
}

/**
 * Opens the index saved as the text of "searchIndex.json", reading it member by member
 * (never as one tree of objects) and pausing between slices. Any other `version` is
 * accepted; a word splitter or text step this index does not have, text that is not JSON,
 * or a member of the wrong shape, is refused.
 *
 * The tokens' entries of a tree in the compact layout are left as text (see `SavedTokens`),
 * to be read when a search or a change needs them, or by `readRemaining`: damage among
 * them is found then, as a `DamagedIndexError`.
 */
export async function openIndexText(text: string, slicer: Slicer): Promise<InvertedIndex> {
  // Without a backslash, every quote in the text starts or ends a string.
  const findTrees = text.indexOf('\\') < 0;
  try {
    return await readIndexText(text, slicer, findTrees);
  } catch (error) {
    // A tree cut up wrongly leaves text over at the end: read the tree whole instead.
    if (!findTrees) throw error;
    return readIndexText(text, slicer, false);
  }
}

/**
 * Reads, in slices, whatever `openIndexText` left as text; refuses damage there. Stops
 * early once `wanted` says the index is no longer in use.
 */
export async function readRemaining(index: InvertedIndex, slicer: Slicer, wanted: () => boolean = () => true): Promise<void> {
  await inSlices(() => {
    while (wanted() && !index.readSaved(ENTRIES_PER_CLOCK_CHECK / 4)) {
      const pause = slicer.pause();
      if (pause) return pause;
    }
    return null;
  });
}

/** The index saved as the text of "searchIndex.json", read and checked whole. */
export async function indexFromText(text: string, slicer: Slicer): Promise<InvertedIndex> {
  const index = await openIndexText(text, slicer);
  await readRemaining(index, slicer);
  return index;
}

/** A descriptor as saved; null for a value that is not a descriptor object. */
/** A text field of a saved descriptor: a number as its text, anything else (damage) as none. */
const savedText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function descriptorFromSaved(fileId: string, value: unknown): SearchDescriptor | null {
  if (!isRecord(value)) return null;
  return {
    folderId: typeof value.folderId === 'string' ? value.folderId : typeof value.folderId === 'number' ? String(value.folderId) : null,
    moduleId: savedText(value.moduleId),
    title: savedText(value.title),
    fileType: savedText(value.fileType),
    fileId: typeof value.fileId === 'string' ? value.fileId : fileId,
  };
}

/** Reads a parsed "searchStore.json"; entries that are not descriptor objects are left out. */
export function descriptorsFromSaved(saved: unknown): Map<string, SearchDescriptor> {
  check(isRecord(saved), 'the descriptor store is not a JSON object');
  const descriptors = new Map<string, SearchDescriptor>();
  for (const [fileId, value] of Object.entries(saved)) {
    const descriptor = descriptorFromSaved(fileId, value);
    if (descriptor) descriptors.set(fileId, descriptor);
  }
  return descriptors;
}

/*
 * A run of up to 128 members `"id":{...}` of the descriptor store whose values are objects
 * without objects or lists inside: texts (escapes allowed) and other plain values. The
 * pattern only finds where the members end; `JSON.parse` reads the run, and refuses it as
 * it would refuse the whole text.
 */
const JSON_TEXT = String.raw`"(?:[^"\\\u0000-\u001f]|\\.)*"`;
const FLAT_MEMBER = String.raw`${JSON_TEXT}\s*:\s*\{(?:[^"{}[\]]|${JSON_TEXT})*\}`;
const FLAT_MEMBER_RUN = new RegExp(String.raw`${FLAT_MEMBER}(?:\s*,\s*${FLAT_MEMBER}){0,127}`, 'y');

/**
 * "searchStore.json" read in slices: runs of members go through `JSON.parse` (native, and
 * each run small), anything else member by member; what is not a descriptor object is left
 * out, as `descriptorsFromSaved` does. Text that is not JSON, or not an object, is refused.
 */
export async function descriptorsFromText(text: string, slicer: Slicer): Promise<Map<string, SearchDescriptor>> {
  const reader = new JsonReader(text);
  const descriptors = new Map<string, SearchDescriptor>();
  const keep = (fileId: string, value: unknown) => {
    const descriptor = descriptorFromSaved(fileId, value);
    // A later member of the same name replaces the earlier one, as in JSON.parse.
    if (descriptor) descriptors.set(fileId, descriptor);
    else descriptors.delete(fileId);
  };
  if (reader.peek() !== 0x7b) damaged('the descriptor store is not a JSON object');
  if (reader.openObject()) {
    await inSlices(() => {
      for (;;) {
        const run = reader.match(FLAT_MEMBER_RUN);
        if (run !== null) {
          const members = JSON.parse(`{${run[0]}}`) as Record<string, unknown>;
          for (const fileId of Object.keys(members)) keep(fileId, members[fileId]);
        } else {
          const fileId = ownCopy(reader.readKey());
          keep(fileId, reader.readValue());
        }
        if (!reader.nextMember()) return null;
        const pause = slicer.pause();
        if (pause) return pause;
      }
    });
  }
  reader.end();
  return descriptors;
}
