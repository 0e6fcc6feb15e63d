/**
 * A pull reader over one JSON text: the caller walks objects and arrays member by member and
 * takes out only what it needs, so a large file becomes maps without first becoming a tree
 * of objects, and the walk can stop to let the event loop run between any two members.
 * Whatever it accepts, JSON.parse accepts with the same values; anything else is a
 * `JsonSyntaxError` naming the position.
 */

export class JsonSyntaxError extends Error {
  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/** Nesting deeper than this in a value read whole is refused rather than run off the stack. */
const MAX_VALUE_DEPTH = 512;

/**
 * A copy of a text that does not hold on to the text it was cut from. (An engine may keep a
 * long cut as a view into the whole file, which would keep the file in memory for as long as
 * the index lives.)
 */
export function ownCopy(text: string): string {
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, power) => 10 ** power);
const MAX_EXACT_INTEGER = 2 ** 53;

/**
 * The value of a plain decimal such as "0.6666666666666666" without cutting it out of the
 * text, when it can be had exactly: digits that make an integer below 2^53, divided by a
 * power of ten up to 10^22, are both exact doubles, and one division rounds correctly, so
 * the result is the double Number() gives. Anything else (more digits, an exponent) is
 * left to Number(): undefined.
 */
function fastDecimal(text: string, start: number, end: number): number | undefined {
  let at = start;
  const negative = text.charCodeAt(at) === MINUS;
  if (negative) at += 1;
  let mantissa = 0;
  let fractionDigits = -1;
  for (; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === DOT) {
      fractionDigits = 0;
      continue;
    }
    if (!isDigit(code)) return undefined;
    mantissa = mantissa * 10 + (code - ZERO);
    if (fractionDigits >= 0) fractionDigits += 1;
  }
  if (mantissa >= MAX_EXACT_INTEGER || fractionDigits > 22) return undefined;
  const value = fractionDigits > 0 ? mantissa / EXACT_POWERS_OF_TEN[fractionDigits] : mantissa;
  return negative ? -value : value;
}

/** The number written from `start` to `end` of `text` (checked to be one by the caller). */
export function numberAt(text: string, start: number, end: number): number {
  return fastDecimal(text, start, end) ?? Number(text.slice(start, end));
}

/**
 * A text held once, with room for what the index loader keeps about it while it reads.
 * Every member is always present (undefined at first), so that every entry has one shape.
 */
export interface Interned {
  readonly text: string;
  /** As a file id: the tokens it has a weight under, in the order the tree was read. */
  metTokens: Interned[] | undefined;
  /** The weights of `metTokens`, same positions. */
  metWeights: number[] | undefined;
  /**
   * As a file id of an index whose entries are read after loading: where its weights are
   * collected as its tokens are read (see `SavedTokens`); -1 for none.
   */
  slot: number;
  /** As a file id: the list of entries it was last put in, to tell a file met twice in one token. */
  lastList: object | undefined;
}

/** FNV-1a over the code units `start` to `end` of `text`. */
function hashOf(text: string, start: number, end: number): number {
  let hash = 0x811c9dc5 | 0;
  for (let at = start; at < end; at += 1) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return hash;
}

/** Whether `text` stands in `source` from `start` (the caller knows enough of `source` is left). */
export function sameCharacters(source: string, start: number, text: string): boolean {
  // A loop of character reads: cheaper than `startsWith` for the short texts of an index.
  for (let at = 0; at < text.length; at += 1) if (source.charCodeAt(start + at) !== text.charCodeAt(at)) return false;
  return true;
}

const NONE = -1;

/**
 * Distinct texts, numbered in the order added, found by a hash of their characters where
 * they stand in a source text, so that finding a text held already makes no string: an
 * open-addressed table in a typed array holding, per bucket, a hash and a text number,
 * each candidate with the same hash compared in place.
 */
class TextTable {
  /** The texts, by number. */
  readonly texts: string[] = [];
  /** Two places per bucket: the hash, and the text number plus one (0: empty); at most a quarter of the buckets used. */
  private buckets = new Int32Array(256);
  /** The hash of the last text looked for, for `addLastLookedFor`. */
  private lastHash = 0;

