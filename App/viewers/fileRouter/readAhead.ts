import type { FileRecord } from '../types';

/**
 * How long a record read on a press waits for the router its tap opens. A press that does not
 * become a tap (the start of a scroll, a long press for the file actions) lets it go then.
 */
export const READ_AHEAD_MS = 1500;

export interface ReadAhead {
  /** Starts reading the file's record, unless a read of it started within the wait. */
  start(moduleId: string, fileId: string, read: () => Promise<FileRecord | null>): void;
  /** The read started for that file within the wait, once; undefined otherwise. Whatever was
   * waiting goes either way: only the file the router opens is wanted. */
  take(moduleId: string, fileId: string): Promise<FileRecord | null> | undefined;
}

interface Started {
  moduleId: string;
  fileId: string;
  read: Promise<FileRecord | null>;
  at: number;
}

const ignore = () => undefined;

/**
 * A file's record read from the moment its row is pressed, so that the device reads it while
 * the press ends and the router's screen is put up instead of after. One read waits at a time.
 */
export function createReadAhead(now: () => number = Date.now, waitMs = READ_AHEAD_MS): ReadAhead {
  let started: Started | null = null;
  const fresh = (moduleId: string, fileId: string): Started | null =>
    started !== null && started.moduleId === moduleId && started.fileId === fileId && now() - started.at <= waitMs ? started : null;
  return {
    start(moduleId, fileId, read) {
      if (fresh(moduleId, fileId)) return;
      started = null;
      let reading: Promise<FileRecord | null>;
      try {
        reading = read();
      } catch {
        // Only ahead of time: the tap goes on, and its router reads (and reports) for itself.
        return;
      }
      // The router handles a failed read; one nobody takes must not count as unhandled.
      reading.catch(ignore);
      started = { moduleId, fileId, read: reading, at: now() };
    },
    take(moduleId, fileId) {
      const found = fresh(moduleId, fileId);
      started = null;
      return found?.read;
    },
  };
}

/** The app's one read ahead: rows start it, the file router takes it. */
export const fileReadAhead = createReadAhead();
