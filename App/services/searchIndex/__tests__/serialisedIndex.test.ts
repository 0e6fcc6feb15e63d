/*
 * Checks the text forms of the inverted index and of the descriptor map by writing them, reading
 * them back and comparing the outcome with a reference. For the index the reference is lunr 1.0.0
 * or the same data in another layout; for hand-edited text it is what JSON.parse makes of it.
 * Indexes are mostly compared through their answers to queries, so ranking counts as well as
 * matches. Damaged or cut text has to be refused with a rejection. Most reads and writes use a
 * slicer that returns a promise at each pause, so their state has to survive being interrupted.
 */
import { InvertedIndex } from '../invertedIndex';
import { descriptorsFromSaved, descriptorsFromText, indexFromText, writeDescriptors, writeIndex } from '../serialisedIndex';
import type { Slicer } from '../slicing';
import type { SearchDescriptor } from '../types';
import { appShapedLunrIndex, FIXTURE_QUERIES, fixtureFiles, lunr, lunrDocument } from './helpers';

/**
 * Ordered by phrase position: phrase 0 goes to "level4", phrase 4 to "level0". Reordering the list
 * would change the weights and the saved text.
 */
const FIELDS = ['level4', 'level3', 'level2', 'level1', 'level0'];

/** Yields at every chance, as a large index would. */
const everyTime: Slicer = { pause: () => Promise.resolve() };

/**
 * Fields without a phrase get an empty text, so each document has all five. `['Septic shock',
 * 'sepsis']` fills "level4" and "level3" and leaves the other three empty.
 */
function fieldsOf(texts: string[]): Record<string, string> {
  return Object.fromEntries(FIELDS.map((field, rank) => [field, texts[rank] ?? '']));
}

/** The lengths of the cut-short copies of `text` that `read` accepts instead of refusing. */
async function acceptedPrefixes(text: string, read: (prefix: string) => Promise<unknown>): Promise<number[]> {
  // Tries the lengths 0 to `text.length - 1`, so the whole text is never among them. A refusal
  // becomes null rather than rejecting, since one rejection would end `Promise.all` before the
  // other lengths are known.
  const outcomes = await Promise.all(
    Array.from({ length: text.length }, (_, length) =>
      read(text.slice(0, length)).then(
        () => length,
        () => null,
      ),
    ),
  );
  // Compared with null and not by truthiness, because an accepted length of 0 is a finding too.
  return outcomes.filter((length): length is number => length !== null);
}

function filled(rows: [string, string[]][]): InvertedIndex {
  const index = new InvertedIndex();
  for (const [ref, texts] of rows) index.add(ref, fieldsOf(texts));
  return index;
}

/**
 * Takes anything with a lunr-like `search`, so lunr and `InvertedIndex` go through the same code.
 * The references stay in ranking order; scores are not compared.
 */
function answers(index: { search(query: string): { ref: string }[] }, queries = FIXTURE_QUERIES): string[][] {
  return queries.map((query) => index.search(query).map((match) => match.ref));
}

