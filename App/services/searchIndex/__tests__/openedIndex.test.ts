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
      [
        // As many tokens listed as it has entries under, one of them not the same.
        'a document listing another token in place of one of its own',
        (saved) => {
          const ref = Object.keys(node(saved, 'sepsi').docs)[0];
          const other = Object.keys(node(saved, 'shock').docs).includes(ref) ? 'zzz-not-indexed' : 'shock';
          saved.documentStore.store[ref] = saved.documentStore.store[ref].map((token: string) => (token === 'sepsi' ? other : token));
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

    it('is a damaged index, not a syntax error, for text that is not JSON among the entries', async () => {
      const text = await writeIndex(filled(rows), everyTime);
      // Every weight of one file made "0.5." and the like: the tree still cuts up as before.
      const edited = text.replace(/("ref":"file-2","tf":[^}]*)\}/g, '$1.}');
      expect(edited).not.toBe(text);
      expect(() => JSON.parse(edited)).toThrow(SyntaxError);
      await expect(readRemaining(await openIndexText(edited, everyTime), everyTime)).rejects.toThrow(DamagedIndexError);
      const searched = await openIndexText(edited, everyTime);
      const word = rows.find(([ref]) => ref === 'file-2')![1][0].split(' ')[0];
      expect(() => searched.search(word)).toThrow(DamagedIndexError);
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

describe('the weights of an opened index', () => {
  /** The same text without the shortcut: white space makes the tree be read whole. */
  const readWhole = (text: string) => indexFromText(JSON.stringify(JSON.parse(text), null, 1), everyTime);
  const unchanged = (text: string) => text;
  const fileTwo = /"file-2":\{"ref":"file-2","tf":[^}]*\}/g;

  it.each<[string, (text: string) => string, (index: InvertedIndex) => void]>([
    ['with nothing asked before the rest is read', unchanged, () => undefined],
    [
      'after searches that read some tokens first',
      unchanged,
      (index) => {
        index.search('sepsis');
        index.search('gcs');
      },
    ],
    [
      'after files indexed again and new ones',
      unchanged,
      (index) => {
        for (const [ref, texts] of later) index.add(ref, fieldsOf(texts));
      },
    ],
    // JSON.parse keeps the later of two members of the same name.
    [
      // The last token of a file, whose entries are read last: one more entry, no place left for it.
      'with an entry given twice under the last token of a file',
      (text) => {
        const last = [...text.matchAll(fileTwo)].pop()!;
        const end = last.index + last[0].length;
        return `${text.slice(0, end)},${last[0].replace(/"tf":[^}]*/, '"tf":7.5')}${text.slice(end)}`;
      },
      () => undefined,
    ],
    [
      'with a document whose tokens are listed unsorted and twice',
      (text) =>
        text.replace(/"file-4":\[([^\]]*)\]/, (_, listed: string) => `"file-4":[${listed.split(',').reverse().join(',')},${listed}]`),
      () => undefined,
    ],
  ])('are those of the index read whole, %s', async (_, edit, before) => {
    const written = await writeIndex(filled(rows), everyTime);
    const text = edit(written);
    if (edit !== unchanged) expect(text).not.toBe(written);
    const opened = await openIndexText(text, everyTime);
    const whole = await readWhole(text);
    before(opened);
    before(whole);
    await readRemaining(opened, everyTime);
    expect([...opened.documents]).toEqual([...whole.documents]);
    const queries = [...FIXTURE_QUERIES, 'stroke', 'zebra', 'neonat sepsis'];
    expect(answers(opened, queries)).toEqual(answers(whole, queries));
    expect(await writeIndex(opened, everyTime)).toBe(await writeIndex(whole, everyTime));
  });
});

