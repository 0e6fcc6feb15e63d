// The content tasks on the real store, with a cache, search index and metrics client that
// record what they are asked and let the test decide when a file fetch ends.
import type { UnknownAction } from '@reduxjs/toolkit';
import { createAppStore, rootReducer } from '../../createStore';
import * as A from '../../index';
import { SyncRuns } from '../../syncState';
import type { TaskDependencies } from '../../dependencies';
import type { Department, FileRecord, ModuleRecord } from '../../../content';
import type { FileRef } from '../../library';
import type { FileRecordKey } from '../../../services/cache/types';
import type { RequestSlots } from '../../../services/cache/requestSlots';
import { deferred, settle, until, type Deferred } from '../../../testing/async';
import { fake } from '../../../testing/taskDependencies';
import { createMemoryKeyValue, createMemorySecureValues } from '../../../platform/testing';

/**
 * Ids that start with "pdf" become entries of type pdf, the rest document. Each entry's version is
 * its id plus "-v1", so "pdf-e" gives type pdf and version "pdf-e-v1", the value the version
 * checks are expected to pass on.
 */
const moduleRecord = (id: string, fileIds: string[]): ModuleRecord => ({
  id,
  title: `Module ${id}`,
  files: fileIds.map((fileId) => ({ fileId, type: fileId.startsWith('pdf') ? 'pdf' : 'document', versionId: `${fileId}-v1` })),
});

/**
 * The record's own type is fixed at document, even for an id such as "pdf-e". When such a file is
 * indexed as pdf, the type can only have come from the module's entry. The folder id and title are
 * built from the ids, so an expected index call can be written out by hand.
 */
const fileRecord = (moduleId: string, fileId: string): FileRecord => ({
  fileId,
  folderId: `${moduleId}-folder`,
  type: 'document',
  versionId: `${fileId}-v1`,
  meta: { title: `Title of ${fileId}`, searchTerms: [{ text: `phrase of ${fileId}` }] },
});

/**
 * Numbers start at 1: files('f', 3) gives f1, f2, f3, and a count of 0 gives an empty list.
 */
const files = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/**
 * What the service and the device hold at the start. Record keys join module and file with "+",
 * while the two index lists use bare file ids, so the same file in two modules counts as one index
 * entry.
 */
interface Content {
  /**
   * Null is handed to the code as it is, for the case in which there is no list.
   */
  departments: Department[] | null;
  /**
   * Keyed by the id that is asked for, which may differ from the id inside the record. An id with
   * no entry here is answered with null.
   */
  modules: Record<string, ModuleRecord>;
  /** Record keys ("module+file") whose current version is on the device. */
  upToDate?: string[];
  /** File ids the search index holds (every up-to-date file when not given). */
  inIndex?: string[];
  /** Record keys of out-of-date files whose older version is on the device. */
  replaced?: string[];
  /** File ids the full-text index holds (every up-to-date file when not given). */
  inFullText?: string[];
}

/**
 * All of these are off by default: fetches then end at once, each version check counts as answered
 * and each file has a record.
 */
interface FakeOptions {
  /** getFile waits until the test ends it (see `openFetches`). */
  holdFetches?: boolean;
  /** The version checks get no answer from the service (no network). */
  unreachable?: boolean;
  /** Files for which the service gives no record. */
  missingFiles?: string[];
}

/**
 * Builds the dependencies of one store together with the logs and controls a test uses on them.
 * Nothing is shared between two results, so two stores in one test can each have their own.
 */
