/*
 * Holds what the app knows about its offline copy: the lists, the chosen organization, the
 * standalone module, and how far a synchronisation or cache reset has come. Requests only set
 * flags; results come back through one action, `cacheReceivedData`, whose tag decides how the data
 * is read. Progress reports drive `syncing`, `progress` and the text together, so those three are
 * best changed in one place. A synchronisation report that is not final counts only while
 * `syncing` is on, so START_SYNC has to come first.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { Department, Organization } from '../content';
import { AppConstants } from './constants';
import { withFields } from './types';

export interface CacheState {
  selectedOrganizationId: string | null;
  /**
   * Starts as true, and `resetCache` sets it back to true.
   */
  didAcceptTOU: boolean;
  moduleId: string | null;
  moduleColor: string | null;
  organizations: Organization[] | null;
  departments: Department[] | null;
  /**
   * One flag shared by both list requests and the synchronisation; the arrival of either list
   * turns it off.
   */
  fetching: boolean;
  /**
   * A fraction, not a percentage: 3 of 4 files gives 0.75.
   */
  progress: number;
  /**
   * On during a cache reset as well as during a synchronisation.
   */
  syncing: boolean;
  /**
   * Grows by one entry for each module reported and is not checked for duplicates; `clearCache`
   * and `resetCache` empty it.
   */
  syncedModules: string[];
  progressText: string | null;
  /**
   * Turned on when a cache reset has finished, and off again by the next synchronisation report
   * that is accepted.
   */
  shouldResetSync: boolean;
  /** When the last synchronisation that reached the service completed (ms since the epoch). */
  lastSyncTime: number | null;
  /** The last synchronisation ended without reaching the service: the copy on the device is
   * as old as `lastSyncTime`. */
  serviceUnreachable: boolean;
}

export const INITIAL_STATE: CacheState = Object.freeze({
  selectedOrganizationId: null,
  didAcceptTOU: true,
  moduleId: null,
  moduleColor: null,
  organizations: null,
  departments: null,
  fetching: false,
  progress: 0,
  syncing: false,
  syncedModules: [] as string[],
  progressText: null,
  shouldResetSync: false,
  lastSyncTime: null,
  serviceUnreachable: false,
});

export const CacheTypes = {
  SET_ACCEPTED_TOU: 'SET_ACCEPTED_TOU',
  GET_ORGANIZATIONS: 'GET_ORGANIZATIONS',
  GET_DEPARTMENTS: 'GET_DEPARTMENTS',
  START_SYNC: 'START_SYNC',
  STOP_SYNC: 'STOP_SYNC',
  CACHE_RECEIVED_DATA: 'CACHE_RECEIVED_DATA',
  SELECT_ORGANIZATION: 'SELECT_ORGANIZATION',
  CLEAR_CACHE: 'CLEAR_CACHE',
  RESET_CACHE: 'RESET_CACHE',
  SET_STANDALONE_MODULE_ID: 'SET_STANDALONE_MODULE_ID',
  SET_STANDALONE_MODULE_COLOR: 'SET_STANDALONE_MODULE_COLOR',
  SET_LAST_SYNC_TIME: 'SET_LAST_SYNC_TIME',
} as const;

/**
 * The state takes either answer, but the store writes only an acceptance to the device.
 */
export const setAcceptedTou = createAction(
  CacheTypes.SET_ACCEPTED_TOU,
  withFields((didAcceptTOU: boolean) => ({ didAcceptTOU })),
);
export const getOrganizations = createAction(CacheTypes.GET_ORGANIZATIONS);
export const getDepartments = createAction(CacheTypes.GET_DEPARTMENTS);
/**
 * `downloadImages` is meant for the task; the reducer does not keep it. Progress and text from an
 * earlier run stay until the first report of the new one.
 */
export const startSync = createAction(
  CacheTypes.START_SYNC,
  withFields((downloadImages: boolean) => ({ downloadImages })),
);
/**
 * Turns the flags off but keeps the last progress and text. Partial reports that still arrive
 * afterwards are ignored.
 */
