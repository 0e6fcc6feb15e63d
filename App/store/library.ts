// The account's own files on this device: its favourites, what it opened last, and the files a
// synchronisation brought a new version of. Kept per owner (an account, or the one module of a
// standalone start) under one key-value entry; see libraryPersistence.ts.
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { ModuleRecord } from '../content';
import { withFields } from './types';

/** A file as the lists show it: its ids and what was known of it when it was listed. */
export interface FileRef {
  moduleId: string;
  fileId: string;
  title: string;
  fileType: string;
  moduleTitle?: string;
  folderTitle?: string;
}

export interface LastSyncUpdates {
  /** When the synchronisation finished (ms since 1970). */
  at: number;
  files: FileRef[];
}

export interface LibraryState {
  /** Whose lists these are: "account.<id>", "standalone.<module id>", or none when signed out. */
  owner: string | null;
  /** In standalone mode: the one module whose files may be listed. */
  moduleLimit: string | null;
  /** The owner's stored value has been read (and merged with what happened before). */
  loaded: boolean;
  /** Newest first. */
  favourites: FileRef[];
  /** The files opened last, newest first, at most RECENT_LIMIT. */
  recent: FileRef[];
  /** Files a synchronisation fetched because their version changed, not opened since. */
  updated: FileRef[];
  /** What the owner's last completed synchronisation updated; none before the first one. */
  lastSync: LastSyncUpdates | null;
}

export const RECENT_LIMIT = 20;

export const INITIAL_STATE: LibraryState = Object.freeze({
  owner: null,
  moduleLimit: null,
  loaded: false,
  favourites: [] as FileRef[],
  recent: [] as FileRef[],
  updated: [] as FileRef[],
  lastSync: null,
});

export const LibraryTypes = {
  LIBRARY_OWNER_CHANGED: 'LIBRARY_OWNER_CHANGED',
  LIBRARY_LOADED: 'LIBRARY_LOADED',
  ADD_FAVOURITE: 'ADD_FAVOURITE',
  REMOVE_FAVOURITE: 'REMOVE_FAVOURITE',
  FILE_OPENED: 'FILE_OPENED',
  MARK_FILE_UPDATED: 'MARK_FILE_UPDATED',
  RECORD_SYNC_UPDATES: 'RECORD_SYNC_UPDATES',
} as const;

export const libraryOwnerChanged = createAction(
  LibraryTypes.LIBRARY_OWNER_CHANGED,
  withFields((owner: string | null, moduleLimit: string | null) => ({ owner, moduleLimit })),
);
export const libraryLoaded = createAction(
  LibraryTypes.LIBRARY_LOADED,
  withFields((owner: string, stored: StoredLibrary) => ({ owner, stored })),
);
export const addFavourite = createAction(
  LibraryTypes.ADD_FAVOURITE,
  withFields((file: FileRef) => ({ file })),
);
export const removeFavourite = createAction(
  LibraryTypes.REMOVE_FAVOURITE,
  withFields((moduleId: string, fileId: string) => ({ moduleId, fileId })),
);
export const fileOpened = createAction(
  LibraryTypes.FILE_OPENED,
  withFields((file: FileRef) => ({ file })),
);
export const markFileUpdated = createAction(
  LibraryTypes.MARK_FILE_UPDATED,
  withFields((file: FileRef) => ({ file })),
);
export const recordSyncUpdates = createAction(
  LibraryTypes.RECORD_SYNC_UPDATES,
  withFields((files: FileRef[], at: number) => ({ files, at })),
);

export const fileKey = (file: { moduleId: string; fileId: string }) => `${file.moduleId}+${file.fileId}`;

const sameFile = (a: { moduleId: string; fileId: string }, b: { moduleId: string; fileId: string }) =>
  a.moduleId === b.moduleId && a.fileId === b.fileId;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The file reference in a value from outside (an action, a stored text); null when it names no file. */
export function fileRefOf(value: unknown): FileRef | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const moduleId = text(record.moduleId);
  const fileId = text(record.fileId);
  if (!moduleId || !fileId) return null;
  const ref: FileRef = { moduleId, fileId, title: text(record.title) ?? '', fileType: text(record.fileType) ?? '' };
  const moduleTitle = text(record.moduleTitle);
  const folderTitle = text(record.folderTitle);
  if (moduleTitle) ref.moduleTitle = moduleTitle;
  if (folderTitle) ref.folderTitle = folderTitle;
  return ref;
}

