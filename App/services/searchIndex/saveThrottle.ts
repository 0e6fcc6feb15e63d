/** Quiet time after the last change before the index is written. */
export const SAVE_QUIET_MS = 2000;
/** Longest time changes stay unwritten while they keep coming. */
export const SAVE_MAX_WAIT_MS = 5000;

export interface SaveThrottle {
  /** A change was made: write it once changes pause, or at the latest when the wait runs out. */
  changed(): void;
  /** The state was just written by other means; nothing is pending. */
  saved(): void;
}

interface Timers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Calls `save` once SAVE_QUIET_MS have passed without a change and, while changes keep
 * coming, every SAVE_MAX_WAIT_MS counted from the first change after a quiet spell.
 */
export function createSaveThrottle(save: () => void, timers: Timers): SaveThrottle {
  let quietTimer: unknown = null;
  let deadlineTimer: unknown = null;
  let pending = false;

  function saveIfPending(): void {
    if (!pending) return;
    pending = false;
    save();
  }

  function onQuiet(): void {
    quietTimer = null;
    if (deadlineTimer !== null) timers.clearTimeout(deadlineTimer);
    deadlineTimer = null;
    saveIfPending();
  }

  function onDeadline(): void {
    // Changes are still coming (the quiet timer would have cleared this one otherwise): the
    // next deadline counts from this save, not from the next change.
    deadlineTimer = timers.setTimeout(onDeadline, SAVE_MAX_WAIT_MS);
    saveIfPending();
  }

  return {
    changed() {
      pending = true;
      if (quietTimer !== null) timers.clearTimeout(quietTimer);
      quietTimer = timers.setTimeout(onQuiet, SAVE_QUIET_MS);
      if (deadlineTimer === null) deadlineTimer = timers.setTimeout(onDeadline, SAVE_MAX_WAIT_MS);
    },
    saved() {
      pending = false;
    },
  };
}
