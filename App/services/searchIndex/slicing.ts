/**
 * Cuts long work into slices so that no single task holds the event thread for long: the
 * work calls `pause()` often, and a pause yields to the event loop only when the current
 * slice has run for `budgetMs`.
 */
export interface Slicer {
  pause(): Promise<void> | undefined;
}

export interface SlicerOptions {
  now: () => number;
  budgetMs: number;
  yieldToEventLoop: () => Promise<void>;
}

export function createSlicer({ now, budgetMs, yieldToEventLoop }: SlicerOptions): Slicer {
  let sliceStart = now();
  return {
    pause() {
      if (now() - sliceStart < budgetMs) return undefined;
      return yieldToEventLoop().then(() => {
        sliceStart = now();
      });
    },
  };
}

/** Lets queued events run before going on: a macrotask, not a microtask. */
export function defaultYieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function defaultClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** How an index's long work (saving, loading) is timed and cut; each has a default. */
export interface SlicedWorkOptions {
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  /** A clock in ms, for timing the slices of long work. */
  now?: () => number;
  /** How long one slice of saving or loading may hold the event thread. */
  sliceBudgetMs?: number;
  yieldToEventLoop?: () => Promise<void>;
}

export const DEFAULT_SLICE_BUDGET_MS = 8;

/** The timers and slice options of `options`, defaults filled in. */
export function slicedWork(options: SlicedWorkOptions): {
  setTimer: typeof setTimeout;
  clearTimer: typeof clearTimeout;
  sliceOptions: SlicerOptions;
} {
  return {
    setTimer: options.setTimeout ?? setTimeout,
    clearTimer: options.clearTimeout ?? clearTimeout,
    sliceOptions: {
      now: options.now ?? defaultClock,
      budgetMs: options.sliceBudgetMs ?? DEFAULT_SLICE_BUDGET_MS,
      yieldToEventLoop: options.yieldToEventLoop ?? defaultYieldToEventLoop,
    },
  };
}
