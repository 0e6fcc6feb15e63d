import { InvertedIndex } from '../invertedIndex';
import { indexFromText, writeIndex } from '../serialisedIndex';
import type { Slicer } from '../slicing';
import { appShapedLunrIndex, FIXTURE_QUERIES, fixtureFiles, lunr, lunrDocument } from './helpers';

const FIELDS = ['level4', 'level3', 'level2', 'level1', 'level0'];

/** Yields at every chance, as a large index would. */
const everyTime: Slicer = { pause: () => Promise.resolve() };

function fieldsOf(texts: string[]): Record<string, string> {
  return Object.fromEntries(FIELDS.map((field, rank) => [field, texts[rank] ?? '']));
}

function filled(rows: [string, string[]][]): InvertedIndex {
  const index = new InvertedIndex();
  for (const [ref, texts] of rows) index.add(ref, fieldsOf(texts));
  return index;
}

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
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(reference)));
    const loaded = await indexFromText(text, everyTime);
    const queries = [...FIXTURE_QUERIES, 'seps', 'septic shock', 'adrenaline'];
    expect(answers(loaded, queries)).toEqual(answers(reference, queries));
    expect(await writeIndex(loaded, everyTime)).toBe(text);
  });

  it('reads a file laid out otherwise (spaced, members reordered) as it reads the compact one', async () => {
    const text = await writeIndex(filled(rows), everyTime);
    const saved = JSON.parse(text);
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
    const spaced = JSON.stringify(reordered, (key, value) =>
      value && typeof value === 'object' && 'tf' in value && 'ref' in value ? { tf: value.tf, ref: value.ref } : value, 2);

    const compact = await indexFromText(text, everyTime);
    const other = await indexFromText(spaced, everyTime);
    expect(answers(other)).toEqual(answers(compact));
    // Equal as JSON: going through objects put the numeric file id "7" first.
    expect(JSON.parse(await writeIndex(other, everyTime))).toEqual(saved);
  });

  it('refuses the text cut short anywhere', async () => {
    const text = await writeIndex(filled(fixtureFiles(4)), everyTime);
    const noPause: Slicer = { pause: () => undefined };
    const outcomes = await Promise.all(
      Array.from({ length: text.length }, (_, length) =>
        indexFromText(text.slice(0, length), noPause).then(
          () => `loaded from ${length} characters`,
          () => 'refused',
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome !== 'refused')).toEqual([]);
    await expect(indexFromText(text, noPause)).resolves.toBeInstanceOf(InvertedIndex);
  });

  it.each([
    ['garbage after the end', (text: string) => `${text} {}`],
    ['a document list that is not a list', (text: string) => text.replace(/"store":\{"file-0":\[/, '"store":{"file-0":{"x":[') ],
    ['an entry naming another file', (text: string) => text.replace('"ref":"file-1"', '"ref":"file-2"')],
    ['a weight that is not finite', (text: string) => text.replace(/"tf":[0-9.]+/, '"tf":1e999')],
    ['a weight written as text', (text: string) => text.replace(/"tf":([0-9.]+)/, '"tf":"$1"')],
  ])('refuses %s', async (_, damage) => {
    const text = await writeIndex(filled(fixtureFiles(4)), everyTime);
    const damaged = damage(text);
    expect(damaged).not.toBe(text);
    await expect(indexFromText(damaged, everyTime)).rejects.toThrow();
  });

  it('loads what lunr 1.0.0 saved for numeric file ids', async () => {
    const reference = lunr(function () {
      this.field('level4', { boost: 5 });
      this.ref('id');
    });
    const saved = JSON.parse(JSON.stringify(reference));
    // lunr keeps a number given as the reference a number in the saved entries.
    saved.tokenStore.root = { docs: {}, s: { docs: { 7: { ref: 7, tf: 5 } } } };
    saved.documentStore = { store: { 7: ['s'] }, length: 1 };
    saved.corpusTokens = ['s'];
    const loaded = await indexFromText(JSON.stringify(saved), everyTime);
    expect(loaded.search('s').map((match) => match.ref)).toEqual(['7']);
  });
});
