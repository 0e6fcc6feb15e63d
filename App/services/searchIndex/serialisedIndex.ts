import { InvertedIndex, type IndexField, type IndexedDocument } from './invertedIndex';
import { isPipelineLabel, TOKENIZER_LABEL, type PipelineLabel } from './textProcessing';
import { JsonReader, StringTable, type Interned } from './jsonReader';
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

/** Pieces joined at a time, and between two looks at the clock. */
const PIECES_PER_CHUNK = 64;

function quote(text: string): string {
  return JSON.stringify(text);
}

/**
 * Collects the pieces of one text, joining every few dozen into a chunk as it goes, so that
 * the copying is spread over the slices and only the last join of the chunks is left for
 * the end.
 */
class SlicedText {
  private group: string[] = [];
  private readonly chunks: string[] = [];

  constructor(private readonly slicer: Slicer) {}

  /** Adds a piece; a promise to wait for when the slice has run its time. */
  add(piece: string): Promise<void> | undefined {
    this.group.push(piece);
    if (this.group.length < PIECES_PER_CHUNK) return undefined;
    this.chunks.push(this.group.join(''));
    this.group = [];
    return this.slicer.pause();
  }

  text(): string {
    this.chunks.push(this.group.join(''));
    this.group = [];
    return this.chunks.join('');
  }
}

/** Number texts as JSON.stringify writes them; a saved index holds a few hundred distinct weights. */
class NumberTexts {
  private readonly known = new Map<number, string>();

  text(value: number): string {
    let text = this.known.get(value);
    if (text === undefined) {
      text = Number.isFinite(value) ? String(value) : '0';
      this.known.set(value, text);
    }
    return text;
  }
}

/** The saved index as one JSON text, written in slices. */
export async function writeIndex(index: InvertedIndex, slicer: Slicer): Promise<string> {
  const out = new SlicedText(slicer);
  out.add(
    `{"version":${quote(INDEX_FORMAT_VERSION)},"fields":${JSON.stringify(
      index.fields.map(({ name, boost }) => ({ name, boost })),
    )},"ref":"id","tokenizer":${quote(TOKENIZER_LABEL)},"documentStore":{"store":{`,
  );
  let first = true;
  const documents = index.documents.entries();
  await inSlices(() => {
    for (let next = documents.next(); !next.done; next = documents.next()) {
      const [ref, document] = next.value;
      const pause = out.add(`${first ? '' : ','}${quote(ref)}:${JSON.stringify(document.tokens)}`);
      first = false;
      if (pause) return pause;
    }
    return null;
  });
  out.add(`},"length":${index.documents.size}},"tokenStore":{"root":`);
  await writePrefixTree(index, out);
  out.add(`,"length":${index.tokenEntryCount}},"corpusTokens":`);
  out.add(JSON.stringify(index.corpus));
  out.add(`,"pipeline":${JSON.stringify(index.text.labels)}}`);
  return out.text();
}

/** `,"c":{"docs":{}` and `,"c":{"docs":{` for each character met, quoted once. */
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
      text = `,${quote(character)}:{"docs":{`;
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
  // Each file id appears under many tokens: quote it once, with and without the comma and
  // brace that end the entry before it.
  const entryStarts = new Map<string, [first: string, next: string]>();
  const startsOf = (ref: string): [string, string] => {
    let starts = entryStarts.get(ref);
    if (starts === undefined) {
      const key = quote(ref);
      const start = `${key}:{"ref":${key},"tf":`;
      starts = [start, `},${start}`];
      entryStarts.set(ref, starts);
    }
    return starts;
  };
  const numbers = new NumberTexts();
  const openings = new NodeOpenings();
  const closings: string[] = [''];
  const closing = (count: number): string => {
    while (closings.length <= count) closings.push(`${closings[closings.length - 1]}}`);
    return closings[count];
  };

  out.add('{"docs":{}');
  let path = '';
  let at = 0;
  const { corpus } = index;
  await inSlices(() => {
    while (at < corpus.length) {
      const token = corpus[at];
      at += 1;
      let common = 0;
      while (common < path.length && path.charCodeAt(common) === token.charCodeAt(common)) common += 1;
      // One piece per token, grown by concatenation: cheaper here than a list of parts.
      let piece = closing(path.length - common);
      for (let char = common; char < token.length - 1; char += 1) piece += openings.inner(token[char]);
      piece += openings.last(token[token.length - 1]);
      let first = true;
      const refs = index.postings.get(token);
      if (refs) {
        for (const [ref, weight] of refs) {
          piece += startsOf(ref)[first ? 0 : 1];
          piece += numbers.text(weight);
          first = false;
        }
      }
      piece += first ? '}' : '}}';
      path = token;
      const pause = out.add(piece);
      if (pause) return pause;
    }
    return null;
  });
  out.add(closing(path.length + 1));
}