describe('the saved index text', () => {
  // File ids that need escapes, are long enough to be kept as cuts of the file, or are not ASCII.
  const rows: [string, string[]][] = [
    ...fixtureFiles(30),
    ['quote"in\\id', ['Sepsis shock']],
    ['a\\', ['sepsis fluid']],
    ['a"', ['sepsis dose']],
    ['0123456789abcdef0123456789abcdef-long-file-id', ['septic shock', 'adrenaline']],
    ['ünïcödé ✓', ['Sepsis']],
    ['7', ['stroke']],
  ];

  it('is what lunr 1.0.0 writes, and reads back to the same answers', async () => {
    const index = filled(rows);
    const reference = appShapedLunrIndex();
    for (const [ref, texts] of rows) reference.add(lunrDocument(ref, texts));

    const text = await writeIndex(index, everyTime);
    // Both sides are compared as parsed JSON, so the order of object members does not count here.
    // Stringifying the lunr index first turns it into the plain data it would save.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(reference)));
    const loaded = await indexFromText(text, everyTime);
    const queries = [...FIXTURE_QUERIES, 'seps', 'septic shock', 'adrenaline'];
    expect(answers(loaded, queries)).toEqual(answers(reference, queries));
    // Stricter than the comparison above: writing the loaded index again must give the same
    // characters, member order included.
    expect(await writeIndex(loaded, everyTime)).toBe(text);
  });

  it('reads a file laid out otherwise (spaced, members reordered) as it reads the compact one', async () => {
    const text = await writeIndex(filled(rows), everyTime);
    const saved = JSON.parse(text);
    // Puts the token store before the document store and "length" before "root", so the reader
    // cannot count on meeting members in the written order. "extra" is a member it has to skip.
    const reordered = {
      pipeline: saved.pipeline,
      corpusTokens: saved.corpusTokens,
      tokenStore: { length: saved.tokenStore.length, root: saved.tokenStore.root },
      documentStore: { length: saved.documentStore.length, store: saved.documentStore.store },
      ref: saved.ref,
      fields: saved.fields,
      tokenizer: saved.tokenizer,
      version: saved.version,
      extra: { ignored: [1, 2, 3] },
    };
    // Entry members in the other order too, so that no entry is read the fast way.
    const spaced = JSON.stringify(
      reordered,
      (key, value) => (value && typeof value === 'object' && 'tf' in value && 'ref' in value ? { tf: value.tf, ref: value.ref } : value),
      2,
    );

    const compact = await indexFromText(text, everyTime);
    const other = await indexFromText(spaced, everyTime);
    expect(answers(other)).toEqual(answers(compact));
    // Equal as JSON: going through objects put the numeric file id "7" first.
    expect(JSON.parse(await writeIndex(other, everyTime))).toEqual(saved);
  });

  it('refuses the text cut short anywhere', async () => {
    const text = await writeIndex(filled(fixtureFiles(4)), everyTime);
    const noPause: Slicer = { pause: () => undefined };
    expect(await acceptedPrefixes(text, (prefix) => indexFromText(prefix, noPause))).toEqual([]);
    // Shows that the refusals above come from the cuts: the same text, whole and read with the
    // same slicer, is accepted.
    await expect(indexFromText(text, noPause)).resolves.toBeInstanceOf(InvertedIndex);
  });

  // Each pattern is without the global flag, so only the first match is damaged. In the second
  // entry case the member is still named "file-1" while its "ref" says "file-2".
  it.each([
    ['garbage after the end', (text: string) => `${text} {}`],
    ['a document list that is not a list', (text: string) => text.replace(/"store":\{"file-0":\[/, '"store":{"file-0":{"x":[')],
    ['an entry naming another file', (text: string) => text.replace('"ref":"file-1"', '"ref":"file-2"')],
    ['a weight that is not finite', (text: string) => text.replace(/"tf":[0-9.]+/, '"tf":1e999')],
    ['a weight written as text', (text: string) => text.replace(/"tf":([0-9.]+)/, '"tf":"$1"')],
  ])('refuses %s', async (_, damage) => {
    const text = await writeIndex(filled(fixtureFiles(4)), everyTime);
    const damaged = damage(text);
    // A pattern that stops matching after a change of layout would hand back the intact text; this
    // makes that show up as a failed edit.
    expect(damaged).not.toBe(text);
    await expect(indexFromText(damaged, everyTime)).rejects.toThrow();
  });

  it('loads what lunr 1.0.0 saved for numeric file ids', async () => {
    const reference = lunr(function () {
      this.field('level4', { boost: 5 });
      this.ref('id');
    });
    // A plain copy, so the stores can be replaced by hand while the other members stay as lunr
    // writes them.
    const saved = JSON.parse(JSON.stringify(reference));
    // lunr keeps a number given as the reference a number in the saved entries.
    saved.tokenStore.root = { docs: {}, s: { docs: { 7: { ref: 7, tf: 5 } } } };
    // The three parts have to agree: the token "s" lists file 7, the document store gives file 7
    // the token "s", and the corpus holds "s".
    saved.documentStore = { store: { 7: ['s'] }, length: 1 };
    saved.corpusTokens = ['s'];
    const loaded = await indexFromText(JSON.stringify(saved), everyTime);
    // The number 7 has to come back as the text "7", the form in which file ids are used
    // elsewhere.
    expect(loaded.search('s').map((match) => match.ref)).toEqual(['7']);
  });
});

describe('members that JSON.parse would merge', () => {
  // A small index whose text is edited by hand: lunr's layout, but members repeated or reordered.
  const rows: [string, string[]][] = [
    ['a', ['Sepsis shock']],
    ['b', ['Septic shock', 'sepsis']],
    ['c', ['Stroke']],
  ];

  // Turns a refusal into a plain value, so both texts of a case can be compared with one
  // `toEqual`. "sep" and "s" begin several tokens, so their answers also depend on the nodes
  // further down the tree.
  async function outcome(text: string): Promise<string[][] | 'refused'> {
    return indexFromText(text, everyTime).then(
      (index) => answers(index, ['sepsis', 'sep', 'shock', 's', 'stroke', 'septic shock']),
      () => 'refused',
    );
  }

  /** A whole "docs" object with at least one entry, as written here. */
  const FILLED_DOCS = /"docs":\{(?:"[^"]*":\{[^{}]*\},?)+\}/;
  /** What JSON.parse makes of the text, written again: later members replace earlier ones. */
  const merged = (_: string, edited: string) => {
    const text = JSON.stringify(JSON.parse(edited));
    // Fails when the edit left nothing to merge, since the case would then compare a text with
    // itself. For example `{"a":1,"a":2}` becomes `{"a":2}`, which differs.
    expect(text).not.toBe(edited);
    return text;
  };
  // For edits that only reorder members: JSON.parse has nothing to merge, so the text before the
  // edit is the reference.
  const unchanged = (original: string) => original;

  // Each row holds a name, the edit and the choice of reference text. In the replacements `$&`
  // stands for the matched "docs" object, so the second "docs" lands right behind the first and,
  // as the later member, has to win.
  it.each<[string, (text: string) => string, (original: string, edited: string) => string]>([
    [
      'an entry given twice in one token',
      (text) => text.replace('"a":{"ref":"a","tf":', '"a":{"ref":"a","tf":9},"a":{"ref":"a","tf":'),
      merged,
    ],
    [
      'a second "docs" with other weights',
      (text) => text.replace(FILLED_DOCS, '$&,"docs":{"a":{"ref":"a","tf":7},"b":{"ref":"b","tf":1}}'),
      merged,
    ],
    ['a second "docs" that leaves a file out', (text) => text.replace(FILLED_DOCS, '$&,"docs":{"b":{"ref":"b","tf":2}}'), merged],
    ['a second "docs" that empties a token', (text) => text.replace(FILLED_DOCS, '$&,"docs":{}'), merged],
    ['a node given twice, the first empty', (text) => text.replace('"root":{"docs":{},', '"root":{"docs":{},"s":{"docs":{}},'), merged],
    [
      'a node given twice, the second empty',
      (text) => text.replace(/\},"length":(\d+)\},"corpusTokens"/, ',"s":{"docs":{}}},"length":$1},"corpusTokens"'),
      merged,
    ],
    [
      'a second token store',
      (text) => text.replace(',"corpusTokens"', ',"tokenStore":{"root":{"docs":{}},"length":0},"corpusTokens"'),
      merged,
    ],
    [
      'children in descending order',
      (text) =>
        JSON.stringify(JSON.parse(text), (key, value) =>
          value && typeof value === 'object' && 'docs' in value && key !== 'store'
            ? Object.fromEntries([
                ['docs', value.docs],
                ...Object.entries(value)
                  .filter(([name]) => name !== 'docs')
                  .reverse(),
              ])
            : value,
        ),
      unchanged,
    ],
  ])('reads %s as JSON.parse does', async (_, edit, reference) => {
    const text = await writeIndex(filled(rows), everyTime);
    const edited = edit(text);
    expect(edited).not.toBe(text);
    expect(await outcome(edited)).toEqual(await outcome(reference(text, edited)));
  });

  it('still tells a file that was indexed again apart from one that was not', async () => {
    const index = filled(rows);
    // "a" keeps its entries under "sepsi" and "shock" from before, as in lunr.
    index.add('a', fieldsOf(['Stroke']));
    const text = await writeIndex(index, everyTime);
    const loaded = await indexFromText(text, everyTime);
    // The reference is the index before saving, so the outdated entries of "a" have to rank the
    // same after a round trip.
    expect(answers(loaded, ['sepsis', 'shock', 'stroke'])).toEqual(answers(index, ['sepsis', 'shock', 'stroke']));
    expect(loaded.documents.get('a')).toEqual(index.documents.get('a'));
    expect(await writeIndex(loaded, everyTime)).toBe(text);
  });
});

describe('the saved descriptors', () => {
  // The folder depends on the length of the id, so both kinds occur among the samples: "file-1"
  // has six characters and gets "folder", "file-10" has seven and gets null.
  const descriptor = (fileId: string, title = `Title of ${fileId}`): SearchDescriptor => ({
    folderId: fileId.length % 2 ? null : 'folder',
    moduleId: 'module',
    title,
    fileType: 'document',
    fileId,
  });

  /** By file id, whatever the order of the members. */
  const sorted = (map: Map<string, SearchDescriptor>) => [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  async function written(ids: string[]): Promise<string> {
    // Only "esc" gets a title that needs escapes; for other ids `undefined` selects the default
    // title.
    return writeDescriptors(
      new Map(ids.map((id) => [id, descriptor(id, id === 'esc' ? 'quote " back \\ line\n é' : undefined)])),
      everyTime,
    );
  }

  it('writes names JSON cannot take plainly, and ids that are array indices, and reads them back', async () => {
    const ids = ['__proto__', '7', 'esc', 'ünï ✓', ...Array.from({ length: 300 }, (_, i) => `file-${i}`)];
    const text = await written(ids);
    // Sorted on both sides because a parsed object lists array-like names such as "7" before the
    // others, whatever order they were written in.
    expect(Object.keys(JSON.parse(text)).sort()).toEqual([...ids].sort());
    const read = await descriptorsFromText(text, everyTime);
    expect(sorted(read)).toEqual(
      ids
        .map((id) => [id, descriptor(id, id === 'esc' ? 'quote " back \\ line\n é' : undefined)])
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    // Using "__proto__" as an ordinary object key can reach the prototype shared by plain objects.
    // A title on a fresh object would mean that a descriptor had been written there.
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });

  it.each<[string, string]>([
    ['spaced out', JSON.stringify({ a: descriptor('a'), b: descriptor('b') }, null, 2)],
    ['a value that holds an object or a list', '{"a":{"title":"A","meta":{"x":[1,2]},"fileId":"a"},"b":{"title":"B"}}'],
    ['values that are not descriptors', '{"a":"text","b":null,"c":[1],"d":{"title":"D"},"e":5}'],
    ['a name given twice, the second not a descriptor', '{"a":{"title":"A"},"b":{"title":"B"},"a":"gone"}'],
    ['a name given twice, the second a descriptor', '{"a":{"title":"A"},"a":{"title":"A2","folderId":3}}'],
    ['a number where a text belongs', '{"a":{"folderId":12,"moduleId":4,"title":true}}'],
    ['an empty store', '{}'],
  ])('reads a store %s as JSON.parse does', async (_, text) => {
    // The reference parses the text whole and converts the result. For the name given twice,
    // JSON.parse leaves only "gone" under "a", so the piecewise reader must not keep the earlier
    // title "A" either.
    expect(sorted(await descriptorsFromText(text, everyTime))).toEqual(sorted(descriptorsFromSaved(JSON.parse(text))));
  });

  it.each<[string, string]>([
    ['garbage after the end', '{"a":{"title":"A"}} x'],
    ['a bad escape', '{"a":{"title":"\\x"}}'],
    ['a raw line break in a text', '{"a":{"title":"two\nlines"}}'],
    ['a missing comma between members', '{"a":{"title":"A"} "b":{"title":"B"}}'],
    ['a list', '[]'],
    ['nothing', ''],
  ])('refuses %s, as reading it whole does', async (_, text) => {
    // The whole-text way throws at once while the sliced one rejects, hence the two forms of
    // check. "[]" is valid JSON, so there the refusal has to come from `descriptorsFromSaved` and
    // not from the parser.
    expect(() => descriptorsFromSaved(JSON.parse(text))).toThrow();
    await expect(descriptorsFromText(text, everyTime)).rejects.toThrow();
  });

  it('refuses the text cut short anywhere', async () => {
    // "esc" is included so that some cuts fall inside an escape sequence, right after its
    // backslash.
    const text = await written(['a', 'esc', 'b']);
    expect(await acceptedPrefixes(text, (prefix) => descriptorsFromText(prefix, everyTime))).toEqual([]);
  });
});
