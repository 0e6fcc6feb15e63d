/*
 * Holds the hand-written JSON reader to the behaviour of `JSON.parse` and `Number`: the same
 * values for sound text, and a `JsonSyntaxError` where the standard parser throws. Further tests
 * walk a text step by step with the open, key and next calls, and try the shortcut for compact
 * index entries, which must leave the reader where it was when it declines. The last group checks
 * that the string table gives one shared entry per text, because its entries are compared by
 * identity.
 */
import { JsonReader, JsonSyntaxError, StringTable } from '../jsonReader';

/**
 * `end()` is part of the check: '{"a":1} x' starts with a complete value, and what follows it has
 * to be refused too.
 */
function readWhole(text: string): unknown {
  const reader = new JsonReader(text);
  const value = reader.readValue();
  reader.end();
  return value;
}

describe('reading JSON text', () => {
  it.each([
    '0',
    '-0',
    '12.5e-3',
    '1E+2',
    '0.30000000000000004',
    '1.6666666666666667',
    '123456789012345678901234567890',
    '"plain"',
    '"esc\\"aped\\\\ \\n \\u00e9 \\ud83d\\ude00 \\/"',
    '"naïve – ü"',
    'true',
    'false',
    'null',
    '[]',
    '{}',
    ' \t\r\n{ "a" : [ 1 , "two" , { "b" : null } ] , "c" : { } } \n',
    '{"a":1,"a":2}',
    '{"__proto__":{"x":1}}',
    '[[[[[]]]]]',
  ])('reads %s as JSON.parse does', (text) => {
    expect(readWhole(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as a plain member, as JSON.parse does', () => {
    const value = readWhole('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // Plain assignment to "__proto__" would set the prototype and leave `Object.keys` empty;
    // `JSON.parse` makes an own member.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    '   ',
    '{',
    '{"a"',
    '{"a":',
    '{"a":1',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '[1,]',
    '[1 2]',
    '"unterminated',
    '"raw\ncontrol"',
    '"bad \\x escape"',
    '"\\u12"',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'tru',
    'nul',
    'NaN',
    '{"a":1}}',
    '{"a":1} x',
  ])('refuses %j, as JSON.parse does', (text) => {
    // Asking `JSON.parse` first proves that the listed text really is invalid, so the reader is
    // not held to a stricter grammar.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => readWhole(text)).toThrow(JsonSyntaxError);
  });

  it('refuses nesting too deep to read whole instead of running off the stack', () => {
    // Running off the stack would raise a RangeError, which this expectation does not accept.
    expect(() => readWhole('['.repeat(100000))).toThrow(JsonSyntaxError);
  });

  it('gives every number the double that Number() gives', () => {
    // A fixed seed gives the same numbers in each run: the first state is 12345 * 48271 =
    // 595905495, which makes about 0.277.
    let state = 12345;
    const next = () => {
      state = (state * 48271) % 2147483647;
      return state / 2147483647;
    };
    const texts: string[] = [];
    for (let i = 0; i < 3000; i += 1) {
      const value = (next() - 0.3) * 10 ** Math.floor(next() * 12 - 6);
      texts.push(String(value), String(Math.round(value * 1000)), value.toFixed(Math.floor(next() * 20)));
    }
    // Rounding and range limits: the first lies halfway between two doubles and becomes
    // 9007199254740992, and 1e400 becomes Infinity.
    texts.push('9007199254740993', '9007199254740992.5', '0.1', '2.2250738585072014e-308', '1e400');
    const read = readWhole(`[${texts.join(',')}]`) as number[];
    // `toEqual` tells 0 from -0, so a text such as "-0.00" has to keep its sign.
    expect(read).toEqual(texts.map(Number));
  });

  it('walks objects and arrays member by member', () => {
    const reader = new JsonReader('{"ref": "a", "list": ["x", "y"], "n": 3}');
    const seen: string[] = [];
    expect(reader.openObject()).toBe(true);
    do {
      // "list" is not among the names passed in and must still come back as the key, so the names
      // are a hint and not a filter.
      const key = reader.readKnownKey(['ref', 'n']);
      if (key === 'list') {
        expect(reader.openArray()).toBe(true);
        do seen.push(reader.readString());
        while (reader.nextElement());
      } else seen.push(`${key}=${String(reader.readValue())}`);
    } while (reader.nextMember());
    reader.end();
    expect(seen).toEqual(['ref=a', 'x', 'y', 'n=3']);
  });

  it.each([
    ['the compact layout', '"f1":{"ref":"f1","tf":0.5}', 0.5],
    ['another number form', '"f1":{"ref":"f1","tf":1e-7}', 1e-7],
    ['white space', '"f1": {"ref":"f1","tf":0.5}', undefined],
    ['members in another order', '"f1":{"tf":0.5,"ref":"f1"}', undefined],
    ['another file id', '"f1":{"ref":"f2","tf":0.5}', undefined],
    ['a longer file id', '"f1":{"ref":"f10","tf":0.5}', undefined],
    // Undecoded, the value "a\\" begins with the name a\ and a quote, though it means a".
    ['an escaped file id', '"a\\\\":{"ref":"a\\","tf":0.5}', undefined],
    ['a member more', '"f1":{"ref":"f1","tf":0.5,"x":1}', undefined],
    ['a weight that is not a number', '"f1":{"ref":"f1","tf":"0.5"}', undefined],
  ])('reads an entry laid out in %s the fast way only when it is exactly that', (_, text, expected) => {
    const reader = new JsonReader(`${text}`);
    const ref = reader.readString();
    const before = reader.position;
    expect(reader.readCompactEntry(ref)).toBe(expected);
    // A declined entry must not move the position, so that the caller can read it the ordinary
    // way. After an accepted one `end()` shows that the closing brace was consumed as well.
    if (expected === undefined) expect(reader.position).toBe(before);
    else reader.end();
  });
});

describe('the string table', () => {
  it('gives one entry per text, whether read in place or decoded', () => {
    const table = new StringTable();
    // The second element decodes to "token", so a text with an escape must reach the same entry as
    // one read in place.
    const reader = new JsonReader('["token", "tok\\u0065n", "token", "other"]');
    const entries = [];
    reader.openArray();
    do entries.push(reader.readInterned(table));
    while (reader.nextElement());
    expect(entries.map((entry) => entry.text)).toEqual(['token', 'token', 'token', 'other']);
    expect(entries[1]).toBe(entries[0]);
    expect(entries[2]).toBe(entries[0]);
    expect(entries[3]).not.toBe(entries[0]);
  });

  it('tells apart texts whose hashes are equal', () => {
    // "Aa" and "BB" have the same 31-based hash.
    const table = new StringTable();
    // 65 * 31 + 97 and 66 * 31 + 66 are both 2112, so only comparing the characters can keep the
    // two apart.
    const aa = table.intern('Aa');
    const bb = table.intern('BB');
    expect(bb).not.toBe(aa);
    expect(table.internSlice('xAaBB', 1, 3)).toBe(aa);
    expect(table.internSlice('xAaBB', 3, 5)).toBe(bb);
    expect(table.intern('Aa')).toBe(aa);
  });
});
