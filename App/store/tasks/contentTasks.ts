// The content tasks: the organization and department lists for the screens, the
// synchronisation of all content for offline use, stopping it, and the cache reset.
//
// Every call to the cache, the search index and the metrics client goes through a yielded
// effect: a cancelled generator is never resumed, so a cancelled run puts, indexes and
// reports nothing once its current wait is over.
import { all, call, cancel, delay, fork, put, race, select, take } from 'redux-saga/effects';
import type { Task } from 'redux-saga';
import { CacheTypes, cacheReceivedData, startSync, stopSync as stopSyncAction } from '../cache';
import { AppConstants } from '../constants';
import { LibraryTypes, fileRefIn, markFileUpdated, recordSyncUpdates, type FileRef, type LibraryState } from '../library';
import { BATCH_SIZE, batchesWaiting, syncState, type SyncStep } from '../syncState';
import type { TaskDependencies } from '../dependencies';
import type { VersionState } from '../../services/cache/types';
import type { AnyAction } from '../types';
import type { AnswerCounts } from '../../services/api/types';
import { unawaited } from './unawaited';

/** The work for one module: its files whose current version is not on the device. */
export interface ModulePlan {
  moduleId: string;
  filesToSync: { fileId: string; type: string; replaced?: FileRef }[];
}

interface StoreView {
  cache: { moduleId: string | null };
  settings: { downloadImages: boolean };
  library: LibraryState;
}

const selectStandaloneModuleId = (state: StoreView) => state.cache.moduleId;
const selectDownloadImages = (state: StoreView) => state.settings.downloadImages;

// ---------------------------------------------------------------------------------------
// Keeping the event thread free: work that happens to resolve without a real wait (records
// already on the device, a fast file system) could otherwise run for a long stretch as one
// chain of promise callbacks, with no frame drawn in between.

const SLICE_MS = 12;
const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/** When the current stretch without a turn of the event loop began; none once a turn came. */
let stretchStart: number | null = null;

function* giveWayIfLong(): Generator<any, void, any> {
  const now = clock();
  if (stretchStart === null) {
    stretchStart = now;
    // A timer runs only once the event loop has had its turn, which ends the stretch.
    setTimeout(() => {
      stretchStart = null;
    }, 0);
    return;
  }
  if (now - stretchStart < SLICE_MS) return;
  yield delay(0);
}

// ---------------------------------------------------------------------------------------
// The two lists for the screens: the cached copy at once, then the service's.

function* fetchList(
  deps: TaskDependencies,
  file: typeof AppConstants.file.organizations | typeof AppConstants.file.departments,
): Generator<any, void, any> {
  const { cache } = deps;
  const read = file === AppConstants.file.organizations ? cache.getOrganizations : cache.getDepartments;
  try {
    const first = yield call([cache, read]);
    yield put(cacheReceivedData(file, first));
    const fresh = yield call([cache, read], true);
    if (Array.isArray(fresh)) yield put(cacheReceivedData(file, fresh));
  } catch {
    // No list now (no network, nothing cached): what was put before stays. Putting it again
    // ends the fetching state, so the root screen can try again later instead of waiting for
    // an answer that will not come.
    try {
      const current = yield select((state: { cache: Record<string, unknown> }) => state.cache[file]);
      yield put(cacheReceivedData(file, current));
    } catch {
      // nothing more to do
    }
  }
}

export function* fetchOrganizations(deps: TaskDependencies, _action: AnyAction): Generator<any, void, any> {
  yield call(fetchList, deps, AppConstants.file.organizations);
}

export function* fetchDepartments(deps: TaskDependencies, _action: AnyAction): Generator<any, void, any> {
  yield call(fetchList, deps, AppConstants.file.departments);
}

// ---------------------------------------------------------------------------------------
// Planning: the version checks of up to five modules at once; a module's files one after another.

/** The module's files whose current version is not on the device, in the order of its
 * `files`. A file found out of date loses its cached copy here (the cache empties its folder);
 * one that had a copy of another version carries what the lists show of it as `replaced`. */