function fakeServices(content: Content, options: FakeOptions = {}) {
  // Most fake calls leave a label here when they are made, before they wait or fail. A label
  // therefore proves that the call was asked, not that it was answered.
  const calls: string[] = [];
  /** Steps in the order they started: fetched file ids and (from the store) "synced:" labels. */
  const startLog: string[] = [];
  // A fetch stays listed until the test takes it out: calling end() gives the record but does not
  // remove the entry. The tests splice entries out as they end them, so the length is the number
  // still open.
  const openFetches: { fileId: string; end: () => void }[] = [];
  /** Files whose record was asked of the service (held fetches only), in that order. */
  const requested: string[] = [];
  const indexed: unknown[][] = [];
  const syncEvents: unknown[][] = [];
  // Holds and failures are looked up by the exact label, so 'getOrganizations' and
  // 'getOrganizations:remote' are controlled separately.
  const blockers = new Map<string, Deferred<void>>();
  const failures = new Map<string, unknown>();
  const failOnce = new Set<string>();
  // Fetching a file does not add it here. A second run on the same fakes therefore finds the same
  // files out of date and fetches them again.
  const upToDate = new Set(content.upToDate ?? []);

  /** A call named `name` waits for `holdCall(name)`'s release, or fails when `failCall` says so. */
  const answers = { answered: 0, unanswered: 0 };
  // The order matters: the call is logged first, then held, and its failure is looked up only
  // after the hold ends. A call can thus be both held and failed, and the failure arrives at the
  // moment the test releases it.
  const gate = async (name: string) => {
    calls.push(name);
    // Counted as soon as a version check is asked, even if it is then held or made to fail. With
    // `unreachable` the check still returns normally; only these counts show that no answer came.
    if (name.startsWith('sync')) answers[options.unreachable ? 'unanswered' : 'answered'] += 1;
    const blocker = blockers.get(name);
    if (blocker) await blocker.promise;
    if (failures.has(name)) throw failures.get(name);
    // Set.delete is true only when the name was present, so this one condition both finds the
    // failure and uses it up: the next call with that name passes.
    if (failOnce.delete(name)) throw new Error(`${name} refused once`);
  };

  // Holds and failures use the short name, such as "check:m+f3", while the log also carries the
  // version. The word null in the label is fixed text, not an argument.
  const fileVersionState = async (key: string, version: unknown) => {
    calls.push(`check:${key}:null:${String(version)}`);
    await blockers.get(`check:${key}`)?.promise;
    if (failures.has(`check:${key}`)) throw failures.get(`check:${key}`);
    // Being up to date wins over being replaced. A key in neither list is absent, meaning new to
    // the device, which matters for the files a run marks as updated.
    if (upToDate.has(key)) return 'current' as const;
    return content.replaced?.includes(key) ? ('replaced' as const) : ('absent' as const);
  };
  const cache = fake<TaskDependencies['cache']>('cache', {
    // The two reads get different labels and different titles, so a test can tell both which read
    // was made and which answer reached the store.
    async getOrganizations(forceRemote = false) {
      await gate(`getOrganizations${forceRemote ? ':remote' : ''}`);
      return [{ id: 'org-1', title: forceRemote ? 'Fresh' : 'Cached' }];
    },
    async getDepartments(forceRemote = false) {
      await gate(`getDepartments${forceRemote ? ':remote' : ''}`);
      return content.departments;
    },
    async getModule(moduleId: string) {
      await gate(`getModule:${moduleId}`);
      return content.modules[moduleId] ?? null;
    },
    async syncOrganizations() {
      await gate('syncOrganizations');
      return false;
    },
    async syncDepartments() {
      await gate('syncDepartments');
      return false;
    },
    // The label is logged inside the check, so a module that is still waiting for a place does not
    // appear in `calls`. The tests count sent requests by relying on this.
    async syncModule(moduleId: string, slots?: RequestSlots) {
      // As the cache's: with places, the check waits for one (and is refused once they close).
      const check = () => gate(`syncModule:${moduleId}`);
      await (slots ? slots.run(check) : check());
      return false;
    },
    fileRecordKey: (moduleId: string, fileId: string) => `${moduleId}+${fileId}` as FileRecordKey,
    fileVersionState,
    // Handing out the checker is not logged; only the checks made with it are.
    async versionChecker() {
      return fileVersionState;
    },
    // Logs the call and the start at once, before the file has a place. `startLog` therefore shows
    // the order in which steps start, while `requested` shows which of them got as far as a
    // request.
    getFile(moduleId: string, fileId: string, downloadImages = true, forceRemote = false, slots?: RequestSlots) {
      // The two flags end the label, so "getFile:m/a:false:true" is a fetch without images that
      // was forced to go to the service.
      calls.push(`getFile:${moduleId}/${fileId}:${downloadImages}:${forceRemote}`);
      startLog.push(fileId);
      const record = options.missingFiles?.includes(fileId) ? null : fileRecord(moduleId, fileId);
      // Without held fetches the places are ignored and the record is given at once, so limits on
      // open fetches can only be seen with `holdFetches`.
      if (!options.holdFetches) return Promise.resolve(record);
      // The record's request, open (in `openFetches`) once it has one of the run's places; as the
      // cache's, a file whose request is refused gives no record.
      const request = () =>
        new Promise<FileRecord | null>((resolve) => {
          // Runs only once the file has a place. A step that is stopped while it waits is in
          // `startLog` but not here.
          requested.push(fileId);
          openFetches.push({ fileId, end: () => resolve(record) });
        });
      return slots ? slots.run(request).catch(() => null) : request();
    },
    async clearCache() {
      await gate('clearCache');
    },
    // Not passed through the gate, so a read from the device cannot be held or made to fail. It
    // gives a record only for an up-to-date key, and splitting the key relies on ids without a
    // "+".
    async readCachedRecord(key: string) {
      calls.push(`read:${key}`);
      const [moduleId, fileId] = key.split('+');
      return upToDate.has(key) ? fileRecord(moduleId, fileId) : null;
    },
  });
  // The default applies only when the list is left out. An empty list is kept and means that the
  // index holds nothing, although files are on the device.
  const inIndex = new Set(content.inIndex ?? [...upToDate].map((key) => key.split('+')[1]));
  const searchIndex = fake<TaskDependencies['searchIndex']>('searchIndex', {
    async indexFile(...args) {
      // The arguments are kept whole and in order, with the file id first, so the tests can
      // compare or cut them as they need. The id also joins the index, so a later `has` finds it.
      indexed.push(args);
      inIndex.add(args[0]);
    },
    async has(fileId: string) {
      return inIndex.has(fileId);
    },
    async reset() {
      await gate('resetIndex');
    },
  });
  const inFullText = new Set(content.inFullText ?? [...upToDate].map((key) => key.split('+')[1]));
  const textIndexed: unknown[][] = [];
  const fullTextResets: number[] = [];
  const fullText: NonNullable<TaskDependencies['fullText']> = {
    async indexRecord(record, moduleId, type) {
      const { fileId } = record as FileRecord;
      textIndexed.push([fileId, moduleId, type]);
      inFullText.add(fileId as string);
    },
    async has(fileId: string) {
      return inFullText.has(fileId);
    },
    async reset() {
      // Stores how many calls had been logged by then, which places this reset among them without
      // a label of its own: 1 means that exactly one gated or logged call came before it.
      fullTextResets.push(calls.length);
      inFullText.clear();
    },
  };
  const metrics = fake<TaskDependencies['metrics']>('metrics', {
    // Start and end go through this one method and are told apart by their arguments: a start has
    // the time alone, an end has start time, end time, 'completed' and the counts.
    trackSync(...args) {
      syncEvents.push(args);
    },
  });
  let time = 1000;
  const keyValue = createMemoryKeyValue();
  // `answerCounts` gives a copy each time, so counts taken when a run starts do not change while
  // later checks are added, and the two can be compared.
  const deps: TaskDependencies = {
    api: fake<TaskDependencies['api']>('api', { answerCounts: () => ({ ...answers }) }),
    cache,
    searchIndex,
    fullText,
    metrics,
    keyValue,
    secureValues: createMemorySecureValues(),
    // Each reading moves the clock on by 10, so the first is 1010 and the second 1020. This makes
    // exact times in the sync events predictable, but an extra reading of the clock shifts them.
    now: () => (time += 10),
  };

  return {
    deps,
    keyValue,
    calls,
    startLog,
    openFetches,
    requested,
    indexed,
    textIndexed,
    fullTextResets,
    syncEvents,
    // Must be set before the call is made, as a call that has already passed the gate is not held.
    // All calls made under the name before the release wait for the same promise.
    holdCall(name: string) {
      const blocker = deferred<void>();
      blockers.set(name, blocker);
      return () => {
        // Taking the hold away before ending it lets later calls of that name pass straight
        // through. Releasing a name that has not been called yet thus simply removes its hold.
        blockers.delete(name);
        blocker.resolve();
      };
    },
    // The failure stays for every later call of the name, so trying again does not help.
    // `failCallOnce` is for a call that succeeds the second time.
    failCall(name: string, error: unknown = new Error(`${name} failed`)) {
      failures.set(name, error);
    },
    failCallOnce(name: string) {
      failOnce.add(name);
    },
    getFileCalls: () => calls.filter((c) => c.startsWith('getFile:')),
    // A start event is the one with a single argument. Both this and `ends` filter the log anew on
    // each call, so they can be used inside a wait.
    starts: () => syncEvents.filter((e) => e.length === 1),
    ends: () => syncEvents.filter((e) => e[2] === 'completed'),
  };
}

/** The real store, with every content result and sync action it handles, as short labels. */
function storeWith(fakes: ReturnType<typeof fakeServices>) {
  // Each store gets its own run state, which is also handed to the test so it can look at the
  // batches still waiting.
  const runs = new SyncRuns();
  const store = createAppStore(fakes.deps, { syncRuns: runs });
  const trace: string[] = [];
  // The wrapper sees each action that reaches the reducer and notes its label before the state
  // changes. The state itself still comes from the real root reducer, so labelling does not affect
  // what the store does.
  store.replaceReducer((state, action) => {
    const label = labelOf(action);
    if (label) {
      trace.push(label);
      // Module-synced steps make no fetch, so their put is what shows that they ran. Adding it to
      // the fetch log gives one list in which both kinds of step appear in order.
      if (label.startsWith('synced:')) fakes.startLog.push(label);
    }
    return rootReducer(state, action);
  });
  return { store, trace, runs };
}

