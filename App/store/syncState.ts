import type { FileRef } from './library';

/**
 * State that every synchronisation run shares for the life of the process. The root task
 * reads `batchList` to drop a START_SYNC while a run has batches waiting.
 */
export interface SyncStep {
  /** A file to fetch and index, or the report that a module's steps have all started. */
  kind: 'file' | 'moduleSynced';
  moduleId: string;
  fileId?: string;
  /** The file type from the module's file entry. */
  type?: string;
  /** The file had a copy of another version on the device: what the lists show of it. */
  replaced?: FileRef;
}

/** At most this many steps of a run are under way at once. */
export const BATCH_SIZE = 5;

export const syncState = {
  /** Filled and emptied again by a run without a wait in between. */
  pendingList: [] as SyncStep[],
  /** Batches of the current run that have not started; the last one runs next. */
  batchList: [] as SyncStep[][],
  totalFiles: 0,
  downloadedFiles: 0,
};

export function batchesWaiting(): boolean {
  return syncState.batchList.length > 0;
}