/**
 * A file of a module record as the lists show it: its entry's title and type (the given ones when
 * the module does not list it), the module's title and the title of the folder listing it (none
 * for the module's top level).
 */
export function fileRefIn(
  module: ModuleRecord | null | undefined,
  moduleId: string,
  fileId: string,
  known: { title?: unknown; fileType?: unknown } = {},
): FileRef {
  const files = Array.isArray(module?.files) ? module.files : [];
  const folders = Array.isArray(module?.folders) ? module.folders : [];
  const entry = files.find((candidate) => candidate?.fileId === fileId);
  const ref: FileRef = {
    moduleId,
    fileId,
    title: text(entry?.meta?.title) ?? text(known.title) ?? '',
    fileType: text(entry?.type) ?? text(known.fileType) ?? '',
  };
  const folder = folders.find(
    (candidate) => Array.isArray(candidate?.contents) && candidate.contents.some((item) => item?.type === 'file' && item.id === fileId),
  );
  const moduleTitle = text(module?.title);
  const folderTitle = folder && folder.isRootFolder !== true ? text(folder.title) : undefined;
  if (moduleTitle) ref.moduleTitle = moduleTitle;
  if (folderTitle) ref.folderTitle = folderTitle;
  return ref;
}

/** Each file once (its first entry), at most `limit` of them. */
function distinct(files: FileRef[], limit = Infinity): FileRef[] {
  const seen = new Set<string>();
  const kept: FileRef[] = [];
  for (const file of files) {
    const key = fileKey(file);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(file);
    if (kept.length >= limit) break;
  }
  return kept;
}

/** The persisted part of the slice. */
export interface StoredLibrary {
  favourites: FileRef[];
  recent: FileRef[];
  updated: FileRef[];
  lastSync: LastSyncUpdates | null;
}

export const EMPTY_STORED: StoredLibrary = Object.freeze({ favourites: [], recent: [], updated: [], lastSync: null });

export function storedPart(state: LibraryState): StoredLibrary {
  return { favourites: state.favourites, recent: state.recent, updated: state.updated, lastSync: state.lastSync };
}

/**
 * Reads a stored text. Anything that is not a well-formed value (not JSON, another shape, entries
 * naming no file, files of another module in standalone mode) is left out, and `intact` says so, so
 * the caller writes the cleaned value back.
 */
export function parseStoredLibrary(stored: string | null, moduleLimit: string | null): { value: StoredLibrary; intact: boolean } {
  if (stored === null || stored === '') return { value: EMPTY_STORED, intact: true };
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return { value: EMPTY_STORED, intact: false };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { value: EMPTY_STORED, intact: false };
  const record = raw as Record<string, unknown>;
  let intact = true;
  const list = (field: unknown, limit?: number): FileRef[] => {
    if (!Array.isArray(field)) {
      if (field !== undefined) intact = false;
      return [];
    }
    const refs = field.map(fileRefOf);
    const valid = refs.filter((ref): ref is FileRef => ref !== null && (moduleLimit === null || ref.moduleId === moduleLimit));
    const kept = distinct(valid, limit);
    if (kept.length !== field.length) intact = false;
    return kept;
  };
  const favourites = list(record.favourites);
  const recent = list(record.recent, RECENT_LIMIT);
  const updated = list(record.updated);
  let lastSync: LastSyncUpdates | null = null;
  const sync = record.lastSync as Record<string, unknown> | null | undefined;
  if (sync && typeof sync === 'object' && typeof sync.at === 'number' && Number.isFinite(sync.at)) {
    lastSync = { at: sync.at, files: list(sync.files) };
  } else if (sync !== null && sync !== undefined) {
    intact = false;
  }
  return { value: { favourites, recent, updated, lastSync }, intact };
}

/** What was stored, with what happened before it was read put first: nothing is lost. */
function merged(state: LibraryState, stored: StoredLibrary): LibraryState {
  return {
    ...state,
    loaded: true,
    favourites: distinct([...state.favourites, ...stored.favourites]),
    recent: distinct([...state.recent, ...stored.recent], RECENT_LIMIT),
    updated: distinct([...state.updated, ...stored.updated]),
    lastSync: state.lastSync ?? stored.lastSync,
  };
}

