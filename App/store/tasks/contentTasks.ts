// The content tasks: the organization and department lists for the screens, the
// synchronisation of all content for offline use, stopping it, and the cache reset.
//
// Every call to the cache, the search index and the metrics client goes through a yielded
// effect: a cancelled generator is never resumed, so a cancelled run puts, indexes and
// reports nothing once its current wait is over.
import * as effects from 'redux-saga/effects';
import { all, call, cancel, cancelled, delay, fork, getContext, put, race, select, take, type SagaGenerator } from 'typed-redux-saga';
import { cacheReceivedData, startSync, stopSync as stopSyncAction, type clearCache as clearCacheAction, type CacheState } from '../cache';
import { AppConstants } from '../constants';
import { fileRefIn, libraryLoaded, markFileUpdated, recordSyncUpdates, type FileRef, type LibraryState } from '../library';
import { BATCH_SIZE, STEPS_UNDER_WAY, SYNC_RUNS, type SyncRun, type SyncRuns, type SyncStep } from '../syncState';
import type { TaskDependencies } from '../dependencies';
import type { FileRecordKey, VersionState } from '../../services/cache/types';
import { createRequestSlots, type RequestSlots } from '../../services/cache/requestSlots';
import type { AnswerCounts } from '../../services/api/types';
import type { SearchPhrase } from '../../services/searchIndex/types';
import type { FileRecord, ModuleFileEntry, ModuleRecord } from '../../content';
import { unawaited } from './unawaited';

type VersionChecker = (key: FileRecordKey, version: ModuleFileEntry['versionId']) => Promise<VersionState>;

/** The work for one module: its files whose current version is not on the device. */
export interface ModulePlan {
  moduleId: string;
  filesToSync: { fileId: string; type: string; replaced?: FileRef }[];
}

interface StoreView {
  cache: Pick<CacheState, 'moduleId' | 'organizations' | 'departments'>;
  settings: { downloadImages: boolean };
  library: LibraryState;
}

const selectStandaloneModuleId = (state: StoreView) => state.cache.moduleId;
const selectDownloadImages = (state: StoreView) => state.settings.downloadImages;

// ---------------------------------------------------------------------------------------
// Keeping the event thread free (see SyncRun.stretchIsLong).

function* giveWayIfLong(run: SyncRun): SagaGenerator<void> {
  if (run.stretchIsLong()) yield* delay(0);
}

// ---------------------------------------------------------------------------------------
// The two lists for the screens: the cached copy at once, then the service's.

function* fetchList(
  deps: TaskDependencies,
  file: typeof AppConstants.file.organizations | typeof AppConstants.file.departments,
): SagaGenerator<void> {
  const { cache } = deps;
  const read = file === AppConstants.file.organizations ? 'getOrganizations' : 'getDepartments';
  try {
    const first = yield* call([cache, read]);
    yield* put(cacheReceivedData(file, first));
    const fresh = yield* call([cache, read], true);
    if (Array.isArray(fresh)) yield* put(cacheReceivedData(file, fresh));
  } catch {
    // No list now (no network, nothing cached): what was put before stays. Putting it again
    // ends the fetching state, so the root screen can try again later instead of waiting for
    // an answer that will not come.
    try {
      const current = yield* select((state: StoreView) => state.cache[file]);
      yield* put(cacheReceivedData(file, current));
    } catch {
      // nothing more to do
    }
  }
}

export function* fetchOrganizations(deps: TaskDependencies): SagaGenerator<void> {
  yield* call(fetchList, deps, AppConstants.file.organizations);
}

export function* fetchDepartments(deps: TaskDependencies): SagaGenerator<void> {
  yield* call(fetchList, deps, AppConstants.file.departments);
}

// ---------------------------------------------------------------------------------------
// Planning: five requests at once for the modules' version checks and records; a module's
// files checked on the device a few at a time.

/** How many modules are planned at once: several times the request places, so that those
 * writing and reading their records on the device (all at the same moment, as they set out
 * together) leave enough others with a request waiting for each place. */
const MODULES_AT_ONCE = 4 * BATCH_SIZE;

/** How many of a module's files are checked on the device at once. */
const CHECKS_AT_ONCE = 16;

/** `check` of every item, at most `limit` at once, the answers in the order of `items`. The
 * first failure is the answer once the checks under way have ended; no check starts after it. */
