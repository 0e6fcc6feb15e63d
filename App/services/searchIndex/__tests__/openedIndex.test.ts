import { InvertedIndex } from '../invertedIndex';
import { DamagedIndexError, indexFromText, openIndexText, readRemaining, writeIndex } from '../serialisedIndex';
import type { Slicer } from '../slicing';
import { appShapedLunrIndex, FIXTURE_QUERIES, fixtureFiles, lunrDocument } from './helpers';

/**
 * An index opened from its text leaves the tokens' entries as text until they are needed.
 * It has to answer, change and save exactly as an index read whole does.
 */

const FIELDS = ['level4', 'level3', 'level2', 'level1', 'level0'];
const everyTime: Slicer = { pause: () => Promise.resolve() };

function fieldsOf(texts: string[]): Record<string, string> {
  return Object.fromEntries(FIELDS.map((field, rank) => [field, texts[rank] ?? '']));
}

function filled(rows: [string, string[]][]): InvertedIndex {
  const index = new InvertedIndex();
  for (const [ref, texts] of rows) index.add(ref, fieldsOf(texts));
  return index;
}

function answers(index: InvertedIndex, queries = FIXTURE_QUERIES): [string, string[]][] {
  return queries.map((query) => [query, index.search(query).map((match) => `${match.ref} ${match.score}`)]);
}

const rows = fixtureFiles(40);
const later: [string, string[]][] = [
  ['file-3', ['Stroke thrombolysis']],
  ['new-1', ['Sepsis', 'neonatal sepsis pathway']],
  ['new-2', ['Zebra crossing']],
];

describe('an index opened from its text', () => {
  it.each<[string, () => Promise<string>]>([
    ['written here', () => writeIndex(filled(rows), everyTime)],
    [
      'written by lunr 1.0.0 (children in the order they were added)',
      async () => {
        const reference = appShapedLunrIndex();
        for (const [ref, texts] of rows) reference.add(lunrDocument(ref, texts));
        return JSON.stringify(reference);
      },
    ],
  ])('answers, changes and saves as one read whole, for a text %s', async (_, write) => {
    const text = await write();
    const opened = await openIndexText(text, everyTime);
    const whole = await indexFromText(text, everyTime);

    // Straight after opening, with nothing read yet: the same matches and scores.
    expect(answers(opened)).toEqual(answers(whole));
    expect(await writeIndex(opened, everyTime)).toBe(await writeIndex(whole, everyTime));

    // Files indexed again and new ones, with the rest still unread for the opened one.
    const fresh = await openIndexText(text, everyTime);
    for (const [ref, texts] of later) {
      fresh.add(ref, fieldsOf(texts));
      whole.add(ref, fieldsOf(texts));
    }
    const queries = [...FIXTURE_QUERIES, 'stroke', 'zebra', 'neonat sepsis'];
    expect(answers(fresh, queries)).toEqual(answers(whole, queries));
    expect(await writeIndex(fresh, everyTime)).toBe(await writeIndex(whole, everyTime));
    await readRemaining(fresh, everyTime);
    expect(answers(fresh, queries)).toEqual(answers(whole, queries));
    expect(await writeIndex(fresh, everyTime)).toBe(await writeIndex(whole, everyTime));
  });

  it('takes changes made while the rest is read in the background', async () => {
    const text = await writeIndex(filled(rows), everyTime);
    const opened = await openIndexText(text, everyTime);
    const expected = filled(rows);
    const reading = readRemaining(opened, everyTime);
    // Each change lands between two slices of the reading, new tokens going into the token list.
    for (const [ref, texts] of [...later, ['aardvark', ['Aardvark abacus']] as [string, string[]]]) {
      await Promise.resolve();
      opened.add(ref, fieldsOf(texts));
      expected.add(ref, fieldsOf(texts));
    }
    await reading;
    const queries = [...FIXTURE_QUERIES, 'aardvark', 'abac', 'stroke', 'zebra'];
    expect(answers(opened, queries)).toEqual(answers(expected, queries));
    expect(await writeIndex(opened, everyTime)).toBe(await writeIndex(expected, everyTime));
  });

  it.each<[string, (text: string) => string]>([
    // The end of a "docs" object is looked for as the first "}}" after it: these put one
    // earlier, inside a file id or inside an entry, so that the tree has to be read whole.
    ['a file id holding "}}"', (text) => text.replaceAll('file-1"', 'file}}-1"')],
    ['an entry holding an object', (text) => text.replace('"ref":"file-2","tf":', '"extra":{"x":{}},"ref":"file-2","tf":')],
    ['white space between the members', (text) => JSON.stringify(JSON.parse(text), null, 1)],
  ])('reads %s as JSON.parse does', async (_, edit) => {
    const text = await writeIndex(filled(rows), everyTime);
    const edited = edit(text);
    expect(edited).not.toBe(text);
    const opened = await openIndexText(edited, everyTime);
    // The same text once more, without the shortcut: read through JSON.parse and written again.
    const reference = await indexFromText(JSON.stringify(JSON.parse(edited), null, 1), everyTime);
    expect(answers(opened)).toEqual(answers(reference));
  });

  describe('damage among the entries', () => {
    type Saved = Record<string, any>;
    /** The node of a token in the saved tree. */
    const node = (saved: Saved, token: string) => [...token].reduce((at, character) => at[character], saved.tokenStore.root);
    // Each damages what belongs to "sepsi" (the stem of "sepsis") only, which the layout of the tree does not show.
    const damages: [string, (saved: Saved) => void][] = [
      [
        'a weight written as text',
        (saved) => {
          const entry = Object.values<Saved>(node(saved, 'sepsi').docs)[0];
          entry.tf = String(entry.tf);
        },
      ],
      [
        'an entry naming another file',
        (saved) => {
          Object.values<Saved>(node(saved, 'sepsi').docs)[0].ref = 'somebody-else';
        },
      ],
      [
        'a document token without a weight',
        (saved) => {
          const ref = Object.keys(node(saved, 'sepsi').docs)[0];
          saved.documentStore.store[ref] = [...saved.documentStore.store[ref], 'zzz-not-indexed'];
        },
      ],
    ];

    async function damagedText(damage: (saved: Saved) => void): Promise<string> {
      const saved = JSON.parse(await writeIndex(filled(rows), everyTime));
      damage(saved);
      return JSON.stringify(saved);
    }

    it.each(damages)('%s is found by reading the rest, and by a search that needs it', async (_, damage) => {
      const text = await damagedText(damage);
      const opened = await openIndexText(text, everyTime);
      await expect(readRemaining(opened, everyTime)).rejects.toThrow(DamagedIndexError);
      await expect(indexFromText(text, everyTime)).rejects.toThrow(DamagedIndexError);
      const searched = await openIndexText(text, everyTime);
      expect(() => searched.search('sepsis')).toThrow(DamagedIndexError);
    });

    it('leaves the searches that need none of it answering', async () => {
      const whole = filled(rows);
      // Queries none of whose files has the damaged token.
      const apart = [...FIXTURE_QUERIES, 'airway', 'cardiac arrest', 'coma', 'glucose', 'infusion', 'pain', 'warning'].filter((query) => {
        const found = whole.search(query);
        return found.length > 0 && found.every(({ ref }) => !whole.documents.get(ref)!.tokens.includes('sepsi'));
      });
      expect(apart.length).toBeGreaterThan(0);
      const opened = await openIndexText(await damagedText(damages[0][1]), everyTime);
      expect(answers(opened, apart)).toEqual(answers(whole, apart));
    });
  });
});