/** "searchStore.json": the descriptors by file id, written in slices. */
export async function writeDescriptors(descriptors: ReadonlyMap<string, SearchDescriptor>, slicer: Slicer): Promise<string> {
  const out = new SlicedText(slicer);
  out.add('{');
  let first = true;
  const entries = descriptors.entries();
  await inSlices(() => {
    for (let next = entries.next(); !next.done; next = entries.next()) {
      const [fileId, descriptor] = next.value;
      const { folderId, moduleId, title, fileType } = descriptor;
      const pause = out.add(
        `${first ? '' : ','}${quote(fileId)}:${JSON.stringify({ folderId, moduleId, title, fileType, fileId: descriptor.fileId })}`,
      );
      first = false;
      if (pause) return pause;
    }
    return null;
  });
  out.add('}');
  return out.text();
}

/** Thrown for a saved file that cannot be used. */
export class DamagedIndexError extends Error {
  constructor(message: string) {
    super(`Damaged search index: ${message}`);
    this.name = 'DamagedIndexError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new DamagedIndexError(message);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ascendingEntries(list: Interned[]): boolean {
  for (let i = 1; i < list.length; i += 1) if (!(list[i - 1].text < list[i].text)) return false;
  return true;
}

function readFields(value: unknown): IndexField[] {
  check(Array.isArray(value) && value.length > 0, 'no field list');
  return value.map((field) => {
    check(isRecord(field) && typeof field.name === 'string', 'a field without a name');
    check(typeof field.boost === 'number' && Number.isFinite(field.boost), `field ${field.name} has no weight`);
    return { name: field.name, boost: field.boost };
  });
}

/** How many entries the reader takes between two looks at the clock. */
const ENTRIES_PER_CLOCK_CHECK = 256;

interface ReadState {
  reader: JsonReader;
  slicer: Slicer;
  /** Entries read since the clock was last looked at. */
  sinceCheck: number;
  /** One string per distinct text, so that a file id or token read many times is held once. */
  strings: StringTable;
}

/** Counts one entry; every so many, a promise to wait for when the slice has run its time. */
function pauseNow(state: ReadState): Promise<void> | undefined {
  state.sinceCheck += 1;
  if (state.sinceCheck < ENTRIES_PER_CLOCK_CHECK) return undefined;
  state.sinceCheck = 0;
  return state.slicer.pause();
}

/** `documentStore.store`: file id → its tokens as saved. */
async function readDocumentTokens(state: ReadState): Promise<Map<string, Interned[]>> {
  const { reader } = state;
  const store = new Map<string, Interned[]>();
  check(reader.peek() === 0x7b, 'no document store');
  if (!reader.openObject()) return store;
  await inSlices(() => {
    for (;;) {
      const ref = reader.readInternedKey(state.strings).text;
      check(reader.peek() === 0x5b, `document ${ref} without tokens`);
      const tokens: Interned[] = [];
      if (reader.openArray()) {
        do {
          check(reader.atString(), `document ${ref} without tokens`);
          tokens.push(reader.readInterned(state.strings));
        } while (reader.nextElement());
      }
      store.set(ref, tokens);
      if (!reader.nextMember()) return null;
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
  return store;
}

async function readDocumentStore(state: ReadState): Promise<{ store: Map<string, Interned[]>; length: unknown }> {
  const { reader } = state;
  let store: Map<string, Interned[]> | undefined;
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

const ENTRY_KEYS = ['ref', 'tf'] as const;
const NODE_KEYS = ['docs'] as const;

/** One token's "docs": file id → `{ ref, tf }`, read into file id → weight. */
function readPostings(state: ReadState, token: string): Map<string, number> {
  const { reader } = state;
  const refs = new Map<string, number>();
  check(reader.peek() === 0x7b, `token ${token} without a document list`);
  if (!reader.openObject()) return refs;
  do {
    const ref = reader.readInterned(state.strings).text;
    const compact = reader.readCompactEntry(ref);
    if (compact !== undefined) {
      check(Number.isFinite(compact), `token ${token} has a bad entry for ${ref}`);
      refs.set(ref, compact);
      continue;
    }
    reader.colon();
    let refMatches = false;
    let weight: number | undefined;
    check(reader.peek() === 0x7b, `token ${token} has a bad entry for ${ref}`);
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
    check(refMatches && weight !== undefined, `token ${token} has a bad entry for ${ref}`);
    refs.set(ref, weight);
  } while (reader.nextMember());
  return refs;
}

/**
 * lunr's prefix tree, walked as it is read: one object per character, the path from the root
 * being the token, "docs" holding the token's weights. Gives token → file id → weight.
 */
async function readPrefixTree(state: ReadState): Promise<Map<string, Map<string, number>>> {
  const { reader } = state;
  const postings = new Map<string, Map<string, number>>();
  check(reader.peek() === 0x7b, 'no token store');
  if (!reader.openObject()) return postings;
  // The tokens of the open nodes above the current one.
  const above: string[] = [];
  let token = '';
  // Each slice starts with the name of a member of the node of `token`.
  await inSlices(() => {
    for (;;) {
      const key = reader.readKnownKey(NODE_KEYS);
      if (key === 'docs') {
        const refs = readPostings(state, token);
        if (token !== '') {
          // A repeated "docs" replaces the earlier one, as it would in JSON.parse.
          const entry = state.strings.intern(token);
          entry.refs = refs.size ? refs : undefined;
          if (refs.size) postings.set(entry.text, refs);
          else postings.delete(entry.text);
        }
      } else {
        check(key.length === 1 && reader.peek() === 0x7b, `bad node ${token}${key}`);
        above.push(token);
        token += key;
        if (reader.openObject()) continue;
        token = above.pop()!;
      }
      // Close every node that ends here; the tree ends with the root.
      while (!reader.nextMember()) {
        if (!above.length) return null;
        token = above.pop()!;
      }
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
  return postings;
}

async function readTokenStore(state: ReadState): Promise<{ postings: Map<string, Map<string, number>>; length: unknown }> {
  const { reader } = state;
  let postings: Map<string, Map<string, number>> | undefined;
  let length: unknown;
  check(reader.peek() === 0x7b, 'no token store');
  if (reader.openObject()) {
    do {
      const key = reader.readKey();
      if (key === 'root') postings = await readPrefixTree(state);
      else if (key === 'length') length = reader.readValue();
      else reader.readValue();
    } while (reader.nextMember());
  }
  check(postings !== undefined, 'no token store');
  return { postings, length };
}

/** `corpusTokens`: checked to be a list of texts; the tokens themselves come from the tree. */
async function checkTokenList(state: ReadState): Promise<void> {
  const { reader } = state;
  check(reader.peek() === 0x5b, 'no token list');
  if (!reader.openArray()) return;
  await inSlices(() => {
    for (;;) {
      check(reader.atString(), 'no token list');
      reader.skipString();
      if (!reader.nextElement()) return null;
      const pause = pauseNow(state);
      if (pause) return pause;
    }
  });
}

/**
 * Rebuilds the index from the text of "searchIndex.json", reading it member by member
 * (never as one tree of objects) and pausing between slices. Any other `version` is
 * accepted; a word splitter or text step this index does not have, text that is not JSON,
 * or a member of the wrong shape, is refused.
 */
export async function indexFromText(text: string, slicer: Slicer): Promise<InvertedIndex> {
  const state: ReadState = { reader: new JsonReader(text), slicer, sinceCheck: 0, strings: new StringTable() };
  const { reader } = state;
  const saved: Record<string, unknown> = {};
  let documentStore: { store: Map<string, Interned[]>; length: unknown } | undefined;
  let tokenStore: { postings: Map<string, Map<string, number>>; length: unknown } | undefined;
  let tokenList = false;

  check(reader.peek() === 0x7b, 'not a JSON object');
  if (reader.openObject()) {
    do {
      const key = reader.readKey();
      if (key === 'documentStore') documentStore = await readDocumentStore(state);
      else if (key === 'tokenStore') tokenStore = await readTokenStore(state);
      else if (key === 'corpusTokens') {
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

  const index = new InvertedIndex(fields, pipeline);
  const { postings } = tokenStore;
  for (const [token, refs] of postings) index.postings.set(token, refs);
  index.corpus.push(...[...postings.keys()].sort(compareCodeUnits));

  const { store } = documentStore;
  check(documentStore.length === store.size, 'document count does not match the documents');
  const documents = store.entries();
  await inSlices(() => {
    for (let next = documents.next(); !next.done; next = documents.next()) {
      const [ref, list] = next.value;
      const entries = ascendingEntries(list) ? list : [...new Set(list)].sort((a, b) => compareCodeUnits(a.text, b.text));
      const tokens: string[] = new Array(entries.length);
      const weights: number[] = new Array(entries.length);
      for (let at = 0; at < entries.length; at += 1) {
        const entry = entries[at];
        const weight = entry.refs?.get(ref);
        check(weight !== undefined, `document ${ref} has token ${entry.text} without a weight`);
        tokens[at] = entry.text;
        weights[at] = weight;
      }
      const document: IndexedDocument = { tokens, weights };
      index.documents.set(ref, document);
      const pause = pauseNow(state);
      if (pause) return pause;
    }
    return null;
  });
  index.tokenEntryCount = tokenStore.length;
  index.invalidate();
  return index;
}

/** Reads a parsed "searchStore.json"; entries that are not descriptor objects are left out. */
export function descriptorsFromSaved(saved: unknown): Map<string, SearchDescriptor> {
  check(isRecord(saved), 'the descriptor store is not a JSON object');
  const descriptors = new Map<string, SearchDescriptor>();
  for (const [fileId, value] of Object.entries(saved)) {
    if (!isRecord(value)) continue;
    descriptors.set(fileId, {
      folderId:
        typeof value.folderId === 'string' ? value.folderId : typeof value.folderId === 'number' ? String(value.folderId) : null,
      moduleId: String(value.moduleId ?? ''),
      title: String(value.title ?? ''),
      fileType: String(value.fileType ?? ''),
      fileId: typeof value.fileId === 'string' ? value.fileId : fileId,
    });
  }
  return descriptors;
}
