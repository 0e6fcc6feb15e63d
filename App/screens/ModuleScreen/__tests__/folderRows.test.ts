/*
 * Pins how a module record becomes a folder's rows and how a folder is picked from it. One shared
 * fixture feeds the order, count and lookup tests, while entries that must vanish are also tried
 * alone in a folder made for the case. The functions are called directly, with nothing rendered.
 */
import { findFolder, folderRows, rootFolder, type ModuleRecord } from '../folderRows';

/**
 * Root stands second and shares its id and root mark with a later empty folder, so a lookup that
 * took the first folder, or the last one marked as root, would fail the tests below.
 */
const module: ModuleRecord = {
  id: 'm',
  folders: [
    {
      id: 'sub',
      title: 'Sub',
      contents: [
        { id: 'f2', type: 'file' },
        { id: 'deeper', type: 'folder' },
      ],
    },
    {
      id: 'root',
      title: 'Root',
      isRootFolder: true,
      contents: [
        { id: 'f1', type: 'file' },
        { id: 'sub', type: 'folder' },
        { id: 'x', type: 'video' },
        { id: 'f3', type: 'file' },
        { id: 'empty', type: 'folder' },
        { id: 'gone', type: 'file' },
        { id: 'missing-folder', type: 'folder' },
      ],
    },
    { id: 'root', title: 'Second root with the same id', isRootFolder: true, contents: [] },
    {
      id: 'deeper',
      title: 'Deeper',
      contents: [
        { id: 'f4', type: 'file' },
        { id: 'f5', type: 'file' },
        { id: 'f6', type: 'file' },
      ],
    },
    { id: 'empty', title: 'Empty', contents: [] },
  ],
  files: [
    { fileId: 'f1', type: 'document', meta: { title: 'Doc' } },
    { fileId: 'f2', type: 'pdf', meta: { title: 'Pdf' } },
    { fileId: 'f3', type: 'hologram', meta: { title: 'Unknown type' } },
  ],
};

// Root has seven entries and gives four rows. Sub counts 2, its file and its folder deeper;
// counting on through deeper's three files would give more.
test('rows follow the order of contents, folders and files mixed; a folder counts its direct entries only', () => {
  expect(
    folderRows(module, rootFolder(module)!).map((row) => (row.kind === 'folder' ? [row.title, row.count] : [row.title, row.fileType])),
  ).toEqual([
    ['Doc', 'document'],
    ['Sub', 2],
    ['Unknown type', 'hologram'],
    ['Empty', 0],
  ]);
});

test.each([
  ['an entry of another type', { id: 'x', type: 'video' }],
  ['a file entry the module lacks', { id: 'gone', type: 'file' }],
  ['a folder record the module lacks', { id: 'missing-folder', type: 'folder' }],
])('%s gives no row', (_case, entry) => {
  expect(folderRows(module, { id: 'only', contents: [entry] })).toEqual([]);
});

// toBe tells null from undefined, so a folder that is not found must come back as null itself.
test.each([
  ['the first folder marked as root', () => rootFolder(module)?.title, 'Root'],
  ['no root folder', () => rootFolder({ id: 'm', folders: [{ id: 'a', contents: [] }] }), null],
  ['no folders at all', () => rootFolder({ id: 'm' }), null],
  ['a folder by id', () => findFolder(module, 'deeper')?.title, 'Deeper'],
  ['a folder id the module lacks', () => findFolder(module, 'nope'), null],
])('%s', (_case, pick, expected) => {
  expect(pick()).toBe(expected);
});
