import type { FileRef } from './library';

/** One step of a synchronisation run. */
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

/** At most this many requests of a run are under way at once (see RequestSlots). */
export const BATCH_SIZE = 5;
/** At most this many steps of a run are under way at once: more than its requests, so that a
 * step's work on the device never leaves a request's place empty. */
export const STEPS_UNDER_WAY = 2 * BATCH_SIZE;

/** How long a stretch of work may go on without a turn of the event loop. */
const SLICE_MS = 12;
const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The state of one synchronisation run, made when the run starts and dropped with it. */
export class SyncRun {
  /** Filled and emptied again by the run without a wait in between. */
  pendingList: SyncStep[] = [];
  /** Batches that have not started; the last one runs next. */
  batchList: SyncStep[][] = [];
  totalFiles = 0;
  downloadedFiles = 0;
  /** Whether steps that have started still wait to send their request; set by the run. */
  requestsWaiting: () => boolean = () => false;
  /** When the current stretch without a turn of the event loop began; none once a turn came. */
  private stretchStart: number | null = null;

  /** Whether steps wait to start or to send their request. */
  batchesWaiting(): boolean {
    return this.batchList.length > 0 || this.requestsWaiting();
  }

  /** Cuts the pending list from its end, five steps at a time, into the batch list. The batch
   * cut last (the first steps, the remainder when the count is not a multiple of five) starts first. */
  cutIntoBatches(): void {
    const { pendingList } = this;
    while (pendingList.length > 0) {
      this.batchList.push(pendingList.splice(Math.max(0, pendingList.length - BATCH_SIZE)));
    }
  }

  /** The step to start next: from the batch cut last, its later step first. A batch leaves the
   * batch list when its last step starts, so the list is empty once every step has started. */
  takeNextStep(): SyncStep | undefined {
    const { batchList } = this;
    const batch = batchList[batchList.length - 1];
    if (!batch) return undefined;
    const step = batch.pop();
    if (batch.length === 0) batchList.pop();
    return step;
  }

  /**
   * Whether the run has worked long enough without a turn of the event loop that it should give
   * one (work that resolves without a real wait, records already on the device or a fast file
   * system, could otherwise run as one chain of promise callbacks with no frame drawn between).
   */
  stretchIsLong(): boolean {
    const now = clock();
    if (this.stretchStart === null) {
      this.stretchStart = now;
      // A timer runs only once the event loop has had its turn, which ends the stretch.
      setTimeout(() => {
        this.stretchStart = null;
      }, 0);
      return false;
    }
    return now - this.stretchStart >= SLICE_MS;
  }
}

/**
 * The synchronisation runs of one store: the one started last. The root task reads it to drop
 * a START_SYNC while that run has batches waiting.
 */
export class SyncRuns {
  current: SyncRun | null = null;

  /** A new run, from now on the current one. */
  start(): SyncRun {
    this.current = new SyncRun();
    return this.current;
  }

  batchesWaiting(): boolean {
    return this.current?.batchesWaiting() ?? false;
  }
}

/** The name of the store's SyncRuns in the tasks' context. */
export const SYNC_RUNS = 'syncRuns';
