/*
 * Stands in for incoming links in tests: the start link and parameters come from the options,
 * while later links are delivered by hand to the current listeners.
 */
import type { Links, StartupParameters } from '../links/types';

export interface FakeLinks extends Links {
  /** Delivers a link as if it arrived while the app runs. */
  emit(url: string): void;
  listenerCount(): number;
}

export function createFakeLinks(options: { initialUrl?: string | null; startupParameters?: StartupParameters } = {}): FakeLinks {
  const listeners = new Set<(event: { url: string }) => void>();
  return {
    getInitialURL: async () => options.initialUrl ?? null,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getStartupParameters: () => options.startupParameters ?? {},
    emit(url) {
      // Emitted links are not kept: a listener added later misses them, and `getInitialURL` is
      // unaffected.
      listeners.forEach((listener) => listener({ url }));
    },
    listenerCount: () => listeners.size,
  };
}