describe("an opened index's entries against the files its documents list", () => {
  type Saved = Record<string, any>;
  const node = (saved: Saved, token: string) => [...token].reduce((at, character) => at[character], saved.tokenStore.root);
  /** The token's entries, in a new order or with some added, through `change`. */
  const withEntries = (token: string, change: (entries: [string, Saved][]) => [string, Saved][]) => (saved: Saved) => {
    const at = node(saved, token);
    at.docs = Object.fromEntries(change(Object.entries(at.docs)));
  };
  const entryFor = (ref: string, tf = 1): [string, Saved] => [ref, { ref, tf }];
  const wordy: [string, string[]][] = [
    ['fiche-œdème', ['Œdème aigu du poumon', 'prise en charge']],
    ['ملف-١', ['بروتوكول الإنتان', 'sepsis']],
    ['file-😀-🏥', ['Sepsis 🏥 pathway', `${'a'.repeat(300)} sepsis`]],
    ['empty', []],
    ['file-1', ['Sepsis six', `${'b'.repeat(2000)}`]],
    ['file-10', ['Sepsis in adults']],
  ];
  const unchanged = () => undefined;

  it.each<[string, [string, string[]][], (saved: Saved) => void]>([
    ['ids in many scripts, very long tokens and a file without text', wordy, unchanged],
    // An id that begins with the one expected is another file.
    [
      'an entry for a file whose id begins with the id expected',
      wordy,
      withEntries('sepsi', (entries) => [entryFor('file-1x'), ...entries]),
    ],
    [
      'the first two entries of a token in the other order',
      rows,
      withEntries('sepsi', ([first, second, ...rest]) => [second, first, ...rest]),
    ],
    ['an entry for a file no document lists', rows, withEntries('sepsi', (entries) => [...entries, entryFor('nobody', 2)])],
    [
      'entries in the other order under every token',
      rows,
      (saved) => {
        const reverse = (at: Saved) => {
          for (const [key, value] of Object.entries(at)) {
            if (key === 'docs') at.docs = Object.fromEntries(Object.entries(value as Saved).reverse());
            else reverse(value as Saved);
          }
        };
        reverse(saved.tokenStore.root);
      },
    ],
  ])('are read as the index read whole reads them: %s', async (_, files, edit) => {
    const saved = JSON.parse(await writeIndex(filled(files), everyTime));
    edit(saved);
    // Written compact, as this code writes it, so that the entries are left as text.
    const text = JSON.stringify(saved);
    const whole = await indexFromText(JSON.stringify(saved, null, 1), everyTime);
    const opened = await openIndexText(text, everyTime);
    const searchedFirst = await openIndexText(text, everyTime);
    const queries = [...FIXTURE_QUERIES, 'sepsis', 'œdème', 'الإنتان', 'aaaa', 'b'];
    const expected = answers(whole, queries);
    expect(answers(searchedFirst, queries)).toEqual(expected);
    await readRemaining(opened, everyTime);
    await readRemaining(searchedFirst, everyTime);
    for (const index of [opened, searchedFirst]) {
      expect([...index.documents]).toEqual([...whole.documents]);
      expect(answers(index, queries)).toEqual(expected);
      expect(await writeIndex(index, everyTime)).toBe(await writeIndex(whole, everyTime));
    }
  });

  it('finds an entry missing for a document that lists the token when the rest is read', async () => {
    const saved = JSON.parse(await writeIndex(filled(rows), everyTime));
    const { docs } = node(saved, 'sepsi');
    delete docs[Object.keys(docs)[1]];
    const text = JSON.stringify(saved);
    await expect(readRemaining(await openIndexText(text, everyTime), everyTime)).rejects.toThrow(DamagedIndexError);
    await expect(indexFromText(JSON.stringify(saved, null, 1), everyTime)).rejects.toThrow(DamagedIndexError);
  });

  it('opens an empty index', async () => {
    const text = await writeIndex(new InvertedIndex(), everyTime);
    const opened = await openIndexText(text, everyTime);
    await readRemaining(opened, everyTime);
    expect(opened.documentCount).toBe(0);
    expect(opened.search('sepsis')).toEqual([]);
    expect(await writeIndex(opened, everyTime)).toBe(text);
  });
});