/**
 * Actions without a label give null and stay out of the trace, among them the fetched lists, so a
 * test can compare the whole trace exactly.
 */
function labelOf(action: UnknownAction): string | null {
  if (A.startSync.match(action)) return 'start';
  if (A.stopSync.match(action)) return 'stop';
  if (!A.cacheReceivedData.match(action)) return null;
  const { file } = action.payload;
  const data = action.payload.data as Record<string, unknown>;
  // The same label form serves two uses: "progress 0/1" and "progress 1/1" open and close a run,
  // while "progress 2/3" counts its files.
  if (file === 'caching') return `progress ${String(data.downloadedFiles)}/${String(data.totalFiles)}`;
  if (file === 'syncedModule') return `synced:${String(data.syncedModule)}`;
  if (file === 'clearCache') return `reset ${String(data.progress)}`;
  return null;
}

/**
 * Ends the open fetches one at a time, the one started earliest first, until the run ends, and
 * gives back every step in the order it started (module-synced steps by their put) and the most
 * fetches that were open at once. `holdBack` names a fetch kept open until nothing else is.
 */
async function drainPool(fakes: ReturnType<typeof fakeServices>, holdBack?: string) {
  // Compared with the count at the start, so a run that ended earlier on the same fakes is not
  // taken for the end of this one.
  const endsBefore = fakes.ends().length;
  let mostOpen = 0;
  for (;;) {
    await until(() => fakes.openFetches.length > 0 || fakes.ends().length > endsBefore, 'a fetch or the end');
    // Gives freed places time to be filled before the open fetches are counted. Without it,
    // `mostOpen` could be too low and the order of starts would depend on timing.
    await settle();
    mostOpen = Math.max(mostOpen, fakes.openFetches.length);
    // Only this loop removes entries here, so an empty list after the wait means that the run has
    // ended, not that a fetch is about to open.
    if (fakes.openFetches.length === 0) break;
    // findIndex gives -1 when the held-back fetch is the only one left, and the 0 then picks it
    // after all. With f3 held back, [f3, f6] gives 1 and [f3] gives 0. With nothing held back it
    // is 0, the earliest.
    const at = Math.max(
      0,
      fakes.openFetches.findIndex((f) => f.fileId !== holdBack),
    );
    fakes.openFetches.splice(at, 1)[0].end();
  }
  // Emptying the log as it is returned lets a later drain on the same fakes begin with a clean
  // order.
  return { order: fakes.startLog.splice(0), mostOpen };
}

/**
 * `extra` is spread last, so it can add device contents or replace the departments and modules set
 * here.
 */
const oneModule = (fileIds: string[], extra: Partial<Content> = {}): Content => ({
  departments: [{ id: 'd', modules: [{ id: 'm' }] }],
  modules: { m: moduleRecord('m', fileIds) },
  ...extra,
});

describe('fetching the organization and department lists', () => {
  test("organizations: the cached copy is put first, then the service's", async () => {
    const fakes = fakeServices(oneModule([]));
    const { store } = storeWith(fakes);
    const seen: string[] = [];
    store.subscribe(() => {
      const name = store.getState().cache.organizations?.[0]?.title;
      // Subscribers are called after every dispatch, including those that leave the list alone.
      // Noting a title only when it differs from the last one reduces this to the changes.
      if (name && seen[seen.length - 1] !== name) seen.push(name);
    });
    store.dispatch(A.getOrganizations());
    await until(() => seen.length === 2, 'both lists');
    expect(fakes.calls).toEqual(['getOrganizations', 'getOrganizations:remote']);
    expect(seen).toEqual(['Cached', 'Fresh']);
    expect(store.getState().cache.fetching).toBe(false);
  });

  test('departments: the same two reads, and the list reaches the store', async () => {
    const fakes = fakeServices(oneModule([]));
    const { store } = storeWith(fakes);
    store.dispatch(A.getDepartments());
    await until(() => fakes.calls.includes('getDepartments:remote'));
    // The call is logged before it answers, so its list may still be on the way to the store when
    // the wait above ends.
    await settle();
    expect(fakes.calls).toEqual(['getDepartments', 'getDepartments:remote']);
    expect(store.getState().cache.departments).toEqual([{ id: 'd', modules: [{ id: 'm' }] }]);
  });

  test.each([
    ['the service cannot be reached: the cached list stays', 'getOrganizations:remote', 'Cached'],
    ['nothing cached and no service: the task ends quietly with no list', 'getOrganizations', undefined],
  ])('%s', async (_name, failing, expectedName) => {
    const fakes = fakeServices(oneModule([]));
    fakes.failCall(failing);
    const { store } = storeWith(fakes);
    store.dispatch(A.getOrganizations());
    await until(() => fakes.calls.includes(failing));
    await settle();
    expect(store.getState().cache.organizations?.[0]?.title).toBe(expectedName);
    // In the first case the failing call is the second read. In the other it is the first, so this
    // also shows that no read from the service follows a failed first read.
    expect(fakes.calls[fakes.calls.length - 1]).toBe(failing);
    // The fetching state ends, so the root screen can ask again later.
    expect(store.getState().cache.fetching).toBe(false);
  });
});

describe('the pool of a run', () => {
  // One module with n - 1 out-of-date files makes n steps: the files, then the module-synced step.
  // They start in the order of the batches (the remainder first, then fives, each its later steps
  // first), but each as soon as one of five places is free.
  test.each([
    [7, ['f2', 'f1', 'synced:m', 'f6', 'f5', 'f4', 'f3']],
    [10, ['f5', 'f4', 'f3', 'f2', 'f1', 'synced:m', 'f9', 'f8', 'f7', 'f6']],
    [5, ['synced:m', 'f4', 'f3', 'f2', 'f1']],
    [3, ['synced:m', 'f2', 'f1']],
  ])('%i steps: the remainder first, later steps first within a batch, five fetches at most', async (steps, expected) => {
    // With 7 steps there are six files, f1 to f6, and then the module-synced step. The remainder
    // of 2 gives f2, f1; the next five, reversed, give synced:m, f6, f5, f4, f3. With 10 there is
    // no remainder, so the first batch is a full five.
    const fakes = fakeServices(oneModule(files('f', steps - 1)), { holdFetches: true });
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    const { order, mostOpen } = await drainPool(fakes);
    expect(order).toEqual(expected);
    // The module-synced step takes no fetch, so 5 steps have at most four fetches open, and 3
    // steps have two.
    expect(mostOpen).toBe(Math.min(5, steps - 1));
    expect(store.getState().cache.progress).toBe(1);
    expect(fakes.ends()[0][3]).toEqual({ files: steps - 1 });
  });

  test('a slow fetch holds back no other step: each one that ends starts the next at once', async () => {
    const fakes = fakeServices(oneModule(files('f', 12)), { holdFetches: true });
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.openFetches.length === 5, 'five fetches');
    // Twelve files and the module step make 13: a remainder of three, then two fives. The first
    // batch gives f3, f2, f1, and the first two of the next batch, f8 and f7, fill the places left
    // over.
    expect(fakes.openFetches.map((f) => f.fileId)).toEqual(['f3', 'f2', 'f1', 'f8', 'f7']);
    // f3 stays open; the other four end, and four more start beside it right away.
    fakes.openFetches.splice(1).forEach((f) => f.end());
    await settle();
    // Four places were freed. f6, f5 and f4 finish the second batch; the module-synced step comes
    // next but holds no fetch open, so the fourth place goes to f12.
    expect(fakes.openFetches.map((f) => f.fileId)).toEqual(['f3', 'f6', 'f5', 'f4', 'f12']);
    const { order } = await drainPool(fakes, 'f3');
    expect(order).toEqual(['f3', 'f2', 'f1', 'f8', 'f7', 'f6', 'f5', 'f4', 'synced:m', 'f12', 'f11', 'f10', 'f9']);
    expect(fakes.getFileCalls()).toHaveLength(12);
    expect(store.getState().cache.progressText).toBe('You have the latest update');
    expect(fakes.ends()[0][3]).toEqual({ files: 12 });
  });
});

