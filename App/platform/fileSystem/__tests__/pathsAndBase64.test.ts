/*
 * Checks the Base64 pair in both directions, with fixed texts and with Node's Buffer as the
 * reference, then the path helpers that split names below a root and mark temporary files.
 */
import { base64ToBytes, bytesToBase64 } from '../base64';
import { isTemporaryName, namesBelowRoot, temporarySibling } from '../paths';

describe('base64', () => {
  // One, two and three bytes cover both paddings and none; the last row also yields a "+".
  test.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0, 255, 128, 64, 250], 'AP+AQPo='],
  ])('%j <-> %s', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect(base64ToBytes(text)).toEqual(new Uint8Array(bytes));
  });

  test('every byte value goes there and back', () => {
    // 7 shares no factor with 256, so the first 256 items already hit each byte value; 1000 is 3 *
    // 333 + 1, so the text ends in a padded group.
    const bytes = new Uint8Array(1000).map((_, index) => (index * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  test('decoding tolerates line breaks and refuses other letters', () => {
    expect(base64ToBytes('Zm9v\nYmFy')).toEqual(new TextEncoder().encode('foobar'));
    expect(() => base64ToBytes('Zm9v*')).toThrow('Not a Base64 text.');
  });
});

describe('paths', () => {
  test('names below the root', () => {
    expect(namesBelowRoot('/documents', '/documents')).toEqual([]);
    expect(namesBelowRoot('/documents', '/documents/vantiro/M+F/v1.json')).toEqual(['vantiro', 'M+F', 'v1.json']);
    expect(() => namesBelowRoot('/documents', '/documentsX/a')).toThrow('is not inside');
  });

  test('a temporary sibling sits in the same folder and is recognised as temporary', () => {
    const temporary = temporarySibling('/documents/vantiro/searchIndex.json');
    expect(temporary.startsWith('/documents/vantiro/.searchIndex.json.')).toBe(true);
    expect(isTemporaryName(temporary.split('/').pop()!)).toBe(true);
    expect(temporarySibling('/documents/a')).not.toBe(temporarySibling('/documents/a'));
    expect(isTemporaryName('searchIndex.json')).toBe(false);
    // A leading dot alone does not make a name temporary.
    expect(isTemporaryName('.hidden')).toBe(false);
  });
});