  /** The number of the text standing from `start` to `end` of `source`; NONE if there is none. */
  find(source: string, start: number, end: number): number {
    const hash = hashOf(source, start, end);
    this.lastHash = hash;
    const { buckets, texts } = this;
    const mask = buckets.length - 2;
    const length = end - start;
    for (let at = (hash << 1) & mask; ; at = (at + 2) & mask) {
      const number = buckets[at + 1] - 1;
      if (number === NONE) return NONE;
      if (buckets[at] === hash) {
        const text = texts[number];
        if (text.length === length && sameCharacters(source, start, text)) return number;
      }
    }
  }

  /** Adds `text`, which `find` has just looked for and not found; gives its number. */
  addLastLookedFor(text: string): number {
    const number = this.texts.length;
    if ((number + 1) * 8 > this.buckets.length) this.grow();
    TextTable.place(this.buckets, number, this.lastHash);
    this.texts.push(text);
    return number;
  }

  private static place(buckets: Int32Array, number: number, hash: number): void {
    const mask = buckets.length - 2;
    let at = (hash << 1) & mask;
    while (buckets[at + 1] !== 0) at = (at + 2) & mask;
    buckets[at] = hash;
    buckets[at + 1] = number + 1;
  }

  private grow(): void {
    const old = this.buckets;
    const buckets = new Int32Array(old.length * 2);
    for (let at = 0; at < old.length; at += 2) if (old[at + 1] !== 0) TextTable.place(buckets, old[at + 1] - 1, old[at]);
    this.buckets = buckets;
  }
}

/**
 * One string per distinct text, found where the text stands (see `TextTable`): the tokens of
 * a saved index, listed again and again by its documents, each taken once without cutting
 * it out again, so that every document's list holds the same strings, which later look-ups
 * by token find by identity.
 */
export class TextStrings {
  private readonly table = new TextTable();

  /** The string for the characters `start` to `end` of `source`. */
  inPlace(source: string, start: number, end: number): string {
    const found = this.table.find(source, start, end);
    if (found !== NONE) return this.table.texts[found];
    const text = ownCopy(source.slice(start, end));
    this.table.addLastLookedFor(text);
    return text;
  }

  /** The string for `text`. */
  of(text: string): string {
    return this.inPlace(text, 0, text.length);
  }
}

/** Distinct number texts a `StringTable` remembers; past that, numbers are read each time. */
const MAX_NUMBER_TEXTS = 1 << 16;

/**
 * One string per distinct text, so that a file id or token read many times is held once.
 * Texts are found by the engine's own string hashing (a native operation). It also
 * remembers the values of the number texts that `fastDecimal` cannot read exactly: an
 * index's weights are a few hundred distinct fractions such as 0.14285714285714285,
 * written again and again, and reading one means cutting it out and parsing it.
 */
export class StringTable {
  private readonly byText = new Map<string, Interned>();
  private readonly numberTexts = new TextTable();
  private readonly numbers: number[] = [];

  /** The table's entry for `text`, made if the table has none yet. */
  intern(text: string): Interned {
    let entry = this.byText.get(text);
    if (entry === undefined) {
      const own = ownCopy(text);
      entry = { text: own, metTokens: undefined, metWeights: undefined, slot: -1, lastList: undefined };
      this.byText.set(own, entry);
    }
    return entry;
  }

  /** The table's entry for `text`, if it has one. */
  find(text: string): Interned | undefined {
    return this.byText.get(text);
  }

  /** The table's entry for the characters `start` to `end` of `source`. */
  internSlice(source: string, start: number, end: number): Interned {
    return this.intern(source.slice(start, end));
  }

  /** The value of the number written from `start` to `end` of `source` (checked to be one by the caller). */
  numberAt(source: string, start: number, end: number): number {
    const exact = fastDecimal(source, start, end);
    if (exact !== undefined) return exact;
    const found = this.numberTexts.find(source, start, end);
    if (found !== NONE) return this.numbers[found];
    const value = Number(source.slice(start, end));
    if (this.numbers.length < MAX_NUMBER_TEXTS) {
      this.numberTexts.addLastLookedFor(source.slice(start, end));
      this.numbers.push(value);
    }
    return value;
  }
}

export class JsonReader {
  /** Position of the next character to read. */
  position = 0;

  constructor(readonly text: string) {}

  private fail(message: string, at = this.position): never {
    throw new JsonSyntaxError(at >= this.text.length ? `${message}: the text ends` : message, at);
  }

