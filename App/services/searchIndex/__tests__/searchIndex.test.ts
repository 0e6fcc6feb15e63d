/*
 * Drives the search index through its public calls, with in-memory files and no running timers. A
 * test usually starts from `indexWith`, which loads an empty index and then indexes its rows one
 * by one; the checks compare the file ids or whole descriptors that `search` gives back. Loading
 * comes first in that helper, and one test overlaps loading, searching and indexing on purpose to
 * see that the calls wait their turn. State is shared between two indexes only there, through one
 * file system and the same root path.
 */
import { createSearchIndex } from '..';
import type { SearchIndex } from '../types';
import { noTimers } from './helpers';
import { createMemoryFileSystem } from './memoryFileSystem';

const ROOT = '/docs/vantiro';

/**
 * The order of the phrases matters: position 0 outranks position 4, and phrases after the fifth
 * are not indexed.
 */
type FileRow = [fileId: string, phrases: string[]];

function phrases(...texts: string[]) {
  return texts.map((text) => ({ text, slug: text.toLowerCase() }));
}

/**
 * Each call gets a file system of its own, so nothing saved by one test reaches another. Folder
 * and title are derived from the id: "f1" is stored with "folder-f1" and "Title f1".
 */
async function indexWith(rows: FileRow[]): Promise<SearchIndex> {
  const index = createSearchIndex({ fileSystem: createMemoryFileSystem(), rootPath: ROOT, ...noTimers });
  await index.load();
  for (const [fileId, texts] of rows) {
    await index.indexFile(fileId, `folder-${fileId}`, 'module-1', `Title ${fileId}`, 'document', phrases(...texts));
  }
  return index;
}

/**
 * Keeps the ranking order of the search. Callers that only care which files match sort the result
 * themselves.
 */
async function ids(index: SearchIndex, query: string): Promise<string[]> {
  return (await index.search(query)).map((descriptor) => descriptor.fileId);
}

describe('search', () => {
  const files: FileRow[] = [
    ['sepsis', ['Sepsis', 'adult emergency']],
    ['septic', ['Septic shock in children']],
    ['fluids', ['Fluid resuscitation', 'shock']],
    ['asthma', ['Acute asthma', 'wheeze']],
    ['xray', ['Chest X-ray interpretation']],
  ];

  it.each([
    ['sepsis', ['sepsis']],
    ['SEPSIS', ['sepsis']],
    ['  Sepsis  ', ['sepsis']],
    // "sep" begins the stems "sepsi" and "septic".
    ['sep', ['sepsis', 'septic']],
    // Stop words alone leave nothing to look for.
    ['the of', []],
    ['and', []],
    ['', []],
    ['!!!', []],
    // Every word has to match.
    ['septic shock', ['septic']],
    ['shock', ['fluids', 'septic']],
    ['asthma sepsis', []],
    ['zebra', []],
    // A hyphenated word is two words, in the file and in the query.
    ['x', ['xray']],
    ['ray chest', ['xray']],
    ['x-ray', ['xray']],
  ])('%j finds %j', async (query, expected) => {
    const index = await indexWith(files);
    // The table fixes which files match, not their rank, so both sides are sorted. `expected` is
    // copied first because `sort` would reorder the table's own array.
    expect((await ids(index, query)).sort()).toEqual([...expected].sort());
  });

  it('ranks an exact word above a longer word it begins, and phrase 0 above phrase 4', async () => {
    // "low" is indexed first and its fillers push "shock" to position 4, so an answer in indexing
    // order would fail.
    const index = await indexWith([
      ['low', ['other words here', 'x', 'x', 'x', 'shock']],
      ['high', ['shock', 'other words here']],
      ['prefix', ['shocking', 'other words here']],
    ]);
    expect(await ids(index, 'shock')).toEqual(['high', 'prefix', 'low']);
  });

  it('gives back the descriptor of each file found', async () => {
    const index = await indexWith([['f1', ['Sepsis']]]);
    await index.indexFile('f2', null, 'm2', 'Sepsis in pregnancy', 'pdf', phrases('Sepsis pregnancy'));
    expect(await index.search('pregnancy')).toEqual([
      { folderId: null, moduleId: 'm2', title: 'Sepsis in pregnancy', fileType: 'pdf', fileId: 'f2' },
    ]);
  });

  it('indexes only the first five phrases, a missing list as none', async () => {
    const index = await indexWith([['five', ['one', 'two', 'three', 'four', 'five', 'sixth']]]);
    await index.indexFile('none', null, 'm', 'No phrases', 'document', undefined);
    // "five" sits at position 4, the last one taken, and "sixth" at position 5 is dropped.
    // "phrases" occurs only in a title, so its empty answer also shows that titles are not
    // searched.
    expect(await ids(index, 'five')).toEqual(['five']);
    expect(await ids(index, 'sixth')).toEqual([]);
    expect(await ids(index, 'phrases')).toEqual([]);
  });

  it('keeps one descriptor and the new tokens when a file is indexed again', async () => {
    const index = await indexWith([
      ['changed', ['meningitis']],
      ['other', ['meningitis', 'fever']],
    ]);
    // Same id, but another folder, title and phrase: the descriptor with "folder-changed" has to
    // be replaced, not joined by a second one.
    await index.indexFile('changed', 'folder-2', 'module-1', 'Renamed', 'document', phrases('encephalitis'));

    expect(await index.search('encephalitis')).toEqual([
      { folderId: 'folder-2', moduleId: 'module-1', title: 'Renamed', fileType: 'document', fileId: 'changed' },
    ]);
    // Its old word still lists it, below every file that holds the word now.
    expect(await ids(index, 'meningitis')).toEqual(['other', 'changed']);
  });

  it('waits for the start-up load before searching and indexing', async () => {
    const fileSystem = createMemoryFileSystem();
    const first = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
    await first.load();
    await first.indexFile('kept', null, 'm', 'Kept', 'document', phrases('Anaphylaxis'));
    // The explicit save, awaited below, puts "kept" into the shared file system before the second
    // index starts reading it.
    first.save();
    await first.whenSaved();

    const second = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
    const loading = second.load();
    // Neither this call nor the next is awaited before the load ends. The search was asked before
    // "new" was indexed, so it must answer with "kept" alone.
    const searching = second.search('anaphylaxis');
    const indexing = second.indexFile('new', null, 'm', 'New', 'document', phrases('Anaphylaxis adrenaline'));
    await loading;
    await indexing;
    expect((await searching).map((d) => d.fileId)).toEqual(['kept']);
    expect((await ids(second, 'anaphylaxis')).sort()).toEqual(['kept', 'new']);
  });

  it('refuses a file without an id and leaves the index as it was', async () => {
    const index = await indexWith([['f1', ['Sepsis']]]);
    // The cast gets a missing id past the type checker, as untyped data could at run time.
    await expect(index.indexFile(undefined as unknown as string, null, 'm', 't', 'document', [])).rejects.toThrow(/file id/);
    expect(await ids(index, 'sepsis')).toEqual(['f1']);
  });

  it('empties the index and the descriptors on reset', async () => {
    const index = await indexWith(files);
    await index.reset();
    expect(await ids(index, 'sepsis')).toEqual([]);
    // The index has to stay usable after a reset, and the same word must now find only the new
    // file.
    await index.indexFile('again', null, 'm', 'Again', 'document', phrases('Sepsis'));
    expect(await ids(index, 'sepsis')).toEqual(['again']);
  });
});