async function inOrderAtMost<T, R>(items: readonly T[], limit: number, check: (item: T, at: number) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < items.length && failure === null) {
      const at = next++;
      try {
        answers[at] = await check(items[at], at);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
  return answers;
}

/** The module's files whose current version is not on the device, in the order of its
 * `files`. A file found out of date loses its cached copy here (the cache empties its folder);
 * one that had a copy of another version carries what the lists show of it as `replaced`. The
 * checks wait only for the device, so several run at once: the module's planner holds one of
 * planning's five places on the network meanwhile. */
function* filesToSync(
  deps: TaskDependencies,
  run: SyncRun,
  module: ModuleRecord,
  versionState: VersionChecker,
): SagaGenerator<ModulePlan['filesToSync']> {
  const found: ModulePlan['filesToSync'] = [];
  const entries = module.files ?? [];
  const { cache } = deps;
  const keys = entries.map((entry) => cache.fileRecordKey(module.id, entry.fileId));
  const states = yield* call(inOrderAtMost, entries, CHECKS_AT_ONCE, (entry: ModuleFileEntry, at: number) =>
    versionState(keys[at], entry.versionId),
  );
  for (const [at, entry] of entries.entries()) {
    const key = keys[at];
    const state = states[at];
    if (state === 'replaced')
      found.push({ fileId: entry.fileId, type: entry.type, replaced: fileRefIn(module, String(module.id), String(entry.fileId)) });
    else if (state === 'absent') found.push({ fileId: entry.fileId, type: entry.type });
    else yield* call(indexIfMissing, deps, module.id, key, entry);
    yield* call(giveWayIfLong, run);
  }
  return found;
}

/** Puts a file record's title and search phrases into the phrase index. */
function* indexPhrases(
  searchIndex: TaskDependencies['searchIndex'],
  record: FileRecord,
  moduleId: string,
  type: string,
): SagaGenerator<void> {
  // The fields go to the index as the record holds them: the index refuses a record without a
  // file id, keeps a missing folder or title as it is, and reads only the texts of the phrases.
  const { fileId, folderId, meta } = record;
  yield* call(
    [searchIndex, 'indexFile'],
    fileId as string,
    folderId as string | null,
    moduleId,
    meta?.title as string,
    type,
    meta?.searchTerms as SearchPhrase[] | null | undefined,
  );
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * A file already on the device but missing from the search index or the full-text index (an
 * index was damaged or missing and started empty, an earlier run was stopped between storing
 * and indexing, a PDF's pages were not read yet) is indexed from its stored copy, without a
 * request, so search finds it again.
 */
function* indexIfMissing(deps: TaskDependencies, moduleId: string, key: FileRecordKey, entry: ModuleFileEntry): SagaGenerator<void> {
  const { cache, searchIndex } = deps;
  try {
    const { fullText } = deps;
    const phrasesIndexed = yield* call([searchIndex, 'has'], entry.fileId);
    const textIndexed = fullText ? yield* call([fullText, 'has'], entry.fileId) : true;
    if (phrasesIndexed && textIndexed) return;
    const record = yield* call(readCachedFile, cache, key);
    if (!record) return;
    if (!phrasesIndexed) yield* call(indexPhrases, searchIndex, record, moduleId, entry.type);
    if (fullText && !textIndexed) yield* call([fullText, 'indexRecord'], record, moduleId, entry.type);
  } catch {
    // A copy that cannot be read stays out of search until it is fetched again.
  }
}

/** The stored copy of a file record (the cache's method is typed by the kind of its key). */
const readCachedFile = (cache: TaskDependencies['cache'], key: FileRecordKey) => cache.readCachedRecord(key);

function* planStandalone(deps: TaskDependencies, run: SyncRun, moduleId: string): SagaGenerator<ModulePlan[]> {
  const { cache } = deps;
  yield* call([cache, 'syncModule'], moduleId);
  const module = yield* call([cache, 'getModule'], moduleId);
  if (!module) return [];
  const versionState: VersionChecker = (key, version) => cache.fileVersionState(key, version);
  const files = yield* call(filesToSync, deps, run, module, versionState);
  return [{ moduleId: module.id, filesToSync: files }];
}

/** One module's part of the plan: its record brought up to date, read, and its files checked. */
function* planModule(
  deps: TaskDependencies,
  run: SyncRun,
  moduleId: string,
  slots: RequestSlots,
  versionState: VersionChecker,
): SagaGenerator<ModulePlan | null> {
  const { cache } = deps;
  yield* call([cache, 'syncModule'], moduleId, slots);
  const module = yield* call([cache, 'getModule'], moduleId);
  if (!module) return null;
  return { moduleId, filesToSync: yield* call(filesToSync, deps, run, module, versionState) };
}

function* planAll(deps: TaskDependencies, run: SyncRun): SagaGenerator<ModulePlan[]> {
  const { cache } = deps;
  yield* all([effects.call([cache, 'syncOrganizations']), effects.call([cache, 'syncDepartments'])]);
  const departments = yield* call([cache, 'getDepartments']);
  if (!departments) return [];
  const references: string[] = [];
  for (const department of departments) {
    // A department without a module list fails planning, as it always has.
    for (const reference of department.modules as NonNullable<typeof department.modules>) references.push(reference.id);
  }
  // Each module waits a round trip for its version check and another for its record: five
  // requests are under way at once, the module HEADs and GETs taking turns for the five places.
  // More modules than that are planned at once, taken in list order, so that while one checks
  // its files on the device (which holds no place) another's request has its place. A module
  // listed by two departments is planned once and appears in the plan (and is fetched) at both
  // places.
  const distinct = [...new Set(references)];
  const planned = new Map<string, ModulePlan | null>();
  const slots = createRequestSlots(BATCH_SIZE);
  // One look at the device for which files have a copy at all: only those are checked one by one.
  const versionState = yield* call([cache, 'versionChecker']);
  let next = 0;
  function* planner(): SagaGenerator<void> {
    while (next < distinct.length) {
      const moduleId = distinct[next++];
      planned.set(moduleId, yield* call(planModule, deps, run, moduleId, slots, versionState));
    }
  }
  try {
    yield* all(Array.from({ length: Math.min(MODULES_AT_ONCE, distinct.length) }, () => effects.call(planner)));
  } finally {
    // A stopped or failed planning sends none of the requests still waiting for a place.
    slots.close();
  }
  const plan: ModulePlan[] = [];
  const seen = new Set<string>();
  for (const moduleId of references) {
    const module = planned.get(moduleId);
    if (!module) continue;
    // As a second planning would find them: the first place's check already removed the old
    // copies, so the files' earlier versions are reported once, by the first place.
    const again = seen.has(moduleId);
    seen.add(moduleId);
    plan.push({
      moduleId,
      filesToSync: again ? module.filesToSync.map(({ fileId, type }) => ({ fileId, type })) : [...module.filesToSync],
    });
  }
  return plan;
}

/** The plan; none when planning could not finish. */
function* makePlan(deps: TaskDependencies, run: SyncRun, standaloneModuleId: string | null): SagaGenerator<ModulePlan[] | null> {
  try {
    if (standaloneModuleId) return yield* call(planStandalone, deps, run, standaloneModuleId);
    return yield* call(planAll, deps, run);
  } catch {
    // Planning that cannot finish (a list to fetch while the service is out of reach, a
    // damaged record) leaves a run with nothing to download.
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Steps, batches and the pool that runs them.

/** The pending list of a plan: each module's file steps, then its module-synced step. */
export function stepsOf(plan: ModulePlan[]): SyncStep[] {
  const steps: SyncStep[] = [];
  for (const module of plan) {
    for (const file of module.filesToSync) {
      const step: SyncStep = { kind: 'file', moduleId: module.moduleId, fileId: file.fileId, type: file.type };
      if (file.replaced) step.replaced = file.replaced;
      steps.push(step);
    }
    steps.push({ kind: 'moduleSynced', moduleId: module.moduleId });
  }
  return steps;
}

/** One place of the pool: runs steps one after another until none is left to start. */
function* stepRunner(deps: TaskDependencies, run: SyncRun, context: StepContext): SagaGenerator<void> {
  for (let step = run.takeNextStep(); step; step = run.takeNextStep()) {
    yield runStep(deps, run, step, context);
  }
}

/** The files a run fetched because their version changed; none while the run marks nothing. */
interface RunUpdates {
  marking: boolean;
  files: FileRef[];
}

/** What every step of a run shares. */
interface StepContext {
  downloadImages: boolean;
  updates: RunUpdates;
  /** The run's five places on the network, which all its file requests take turns for. */
  slots: RequestSlots;
}

/** A file step: its file id and type are set (see stepsOf). */
type FileStep = SyncStep & { fileId: string; type: string };

function* fileStep(deps: TaskDependencies, run: SyncRun, step: FileStep, context: StepContext): SagaGenerator<void> {
  const { cache, searchIndex } = deps;
  const { updates } = context;
  // getFile never fails: a file that cannot be fetched gives no record and counts as done.
  const record = yield* call([cache, 'getFile'], step.moduleId, step.fileId, context.downloadImages, true, context.slots);
  if (record) {
    if (updates.marking && step.replaced) {
      const file: FileRef = { ...step.replaced, title: textOr(record.meta?.title, step.replaced.title) };
      updates.files.push(file);
      yield* put(markFileUpdated(file));
    }
    try {
      yield* call(indexPhrases, searchIndex, record, step.moduleId, step.type);
    } catch {
      // The file is on the device; only its search entry is missing.
    }
    if (deps.fullText) {
      try {
        yield* call([deps.fullText, 'indexRecord'], record, step.moduleId, step.type);
      } catch {
        // As above: the next synchronisation indexes it from the stored copy.
      }
    }
  }
  run.downloadedFiles += 1;
  yield* put(
    cacheReceivedData(AppConstants.endpoints.caching, {
      downloadedFiles: run.downloadedFiles,
      totalFiles: run.totalFiles,
    }),
  );
}

function* moduleSyncedStep(step: SyncStep): SagaGenerator<void> {
  yield* put(cacheReceivedData(AppConstants.endpoints.syncedModule, { syncedModule: step.moduleId }));
}

/** The effect of a step; yielded as it is, so a step is one call under the step runner. */
function runStep(deps: TaskDependencies, run: SyncRun, step: SyncStep, context: StepContext) {
  return step.kind === 'file' ? effects.call(fileStep, deps, run, step as FileStep, context) : effects.call(moduleSyncedStep, step);
}

/** How long a run waits at most for the signed-in account's lists to be read. */
const LIBRARY_WAIT_MS = 3000;
const selectLibrary = (state: StoreView) => state.library;

/**
 * Whether this run marks the files it updates: only for an owner whose lists have seen a
 * completed synchronisation on this device. The first one brings everything and marks nothing.
 */
function* marksUpdates(): SagaGenerator<boolean> {
  let library: LibraryState | undefined = yield* select(selectLibrary);
  if (!library || library.owner === null) return false;
  if (!library.loaded) {
    yield* race({ loaded: effects.take(libraryLoaded.type), timeout: effects.delay(LIBRARY_WAIT_MS) });
    library = yield* select(selectLibrary);
  }
  return Boolean(library?.loaded && library.lastSync !== null);
}

// ---------------------------------------------------------------------------------------
// The run.

/** The key-value key of the time of the last synchronisation that reached the service. */
export const LAST_SYNC_TIME_KEY = 'lastSyncTime';

/** A run reached the service unless all its requests went without an answer. */
function reachedService(before: AnswerCounts, after: AnswerCounts): boolean {
  return after.answered > before.answered || after.unanswered === before.unanswered;
}

/** The run `run` (the store's current one) from its start to its last report. */
export function* synchronisationRun(deps: TaskDependencies, run: SyncRun, downloadImages: boolean): SagaGenerator<void> {
  const { metrics } = deps;
  const answersBefore = deps.api.answerCounts();
  const start = deps.now();
  yield* call([metrics, 'trackSync'], start);
  yield* put(cacheReceivedData(AppConstants.endpoints.caching, { downloadedFiles: 0, totalFiles: 1 }));

  const standaloneModuleId = yield* select(selectStandaloneModuleId);
  const updates: RunUpdates = { marking: yield* call(marksUpdates), files: [] };
  const planned = yield* call(makePlan, deps, run, standaloneModuleId);
  const plan = planned ?? [];

  // From here to the first step there is no wait, so the root task never sees these half-set.
  run.totalFiles = plan.reduce((sum, module) => sum + module.filesToSync.length, 0);
  run.downloadedFiles = 0;
  run.pendingList = stepsOf(plan);
  run.cutIntoBatches();

  // Five requests under way while files remain. More steps than that run at once, so that while
  // one step reads, stores or indexes what it fetched, another's request has its place; each
  // step that ends makes room for the next.
  const context: StepContext = { downloadImages, updates, slots: createRequestSlots(BATCH_SIZE) };
  // A step waiting for a place has not begun its work: for a START_SYNC, the run still has batches waiting.
  run.requestsWaiting = () => context.slots.waiting() > 0;
  try {
    yield* all(Array.from({ length: STEPS_UNDER_WAY }, () => effects.call(stepRunner, deps, run, context)));
  } finally {
    // A stopped run sends no request it has not sent yet.
    if (yield* cancelled()) context.slots.close();
  }

  // Without the service (offline) every check kept the copy on the device: the run completes,
  // but it says so instead of reporting the latest update.
  const serviceReached = reachedService(answersBefore, deps.api.answerCounts());
  const end = deps.now();
  if (serviceReached) unawaited(() => deps.keyValue.setItem(LAST_SYNC_TIME_KEY, String(end)));
  // A run that could not plan, or reached no service, checked nothing: what the last one updated
  // stays on show.
  if (planned !== null && serviceReached) yield* put(recordSyncUpdates(updates.files, end));
  yield* put(
    cacheReceivedData(AppConstants.endpoints.caching, {
      downloadedFiles: 1,
      totalFiles: 1,
      serviceReached,
      ...(serviceReached ? { syncedAt: end } : {}),
    }),
  );
  yield* call([metrics, 'trackSync'], start, end, 'completed', { files: run.totalFiles });
}

/**
 * Starts a run and waits for STOP_SYNC. The STOP_SYNC is handled while it is being
 * dispatched: when the dispatch returns, no batch waits and the run is cancelled, so a
 * START_SYNC dispatched right after it starts a new run.
 */
export function* synchronise(deps: TaskDependencies, action: ReturnType<typeof startSync>): SagaGenerator<void> {
  const runs = yield* storeSyncRuns();
  if (runs.batchesWaiting()) return;
  const run = runs.start();
  const task = yield* fork(synchronisationRun, deps, run, action.payload.downloadImages !== false);
  yield* take(stopSyncAction.type);
  run.batchList = [];
  if (task.isRunning()) yield* cancel(task);
}

/** The store's synchronisation runs, which the root task puts in the tasks' context. */
function* storeSyncRuns(): SagaGenerator<SyncRuns> {
  const runs = yield* getContext<SyncRuns | undefined>(SYNC_RUNS);
  if (!runs) throw new Error('synchronise runs under the root task, which provides the synchronisation runs');
  return runs;
}

/** Stopping is done by the waiting synchronisation task and the STOP_SYNC reducer. */
export function* stopSync(): SagaGenerator<void> {}

// ---------------------------------------------------------------------------------------
// Cache reset.

const CLEAR_ATTEMPTS = 4;
const CLEAR_RETRY_MS = 250;

/** Deletes the cache folder. A write still under way inside it (the emptied index being saved,
 * a PDF downloading in the background) makes the browser's file system refuse the delete for
 * that moment, so a refused delete is tried again a few times before the reset gives up. */
function* deleteCacheFolder(deps: TaskDependencies): SagaGenerator<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      yield* call([deps.cache, 'clearCache']);
      return;
    } catch (error) {
      if (attempt >= CLEAR_ATTEMPTS) throw error;
      yield* delay(CLEAR_RETRY_MS);
    }
  }
}

export function* clearCache(deps: TaskDependencies, action: ReturnType<typeof clearCacheAction>): SagaGenerator<void> {
  const { searchIndex } = deps;
  try {
    yield* put(stopSyncAction());
    yield* put(cacheReceivedData(AppConstants.endpoints.clearCache, { progress: 0 }));
    yield* call([searchIndex, 'reset']);
    if (deps.fullText) yield* call([deps.fullText, 'reset']);
    yield* call(deleteCacheFolder, deps);
    unawaited(() => deps.keyValue.removeItem(LAST_SYNC_TIME_KEY));
    yield* put(cacheReceivedData(AppConstants.endpoints.clearCache, { progress: 1 }));
    if (action.payload.shouldRestart === true) {
      const downloadImages = yield* select(selectDownloadImages);
      yield* put(startSync(downloadImages));
    }
  } catch {
    // The store keeps "Resetting cache..."; nothing else is touched.
  }
}
