// The library slice on the real store: favourites, recently viewed and "Updated" marks, kept per
// account under one key-value entry each.
import { createAppStore } from '../createStore';
import * as A from '../index';
import { loginSuccess, logout } from '../account';
import { setStandaloneModuleId } from '../cache';
import { createMemoryKeyValue, type MemoryKeyValue } from '../../platform/testing';
import { taskDependencies } from '../../testing/taskDependencies';
import type { FileRef } from '../library';

/**
 * `extra` is spread last, so a test can override the default title or type. Two calls with the
 * same arguments give equal records, which lets a test compare a stored file with a fresh
 * `ref('f3')`.
 */
const ref = (fileId: string, moduleId = 'm1', extra: Partial<FileRef> = {}): FileRef => ({
  moduleId,
  fileId,
  title: `Title ${fileId}`,
  fileType: 'document',
  ...extra,
});

/**
 * A timer callback runs after the promise callbacks that are already queued, so reads and writes
 * of the in-memory store that need no timer of their own have settled once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing in the key-value store of an earlier call gives a second store over the same saved
 * values, which is how a restart is played out below.
 */
function makeStore(keyValue: MemoryKeyValue = createMemoryKeyValue()) {
  // Only the key-value store is used: no task runs in these tests.
  const store = createAppStore(taskDependencies({ keyValue }), { taskTable: {} });
  return { store, keyValue };
}

/**
 * The flush after the sign-in lets the account's stored value be read first, so a test that starts
 * here changes lists that are already loaded. Tests about changes made before that read call
 * `makeStore` themselves.
 */
async function signedIn(accountId: string, keyValue?: MemoryKeyValue) {
  const made = makeStore(keyValue);
  made.store.dispatch(loginSuccess(`${accountId}@example.test`, 'token', accountId));
  await flush();
  return made;
}

/**
 * Reads the saved text directly, past the store's state, so an assertion on it proves the write.
 * An account with no entry gives undefined rather than a parse error.
 */
