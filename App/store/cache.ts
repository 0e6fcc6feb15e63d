import { AppConstants } from './constants';
import type { AnyAction } from './types';

/** Organization and department records stay parsed JSON (see services/content/records). */
export type ContentRecord = Record<string, any>;

export interface CacheState {
  selectedOrganizationId: string | null;
  didAcceptTOU: boolean;
  moduleId: string | null;
  moduleColor: string | null;
  organizations: ContentRecord[] | null;
  departments: ContentRecord[] | null;
  fetching: boolean;
  progress: number;
  syncing: boolean;
  syncedModules: string[];
  progressText: string | null;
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

export const setAcceptedTou = (didAcceptTOU: boolean) => ({ type: CacheTypes.SET_ACCEPTED_TOU, didAcceptTOU });
export const getOrganizations = () => ({ type: CacheTypes.GET_ORGANIZATIONS });
export const getDepartments = () => ({ type: CacheTypes.GET_DEPARTMENTS });
export const startSync = (downloadImages: boolean) => ({ type: CacheTypes.START_SYNC, downloadImages });
export const stopSync = () => ({ type: CacheTypes.STOP_SYNC });
export const cacheReceivedData = (file: string, data?: unknown) => ({ type: CacheTypes.CACHE_RECEIVED_DATA, file, data });
export const selectOrganization = (id: string | null) => ({ type: CacheTypes.SELECT_ORGANIZATION, id });
export const clearCache = (shouldRestart?: boolean) => ({ type: CacheTypes.CLEAR_CACHE, shouldRestart });
export const resetCache = () => ({ type: CacheTypes.RESET_CACHE });
export const setStandaloneModuleId = (moduleId: string | null) => ({ type: CacheTypes.SET_STANDALONE_MODULE_ID, moduleId });
export const setStandaloneModuleColor = (moduleColor: string | null) => ({
  type: CacheTypes.SET_STANDALONE_MODULE_COLOR,
  moduleColor,
});

/** The stored time of the last completed synchronisation, read back at start-up. */
export const setLastSyncTime = (lastSyncTime: number | null) => ({ type: CacheTypes.SET_LAST_SYNC_TIME, lastSyncTime });

export const SYNCING_TEXT = 'Syncing...';
export const LATEST_UPDATE_TEXT = 'You have the latest update';
export const RESETTING_TEXT = 'Resetting cache...';
export const FINISHED_RESETTING_TEXT = 'Finished resetting cache';

function receivedData(state: CacheState, file: unknown, data: any): CacheState {
  switch (file) {
    case AppConstants.file.organizations:
      return { ...state, fetching: false, organizations: data ?? null };
    case AppConstants.file.departments:
      return { ...state, fetching: false, departments: data ?? null };
    case AppConstants.endpoints.caching: {
      const ratio = Number(data?.downloadedFiles) / Number(data?.totalFiles);
      const complete = Math.trunc(ratio) >= 1;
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
      if (!complete) return next;
      // A run that never reached the service brought nothing: no "latest update", no full bar.
      if (data?.serviceReached === false) return { ...next, progress: 0, progressText: null, serviceUnreachable: true };
      return typeof data?.syncedAt === 'number' ? { ...next, lastSyncTime: data.syncedAt } : next;
    }
    case AppConstants.endpoints.syncedModule:
      return { ...state, syncedModules: [...state.syncedModules, data?.syncedModule] };
    case AppConstants.endpoints.clearCache: {
      const progress = Number(data?.progress);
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

export function cacheReducer(state: CacheState = INITIAL_STATE, action: AnyAction): CacheState {
  switch (action.type) {
    case CacheTypes.SET_ACCEPTED_TOU:
      return { ...state, didAcceptTOU: action.didAcceptTOU };
    case CacheTypes.GET_ORGANIZATIONS:
    case CacheTypes.GET_DEPARTMENTS:
      return { ...state, fetching: true };
    case CacheTypes.START_SYNC:
      return { ...state, fetching: true, syncing: true };
    case CacheTypes.STOP_SYNC:
      return { ...state, fetching: false, syncing: false };
    case CacheTypes.CACHE_RECEIVED_DATA:
      return receivedData(state, action.file, action.data);
    case CacheTypes.SELECT_ORGANIZATION:
      return { ...state, selectedOrganizationId: action.id };
    case CacheTypes.CLEAR_CACHE:
      return { ...state, syncedModules: [] };
    case CacheTypes.RESET_CACHE:
      return INITIAL_STATE;
    case CacheTypes.SET_STANDALONE_MODULE_ID:
      return { ...state, moduleId: action.moduleId };
    case CacheTypes.SET_STANDALONE_MODULE_COLOR:
      return { ...state, moduleColor: action.moduleColor };
    case CacheTypes.SET_LAST_SYNC_TIME:
      return { ...state, lastSyncTime: typeof action.lastSyncTime === 'number' ? action.lastSyncTime : null };
    default:
      return state;
  }
}
