/*
 * Holds the hand-written encoders against known pairs and against Buffer and TextEncoder, which
 * the test environment supplies.
 */
import { base64FromBytes, base64FromText, base64ToBytes, utf8Bytes, utf8Length } from '../base64';

describe('base64', () => {
  // The lengths cover each kind of ending: one byte left over gives "==", two give "=", and none
  // or a full three give no padding. The last row also reaches "+".
  test.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0, 255, 128, 64, 250], 'AP+AQPo='],
  ])('%j <-> %s', (bytes, text) => {
    expect(base64FromBytes(new Uint8Array(bytes))).toBe(text);
    expect(base64ToBytes(text)).toEqual(new Uint8Array(bytes));
  });

  test('every byte value goes there and back', () => {
    // 7 shares no factor with 256, so the first 256 entries already hit every byte value once;
    // 1000 bytes leave one over, so padding is covered too.
    const bytes = new Uint8Array(1000).map((_, index) => (index * 7) % 256);
    expect(base64FromBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  test('decoding tolerates line breaks and refuses other letters', () => {
    expect(base64ToBytes('Zm9v\nYmFy')).toEqual(new TextEncoder().encode('foobar'));
    expect(() => base64ToBytes('Zm9v*')).toThrow('Not a Base64 text.');
  });
});

describe('UTF-8', () => {
  // What TextEncoder makes of each, lone surrogates included (they become U+FFFD).
  test.each([
    ['ASCII', 'plain text'],
    ['two-byte letters', 'Grüße, Æsir'],
    ['three-byte letters and right-to-left text', 'שלום مرحبا 漢字'],
    ['emoji (surrogate pairs)', 'dose 💊 ok 👩‍⚕️'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate at the end', 'a\udc8a'],
    ['nothing', ''],
  ])('%s: bytes, length and Base64 as the platform encoders make them', (_case, text) => {
    const expected = new TextEncoder().encode(text);
    // utf8Bytes returns a plain array, so the expected Uint8Array is spread into one before
    // comparing.
    expect(utf8Bytes(text)).toEqual([...expected]);
    expect(utf8Length(text)).toBe(expected.length);
    expect(base64FromText(text)).toBe(Buffer.from(expected).toString('base64'));
  });
});
