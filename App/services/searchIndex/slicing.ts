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