describe('planning and steps', () => {
  test('a module with three out-of-date files gives its three file steps, then its module-synced step', async () => {
    // b and d are current on the device and so give no step. The steps left are a, c, pdf-e and
    // the module's own.
    const fakes = fakeServices(oneModule(['a', 'b', 'c', 'd', 'pdf-e'], { upToDate: ['m+b', 'm+d'] }), { holdFetches: true });
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(false));
    const { order } = await drainPool(fakes);

    // Planning: the lists, then the module, then each file entry's version, one after another.
    expect(fakes.calls.slice(0, 10)).toEqual([
      'syncOrganizations',
      'syncDepartments',
      'getDepartments',
      'syncModule:m',
      'getModule:m',
      'check:m+a:null:a-v1',
      'check:m+b:null:b-v1',
      'check:m+c:null:c-v1',
      'check:m+d:null:d-v1',
      'check:m+pdf-e:null:pdf-e-v1',
    ]);
    // Four steps make one batch.
    expect(order).toEqual(['synced:m', 'pdf-e', 'c', 'a']);
    expect(fakes.getFileCalls()).toEqual(['getFile:m/pdf-e:false:true', 'getFile:m/c:false:true', 'getFile:m/a:false:true']);
    // Indexed with the record's ids and meta, and the type from the module's entry.
    expect(fakes.indexed).toHaveLength(3);
    // All three entries are of the same form, so two are enough beside the length check. The pdf
    // one shows that the type is not taken from the record, which says document.
    expect(fakes.indexed).toEqual(
      expect.arrayContaining([
        ['a', 'm-folder', 'm', 'Title of a', 'document', [{ text: 'phrase of a' }]],
        ['pdf-e', 'm-folder', 'm', 'Title of pdf-e', 'pdf', [{ text: 'phrase of pdf-e' }]],
      ]),
    );
    // The module-synced step runs first in the reversed batch and waits for no fetch, so it comes
    // before any file is counted. The file counts leave it out, which is why they go to 3 and not
    // 4.
    expect(trace).toEqual(['start', 'progress 0/1', 'synced:m', 'progress 1/3', 'progress 2/3', 'progress 3/3', 'progress 1/1']);
    expect(store.getState().cache.progressText).toBe('You have the latest update');
    // The end event repeats the start's time, 1010, and adds its own reading, 1020. Its file count
    // is three, without the module step.
    expect(fakes.syncEvents).toEqual([[1010], [1010, 1020, 'completed', { files: 3 }]]);
  });

  test('up to five modules are checked at once; the plan keeps the list order whatever answers first', async () => {
    const ids = files('m', 7);
    const fakes = fakeServices({
      departments: [{ id: 'd', modules: ids.map((id) => ({ id })) }],
      modules: Object.fromEntries(ids.map((id) => [id, moduleRecord(id, [`${id}-file`])])),
    });
    // Set before the run starts, so each module's check stops at the gate and the test alone
    // decides which one answers.
    const releases = Object.fromEntries(ids.map((id) => [id, fakes.holdCall(`syncModule:${id}`)]));
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    const checks = () => fakes.calls.filter((c) => c.startsWith('syncModule:'));
    await until(() => checks().length === 5, 'five checks');
    await settle();
    expect(checks()).toEqual(ids.slice(0, 5).map((id) => `syncModule:${id}`));
    // The third answers first: the sixth module is checked at once, the seventh still waits.
    releases.m3();
    await until(() => checks().length === 6, 'the sixth check');
    await settle();
    expect(checks()).toHaveLength(6);
    // m7 has not been asked yet when its hold is removed, so its check will not wait at all. The
    // others answer in reverse order, to show that the plan does not follow the order of the
    // answers.
    for (const id of ['m7', 'm6', 'm5', 'm4', 'm2', 'm1']) releases[id]();
    // Seven modules with one file each make 14 steps. The remainder of four ends with m2's step,
    // so m2 comes before m1; the next five hold those of m4 and m3; the last five hold those of
    // m7, m6 and m5.
    await until(() => fakes.ends().length === 1, 'the end event');
    // Steps in list order (m1's file, m1 synced, m2's file, ...), started as batches would start them.
    expect(store.getState().cache.syncedModules).toEqual(['m2', 'm1', 'm4', 'm3', 'm7', 'm6', 'm5']);
    expect(fakes.getFileCalls().sort()).toEqual(ids.map((id) => `getFile:${id}/${id}-file:true:true`).sort());
  });

  test("a module's checks on the device hold no place: the next modules' requests go on meanwhile", async () => {
    const ids = files('m', 8);
    const fakes = fakeServices({
      departments: [{ id: 'd', modules: ids.map((id) => ({ id })) }],
      modules: Object.fromEntries(ids.map((id) => [id, moduleRecord(id, [`${id}-file`])])),
    });
    // The first five modules' file checks wait for a slow device.
    const devices = ids.slice(0, 5).map((id) => fakes.holdCall(`check:${id}+${id}-file`));
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    const checks = () => fakes.calls.filter((c) => c.startsWith('syncModule:'));
    await until(() => checks().length === 8, 'every module checked while the device is busy');
    await settle();
    // The plan is still waiting for the five held checks, so the run cannot have ended although
    // all the module requests are done.
    expect(fakes.ends()).toHaveLength(0);
    for (const release of devices) release();
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(store.getState().cache.syncedModules).toHaveLength(8);
    expect(fakes.ends()[0][3]).toEqual({ files: 8 });
  });

  test.each([
    // The failed request's place goes to the next module as it answers, before the planning
    // has seen the failure: that one is sent, no other.
    ['a STOP_SYNC', (store: ReturnType<typeof storeWith>['store']) => store.dispatch(A.stopSync()), 0, 5],
    ["a module's failed check", () => undefined, 1, 6],
  ])('%s while modules wait for a place: those requests are never sent', async (_name, stop, ends, sent) => {
    const ids = files('m', 9);
    const fakes = fakeServices({
      departments: [{ id: 'd', modules: ids.map((id) => ({ id })) }],
      modules: Object.fromEntries(ids.map((id) => [id, moduleRecord(id, [`${id}-file`])])),
    });
    const releases = ids.map((id) => fakes.holdCall(`syncModule:${id}`));
    // The hold on m2 is still in place, so the failure is thrown only when m2 is released, after
    // five requests are under way and four modules are waiting.
    if (ends === 1) fakes.failCall('syncModule:m2');
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    const checks = () => fakes.calls.filter((c) => c.startsWith('syncModule:'));
    await until(() => checks().length === 5, 'five checks');
    // Does nothing in the second case, where the failure of m2 is what ends the planning.
    stop(store);
    // m2 answers first (with its failure, where there is one), then the rest of those under way.
    releases[1]();
    await settle();
    // m2's release is called again here, when its hold is already gone. The other releases let the
    // requests under way answer, which must not start any of the waiting ones.
    for (const release of releases) release();
    await settle();
    expect(checks()).toEqual(ids.slice(0, sent).map((id) => `syncModule:${id}`));
    expect(fakes.getFileCalls()).toEqual([]);
    expect(fakes.ends()).toHaveLength(ends);
    if (ends === 1) {
      // The failed planning leaves no steps, so no file progress or module result lies between the
      // opening and closing progress.
      expect(trace).toEqual(['start', 'progress 0/1', 'progress 1/1']);
      expect(fakes.ends()[0][3]).toEqual({ files: 0 });
    }
  });

  test('files on the device but missing from the index are indexed from their stored copies, with no fetch', async () => {
    // a is on the device and indexed, b is on the device only, and c is not on the device. Each
    // takes a different path: nothing, a read of the stored copy, or a fetch.
    const fakes = fakeServices({
      departments: [{ id: 'd1', modules: [{ id: 'm1' }] }],
      modules: { m1: moduleRecord('m1', ['a', 'b', 'c']) },
      upToDate: ['m1+a', 'm1+b'],
      inIndex: ['a'],
    });
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(fakes.calls.filter((c) => c.startsWith('read:'))).toEqual(['read:m1+b']);
    // b comes before c because stored copies are indexed ahead of the fetched file here. The
    // search terms are cut off as they are not the point.
    expect(fakes.indexed.map((args) => args.slice(0, 5))).toEqual([
      ['b', 'm1-folder', 'm1', 'Title of b', 'document'],
      ['c', 'm1-folder', 'm1', 'Title of c', 'document'],
    ]);
    expect(fakes.getFileCalls()).toEqual(['getFile:m1/c:true:true']);
  });

  test('the full-text index gets every fetched file, and stored files it lacks from their copies, each index only what it lacks', async () => {
    // The two indexes start out different: the search index holds all three stored files, the
    // full-text index only a. What each is then given shows that they are asked separately.
    const fakes = fakeServices({
      departments: [{ id: 'd1', modules: [{ id: 'm1' }] }],
      modules: { m1: moduleRecord('m1', ['a', 'b', 'pdf-c', 'd']) },
      upToDate: ['m1+a', 'm1+b', 'm1+pdf-c'],
      inIndex: ['a', 'b', 'pdf-c'],
      inFullText: ['a'],
    });
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    // b and pdf-c: read from the device for the full-text index only; d: fetched, into both.
    expect(fakes.calls.filter((c) => c.startsWith('read:'))).toEqual(['read:m1+b', 'read:m1+pdf-c']);
    expect(fakes.textIndexed).toEqual([
      ['b', 'm1', 'document'],
      ['pdf-c', 'm1', 'pdf'],
      ['d', 'm1', 'document'],
    ]);
    expect(fakes.indexed.map((args) => args[0])).toEqual(['d']);
    expect(fakes.getFileCalls()).toEqual(['getFile:m1/d:true:true']);
  });

  test('nothing out of date: progress 0, one module-synced result per module, progress 1, and files 0', async () => {
    // m2 has no files at all and still gets its module-synced step, just like m1, whose only file
    // is current.
    const fakes = fakeServices({
      departments: [
        { id: 'd1', modules: [{ id: 'm1' }] },
        { id: 'd2', modules: [{ id: 'm2' }] },
      ],
      modules: { m1: moduleRecord('m1', ['x']), m2: moduleRecord('m2', []) },
      upToDate: ['m1+x'],
    });
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    // Two steps, one batch, the later step first.
    expect(trace).toEqual(['start', 'progress 0/1', 'synced:m2', 'synced:m1', 'progress 1/1']);
    expect(store.getState().cache).toMatchObject({ progress: 1, syncing: false, progressText: 'You have the latest update' });
    expect(fakes.getFileCalls()).toEqual([]);
    expect(fakes.ends()[0][3]).toEqual({ files: 0 });
  });

  test('a run that reaches the service keeps its completion time, in the store and on the device', async () => {
    const fakes = fakeServices(oneModule(['x'], { upToDate: ['m+x'] }));
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    const { lastSyncTime } = store.getState().cache;
    expect(lastSyncTime).toEqual(expect.any(Number));
    // The device keeps the time as a string, so the number in the store has to be converted before
    // the two are compared.
    expect(await fakes.keyValue.getItem('lastSyncTime')).toBe(String(lastSyncTime));
  });

  test('a run whose checks all go unanswered ends without "the latest update", a full bar or a new time', async () => {
    const fakes = fakeServices(oneModule(['x'], { upToDate: ['m+x'] }), { unreachable: true });
    const { store } = storeWith(fakes);
    // An earlier time is put in the store first, so that keeping it can be told apart from never
    // having had one. The null read from the device below shows that nothing wrote a time there
    // during the run.
    store.dispatch(A.setLastSyncTime(5000));
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(store.getState().cache).toMatchObject({
      progress: 0,
      syncing: false,
      progressText: null,
      serviceUnreachable: true,
      lastSyncTime: 5000,
    });
    expect(await fakes.keyValue.getItem('lastSyncTime')).toBeNull();
  });

  test('a module listed by two departments is planned twice, its files fetched and counted twice', async () => {
    // The two places of the shared module give two steps per file, so its two files count as four,
    // and it is reported as synced twice. "gone" has no record in `modules`, so it is asked for
    // and then dropped.
    const fakes = fakeServices({
      departments: [
        { id: 'd1', modules: [{ id: 'shared' }] },
        { id: 'd2', modules: [{ id: 'shared' }, { id: 'gone' }] },
      ],
      modules: { shared: moduleRecord('shared', ['f1', 'f2']) },
    });
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    // Its version is checked once; the plan holds it at both places.
    expect(fakes.calls.filter((c) => c.startsWith('syncModule:'))).toEqual(['syncModule:shared', 'syncModule:gone']);
    expect(fakes.getFileCalls().sort()).toEqual([
      'getFile:shared/f1:true:true',
      'getFile:shared/f1:true:true',
      'getFile:shared/f2:true:true',
      'getFile:shared/f2:true:true',
    ]);
    // The module without a record is left out of the plan: no module-synced step for it.
    expect(store.getState().cache.syncedModules).toEqual(['shared', 'shared']);
    // The file counts reach 4/4 for two different files, as each planned step counts on its own;
    // the last entry is the end of the run.
    expect(trace.filter((t) => t.startsWith('progress')).slice(-2)).toEqual(['progress 4/4', 'progress 1/1']);
    expect(fakes.ends()[0][3]).toEqual({ files: 4 });
  });

  test('a file without a record is counted as done and not indexed', async () => {
    // "lost" is in the module's entries but the service gives null for it. It still has to be
    // counted, or the progress would stop at 1/2 and not reach the end.
    const fakes = fakeServices(oneModule(['ok', 'lost']), { missingFiles: ['lost'] });
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(fakes.indexed.map((args) => args[0])).toEqual(['ok']);
    expect(store.getState().cache.progress).toBe(1);
    expect(fakes.ends()[0][3]).toEqual({ files: 2 });
  });

  test.each([
    ['the department list cannot be fetched', 'getDepartments'],
    ['a module cannot be fetched', 'getModule:m'],
    ['the lists cannot be checked', 'syncOrganizations'],
    // The others are checked at the same time; one failure still fails the planning.
    ['a file cannot be checked on the device', 'check:m+f3'],
  ])('%s: the planning ends with an empty plan and the run ends normally', async (_name, failing) => {
    // 41 files, f and f1 to f40, so that the failing check of f3 has many others beside it. None
    // of them may leave a step in the plan.
    const fakes = fakeServices(oneModule(['f', ...files('f', 40)]));
    fakes.failCall(failing);
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    // The failure reaches neither the trace nor the state: the run looks like one that had nothing
    // to do, and a later run can start because syncing is off again.
    expect(trace).toEqual(['start', 'progress 0/1', 'progress 1/1']);
    expect(fakes.getFileCalls()).toEqual([]);
    expect(fakes.ends()[0][3]).toEqual({ files: 0 });
    expect(store.getState().cache.syncing).toBe(false);
  });

  test.each([
    ['no department list', null],
    ['a department whose modules are not a list', [{ id: 'd', modules: 'nonsense' }]],
  ])('%s: nothing planned, the run ends with progress 1', async (_name, departments) => {
    // A list of the wrong shape, as a cache without its checks could hand over.
    const fakes = fakeServices({ departments: departments as unknown as Department[] | null, modules: {} });
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(fakes.ends()[0][3]).toEqual({ files: 0 });
    // The version checks did answer, so an empty plan counts as being up to date, unlike a run
    // that could not reach the service.
    expect(store.getState().cache.progressText).toBe('You have the latest update');
  });

  test.each([
    ['its module is read', { solo: moduleRecord('solo-record-id', ['s1']) }, ['solo-record-id'], 1],
    ['its module gives no record', {}, [], 0],
  ])('standalone mode covers the one module: %s', async (_name, modules, synced, fileCount) => {
    // The record's id differs from the one asked for, to show which is used where: "solo" for the
    // request, the record's own id for the file checks and the synced result. The department's
    // module must not be touched.
    const fakes = fakeServices({ departments: [{ id: 'd', modules: [{ id: 'other' }] }], modules });
    const { store } = storeWith(fakes);
    store.dispatch(A.setStandaloneModuleId('solo'));
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    const planning = fakes.calls.filter((c) => !c.startsWith('getFile:'));
    // The exact list also proves that organizations and departments are neither checked nor read
    // in this mode. Without a record there are no files, so no file check follows.
    expect(planning).toEqual(['syncModule:solo', 'getModule:solo', ...(fileCount ? ['check:solo-record-id+s1:null:s1-v1'] : [])]);
    expect(store.getState().cache.syncedModules).toEqual(synced);
    expect(store.getState().cache.progress).toBe(1);
    expect(fakes.ends()[0][3]).toEqual({ files: fileCount });
  });
});