function* filesToSync(deps: TaskDependencies, module: any): Generator<any, ModulePlan['filesToSync'], any> {
  const found: ModulePlan['filesToSync'] = [];
  const entries: any[] = module.files ?? [];
  for (const entry of entries) {
    const key: string = deps.cache.fileRecordKey(module.id, entry.fileId);
    const state: VersionState = yield call([deps.cache, deps.cache.fileVersionState], key, entry.versionId);
    if (state === 'replaced') found.push({ fileId: entry.fileId, type: entry.type, replaced: fileRefIn(module, String(module.id), String(entry.fileId)) });
    else if (state === 'absent') found.push({ fileId: entry.fileId, type: entry.type });
    else yield call(indexIfMissing, deps, module.id, key, entry);
    yield call(giveWayIfLong);
  }
  return found;
}

/** Puts a file record's title and search phrases into the phrase index. */
function* indexPhrases(searchIndex: TaskDependencies['searchIndex'], record: any, moduleId: string, type: string): Generator<any, void, any> {
  yield call(
    [searchIndex, searchIndex.indexFile],
    record.fileId,
    record.folderId,
    moduleId,
    record.meta?.title,
    type,
    record.meta?.searchTerms,
  );
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * A file already on the device but missing from the search index or the full-text index (an
 * index was damaged or missing and started empty, an earlier run was stopped between storing
 * and indexing, a PDF's pages were not read yet) is indexed from its stored copy, without a
 * request, so search finds it again.
 */
function* indexIfMissing(deps: TaskDependencies, moduleId: string, key: string, entry: any): Generator<any, void, any> {
  const { cache, searchIndex } = deps;
  try {
    const { fullText } = deps;
    const phrasesIndexed: boolean = yield call([searchIndex, searchIndex.has], entry.fileId);
    const textIndexed: boolean = fullText ? yield call([fullText, fullText.has], entry.fileId) : true;
    if (phrasesIndexed && textIndexed) return;
    const record = yield call([cache, cache.readCachedRecord], key);
    if (!record) return;
    if (!phrasesIndexed) yield call(indexPhrases, searchIndex, record, moduleId, entry.type);
    if (!textIndexed) yield call([fullText!, fullText!.indexRecord], record, moduleId, entry.type);
  } catch {
    // A copy that cannot be read stays out of search until it is fetched again.
  }
}

function* planStandalone(deps: TaskDependencies, moduleId: string): Generator<any, ModulePlan[], any> {
  const { cache } = deps;
  yield call([cache, cache.syncModule], moduleId);
  const module = yield call([cache, cache.getModule], moduleId);
  if (!module) return [];
  const files: ModulePlan['filesToSync'] = yield call(filesToSync, deps, module);
  return [{ moduleId: module.id, filesToSync: files }];
}

/** One module's part of the plan: its record brought up to date, read, and its files checked. */
function* planModule(deps: TaskDependencies, moduleId: string): Generator<any, ModulePlan | null, any> {
  const { cache } = deps;
  yield call([cache, cache.syncModule], moduleId);
  const module = yield call([cache, cache.getModule], moduleId);
  if (!module) return null;
  return { moduleId, filesToSync: yield call(filesToSync, deps, module) };
}

function* planAll(deps: TaskDependencies): Generator<any, ModulePlan[], any> {
  const { cache } = deps;
  yield all([call([cache, cache.syncOrganizations]), call([cache, cache.syncDepartments])]);
  const departments = yield call([cache, cache.getDepartments]);
  if (!departments) return [];
  const references: string[] = [];
  for (const department of departments) {
    for (const reference of department.modules) references.push(reference.id);
  }
  // Each module's version check waits a round trip: up to five modules are planned at once,
  // taken in list order. A module listed by two departments is planned once and appears in
  // the plan (and is fetched) at both places.
  const distinct = [...new Set(references)];
  const planned = new Map<string, ModulePlan | null>();
  let next = 0;
  function* planner(): Generator<any, void, any> {
    while (next < distinct.length) {
      const moduleId = distinct[next++];
      planned.set(moduleId, yield call(planModule, deps, moduleId));
    }
  }
  yield all(Array.from({ length: Math.min(BATCH_SIZE, distinct.length) }, () => call(planner)));
  const plan: ModulePlan[] = [];
  const seen = new Set<string>();
  for (const moduleId of references) {
    const module = planned.get(moduleId);
    if (!module) continue;
    // As a second planning would find them: the first place's check already removed the old
    // copies, so the files' earlier versions are reported once, by the first place.
    const again = seen.has(moduleId);
    seen.add(moduleId);
    plan.push({ moduleId, filesToSync: again ? module.filesToSync.map(({ fileId, type }) => ({ fileId, type })) : [...module.filesToSync] });
  }
  return plan;
}

/** The plan; none when planning could not finish. */
function* makePlan(deps: TaskDependencies, standaloneModuleId: string | null): Generator<any, ModulePlan[] | null, any> {
  try {
    if (standaloneModuleId) return yield call(planStandalone, deps, standaloneModuleId);
    return yield call(planAll, deps);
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

/** Cuts the pending list from its end, five steps at a time, into the batch list. The batch
 * cut last (the first steps, the remainder when the count is not a multiple of five) starts first. */
function cutIntoBatches(): void {
  const { pendingList } = syncState;
  while (pendingList.length > 0) {
    syncState.batchList.push(pendingList.splice(Math.max(0, pendingList.length - BATCH_SIZE)));
  }
}

/** The step to start next: from the batch cut last, its later step first. A batch leaves the
 * batch list when its last step starts, so the list is empty once every step has started. */
function takeNextStep(): SyncStep | undefined {
  const { batchList } = syncState;
  const batch = batchList[batchList.length - 1];
  if (!batch) return undefined;
  const step = batch.pop();
  if (batch.length === 0) batchList.pop();
  return step;
}

/** One place of the pool: runs steps one after another until none is left to start. */
function* stepRunner(deps: TaskDependencies, downloadImages: boolean, updates: RunUpdates): Generator<any, void, any> {
  for (let step = takeNextStep(); step; step = takeNextStep()) {
    yield runStep(deps, step, downloadImages, updates);
  }
}

/** The files a run fetched because their version changed; none while the run marks nothing. */
interface RunUpdates {
  marking: boolean;
  files: FileRef[];
}

function* fileStep(deps: TaskDependencies, step: SyncStep, downloadImages: boolean, updates: RunUpdates): Generator<any, void, any> {
  const { cache, searchIndex } = deps;
  // getFile never fails: a file that cannot be fetched gives no record and counts as done.
  const record = yield call([cache, cache.getFile], step.moduleId, step.fileId!, downloadImages, true);
  if (record) {
    if (updates.marking && step.replaced) {
      const file: FileRef = { ...step.replaced, title: textOr(record.meta?.title, step.replaced.title) };
      updates.files.push(file);
      yield put(markFileUpdated(file));
    }
    try {
      yield call(indexPhrases, searchIndex, record, step.moduleId, step.type!);
    } catch {
      // The file is on the device; only its search entry is missing.
    }
    if (deps.fullText) {
      try {
        yield call([deps.fullText, deps.fullText.indexRecord], record, step.moduleId, step.type!);
      } catch {
        // As above: the next synchronisation indexes it from the stored copy.
      }
    }
  }
  syncState.downloadedFiles += 1;
  yield put(
    cacheReceivedData(AppConstants.endpoints.caching, {
      downloadedFiles: syncState.downloadedFiles,
      totalFiles: syncState.totalFiles,
    }),
  );
}

function* moduleSyncedStep(step: SyncStep): Generator<any, void, any> {
  yield put(cacheReceivedData(AppConstants.endpoints.syncedModule, { syncedModule: step.moduleId }));
}

function runStep(deps: TaskDependencies, step: SyncStep, downloadImages: boolean, updates: RunUpdates) {
  return step.kind === 'file' ? call(fileStep, deps, step, downloadImages, updates) : call(moduleSyncedStep, step);
}

/** How long a run waits at most for the signed-in account's lists to be read. */
const LIBRARY_WAIT_MS = 3000;
const selectLibrary = (state: StoreView) => state.library;

/**
 * Whether this run marks the files it updates: only for an owner whose lists have seen a
 * completed synchronisation on this device. The first one brings everything and marks nothing.
 */
function* marksUpdates(): Generator<any, boolean, any> {
  let library: LibraryState | undefined = yield select(selectLibrary);
  if (!library || library.owner === null) return false;
  if (!library.loaded) {
    yield race({ loaded: take(LibraryTypes.LIBRARY_LOADED), timeout: delay(LIBRARY_WAIT_MS) });
    library = yield select(selectLibrary);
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

export function* synchronisationRun(deps: TaskDependencies, downloadImages: boolean): Generator<any, void, any> {
  const { metrics } = deps;
  syncState.batchList = [];
  const answersBefore = deps.api.answerCounts();
  const start = deps.now();
  yield call([metrics, metrics.trackSync], start);
  yield put(cacheReceivedData(AppConstants.endpoints.caching, { downloadedFiles: 0, totalFiles: 1 }));

  const standaloneModuleId: string | null = yield select(selectStandaloneModuleId);
  const updates: RunUpdates = { marking: yield call(marksUpdates), files: [] };
  const planned: ModulePlan[] | null = yield call(makePlan, deps, standaloneModuleId);
  const plan = planned ?? [];

  // From here to the first step there is no wait, so no other run sees these half-set.
  syncState.totalFiles = plan.reduce((sum, module) => sum + module.filesToSync.length, 0);
  syncState.downloadedFiles = 0;
  syncState.pendingList = stepsOf(plan);
  cutIntoBatches();

  // Five steps under way while steps remain: each one that ends makes room for the next.
  yield all(Array.from({ length: BATCH_SIZE }, () => call(stepRunner, deps, downloadImages, updates)));

  // Without the service (offline) every check kept the copy on the device: the run completes,
  // but it says so instead of reporting the latest update.
  const serviceReached = reachedService(answersBefore, deps.api.answerCounts());
  const end = deps.now();
  if (serviceReached) unawaited(() => deps.keyValue.setItem(LAST_SYNC_TIME_KEY, String(end)));
  // A run that could not plan, or reached no service, checked nothing: what the last one updated
  // stays on show.
  if (planned !== null && serviceReached) yield put(recordSyncUpdates(updates.files, end));
  yield put(
    cacheReceivedData(AppConstants.endpoints.caching, {
      downloadedFiles: 1,
      totalFiles: 1,
      serviceReached,
      ...(serviceReached ? { syncedAt: end } : {}),
    }),
  );
  yield call([metrics, metrics.trackSync], start, end, 'completed', { files: syncState.totalFiles });
}

/**
 * Starts a run and waits for STOP_SYNC. The STOP_SYNC is handled while it is being
 * dispatched: when the dispatch returns, no batch waits and the run is cancelled, so a
 * START_SYNC dispatched right after it starts a new run.
 */
export function* synchronise(deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  if (batchesWaiting()) return;
  const run: Task = yield fork(synchronisationRun, deps, action.downloadImages !== false);
  yield take(CacheTypes.STOP_SYNC);
  syncState.batchList = [];
  if (run.isRunning()) yield cancel(run);
}

/** Stopping is done by the waiting synchronisation task and the STOP_SYNC reducer. */
export function* stopSync(_deps: TaskDependencies, _action: AnyAction): Generator<any, void, any> {}

// ---------------------------------------------------------------------------------------
// Cache reset.

const CLEAR_ATTEMPTS = 4;
const CLEAR_RETRY_MS = 250;

/** Deletes the cache folder. A write still under way inside it (the emptied index being saved,
 * a PDF downloading in the background) makes the browser's file system refuse the delete for
 * that moment, so a refused delete is tried again a few times before the reset gives up. */
function* deleteCacheFolder(deps: TaskDependencies): Generator<any, void, any> {
  for (let attempt = 1; ; attempt++) {
    try {
      yield call([deps.cache, deps.cache.clearCache]);
      return;
    } catch (error) {
      if (attempt >= CLEAR_ATTEMPTS) throw error;
      yield delay(CLEAR_RETRY_MS);
    }
  }
}

export function* clearCache(deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  const { searchIndex } = deps;
  try {
    yield put(stopSyncAction());
    yield put(cacheReceivedData(AppConstants.endpoints.clearCache, { progress: 0 }));
    yield call([searchIndex, searchIndex.reset]);
    if (deps.fullText) yield call([deps.fullText, deps.fullText.reset]);
    yield call(deleteCacheFolder, deps);
    unawaited(() => deps.keyValue.removeItem(LAST_SYNC_TIME_KEY));
    yield put(cacheReceivedData(AppConstants.endpoints.clearCache, { progress: 1 }));
    if (action.shouldRestart === true) {
      const downloadImages: boolean = yield select(selectDownloadImages);
      yield put(startSync(downloadImages));
    }
  } catch {
    // The store keeps "Resetting cache..."; nothing else is touched.
  }
}
