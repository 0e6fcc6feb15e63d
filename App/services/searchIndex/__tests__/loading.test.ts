/*
 * Saves a small index of two files to an in-memory file system, damages or keeps the saved texts,
 * and starts a second index on them as a restart would. Sound files must be carried on from, while
 * damage to either file must lead to an empty index that is saved and can be used again. Some
 * damage shows only when a token's entries are read, so the tests also cover finding it after
 * `load` has returned. The last group checks what a save writes when a write fails, when files are
 * indexed meanwhile, or when a reset follows.
 */
import { createSearchIndex } from '..';
import { lunr, noTimers } from './helpers';
import { createMemoryFileSystem, type MemoryFileSystem } from './memoryFileSystem';

const ROOT = '/docs/vantiro';
const INDEX = `${ROOT}/searchIndex.json`;
const STORE = `${ROOT}/searchStore.json`;

/**
 * Loose on purpose: the edits reach into parsed JSON at any depth, also to put in values the real
 * format does not allow.
 */
type Saved = Record<string, any>;

/** A file system holding the two files of an index of two files, each changed by `damage`. */
async function savedPair(damage: (files: { index: string; store: string }) => { index?: string; store?: string }) {
  const fileSystem = createMemoryFileSystem();
  // With `noTimers` no delayed save ever fires, so the files exist only because of the explicit
  // `save` below.
  const writer = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  await writer.load();
  await writer.indexFile('sepsis', null, 'm', 'Sepsis', 'document', [{ text: 'Sepsis six' }]);
  await writer.indexFile('asthma', 'folder', 'm', 'Asthma', 'document', [{ text: 'Acute asthma' }]);
  writer.save();
  await writer.whenSaved();
  // `whenSaved` has to come first: before it the two paths may not be in the map yet.
  const changed = damage({ index: fileSystem.files.get(INDEX)!, store: fileSystem.files.get(STORE)! });
  for (const [path, text] of [
    [INDEX, changed.index],
    [STORE, changed.store],
  ] as const) {
    // Undefined removes the file, whereas an empty text stays as an existing empty file; the two
    // are separate cases below.
    if (text === undefined) fileSystem.files.delete(path);
    else fileSystem.files.set(path, text);
  }
  // Drops the writes made while preparing, so a test sees in the log only what its own index
  // wrote.
  fileSystem.writeLog.length = 0;
  return fileSystem;
}

/**
 * Turns an edit of the parsed index into a damage function for `savedPair`. The edit works in
 * place and its return value is ignored, which is why short arrows that assign, push or delete
 * will do. The result is written compact again, and the descriptors pass through untouched.
 */
function editIndex(edit: (saved: Saved) => void) {
  return ({ index, store }: { index: string; store: string }) => {
    const saved = JSON.parse(index);
    edit(saved);
    return { index: JSON.stringify(saved), store };
  };
}

/**
 * A new index over the same files knows nothing but what was saved, as after a restart of the app.
 */
async function start(fileSystem: MemoryFileSystem) {
  const index = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers });
  await index.load();
  return index;
}

