import { JsonReader, type StringTable, type Interned } from './jsonReader';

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

/** `"id":{"ref":"id","tf":0.5}`, the name and the reference being the same text. A JSON text
 * holds no raw control characters: the pattern stops at one, and the full reader takes over. */
// eslint-disable-next-line no-control-regex -- see above
const PLAIN_ENTRY = /"([^"\\\u0000-\u001f]*)":\{"ref":"\1","tf":(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)\}/y;

const ENTRY_KEYS = ['ref', 'tf'] as const;

/** Told of each entry as it is read: the file, its weight, and whether the file came up before in this token. */
export type MeetEntry = (ref: Interned, weight: number, repeated: boolean) => void;

/**
 * One token's "docs" at the reader's position, read into file id → weight. File ids are
 * held once through `strings`. Entries of the layout lunr and this code write are read in
 * one native step each; any other layout member by member, with the same result.
 */
export function readEntries(reader: JsonReader, strings: StringTable, token: string, meet?: MeetEntry): Map<string, number> {
  const refs = new Map<string, number>();
  const keep = (ref: Interned, weight: number) => {
    const count = refs.size;
    refs.set(ref.text, weight);
    if (meet !== undefined) meet(ref, weight, refs.size === count);
  };
  if (reader.peek() !== 0x7b) damaged(`token ${token} without a document list`);
  if (!reader.openObject()) return refs;
  do {
    const plain = reader.match(PLAIN_ENTRY);
    if (plain !== null) {
      const weight = Number(plain[2]);
      if (!Number.isFinite(weight)) damaged(`token ${token} has a bad entry for ${plain[1]}`);
      keep(strings.intern(plain[1]), weight);
      continue;
    }
    const entry = reader.readInterned(strings);
    const ref = entry.text;
    const compact = reader.readCompactEntry(ref);
    if (compact !== undefined) {
      if (!Number.isFinite(compact)) damaged(`token ${token} has a bad entry for ${ref}`);
      keep(entry, compact);
      continue;
    }
    reader.colon();
    let refMatches = false;
    let weight: number | undefined;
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
    if (!(refMatches && weight !== undefined)) damaged(`token ${token} has a bad entry for ${ref}`);
    keep(entry, weight);
  } while (reader.nextMember());
  return refs;
}

/**
 * The entries of a loaded index's tokens, kept as the saved text until first needed. Where
 * each token's "docs" object lies is found when the file is loaded, which takes a few native
 * string steps per node of the tree; reading the entries takes work per entry, and is done
 * when a search or a change first needs the token, or in the background after loading.
 * Reading checks the entries as the full load does, and throws `DamagedIndexError` for
 * damage.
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

  constructor(text: string, spans: Iterable<[token: string, start: number, end: number]>, strings: StringTable) {
    this.text = text;
    this.strings = strings;
    for (const [token, start, end] of spans) this.spans.set(token, [start, end]);
  }

  has(token: string): boolean {
    return this.spans.has(token);
  }

  /** The token's entries, read from the saved text. */
  read(token: string): Map<string, number> {
    const span = this.spans.get(token);
    if (span === undefined || this.text === null) return new Map();
    const reader = new JsonReader(this.text);
    reader.position = span[0];
    const refs = readEntries(reader, this.strings, token);
    if (reader.position !== span[1]) damaged(`token ${token} has a document list that does not end where the tree says`);
    return refs;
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
  }
}