  /** The code of the next character that is not white space (-1 at the end), not consumed. */
  peek(): number {
    const { text } = this;
    let at = this.position;
    let code = text.charCodeAt(at);
    // JSON white space: space, tab, line feed, carriage return.
    while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = text.charCodeAt(++at);
    this.position = at;
    return at < text.length ? code : -1;
  }

  private expect(code: number, what: string): void {
    if (this.peek() !== code) this.fail(`expected ${what}`);
    this.position += 1;
  }

  /** Consumes the colon between a member's name and its value. */
  colon(): void {
    this.expect(COLON, '":"');
  }

  /** Consumes "{"; true when the object has a first member to read. */
  openObject(): boolean {
    this.expect(OPEN_BRACE, 'an object');
    if (this.peek() === CLOSE_BRACE) {
      this.position += 1;
      return false;
    }
    return true;
  }

  /** After a member's value: true when another member follows, false once "}" is consumed. */
  nextMember(): boolean {
    const code = this.peek();
    this.position += 1;
    if (code === COMMA) return true;
    if (code === CLOSE_BRACE) return false;
    return this.fail('expected "," or "}"', this.position - 1);
  }

  /** A member's name and the colon after it. */
  readKey(): string {
    const key = this.readString();
    this.expect(COLON, '":"');
    return key;
  }

  /**
   * A member's name and the colon after it; a name in `known` comes back as that very
   * string, so that the caller can compare with `===` and no new string is made for it.
   */
  readKnownKey(known: readonly string[]): string {
    const start = this.scanString();
    let key: string | undefined;
    if (start < 0) key = this.decode(-start);
    else {
      const length = this.position - 1 - start;
      for (const name of known) {
        if (name.length === length && this.text.startsWith(name, start)) {
          key = name;
          break;
        }
      }
      if (key === undefined) key = this.text.slice(start, start + length);
    }
    this.expect(COLON, '":"');
    if (start < 0) for (const name of known) if (name === key) return name;
    return key;
  }

  /** Consumes "["; true when the array has a first element to read. */
  openArray(): boolean {
    this.expect(OPEN_BRACKET, 'an array');
    if (this.peek() === CLOSE_BRACKET) {
      this.position += 1;
      return false;
    }
    return true;
  }

  /** After an element: true when another element follows, false once "]" is consumed. */
  nextElement(): boolean {
    const code = this.peek();
    this.position += 1;
    if (code === COMMA) return true;
    if (code === CLOSE_BRACKET) return false;
    return this.fail('expected "," or "]"', this.position - 1);
  }