describe('starting and stopping while a run is under way', () => {
  // Six files and the module-synced step: a remainder of two, then one full batch. The expected
  // order f2, f1, synced:m, f6, f5, f4, f3 in the tests below comes from this.
  const sevenSteps = () => fakeServices(oneModule(files('f', 6)), { holdFetches: true });

  test('a START_SYNC during planning cancels that run and starts one from the beginning', async () => {
    const fakes = sevenSteps();
    // Both runs stop at this hold, because it is released only after the second one has started.
    const release = fakes.holdCall('syncModule:m');
    const { store } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.calls.includes('syncModule:m'));
    store.dispatch(A.startSync(true));
    // Checked with no wait in between: the old run is cancelled and the new one begins within the
    // dispatch itself.
    expect(fakes.starts()).toHaveLength(2);
    expect(fakes.calls.filter((c) => c === 'syncOrganizations')).toHaveLength(2);
    release();
    expect((await drainPool(fakes)).order).toEqual(['f2', 'f1', 'synced:m', 'f6', 'f5', 'f4', 'f3']);
    // The first run stopped at its wait: the module was read once, by the second run.
    expect(fakes.calls.filter((c) => c === 'getModule:m')).toHaveLength(1);
    expect(fakes.getFileCalls()).toHaveLength(6);
    expect(fakes.ends()).toHaveLength(1);
  });

  test('a START_SYNC while batches wait is dropped; the run keeps its progress and ends with its own end event', async () => {
    const fakes = sevenSteps();
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    // Five open fetches mean that planning is over and steps are under way, which is the state in
    // which a second START_SYNC is dropped and does not restart the run.
    await until(() => fakes.openFetches.length === 5, 'five fetches');
    store.dispatch(A.startSync(false));
    expect(store.getState().cache).toMatchObject({ syncing: true, fetching: true });
    fakes.openFetches.splice(0).forEach((f) => f.end());
    await until(() => fakes.openFetches.length === 1, 'the last step');
    // Six files in total, of which five have ended. The module-synced step is not part of the
    // fraction.
    expect(store.getState().cache.progress).toBeCloseTo(5 / 6);
    fakes.openFetches.splice(0).forEach((f) => f.end());
    await until(() => fakes.ends().length === 1, 'the end event');
    await settle();
    expect(fakes.starts()).toHaveLength(1);
    expect(trace.filter((t) => t === 'progress 0/1')).toHaveLength(1);
    // The dropped START_SYNC asked for no pictures; the run kept the value it started with.
    expect(fakes.getFileCalls().every((c) => c.endsWith(':true:true'))).toBe(true);
    expect(fakes.indexed).toHaveLength(6);
  });

  test("another store's run with batches waiting neither drops this store's START_SYNC nor shares its counts", async () => {
    // Each store has its own fakes and its own run state. The first is left in the middle of its
    // run while the second goes through a whole one.
    const first = sevenSteps();
    const { store: busy } = storeWith(first);
    busy.dispatch(A.startSync(true));
    await until(() => first.openFetches.length === 5, 'five fetches of the first store');

    const second = fakeServices(oneModule(files('g', 2)));
    const { store } = storeWith(second);
    store.dispatch(A.startSync(true));
    await until(() => second.ends().length === 1, "the second store's end event");
    expect(second.starts()).toHaveLength(1);
    expect(second.ends()[0][3]).toEqual({ files: 2 });
    expect(store.getState().cache.progressText).toBe('You have the latest update');

    // The first run goes on with its own counts.
    expect(busy.getState().cache.syncing).toBe(true);
    await drainPool(first);
    expect(first.ends()).toHaveLength(1);
    // Six and not eight: the two files of the other store are not added to this run.
    expect(first.ends()[0][3]).toEqual({ files: 6 });
    expect(busy.getState().cache.progress).toBe(1);
  });

  test.each(['planning', 'steps waiting', 'last step'])(
    '"Check for updates" (STOP_SYNC then START_SYNC) during %s: the old run is cancelled at once and a fresh one starts',
    async (phase) => {
      const fakes = sevenSteps();
      // Only the planning case needs a hold. The others get a release that does nothing, so the
      // steps below are the same for all three.
      const release = phase === 'planning' ? fakes.holdCall('getModule:m') : () => undefined;
      const { store, trace, runs } = storeWith(fakes);
      store.dispatch(A.startSync(true));
      let stranded: { fileId: string; end: () => void }[] = [];
      if (phase === 'planning') {
        await until(() => fakes.calls.includes('getModule:m'));
      } else {
        await until(() => fakes.openFetches.length === 5, 'five fetches');
        // Ending the five open fetches gives the sixth file a place. Once that one is open, no
        // other step is left to start.
        if (phase === 'last step') {
          fakes.openFetches.splice(0).forEach((f) => f.end());
          await until(() => fakes.openFetches.length === 1, 'the last step');
        }
        // Taking them out of the list keeps their end() for later and leaves the list to the new
        // run. Otherwise the drain below would count and end the old run's fetches as its own.
        stranded = fakes.openFetches.splice(0);
      }
      // In the last-step case five fetches have already ended, so the new run's files are counted
      // from this point and not from zero.
      const indexedBefore = fakes.indexed.length;
      fakes.startLog.splice(0);

      store.dispatch(A.stopSync());
      // Read right after the dispatch: the stop empties the waiting batches at once, so the
      // START_SYNC that follows finds nothing to wait for and is not dropped.
      expect(runs.current?.batchList).toEqual([]);
      // Taken after the stop's own label, so the comparison begins with the new run's start. A
      // late result of the old run would show up as an extra entry.
      const traceAtStop = trace.length;
      store.dispatch(A.startSync(true));
      expect(fakes.starts()).toHaveLength(2);

      // What the old run was waiting for now ends; it must neither index nor report it.
      stranded.forEach((f) => f.end());
      release();
      expect((await drainPool(fakes)).order).toEqual(['f2', 'f1', 'synced:m', 'f6', 'f5', 'f4', 'f3']);
      expect(fakes.indexed).toHaveLength(indexedBefore + 6);
      expect(fakes.ends()).toHaveLength(1);
      // After the stop only the new run's results: its start, 0, six files, the end.
      expect(trace.slice(traceAtStop)).toEqual([
        'start',
        'progress 0/1',
        'synced:m',
        ...['1/6', '2/6', '3/6', '4/6', '5/6', '6/6'].map((p) => `progress ${p}`),
        'progress 1/1',
      ]);
      expect(store.getState().cache.progressText).toBe('You have the latest update');
    },
  );

  test('a STOP_SYNC alone stops the run: no more steps, no end event, later progress ignored', async () => {
    const fakes = sevenSteps();
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.openFetches.length === 5, 'five fetches');
    store.dispatch(A.stopSync());
    expect(store.getState().cache.syncing).toBe(false);
    // The fetches end after the stop, with real records. Neither indexing nor progress may follow
    // from them.
    fakes.openFetches.splice(0).forEach((f) => f.end());
    await settle();
    expect(trace[trace.length - 1]).toBe('stop');
    // The sixth step had started and was waiting for a place: its request is never sent.
    expect(fakes.requested).toEqual(['f2', 'f1', 'f6', 'f5', 'f4']);
    expect(fakes.indexed).toHaveLength(0);
    expect(fakes.ends()).toHaveLength(0);
  });
});

