/*
 * Checks against the real lunr 1.0.0 library that the app's index can take the place of a lunr
 * index in both directions. The same rows go into both, through `fill` and `fillLunr`, and then
 * either the saved JSON or the ordered results for a fixed list of queries are compared. The files
 * are real ones in a temporary folder, so what one index saves can be read by lunr or by a second
 * app index.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'fs/promises';
import os from 'os';
import path from 'path';

import { createSearchIndex, type AppSearchIndex } from '..';
import { createNodeFileSystem } from '../../../platform/testing/nodeFileSystem';
import type { SearchIndex } from '../types';
import { appShapedLunrIndex, FIXTURE_QUERIES, fixtureFiles, lunr, lunrDocument, noTimers, type Lunr1Index } from './helpers';

let documents: string;
let rootPath: string;

// A new folder for each test keeps the files saved by one from being loaded by the next.
beforeEach(async () => {
  documents = await mkdtemp(path.join(os.tmpdir(), 'search-index-'));
  rootPath = `${documents}/vantiro`;
});
afterEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

function appIndex(): AppSearchIndex {
  return createSearchIndex({ fileSystem: createNodeFileSystem(documents), rootPath, ...noTimers });
}

/**
 * In `again`, file-0 gets the phrases of file-20 and file-11 those of file-37, since (11 * 7 + 20)
 * % 60 is 37. No file gets its own phrases back.
 */
const files = fixtureFiles(60);
// Some files come again with other phrases, as after a new version of a file.
const again = files.slice(0, 12).map(([fileId], i): [string, string[]] => [fileId, files[(i * 7 + 20) % files.length][1]]);

/**
 * Each file is awaited before the next, so both indexes receive the rows in the same order.
 */
async function fill(index: SearchIndex, rows: [string, string[]][]): Promise<void> {
  for (const [fileId, texts] of rows) {
    await index.indexFile(
      fileId,
      null,
      'm',
      fileId,
      'document',
      texts.map((text) => ({ text })),
    );
  }
}

/**
 * A row can hold six phrases but `lunrDocument` takes only the first five, so the comparisons also
 * cover what the app does with a sixth.
 */
function fillLunr(index: Lunr1Index, rows: [string, string[]][]): void {
  for (const [fileId, texts] of rows) index.add(lunrDocument(fileId, texts));
}

async function appResults(index: SearchIndex): Promise<string[][]> {
  return Promise.all(FIXTURE_QUERIES.map(async (query) => (await index.search(query)).map((d) => d.fileId)));
}

function lunrResults(index: Lunr1Index): string[][] {
  return FIXTURE_QUERIES.map((query) => index.search(query).map((match) => match.ref));
}

/**
 * Reading before `whenSaved` could find no file or the earlier one.
 */
async function savedFile(index: AppSearchIndex, name: string): Promise<string> {
  await index.whenSaved();
  return readFile(`${rootPath}/${name}`, 'utf8');
}

describe('the saved index and lunr 1.0.0', () => {
  it('saves what lunr itself saves for the same files', async () => {
    const index = appIndex();
    await index.load();
    await fill(index, [...files, ...again]);
    index.save();

    const reference = appShapedLunrIndex();
    fillLunr(reference, [...files, ...again]);
    // The round trip through JSON applies lunr's `toJSON`, so the reference has the form it would
    // have on disk.
    expect(JSON.parse(await savedFile(index, 'searchIndex.json'))).toEqual(JSON.parse(JSON.stringify(reference)));
  });

  it('is loaded by lunr, which then finds the same files in the same order', async () => {
    const index = appIndex();
    await index.load();
    await fill(index, [...files, ...again]);
    index.save();

    const loaded = lunr.Index.load(JSON.parse(await savedFile(index, 'searchIndex.json')));
    const expected = await appResults(index);
    // Guards the test itself: if each query had very few matches, equal order would prove little.
    expect(expected.some((list) => list.length > 3)).toBe(true);
    expect(lunrResults(loaded)).toEqual(expected);
  });

  it('loads an index lunr saved, answers as lunr does, and goes on from it', async () => {
    const reference = appShapedLunrIndex();
    fillLunr(reference, files);
    // Lunr saves no descriptors, and the app leaves out matches that lack one, so they are made by
    // hand here.
    const descriptors = Object.fromEntries(
      files.map(([fileId]) => [fileId, { folderId: null, moduleId: 'm', title: fileId, fileType: 'document', fileId }]),
    );
    // `beforeEach` creates only the parent folder, and `writeFile` does not create missing
    // folders.
    await mkdir(rootPath, { recursive: true });
    await writeFile(`${rootPath}/searchIndex.json`, JSON.stringify(reference));
    await writeFile(`${rootPath}/searchStore.json`, JSON.stringify(descriptors));

    const index = appIndex();
    await index.load();
    expect(await appResults(index)).toEqual(lunrResults(reference));

    // Indexing known files again must replace their old tokens in an index that came from lunr,
    // not only in one the app built.
    await fill(index, again);
    fillLunr(reference, again);
    expect(await appResults(index)).toEqual(lunrResults(reference));
    index.save();
    expect(lunrResults(lunr.Index.load(JSON.parse(await savedFile(index, 'searchIndex.json'))))).toEqual(lunrResults(reference));
  });

  it('reads back its own files after a restart', async () => {
    const first = appIndex();
    await first.load();
    await fill(first, [...files, ...again]);
    first.save();
    await first.whenSaved();
    const before = await appResults(first);

    const second = appIndex();
    await second.load();
    expect(await appResults(second)).toEqual(before);
    // file-3 was indexed twice, and its descriptor must still come out complete under its id.
    expect(JSON.parse(await readFile(`${rootPath}/searchStore.json`, 'utf8'))['file-3']).toEqual({
      folderId: null,
      moduleId: 'm',
      title: 'file-3',
      fileType: 'document',
      fileId: 'file-3',
    });
  });
});