/** In standalone mode only the module's own files are kept. */
const allowed = (state: LibraryState, file: FileRef) => state.moduleLimit === null || file.moduleId === state.moduleLimit;

export const libraryReducer = createReducer<LibraryState>(INITIAL_STATE, (builder) =>
  builder
    .addCase(libraryOwnerChanged, (_state, { payload }) => ({
      ...INITIAL_STATE,
      owner: payload.owner ?? null,
      moduleLimit: payload.moduleLimit ?? null,
    }))
    .addCase(libraryLoaded, (state, { payload }) =>
      payload.owner === state.owner && state.owner !== null && !state.loaded ? merged(state, payload.stored) : state,
    )
    // The file references come from screens and stored values: each is checked before it is kept.
    .addCase(addFavourite, (state, { payload }) => {
      const file = fileRefOf(payload.file);
      if (!file || state.owner === null || !allowed(state, file)) return state;
      if (state.favourites.some((favourite) => sameFile(favourite, file))) return state;
      return { ...state, favourites: [file, ...state.favourites] };
    })
    .addCase(removeFavourite, (state, { payload }) => {
      const target = { moduleId: String(payload.moduleId), fileId: String(payload.fileId) };
      const favourites = state.favourites.filter((favourite) => !sameFile(favourite, target));
      return favourites.length === state.favourites.length ? state : { ...state, favourites };
    })
    .addCase(fileOpened, (state, { payload }) => {
      const file = fileRefOf(payload.file);
      if (!file || state.owner === null || !allowed(state, file)) return state;
      // A favourite keeps the title and type the file has now.
      const favourites = state.favourites.map((favourite) =>
        sameFile(favourite, file)
          ? { ...favourite, title: file.title || favourite.title, fileType: file.fileType || favourite.fileType }
          : favourite,
      );
      return {
        ...state,
        favourites: favourites.some((favourite, index) => favourite !== state.favourites[index]) ? favourites : state.favourites,
        recent: distinct([file, ...state.recent], RECENT_LIMIT),
        updated: state.updated.some((entry) => sameFile(entry, file))
          ? state.updated.filter((entry) => !sameFile(entry, file))
          : state.updated,
      };
    })
    .addCase(markFileUpdated, (state, { payload }) => {
      const file = fileRefOf(payload.file);
      if (!file || state.owner === null || !allowed(state, file)) return state;
      return { ...state, updated: distinct([file, ...state.updated]) };
    })
    .addCase(recordSyncUpdates, (state, { payload }) => {
      if (state.owner === null) return state;
      const files = (Array.isArray(payload.files) ? (payload.files as unknown[]) : [])
        .map(fileRefOf)
        .filter((file): file is FileRef => file !== null && allowed(state, file));
      return { ...state, lastSync: { at: Number(payload.at) || 0, files: distinct(files) } };
    }),
);

// ---------------------------------------------------------------------------------------
// Reads for the screens.

interface LibraryView {
  library: LibraryState;
}

export const selectFavourites = (state: LibraryView) => state.library.favourites;
export const selectRecent = (state: LibraryView) => state.library.recent;
export const selectLastSync = (state: LibraryView) => state.library.lastSync;

export const isFavourite = (state: LibraryView, moduleId: string, fileId: string) =>
  state.library.favourites.some((favourite) => favourite.moduleId === moduleId && favourite.fileId === fileId);

/** Whether a file of this module can be kept: someone is signed in (or a standalone module is
 * open), and in standalone mode only that module's files. */
export const canKeepFiles = (state: LibraryView, moduleId: string) =>
  state.library.owner !== null && (state.library.moduleLimit === null || state.library.moduleLimit === moduleId);

/** The keys of the files marked "Updated" (module id + "+" + file id). */
let lastUpdated: FileRef[] | null = null;
let lastUpdatedKeys: ReadonlySet<string> = new Set();
export function selectUpdatedKeys(state: LibraryView): ReadonlySet<string> {
  if (state.library.updated !== lastUpdated) {
    lastUpdated = state.library.updated;
    lastUpdatedKeys = new Set(lastUpdated.map(fileKey));
  }
  return lastUpdatedKeys;
}