describe('loading the saved index', () => {
  it('goes on from the saved files', async () => {
    const index = await start(await savedPair((files) => files));
    expect((await index.search('sepsis')).map((d) => d.fileId)).toEqual(['sepsis']);
    expect(await index.search('asthma')).toEqual([
      { folderId: 'folder', moduleId: 'm', title: 'Asthma', fileType: 'document', fileId: 'asthma' },
    ]);
  });

  it('accepts an index saved under another version', async () => {
    // The `version` member must not be a reason to throw the index away.
    const index = await start(await savedPair(editIndex((saved) => (saved.version = '0.9.5'))));
    expect((await index.search('sepsis')).map((d) => d.fileId)).toEqual(['sepsis']);
  });

  it('leaves out the results whose descriptor is missing or not an object', async () => {
    const fileSystem = await savedPair(({ index, store }) => {
      const descriptors = JSON.parse(store);
      // The index itself still lists both files; one now has a string for a descriptor and the
      // other none, so both matches have to be dropped from the results.
      descriptors.asthma = 'not a descriptor';
      delete descriptors.sepsis;
      return { index, store: JSON.stringify(descriptors) };
    });
    const index = await start(fileSystem);
    expect(await index.search('sepsis')).toEqual([]);
    expect(await index.search('asthma')).toEqual([]);
  });

  // Several cases damage one file and leave the other sound. Both must still be given up, because
  // the index and the descriptors are only of use together.
  it.each<[string, Parameters<typeof savedPair>[0]]>([
    ['no index file', ({ store }) => ({ store })],
    ['no descriptor file', ({ index }) => ({ index })],
    ['an index file cut short', ({ index, store }) => ({ index: index.slice(0, Math.floor(index.length / 2)), store })],
    ['a descriptor file cut short', ({ index, store }) => ({ index, store: store.slice(0, -3) })],
    ['an empty index file', ({ store }) => ({ index: '', store })],
    ['an index file that is not JSON', ({ store }) => ({ index: 'not json at all', store })],
    ['an index file holding null', ({ store }) => ({ index: 'null', store })],
    ['a descriptor file holding a list', ({ index }) => ({ index, store: '[]' })],
    ['another word splitter', editIndex((saved) => (saved.tokenizer = 'whitespace'))],
    ['an unknown text step', editIndex((saved) => saved.pipeline.push('lowercaser'))],
    ['no field list', editIndex((saved) => delete saved.fields)],
    ['a weight that is not a number', editIndex((saved) => (saved.tokenStore.root.s.e.p.s.i.docs.sepsis.tf = 'x'))],
    ['a tree node named by two characters', editIndex((saved) => (saved.tokenStore.root.se = { docs: {} }))],
    ['a document token without a weight', editIndex((saved) => saved.documentStore.store.sepsis.push('zebra'))],
    ['a document count that does not match', editIndex((saved) => (saved.documentStore.length = 5))],
  ])('starts empty, and saves that, after %s', async (_, damage) => {
    const fileSystem = await savedPair(damage);
    const index = await start(fileSystem);

    // Damage to a single token's entries may not have been noticed by `load`, so these searches
    // must answer with nothing instead of throwing.
    expect(await index.search('sepsis')).toEqual([]);
    expect(await index.search('asthma')).toEqual([]);
    // No `save` is called and no timer fires, so starting over must itself have begun the write of
    // the empty state.
    await index.whenSaved();
    expect(JSON.parse(fileSystem.files.get(STORE)!)).toEqual({});
    const emptied = lunr.Index.load(JSON.parse(fileSystem.files.get(INDEX)!));
    expect(emptied.search('sepsis')).toEqual([]);

    // Starting over must leave a working index: the new file is found under the very token that
    // was damaged in one of the cases.
    await index.indexFile('new', null, 'm', 'New', 'document', [{ text: 'Sepsis' }]);
    expect((await index.search('sepsis')).map((d) => d.fileId)).toEqual(['new']);
  });
});

describe('damage that loading leaves to be found later', () => {
  // The entries of a token are read when first needed, or in the background after loading.
  const badWeight = editIndex((saved) => (saved.tokenStore.root.s.e.p.s.i.docs.sepsis.tf = 'x'));

  // Both files are checked, since an empty store beside an index that still lists documents would
  // not be a clean start.
  async function expectSavedEmpty(fileSystem: MemoryFileSystem) {
    expect(JSON.parse(fileSystem.files.get(STORE)!)).toEqual({});
    expect(JSON.parse(fileSystem.files.get(INDEX)!).documentStore).toEqual({ store: {}, length: 0 });
  }

  // Only the weight under "sepsi" is bad and the entries of asthma are sound. The answer for
  // asthma must be false all the same, because damage anywhere gives up the whole index.
  it('is found by the reading in the background, before the index tells what it holds', async () => {
    const fileSystem = await savedPair(badWeight);
    const index = await start(fileSystem);
    // The synchronisation indexes again what the index says it lacks.
    expect(await index.has('asthma')).toBe(false);
    await index.whenSaved();
    await expectSavedEmpty(fileSystem);
  });

  it('is found by a file indexed before anything else, which then goes into an empty index', async () => {
    const fileSystem = await savedPair(badWeight);
    const index = await start(fileSystem);
    // "Sepsis" shares its stem with the damaged entry, so adding this file touches the bad token.
    // The new file must survive the emptying, and the two old ones must not.
    await index.indexFile('new', null, 'm', 'New', 'document', [{ text: 'Sepsis screening' }]);
    expect((await index.search('sepsis')).map((d) => d.fileId)).toEqual(['new']);
    expect(await index.search('asthma')).toEqual([]);
    // Waiting for the background reading shows that it does not empty the index a second time and
    // lose the new file.
    await index.whenFullyRead();
    index.save();
    await index.whenSaved();
    expect(Object.keys(JSON.parse(fileSystem.files.get(STORE)!))).toEqual(['new']);
  });

  it('reads a sound file whole in the background and saves it unchanged', async () => {
    const fileSystem = await savedPair((files) => files);
    // The raw texts are kept, not parsed values, so a change in member order or number form would
    // fail the comparison too.
    const before = { index: fileSystem.files.get(INDEX), store: fileSystem.files.get(STORE) };
    const index = await start(fileSystem);
    await index.whenFullyRead();
    index.save();
    await index.whenSaved();
    expect({ index: fileSystem.files.get(INDEX), store: fileSystem.files.get(STORE) }).toEqual(before);
  });
});

