/*
 * Checks how listRows flattens what the search screen lists into one sequence of rows, with a top
 * and a bottom row around a group that has entries. The builders phrase and text make results with
 * the same identifying fields, and outline cuts each row down to its key plus a first mark, so a
 * whole list compares as an array of strings.
 */
import type { FullTextResult } from '../../../services/fullText';
import type { SearchDescriptor } from '../../../services/searchIndex/types';
import { listRows } from '../listRows';

const phrase = (fileId: string, moduleId = 'm'): SearchDescriptor => ({
  fileId,
  moduleId,
  folderId: null,
  title: fileId,
  fileType: 'document',
});
const text = (fileId: string, moduleId = 'm'): FullTextResult => ({
  ...phrase(fileId, moduleId),
  titleMatch: false,
  textMatch: true,
  snippet: [],
  highlight: null,
  page: null,
});

/** Each row as kind, key and whether it draws no separator above it. */
const outline = (list: Parameters<typeof listRows>[0]) =>
  listRows(list).map((row) => ('first' in row ? `${row.key}${row.first ? ' (first)' : ''}` : row.key));

test.each<[string, Parameters<typeof listRows>[0], string[]]>([
  [
    'phrase results, then text results, each group between its top and bottom',
    { kind: 'results', rows: [phrase('a'), phrase('b', 'n')], textRows: [text('c')] },
    ['top:phrase', 'phrase:m/a (first)', 'phrase:n/b', 'bottom:phrase', 'top:text', 'text:m/c (first)', 'bottom:text'],
  ],
  [
    'text results alone: no empty phrase group',
    { kind: 'results', rows: [], textRows: [text('c'), text('d')] },
    ['top:text', 'text:m/c (first)', 'text:m/d', 'bottom:text'],
  ],
  ['the history', { kind: 'history', rows: ['asthma', 'sepsis'] }, ['top:history', 'term:asthma (first)', 'term:sepsis', 'bottom:history']],
  ['nothing to list', { kind: 'none' }, []],
])('%s', (_label, list, expected) => {
  expect(outline(list)).toEqual(expected);
});

test('the same file in two modules gives two rows of their own', () => {
  const keys = listRows({ kind: 'results', rows: [phrase('a', 'm'), phrase('a', 'n')], textRows: [] }).map((row) => row.key);
  // A Set drops repeats, so equal sizes mean unique keys. Keyed by file id alone, both results
  // would give phrase:a, and the set would hold 3 entries against 4 keys.
  expect(new Set(keys).size).toBe(keys.length);
});
