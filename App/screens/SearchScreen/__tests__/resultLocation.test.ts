/*
 * Checks the path text that resultLocation builds from a module's title and the folders above a
 * result. The module record links folders downwards only, through contents, so a folder's place
 * has to be found from the folders that list it. The cases also cover loops, absent records and a
 * record replaced by a newer one.
 */
import type { ModuleRecord } from '../../../content';
import { resultLocation } from '../resultLocation';

const folder = (id: string, title: string, subfolders: string[] = [], isRootFolder = false) => ({
  id,
  title,
  isRootFolder,
  contents: subfolders.map((sub) => ({ id: sub, type: 'folder' })),
});

const MODULE: ModuleRecord = {
  id: 'm',
  title: 'Sepsis',
  folders: [
    folder('root', 'Sepsis', ['adults', 'children'], true),
    folder('adults', 'Adults', ['ward']),
    folder('ward', 'Ward care'),
    folder('children', 'Children'),
    // A loop in the records: each lists the other.
    folder('loop-a', 'Loop A', ['loop-b']),
    folder('loop-b', 'Loop B', ['loop-a']),
  ],
};

describe('where a result lies', () => {
  test.each([
    ['a file at the top level', 'root', 'Sepsis'],
    ['a file without a folder', null, 'Sepsis'],
    ['one folder down', 'children', 'Sepsis › Children'],
    ['two folders down', 'ward', 'Sepsis › Adults › Ward care'],
    ['a folder the module lacks', 'gone', 'Sepsis'],
    ['folders that list each other', 'loop-a', 'Sepsis › Loop B › Loop A'],
  ])('%s', (_case, folderId, expected) => {
    expect(resultLocation(MODULE, folderId)).toBe(expected);
    // Asked again (the rows' next pass of drawing), the same answer.
    expect(resultLocation(MODULE, folderId)).toBe(expected);
  });

  test('a module not read yet, or not a record, gives no location', () => {
    expect(resultLocation(null, 'ward')).toBe('');
    expect(resultLocation(undefined, 'ward')).toBe('');
    expect(resultLocation('Sepsis' as unknown as ModuleRecord, 'ward')).toBe('');
  });

  test('a module read again after a synchronisation shows its new folder names', () => {
    expect(resultLocation(MODULE, 'ward')).toBe('Sepsis › Adults › Ward care');
    // The copy keeps the id m, so an answer remembered by module id alone would still say Adults
    // here.
    const renamed: ModuleRecord = {
      ...MODULE,
      folders: MODULE.folders!.map((entry) => (entry.id === 'adults' ? { ...entry, title: 'Adult patients' } : entry)),
    };
    expect(resultLocation(renamed, 'ward')).toBe('Sepsis › Adult patients › Ward care');
  });
});
