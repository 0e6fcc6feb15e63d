/*
 * Checks that ids are read from a file link by position, and that a router's parameters let a link
 * win over ids given beside it.
 */
import { idsFromFileLink, idsFromParams } from '../fileLink';

describe('file links', () => {
  // "modules//files/F1" splits into "modules", "", "files", "F1": the empty second piece gives
  // null, as a missing one does.
  test.each([
    ['vantiro://modules/M1/files/F1', { moduleId: 'M1', fileId: 'F1' }],
    ['modules/M1/files/F1', { moduleId: 'M1', fileId: 'F1' }],
    ['vantiro://modules/M1/files/F1?utm=mail&x=1', { moduleId: 'M1', fileId: 'F1' }],
    ['modules/M1/files/F1#top', { moduleId: 'M1', fileId: 'F1' }],
    // The words themselves are not compared.
    ['vantiro://anything/M1/else/F1', { moduleId: 'M1', fileId: 'F1' }],
    ['vantiro://modules/M1', null],
    ['vantiro://modules//files/F1', null],
    ['', null],
  ])('%s', (url, expected) => {
    expect(idsFromFileLink(url)).toEqual(expected);
  });

  test('a link replaces the ids given beside it', () => {
    expect(idsFromParams({ moduleId: 'A', fileId: 'B', url: 'modules/M/files/F' })).toEqual({ moduleId: 'M', fileId: 'F' });
    expect(idsFromParams({ moduleId: 'A', fileId: 'B' })).toEqual({ moduleId: 'A', fileId: 'B' });
    // One id alone is not enough to open a file.
    expect(idsFromParams({ moduleId: 'A' })).toBeNull();
    expect(idsFromParams(undefined)).toBeNull();
  });
});