describe('writing the saved index', () => {
  it('writes both files atomically and keeps the earlier file when a write fails', async () => {
    const fileSystem = await savedPair((files) => files);
    const before = fileSystem.files.get(STORE);
    const index = await start(fileSystem);
    await index.indexFile('croup', null, 'm', 'Croup', 'document', [{ text: 'Croup' }]);
    fileSystem.failWritesTo(STORE);
    index.save();
    await index.whenSaved();

    // The log takes a write before it fails, so the failed one is listed as well. The index goes
    // first and the descriptors second.
    expect(fileSystem.writeLog.map((write) => write.path)).toEqual([INDEX, STORE]);
    expect(fileSystem.files.get(STORE)).toBe(before);
    // The failure of the second write does not undo the first: the index file already knows the
    // new document while the store file keeps its earlier text.
    expect(
      lunr.Index.load(JSON.parse(fileSystem.files.get(INDEX)!))
        .search('croup')
        .map((m) => m.ref),
    ).toEqual(['croup']);
  });

  it('writes the state of the moment save is called, even when changes come while it writes', async () => {
    const fileSystem = createMemoryFileSystem();
    // A slice budget of zero makes the save yield at every check, as a large index would.
    const index = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers, sliceBudgetMs: 0 });
    await index.load();
    for (let i = 0; i < 300; i += 1) {
      await index.indexFile(`f${i}`, null, 'm', `File ${i}`, 'document', [{ text: `word${i} shared` }]);
    }
    index.save();
    // Not awaited on purpose: the file arrives while the save is still pausing between slices. The
    // files must hold the 300 documents of the moment `save` was called.
    const late = index.indexFile('late', null, 'm', 'Late', 'document', [{ text: 'shared latecomer' }]);
    await index.whenSaved();
    const first = JSON.parse(fileSystem.files.get(INDEX)!);
    expect(first.documentStore.length).toBe(300);
    expect(Object.keys(JSON.parse(fileSystem.files.get(STORE)!))).toHaveLength(300);

    await late;
    index.save();
    await index.whenSaved();
    const second = lunr.Index.load(JSON.parse(fileSystem.files.get(INDEX)!));
    // "latecomer" is indexed by its stem "latecom". The second save must hold all 301 files with
    // "shared", the 300 from the loop and the late one.
    expect(second.search('latecom').map((m) => m.ref)).toEqual(['late']);
    expect(second.search('shared')).toHaveLength(301);
  });

  it('writes an empty index after a reset, never the earlier state over it', async () => {
    const fileSystem = await savedPair((files) => files);
    // The zero budget makes the save below yield, so that the reset comes while the old state is
    // still being written.
    const index = createSearchIndex({ fileSystem, rootPath: ROOT, ...noTimers, sliceBudgetMs: 0 });
    await index.load();
    index.save();
    // Whatever the unfinished save does, the last write of each file has to be the empty state.
    await index.reset();
    await index.whenSaved();
    expect(JSON.parse(fileSystem.files.get(STORE)!)).toEqual({});
    expect(JSON.parse(fileSystem.files.get(INDEX)!).documentStore).toEqual({ store: {}, length: 0 });
  });
});