describe('resetting the cache', () => {
  test.each([
    [true, ['stop', 'reset 0', 'reset 1', 'start', 'progress 0/1']],
    [false, ['stop', 'reset 0', 'reset 1']],
  ])('shouldRestart %s', async (shouldRestart, expectedTrace) => {
    const fakes = fakeServices(oneModule([]));
    // Holds the restarted run at its first planning call, so the trace ends at "progress 0/1" and
    // the store is still syncing when it is checked. Without a restart nothing reaches this hold.
    const release = fakes.holdCall('syncOrganizations');
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.clearCache(shouldRestart));
    await until(() => fakes.calls.includes('clearCache'));
    await settle();
    expect(fakes.calls.slice(0, 2)).toEqual(['resetIndex', 'clearCache']);
    // The full-text index is emptied too, before the folder goes.
    expect(fakes.fullTextResets).toEqual([1]);
    expect(trace).toEqual(expectedTrace);
    expect(fakes.starts()).toHaveLength(shouldRestart ? 1 : 0);
    expect(store.getState().cache.syncing).toBe(shouldRestart);
    release();
  });

  test('the restarted run uses the current picture setting', async () => {
    const fakes = fakeServices(oneModule(['f']));
    const { store } = storeWith(fakes);
    // The restart takes no picture argument from clearCache, so it has to read the setting from
    // the store. One toggle turns it off, and the fetch label then carries false.
    store.dispatch(A.toggleDownloadImages());
    store.dispatch(A.clearCache(true));
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(fakes.getFileCalls()).toEqual(['getFile:m/f:false:true']);
  });

  test('a reset during a run stops it: its fetches end unreported, then the new run syncs everything', async () => {
    const fakes = fakeServices(oneModule(files('f', 6)), { holdFetches: true });
    const { store, trace } = storeWith(fakes);
    store.dispatch(A.startSync(true));
    await until(() => fakes.openFetches.length === 5, 'five fetches');
    // Set aside so that they can end after the new run has started, when a late result would do
    // the most harm.
    const stranded = fakes.openFetches.splice(0);
    fakes.startLog.splice(0);
    store.dispatch(A.clearCache(true));
    await until(() => fakes.starts().length === 2, 'the new run');
    stranded.forEach((f) => f.end());
    expect((await drainPool(fakes)).order).toEqual(['f2', 'f1', 'synced:m', 'f6', 'f5', 'f4', 'f3']);
    expect(fakes.ends()).toHaveLength(1);
    // Six in total, all from the new run: the five fetches of the old one ended with records but
    // were not indexed.
    expect(fakes.indexed).toHaveLength(6);
    const resetAt = trace.indexOf('reset 0');
    // The stop comes directly before the reset and the new start directly after it, so no result
    // of the old run falls within the reset.
    expect(trace.slice(resetAt - 1, resetAt + 4)).toEqual(['stop', 'reset 0', 'reset 1', 'start', 'progress 0/1']);
  });

  test('a delete refused once (a write still under way in the folder) is tried again and the reset finishes', async () => {
    const fakes = fakeServices(oneModule([]));
    // Only the first delete fails. The second call passes, so the reset reaches its final text.
    fakes.failCallOnce('clearCache');
    const { store } = storeWith(fakes);
    store.dispatch(A.clearCache(false));
    await until(() => store.getState().cache.progressText === 'Finished resetting cache', 'the end of the reset');
    expect(fakes.calls.filter((c) => c === 'clearCache')).toHaveLength(2);
  });

  test('deleting the folder fails: the store keeps "Resetting cache..." and no run starts', async () => {
    const fakes = fakeServices(oneModule([]));
    // This failure is permanent, so trying the delete again cannot succeed. The restart that was
    // asked for must then not happen, as the folder is still there.
    fakes.failCall('clearCache');
    const { store } = storeWith(fakes);
    store.dispatch(A.clearCache(true));
    await until(() => fakes.calls.includes('clearCache'));
    await settle();
    expect(store.getState().cache.progressText).toBe('Resetting cache...');
    expect(fakes.starts()).toHaveLength(0);
  });
});

