/*
 * Pins how a path is split into names below a root, and how temporary names are built and told
 * apart from ordinary ones.
 */
import { isTemporaryName, namesBelowRoot, temporarySibling } from '../paths';

describe('paths', () => {
  test('names below the root', () => {
    expect(namesBelowRoot('/documents', '/documents')).toEqual([]);
    expect(namesBelowRoot('/documents', '/documents/vantiro/M+F/v1.json')).toEqual(['vantiro', 'M+F', 'v1.json']);
    // Sharing the leading letters is not enough: the root must end at a folder boundary.
    expect(() => namesBelowRoot('/documents', '/documentsX/a')).toThrow('is not inside');
  });

  test('a temporary sibling sits in the same folder and is recognised as temporary', () => {
    const temporary = temporarySibling('/documents/vantiro/searchIndex.json');
    expect(temporary.startsWith('/documents/vantiro/.searchIndex.json.')).toBe(true);
    expect(isTemporaryName(temporary.split('/').pop()!)).toBe(true);
    // Two calls for one path must differ, so overlapping writes never share a temporary file.
    expect(temporarySibling('/documents/a')).not.toBe(temporarySibling('/documents/a'));
    expect(isTemporaryName('searchIndex.json')).toBe(false);
    expect(isTemporaryName('.hidden')).toBe(false);
  });
});
