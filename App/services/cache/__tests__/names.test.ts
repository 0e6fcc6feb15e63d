/*
 * Checks what safeName promises for a name used as a single folder entry: ordinary names come back
 * unchanged, unsafe ones are encoded within the length limit, and different names never share a
 * result. The table of unsafe names feeds both the form check and the distinctness check, so its
 * entries must differ from one another.
 */
import { MAX_NAME_BYTES, safeName } from '../names';

/**
 * The limit counts UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes.
 */
const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeName', () => {
  test.each([
    'organizations',
    'departments',
    'mod-1',
    'mod-1+file_2',
    'Wabc5-xdefy',
    'ab20cd.png',
    'a b',
    'Modül€😀',
    '.hidden',
    '...',
    'x'.repeat(MAX_NAME_BYTES),
  ])('keeps the ordinary name %p as it is', (name) => {
    expect(safeName(name)).toBe(name);
  });

  const unsafe = [
    ['empty', ''],
    ['dot', '.'],
    ['dot dot', '..'],
    ['slash', 'a/b'],
    ['parent path', '../../etc'],
    ['backslash', 'a\\b'],
    ['NUL', 'a\u0000b'],
    ['newline', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['lone surrogate', 'a\ud800b'],
    ['over-long', 'x'.repeat(MAX_NAME_BYTES + 1)],
    ['over-long multibyte', 'é'.repeat(MAX_NAME_BYTES)],
    ['over-long with separators', '/'.repeat(400)],
    ['the encoded form of "a/b"', '~a%2Fb'],
    ['the encoded form of "."', '~.'],
  ];

  test.each(unsafe)('encodes the %s name into one a folder can hold', (_label, name) => {
    const result = safeName(name);
    expect(result).not.toBe('');
    expect(['.', '..']).not.toContain(result);
    // No separator and no control character.
    // eslint-disable-next-line no-control-regex -- the control characters are what the check looks for
    expect(result).not.toMatch(/[/\\\u0000-\u001f\u007f]/);
    expect(byteLength(result)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(safeName(name)).toBe(result);
  });

  test('distinct names keep distinct results, including names shaped like encoded ones', () => {
    // The two over-long runs of "x" differ only in length, by one character, so cutting them to
    // the limit and nothing more would make them collide.
    const names = [...unsafe.map(([, name]) => name), 'a%2Fb', '~', 'x'.repeat(MAX_NAME_BYTES + 2), 'a\u0001b'];
    const results = names.map(safeName);
    expect(new Set(results).size).toBe(names.length);
  });

  test('long names that share their first part stay apart', () => {
    const a = 'p'.repeat(300) + 'a';
    const b = 'p'.repeat(300) + 'b';
    expect(safeName(a)).not.toBe(safeName(b));
  });
});
