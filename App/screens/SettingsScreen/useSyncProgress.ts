import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../../store';

export interface SyncProgressView {
  progress: number;
  progressText: string | null;
}

/** Waits for the next frame where there are frames; a short timer elsewhere. */
const nextFrame = (then: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(then);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(then, 16);
  return () => clearTimeout(timer);
};

/**
 * The synchronisation's progress and its line of text, drawn at most once a frame while a run
 * or a reset is under way: a first synchronisation reports each of its thousands of files, and
 * drawing the screen for each took the app's thread from the run's own work. The end of a run
 * (nothing syncing any more) is drawn at once.
 */
export function useSyncProgress(): SyncProgressView {
  const store = useStore<RootState>();
  const last = useRef<SyncProgressView | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => {
      let pending: (() => void) | null = null;
      const unsubscribe = store.subscribe(() => {
        if (!store.getState().cache.syncing) {
          pending?.();
          pending = null;
          changed();
          return;
        }
        pending ??= nextFrame(() => {
          pending = null;
          changed();
        });
      });
      return () => {
        unsubscribe();
        pending?.();
        pending = null;
      };
    },
    [store],
  );
  // The same object while the two values stay the same, as the store hook asks.
  const snapshot = useCallback((): SyncProgressView => {
    const { progress, progressText } = store.getState().cache;
    const seen = last.current;
    if (seen !== null && seen.progress === progress && seen.progressText === progressText) return seen;
    last.current = { progress, progressText };
    return last.current;
  }, [store]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