export const stopSync = createAction(CacheTypes.STOP_SYNC);

/** What a synchronisation or a cache reset reports, by the tag it is put under. */
export interface SyncProgress {
  downloadedFiles: number;
  totalFiles: number;
  /** Only in the report that ends a run. */
  serviceReached?: boolean;
  syncedAt?: number;
}
/**
 * The keys must be the same strings as the tags in `AppConstants` that `receivedData` switches on;
 * a report under another tag leaves the state unchanged.
 */
export interface ReceivedData {
  organizations: Organization[] | null | undefined;
  departments: Department[] | null | undefined;
  caching: SyncProgress;
  syncedModule: { syncedModule: string };
  clearCache: { progress: number };
}
export type ReceivedTag = keyof ReceivedData;

function cacheReceivedDataFields<Tag extends ReceivedTag>(file: Tag, data?: ReceivedData[Tag]): { file: Tag; data?: ReceivedData[Tag] };
/**
 * Accepts any tag with any data, which is why the reducer treats the data as unknown and reads its
 * fields defensively.
 */
function cacheReceivedDataFields(file: string, data?: unknown): { file: string; data?: unknown };
function cacheReceivedDataFields(file: string, data?: unknown) {
  return { file, data };
}
/** A list, or the progress of a synchronisation or a reset, under its tag; other tags change nothing. */
export const cacheReceivedData = createAction(CacheTypes.CACHE_RECEIVED_DATA, withFields(cacheReceivedDataFields));
export const selectOrganization = createAction(
  CacheTypes.SELECT_ORGANIZATION,
  withFields((id: string | null) => ({ id })),
);
/**
 * Empties only `syncedModules`. The remaining changes of a reset, such as dropping `lastSyncTime`,
 * come with the progress reports under the `clearCache` tag.
 */
export const clearCache = createAction(
  CacheTypes.CLEAR_CACHE,
  withFields((shouldRestart?: boolean) => ({ shouldRestart })),
);
/**
 * Puts the whole cache state back to its initial values, including the chosen organization and the
 * standalone module, unlike `clearCache`.
 */
export const resetCache = createAction(CacheTypes.RESET_CACHE);
/**
 * A module id set here also makes the store load the start-up search history as the one written
 * without an account.
 */
export const setStandaloneModuleId = createAction(
  CacheTypes.SET_STANDALONE_MODULE_ID,
  withFields((moduleId: string | null) => ({ moduleId })),
);
export const setStandaloneModuleColor = createAction(
  CacheTypes.SET_STANDALONE_MODULE_COLOR,
  withFields((moduleColor: string | null) => ({ moduleColor })),
);

/** The stored time of the last completed synchronisation, read back at start-up. */
export const setLastSyncTime = createAction(
  CacheTypes.SET_LAST_SYNC_TIME,
  withFields((lastSyncTime: number | null) => ({ lastSyncTime })),
);

export const SYNCING_TEXT = 'Syncing...';
export const LATEST_UPDATE_TEXT = 'You have the latest update';
export const RESETTING_TEXT = 'Resetting cache...';
export const FINISHED_RESETTING_TEXT = 'Finished resetting cache';

/** The fields of a report, each of which may be missing or malformed. */
const fieldsOf = (received: unknown): Partial<Record<string, unknown>> | undefined =>
  received !== null && typeof received === 'object' ? received : undefined;

/**
 * Works out the next state for one report. The two lists are taken whole from `received`; the
 * other tags read single fields through `data`, which is undefined when the report is not an
 * object.
 */