describe('the files a run updates', () => {
  // "a" and "b" had an older copy on the device; "c" had none (new to the device).
  const content = (): Content => ({
    departments: [{ id: 'd', modules: [{ id: 'm' }] }],
    modules: {
      m: {
        ...moduleRecord('m', ['a', 'b', 'c']),
        folders: [
          {
            id: 'root',
            isRootFolder: true,
            contents: [
              { type: 'file', id: 'a' },
              { type: 'folder', id: 'adult' },
            ],
          },
          {
            id: 'adult',
            title: 'Adult',
            contents: [
              { type: 'file', id: 'b' },
              { type: 'file', id: 'c' },
            ],
          },
        ],
      },
    },
    replaced: ['m+a', 'm+b'],
  });

  async function run(store: ReturnType<typeof storeWith>['store'], fakes: ReturnType<typeof fakeServices>) {
    // A test may run twice on the same fakes, so the wait is for one more end event than there
    // were before.
    const before = fakes.ends().length;
    store.dispatch(A.startSync(true));
    await until(() => fakes.ends().length === before + 1, 'the end event');
    // The library's lists may be updated after the end event, so they are given time to reach the
    // store before they are read.
    await settle();
  }

  const signedIn = async (fakes: ReturnType<typeof fakeServices>) => {
    const made = storeWith(fakes);
    made.store.dispatch(A.loginSuccess('user@example.test', 'token', 'acc'));
    // Lets the account's stored lists be read before a run starts. The test below with a held read
    // covers a run that has to wait for them.
    await settle();
    return made;
  };

  test('the first completed run marks nothing; the next marks the files whose older copy it replaced, with module and folder', async () => {
    const fakes = fakeServices(content());
    const { store } = await signedIn(fakes);
    await run(store, fakes);
    // No completed run is on record yet, so nothing counts as an update although a and b had older
    // copies. The run still leaves a `lastSync` with an empty list, and that is what lets the next
    // one mark files.
    expect(store.getState().library.updated).toEqual([]);
    expect(store.getState().library.lastSync?.files).toEqual([]);

    // The fakes still report a and b as replaced, so the same files are fetched again. c is
    // fetched too but was absent before, so it is not marked.
    await run(store, fakes);
    const marked = [
      { moduleId: 'm', fileId: 'a', title: 'Title of a', fileType: 'document', moduleTitle: 'Module m' },
      { moduleId: 'm', fileId: 'b', title: 'Title of b', fileType: 'document', moduleTitle: 'Module m', folderTitle: 'Adult' },
    ];
    // Files finish in the order of the pool, not of the module, so both lists are sorted before
    // comparing. The copy is needed because sort works in place and these arrays belong to the
    // store's state.
    const byId = (files: readonly FileRef[]) => [...files].sort((x, y) => x.fileId.localeCompare(y.fileId));
    expect(byId(store.getState().library.updated)).toEqual(marked);
    expect(byId(store.getState().library.lastSync!.files)).toEqual(marked);
    expect(store.getState().library.lastSync!.at).toBeGreaterThan(0);
  });

  test('a replaced file the service no longer gives is not marked', async () => {
    const fakes = fakeServices(content(), { missingFiles: ['a'] });
    const { store } = await signedIn(fakes);
    // Stands for an earlier completed run with no updates. Without it the run below would be the
    // first and would mark nothing, so leaving out a would prove nothing.
    store.dispatch(A.recordSyncUpdates([], 1));
    await run(store, fakes);
    expect(store.getState().library.updated.map((file) => file.fileId)).toEqual(['b']);
  });

  test("a run started before the account's stored lists were read waits for them, and marks as they say", async () => {
    const fakes = fakeServices(content());
    const keyValue = fakes.deps.keyValue as ReturnType<typeof createMemoryKeyValue>;
    // The stored `lastSync` says that a run was completed before. If the new run did not wait for
    // it, it would take itself for the first and mark nothing.
    keyValue.values.set('library.account.acc', JSON.stringify({ lastSync: { at: 1, files: [] } }));
    let answer!: () => void;
    const getItem = keyValue.getItem;
    // Only the account's key is held; other keys are read as usual. The stored value is looked up
    // when `answer` is called, and `answer` is set only once the store has asked for the key.
    keyValue.getItem = (key) =>
      key === 'library.account.acc' ? new Promise((resolve) => (answer = () => resolve(getItem(key)))) : getItem(key);
    const { store } = storeWith(fakes);
    store.dispatch(A.loginSuccess('user@example.test', 'token', 'acc'));
    store.dispatch(A.startSync(true));
    await settle();
    // The run has been asked for but makes no call at all, not even for the lists, until the
    // account's data is there.
    expect(fakes.calls).toEqual([]);
    answer();
    await until(() => fakes.ends().length === 1, 'the end event');
    expect(
      store
        .getState()
        .library.updated.map((file) => file.fileId)
        .sort(),
    ).toEqual(['a', 'b']);
  });

  test('a run that could not plan keeps what the last one updated', async () => {
    const fakes = fakeServices(content());
    const { store } = await signedIn(fakes);
    store.dispatch(A.recordSyncUpdates([{ moduleId: 'm', fileId: 'a', title: 'A', fileType: 'document' }], 5));
    // The planning fails at its first call, yet the run still ends with its end event. The earlier
    // `lastSync` must survive that, with its time 5 and its file, and not be replaced by an empty
    // list.
    fakes.failCall('syncOrganizations');
    await run(store, fakes);
    expect(store.getState().library.lastSync).toEqual({ at: 5, files: [{ moduleId: 'm', fileId: 'a', title: 'A', fileType: 'document' }] });
  });
});
