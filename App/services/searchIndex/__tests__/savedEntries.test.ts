import { JsonReader, JsonSyntaxError, StringTable } from '../jsonReader';
import { DamagedIndexError, readEntries } from '../savedEntries';

/**
 * A token's "docs" object read by `readEntries` against what JSON.parse makes of the same
 * text: the same file ids and weights, or an error, never something else.
 */

type Entry = { ref: unknown; tf: unknown };

/** The entries as JSON.parse reads them (a later member replacing an earlier one), or 'error'. */
function parsedEntries(docs: string): [string, number][] | 'error' {
  let parsed: Record<string, Entry>;
  try {
    parsed = JSON.parse(docs) as Record<string, Entry>;
  } catch {
    return 'error';
  }
  const entries: [string, number][] = [];
  for (const [id, entry] of Object.entries(parsed)) {
    // lunr keeps the reference as given; a number names the same file as its text.
    if (String(entry.ref) !== id || typeof entry.tf !== 'number' || !Number.isFinite(entry.tf)) return 'error';
    entries.push([id, entry.tf]);
  }
  return entries;
}

/** The entries `readEntries` reads, with the text around them as it is in a saved tree; or 'error'. */
function readDocs(docs: string): [string, number][] | 'error' {
  const text = `{"docs":${docs},"a":{"docs":{}}}`;
  const reader = new JsonReader(text);
  reader.position = '{"docs":'.length;
  try {
    const refs = readEntries(reader, new StringTable(), 'token');
    // The reader stops right after the object, where the tree goes on.
    expect(text.slice(reader.position)).toBe(',"a":{"docs":{}}}');
    return [...refs];
  } catch (error) {
    if (error instanceof DamagedIndexError || error instanceof JsonSyntaxError) return 'error';
    throw error;
  }
}

const entry = (id: string, tf: number | string = 0.5) => `${JSON.stringify(id)}:{"ref":${JSON.stringify(id)},"tf":${tf}}`;
const docsOf = (...entries: string[]) => `{${entries.join(',')}}`;
const many = (count: number, from = 0) => Array.from({ length: count }, (_, at) => entry(`file-${from + at}`, (at % 7) / 3));

describe("a token's entries", () => {
  it.each<[string, string]>([
    ['none', '{}'],
    ['one', docsOf(entry('file-1'))],
    // Runs are read 256 entries at a time: these end on, before and after a run's end.
    ['256', docsOf(...many(256))],
    ['257', docsOf(...many(257))],
    ['600', docsOf(...many(600))],
    [
      'weights of every form JSON has',
      docsOf(
        entry('a', 0),
        entry('b', -0.25),
        entry('c', 1e-7),
        entry('d', '2.5E+3'),
        entry('e', '0.1e1'),
        entry('f', '12345678901234567890'),
        entry('g', '0.30000000000000004'),
      ),
    ],
    ['accented, right-to-left and emoji ids', docsOf(entry('fiche-œdème-é'), entry('ملف-١'), entry('file-😀-🏥'), entry('a'))],
    ['a very long id', docsOf(entry('x'.repeat(20_000)), entry('short'))],
    ['an id naming a member', docsOf(entry('ref'), entry('tf'), entry('docs'), entry('__proto__'))],
    ['an empty id', docsOf(entry(''), entry('b'))],
    ['an id with escapes', docsOf(entry('a"b\\c'), entry('tab\there'), entry('plain'))],
    ['an id written with a \\u escape', docsOf('"caf\\u00e9":{"ref":"café","tf":1}', entry('after'))],
    ['a spaced entry inside a run', docsOf(...many(3), '"file-x" : { "ref" : "file-x" , "tf" : 2 }', ...many(3, 10))],
    ['members in the other order', docsOf(entry('a'), '"b":{"tf":3,"ref":"b"}', entry('c'))],
    ['a member more', docsOf(entry('a'), '"b":{"ref":"b","tf":3,"extra":[1,{"x":null}]}', entry('c'))],
    ['a numeric reference', docsOf('"12":{"ref":12,"tf":1}', entry('13'))],
    ['an id given twice', docsOf(entry('a', 1), entry('b', 2), entry('a', 3))],
  ])('read as JSON.parse reads them: %s', (_, docs) => {
    const expected = parsedEntries(docs);
    expect(expected).not.toBe('error');
    expect(readDocs(docs)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['a reference naming another file', docsOf(entry('a'), '"b":{"ref":"c","tf":1}')],
    ['a weight written as text', docsOf(entry('a'), '"b":{"ref":"b","tf":"1"}')],
    ['no weight', docsOf('"b":{"ref":"b"}')],
    ['no reference', docsOf('"b":{"tf":1}')],
    ['a weight too large for a number', docsOf(entry('a'), entry('b', '1e999'))],
    ['a number JSON does not have', docsOf(entry('a', '1.'))],
    ['a leading zero', docsOf(entry('a', '01'))],
    ['a trailing comma', `{${entry('a')},}`],
    ['a missing comma', `{${entry('a')}${entry('b')}}`],
    ['a raw control character in an id', docsOf(entry('a'), '"b\u0001":{"ref":"b\u0001","tf":1}')],
    ['an entry that is not an object', docsOf(entry('a'), '"b":1')],
    ['a list instead of an object', `[${entry('a')}]`],
    ['text that ends inside', `{${entry('a')},"b":{"ref":"b","tf`],
  ])('refused: %s', (_, docs) => {
    expect(readDocs(docs)).toBe('error');
  });

  it('hands each entry to the caller in the order written, telling an id met again', () => {
    const text = docsOf(entry('a', 1), entry('b', 2), entry('a', 3));
    const met: [string, number, boolean, string][] = [];
    const table = new StringTable();
    readEntries(new JsonReader(text), table, 'sepsi', (ref, weight, repeated, token) => {
      expect(ref).toBe(table.intern(ref.text));
      met.push([ref.text, weight, repeated, token]);
    });
    expect(met).toEqual([
      ['a', 1, false, 'sepsi'],
      ['b', 2, false, 'sepsi'],
      ['a', 3, true, 'sepsi'],
    ]);
  });
});