function receivedData(state: CacheState, file: string, received: unknown): CacheState {
  const data = fieldsOf(received);
  switch (file) {
    case AppConstants.file.organizations:
      // A missing list is stored as null, so null covers both "not loaded" and "came back without
      // data", while an empty list stays an empty list.
      return { ...state, fetching: false, organizations: (received as Organization[] | null | undefined) ?? null };
    case AppConstants.file.departments:
      return { ...state, fetching: false, departments: (received as Department[] | null | undefined) ?? null };
    case AppConstants.endpoints.caching: {
      const ratio = Number(data?.downloadedFiles) / Number(data?.totalFiles);
      // 3 of 4 files gives 0.75, truncated to 0, so the run goes on; 4 of 4 gives 1 and ends it. A
      // count above the total, such as 5 of 4, ends it too.
      const complete = Math.trunc(ratio) >= 1;
      // A partial report that arrives after STOP_SYNC would otherwise turn `syncing` on again with
      // nothing left to turn it off. A final report is accepted even then.
      if (!complete && !state.syncing) return state;
      const next = {
        ...state,
        fetching: false,
        progress: ratio,
        syncing: !complete,
        progressText: complete ? LATEST_UPDATE_TEXT : SYNCING_TEXT,
        shouldResetSync: false,
        serviceUnreachable: false,
      };
      // The fields read below matter only for the report that ends a run.
      if (!complete) return next;
      // A run that never reached the service brought nothing: no "latest update", no full bar.
      if (data?.serviceReached === false) return { ...next, progress: 0, progressText: null, serviceUnreachable: true };
      // Without a numeric time the run still counts as complete, but the earlier `lastSyncTime` is
      // kept.
      return typeof data?.syncedAt === 'number' ? { ...next, lastSyncTime: data.syncedAt } : next;
    }
    case AppConstants.endpoints.syncedModule:
      // Builds a new array instead of pushing, so the previous state keeps its own list.
      return { ...state, syncedModules: [...state.syncedModules, data?.syncedModule as string] };
    case AppConstants.endpoints.clearCache: {
      const progress = Number(data?.progress);
      // Truncating means 0.5 is still resetting, and 1 is finished. Only then does `syncing` go
      // off and `shouldResetSync` go on.
      const done = Math.trunc(progress) === 1;
      return {
        ...state,
        // The copy that time belonged to is being deleted.
        lastSyncTime: null,
        serviceUnreachable: false,
        progress,
        syncing: !done,
        progressText: done ? FINISHED_RESETTING_TEXT : RESETTING_TEXT,
        shouldResetSync: done,
      };
    }
    default:
      return state;
  }
}

/**
 * Handlers return a new object and leave the old state untouched. The stored synchronisation time
 * is checked once more on its way in: anything that is not a number becomes null.
 */
export const cacheReducer = createReducer<CacheState>(INITIAL_STATE, (builder) =>
  builder
    .addCase(setAcceptedTou, (state, { payload }) => ({ ...state, didAcceptTOU: payload.didAcceptTOU }))
    .addCase(getOrganizations, (state) => ({ ...state, fetching: true }))
    .addCase(getDepartments, (state) => ({ ...state, fetching: true }))
    .addCase(startSync, (state) => ({ ...state, fetching: true, syncing: true }))
    .addCase(stopSync, (state) => ({ ...state, fetching: false, syncing: false }))
    .addCase(cacheReceivedData, (state, { payload }) => receivedData(state, payload.file, payload.data))
    .addCase(selectOrganization, (state, { payload }) => ({ ...state, selectedOrganizationId: payload.id }))
    .addCase(clearCache, (state) => ({ ...state, syncedModules: [] }))
    .addCase(resetCache, () => INITIAL_STATE)
    .addCase(setStandaloneModuleId, (state, { payload }) => ({ ...state, moduleId: payload.moduleId }))
    .addCase(setStandaloneModuleColor, (state, { payload }) => ({ ...state, moduleColor: payload.moduleColor }))
    .addCase(setLastSyncTime, (state, { payload }) => ({
      ...state,
      lastSyncTime: typeof payload.lastSyncTime === 'number' ? payload.lastSyncTime : null,
    })),
);