  /**
   * Moves past a string and returns where its characters start and end (before the closing
   * quote), and whether it holds escapes, which then need decoding.
   */
  private scanString(): number {
    if (this.peek() !== QUOTE) this.fail('expected a string');
    const { text } = this;
    const start = this.position + 1;
    let at = start;
    let escaped = false;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) break;
      if (code === BACKSLASH) {
        escaped = true;
        at += 2;
        continue;
      }
      // Raw control characters (and the end of the text, NaN) are not allowed in a string.
      if (!(code >= 0x20)) this.fail('unterminated string', at);
      at += 1;
    }
    this.position = at + 1;
    return escaped ? -start : start;
  }

  private decode(start: number): string {
    try {
      return JSON.parse(this.text.slice(start - 1, this.position)) as string;
    } catch {
      return this.fail('bad escape in a string', start);
    }
  }

  readString(): string {
    const start = this.scanString();
    if (start < 0) return this.decode(-start);
    return this.text.slice(start, this.position - 1);
  }

  /** Reads a string as the table's entry for its text. */
  readInterned(table: StringTable): Interned {
    const start = this.scanString();
    if (start < 0) return table.intern(this.decode(-start));
    return table.internSlice(this.text, start, this.position - 1);
  }

  /** A member's name, as the table's entry, and the colon after it. */
  readInternedKey(table: StringTable): Interned {
    const key = this.readInterned(table);
    this.expect(COLON, '":"');
    return key;
  }

  /** Reads a string and tells whether it equals `expected`, without making a new string. */
  readStringEquals(expected: string): boolean {
    const start = this.scanString();
    if (start < 0) return this.decode(-start) === expected;
    return this.position - 1 - start === expected.length && this.text.startsWith(expected, start);
  }

  /** Moves past a string without making it. */
  skipString(): void {
    const start = this.scanString();
    if (start < 0) this.decode(-start);
  }

  /** Where the number that starts at `start` ends, or the negated position of its fault. */
  private scanNumber(start: number): number {
    const { text } = this;
    let at = text.charCodeAt(start) === MINUS ? start + 1 : start;
    let code = text.charCodeAt(at);
    if (code === ZERO) code = text.charCodeAt(++at);
    else if (isDigit(code)) while (isDigit((code = text.charCodeAt(++at))));
    else return -at;
    if (code === DOT) {
      if (!isDigit(text.charCodeAt(++at))) return -at;
      while (isDigit((code = text.charCodeAt(++at))));
    }
    if (code === LOWER_E || code === UPPER_E) {
      code = text.charCodeAt(++at);
      if (code === PLUS || code === MINUS) code = text.charCodeAt(++at);
      if (!isDigit(code)) return -at;
      while (isDigit(text.charCodeAt(++at)));
    }
    return at;
  }

  private numberBetween(start: number, end: number): number {
    return numberAt(this.text, start, end);
  }

  readNumber(): number {
    const start = this.peek();
    const end = this.scanNumber(this.position);
    if (end < 0) this.fail(start === MINUS || isDigit(start) ? 'bad number' : 'expected a value', -end);
    const value = this.numberBetween(this.position, end);
    this.position = end;
    return value;
  }

  /**
   * Right after the name `ref` of an entry of a token's document list: reads the rest of
   * the entry when it is laid out as lunr writes it, `:{"ref":"<ref>","tf":<number>}`,
   * and returns the number; otherwise reads nothing and returns undefined, and the entry
   * is to be read member by member. This takes the bulk of a saved index at a fraction of
   * the cost of the general walk.
   */
  readCompactEntry(ref: string): number | undefined {
    const { text } = this;
    let at = this.position;
    if (!text.startsWith(':{"ref":"', at)) return undefined;
    at += 9;
    // A name with a backslash or quote is written with escapes, which only the slow way decodes.
    if (!text.startsWith(ref, at) || text.charCodeAt(at + ref.length) !== QUOTE || ref.indexOf('\\') >= 0) {
      return undefined;
    }
    at += ref.length + 1;
    if (!text.startsWith(',"tf":', at)) return undefined;
    at += 6;
    const end = this.scanNumber(at);
    if (end < 0 || text.charCodeAt(end) !== CLOSE_BRACE) return undefined;
    this.position = end + 1;
    return this.numberBetween(at, end);
  }

  /**
   * Matches a sticky pattern (flag `y`) at the current position and moves past the match;
   * null, and nothing consumed, when the text there does not match. The engine's pattern
   * matcher runs as native code, so a pattern that takes a whole entry of a known layout
   * reads it at a fraction of the cost of walking its characters here.
   */
  match(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = this.position;
    const found = pattern.exec(this.text);
    if (found !== null) this.position = pattern.lastIndex;
    return found;
  }

  /** The next character starts a number. */
  atNumber(): boolean {
    const code = this.peek();
    return code === MINUS || isDigit(code);
  }

  /** The next character starts a string. */
  atString(): boolean {
    return this.peek() === QUOTE;
  }

  /** Reads a whole value of any kind into plain JavaScript values, as JSON.parse would. */
  readValue(depth = 0): unknown {
    const code = this.peek();
    if (code === QUOTE) return ownCopy(this.readString());
    if (code === OPEN_BRACE) {
      if (depth >= MAX_VALUE_DEPTH) this.fail('nested too deeply');
      const object: Record<string, unknown> = {};
      if (this.openObject()) {
        do {
          const key = ownCopy(this.readKey());
          const value = this.readValue(depth + 1);
          // Defined as an own property, so that "__proto__" stays data as with JSON.parse.
          Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
        } while (this.nextMember());
      }
      return object;
    }
    if (code === OPEN_BRACKET) {
      if (depth >= MAX_VALUE_DEPTH) this.fail('nested too deeply');
      const array: unknown[] = [];
      if (this.openArray()) {
        do array.push(this.readValue(depth + 1));
        while (this.nextElement());
      }
      return array;
    }
    if (code === MINUS || isDigit(code)) return this.readNumber();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.position)) {
        this.position += word.length;
        return value;
      }
    }
    return this.fail('expected a value');
  }

  /** Checks that nothing but white space is left. */
  end(): void {
    if (this.peek() !== -1) this.fail('unexpected text after the end');
  }
}