const stored = (keyValue: MemoryKeyValue, accountId: string) => {
  const text = keyValue.values.get(`library.account.${accountId}`);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Keeps the order of the list, so comparing the result with `toEqual` checks the order as well as
 * the members.
 */
const ids = (files: FileRef[]) => files.map((file) => file.fileId);

describe('favourites', () => {
  test('newest first; adding one again changes nothing; removing keeps the others in order; each change is stored', async () => {
    const { store, keyValue } = await signedIn('a');
    // The second `f2` finds itself in the list and leaves it where it is: f1, f2, f3, f2 ends as
    // f3, f2, f1. A recently viewed file would move to the front instead.
    for (const id of ['f1', 'f2', 'f3', 'f2']) store.dispatch(A.addFavourite(ref(id)));
    expect(ids(store.getState().library.favourites)).toEqual(['f3', 'f2', 'f1']);
    store.dispatch(A.removeFavourite('m1', 'f2'));
    // Removing a file that is not in the list must leave the other entries untouched.
    store.dispatch(A.removeFavourite('m1', 'not-there'));
    expect(ids(store.getState().library.favourites)).toEqual(['f3', 'f1']);
    // The write follows the dispatch asynchronously, so the saved text is read only after a flush.
    await flush();
    expect(ids(stored(keyValue, 'a').favourites)).toEqual(['f3', 'f1']);
  });

  test('the same file id in two modules is two favourites', async () => {
    const { store } = await signedIn('a');
    store.dispatch(A.addFavourite(ref('f1', 'm1')));
    store.dispatch(A.addFavourite(ref('f1', 'm2')));
    // Module id and file id together identify a favourite, so this removes the m1 entry and leaves
    // the m2 entry with the same file id.
    store.dispatch(A.removeFavourite('m1', 'f1'));
    expect(store.getState().library.favourites.map((file) => file.moduleId)).toEqual(['m2']);
  });

  test('nobody signed in: nothing is kept and nothing written', async () => {
    const { store, keyValue } = makeStore();
    store.dispatch(A.addFavourite(ref('f1')));
    store.dispatch(A.fileOpened(ref('f1')));
    await flush();
    expect(store.getState().library.favourites).toEqual([]);
    // Looks at the full list of keys, so a write under an unexpected name would fail here too.
    expect([...keyValue.values.keys()]).toEqual([]);
  });
});

describe('recently viewed', () => {
  test('newest first, a file opened again moves to the front, at most 20', async () => {
    const { store, keyValue } = await signedIn('a');
    // With a limit of 20, opening f1 to f22 pushes out f1 and f2 and leaves f22 down to f3.
    // Opening f10 again then moves it, giving f10, f22, f21 at the front with the length
    // unchanged.
    for (let i = 1; i <= 22; i++) store.dispatch(A.fileOpened(ref(`f${i}`)));
    store.dispatch(A.fileOpened(ref('f10')));
    const recent = ids(store.getState().library.recent);
    expect(recent).toHaveLength(A.RECENT_LIMIT);
    expect(recent.slice(0, 3)).toEqual(['f10', 'f22', 'f21']);
    expect(recent).not.toContain('f2');
    // The length alone would not reveal a second f10, because the cap would hide it by dropping
    // f3.
    expect(recent.filter((id) => id === 'f10')).toHaveLength(1);
    await flush();
    expect(ids(stored(keyValue, 'a').recent)).toEqual(recent);
  });

  test('opening a file ends its "Updated" mark and refreshes the favourite\'s title and type', async () => {
    const { store } = await signedIn('a');
    store.dispatch(A.addFavourite(ref('f1', 'm1', { title: 'Old title' })));
    store.dispatch(A.markFileUpdated(ref('f1')));
    store.dispatch(A.markFileUpdated(ref('f2')));
    // One action touches three lists: it adds to the recent files, removes the mark of f1 while f2
    // keeps its own, and copies the newer title and type into the matching favourite.
    store.dispatch(A.fileOpened(ref('f1', 'm1', { title: 'New title', fileType: 'pdf' })));
    const { library } = store.getState();
    expect(ids(library.updated)).toEqual(['f2']);
    expect(library.favourites[0]).toMatchObject({ title: 'New title', fileType: 'pdf' });
  });
});

describe('one value per account', () => {
  test('each account reads and writes its own value; signing out shows nothing and keeps both stored', async () => {
    const { store, keyValue } = await signedIn('a');
    store.dispatch(A.addFavourite(ref('fa')));
    store.dispatch(A.fileOpened(ref('fa')));
    await flush();
    store.dispatch(logout());
    await flush();
    expect(store.getState().library).toMatchObject({ owner: null, favourites: [], recent: [] });

    store.dispatch(loginSuccess('b@example.test', 'token', 'b'));
    await flush();
    // The owner text is also the tail of the storage key: `account.b` is saved under
    // `library.account.b`. An account with nothing stored still ends up loaded, with empty lists.
    expect(store.getState().library).toMatchObject({ owner: 'account.b', loaded: true, favourites: [], recent: [] });
    store.dispatch(A.addFavourite(ref('fb')));
    await flush();
    expect(ids(stored(keyValue, 'a').favourites)).toEqual(['fa']);
    expect(ids(stored(keyValue, 'b').favourites)).toEqual(['fb']);

    // A restart with the first account's sign-in restored.
    const again = makeStore(keyValue);
    // This store is new and shares only the key-value store with the first one, so the files it
    // shows can come only from what was saved.
    again.store.dispatch(A.setAccountId('a'));
    await flush();
    expect(ids(again.store.getState().library.favourites)).toEqual(['fa']);
    expect(ids(again.store.getState().library.recent)).toEqual(['fa']);
  });

  test('a change made before the stored value was read is kept together with it', async () => {
    // The seeded value has no `updated` or `lastSync` field, so this also covers loading a value
    // that lacks some fields.
    const keyValue = createMemoryKeyValue({ 'library.account.a': JSON.stringify({ favourites: [ref('old')], recent: [ref('old')] }) });
    const { store } = makeStore(keyValue);
    store.dispatch(loginSuccess('a@example.test', 'token', 'a'));
    // The read has not answered yet.
    store.dispatch(A.addFavourite(ref('new')));
    // Two rounds leave room for the read to answer and be merged, and then for the merged value to
    // be written.
    await flush();
    await flush();
    // The early change goes in front of the stored entries, as it would have if the read had
    // finished first. Replacing either list with the other would lose a file.
    expect(ids(store.getState().library.favourites)).toEqual(['new', 'old']);
    expect(ids(stored(keyValue, 'a').favourites)).toEqual(['new', 'old']);
  });

  test('the last change before signing out still reaches the account that made it', async () => {
    const { store, keyValue } = await signedIn('a');
    store.dispatch(A.addFavourite(ref('f1')));
    // No flush comes between the change and the sign-out, so the write has to go to account a
    // although the state no longer has an owner when it lands.
    store.dispatch(logout());
    await flush();
    expect(ids(stored(keyValue, 'a').favourites)).toEqual(['f1']);
  });
});

describe('damaged values', () => {
  // Each row holds a name, the stored text, and the favourite and recent ids expected from it. In
  // the fourth row null, the entry without a file id and the number 7 are dropped and the repeated
  // f1 counts once, which leaves one f1.
  test.each([
    ['not JSON', '{"favourites": [', [], []],
    ['not an object', '[1, 2]', [], []],
    ['a list of the wrong kind', JSON.stringify({ favourites: 'f1', recent: [ref('r1')] }), [], ['r1']],
    ['entries naming no file', JSON.stringify({ favourites: [null, { moduleId: 'm1' }, ref('f1'), 7, ref('f1')], recent: [] }), ['f1'], []],
    ['a last synchronisation without its time', JSON.stringify({ favourites: [ref('f1')], lastSync: { files: [] } }), ['f1'], []],
  ])('%s: read as far as it is sound, the start goes on, and the value is rewritten', async (_case, text, favourites, recent) => {
    const keyValue = createMemoryKeyValue({ 'library.account.a': text });
    const { store } = await signedIn('a', keyValue);
    const { library } = store.getState();
    expect(library.loaded).toBe(true);
    expect([ids(library.favourites), ids(library.recent)]).toEqual([favourites, recent]);
    const rewritten = stored(keyValue, 'a');
    // A `lastSync` without its time is dropped whole and saved as null, while the favourites
    // beside it are kept.
    expect([ids(rewritten.favourites), ids(rewritten.recent), rewritten.lastSync]).toEqual([favourites, recent, null]);
  });

  test('a read that fails starts empty, the app goes on, and the stored value is not written over until it is read', async () => {
    const keyValue = createMemoryKeyValue({ 'library.account.a': JSON.stringify({ favourites: [ref('stored')] }) });
    const getItem = keyValue.getItem;
    // Being async, the replacement gives a rejected promise rather than throwing at the call. It
    // is in place before the store is created, so the first read already fails.
    keyValue.getItem = async () => {
      throw new Error('storage unavailable');
    };
    const { store } = await signedIn('a', keyValue);
    store.dispatch(A.addFavourite(ref('f1')));
    await flush();
    // `loaded` turns true even after a failed read, so the lists stay usable in memory: f1 is
    // shown while the saved text still holds only the earlier favourite.
    expect(store.getState().library).toMatchObject({ loaded: true });
    expect(ids(store.getState().library.favourites)).toEqual(['f1']);
    expect(ids(stored(keyValue, 'a').favourites)).toEqual(['stored']);

    // Signed in again with the storage back: the stored value is read and kept.
    keyValue.getItem = getItem;
    // Signing out drops the lists in memory and signing in starts a new read. The f1 added while
    // the storage was failing is therefore gone, and only the stored file is shown.
    store.dispatch(logout());
    store.dispatch(loginSuccess('a@example.test', 'token', 'a'));
    await flush();
    expect(ids(store.getState().library.favourites)).toEqual(['stored']);
  });

  test('a sound value is read as it is and not written again', async () => {
    const text = JSON.stringify({
      favourites: [ref('f1')],
      recent: [ref('f2')],
      updated: [ref('f3')],
      lastSync: { at: 5, files: [ref('f3')] },
    });
    const keyValue = createMemoryKeyValue({ 'library.account.a': text });
    const writes: string[] = [];
    const setItem = keyValue.setItem;
    // Records the key and still passes the write on, so the storage behaves as usual while it is
    // being watched.
    keyValue.setItem = async (key, value) => {
      writes.push(key);
      await setItem(key, value);
    };
    const { store } = await signedIn('a', keyValue);
    expect(A.selectLastSync(store.getState())).toEqual({ at: 5, files: [ref('f3')] });
    expect(store.getState().library.updated).toEqual([ref('f3')]);
    // Loading alone must cause no write when nothing had to be repaired, unlike the damaged values
    // above, which are rewritten.
    expect(writes).toEqual([]);
  });
});

describe('standalone mode', () => {
  test("only the standalone module's files are kept, under that module's own value", async () => {
    const keyValue = createMemoryKeyValue({
      'library.standalone.solo': JSON.stringify({ favourites: [ref('kept', 'solo'), ref('foreign', 'other')] }),
    });
    const { store } = makeStore(keyValue);
    store.dispatch(setStandaloneModuleId('solo'));
    await flush();
    // The filter by module applies to the stored value too: the entry of the module `other` is
    // dropped on loading.
    expect(ids(store.getState().library.favourites)).toEqual(['kept']);
    store.dispatch(A.addFavourite(ref('f2', 'other')));
    store.dispatch(A.addFavourite(ref('f3', 'solo')));
    store.dispatch(A.fileOpened(ref('f4', 'other')));
    // f2 belongs to another module and is ignored, so f3 goes directly in front of the stored
    // entry.
    expect(ids(store.getState().library.favourites)).toEqual(['f3', 'kept']);
    expect(store.getState().library.recent).toEqual([]);
    expect([A.canKeepFiles(store.getState(), 'solo'), A.canKeepFiles(store.getState(), 'other')]).toEqual([true, false]);
  });
});

describe('what a synchronisation updated', () => {
  test('marks accumulate once per file; the record of the last synchronisation replaces the one before', async () => {
    const { store, keyValue } = await signedIn('a');
    store.dispatch(A.markFileUpdated(ref('f1')));
    store.dispatch(A.markFileUpdated(ref('f2')));
    // Marking f1 again replaces its record where it stands, so the new title shows and f1 stays
    // ahead of f2.
    store.dispatch(A.markFileUpdated(ref('f1', 'm1', { title: 'Renamed' })));
    expect(store.getState().library.updated.map((file) => file.title)).toEqual(['Renamed', 'Title f2']);
    // The keys join module id and file id with a plus sign. Sets are compared by content, so order
    // plays no part here.
    expect(A.selectUpdatedKeys(store.getState())).toEqual(new Set(['m1+f1', 'm1+f2']));
    store.dispatch(A.recordSyncUpdates([ref('f1'), ref('f2')], 100));
    // The second record takes the place of the first rather than merging with it: f1 is gone and
    // the time is 200.
    store.dispatch(A.recordSyncUpdates([ref('f2')], 200));
    await flush();
    expect(stored(keyValue, 'a').lastSync).toEqual({ at: 200, files: [ref('f2')] });
  });
});
