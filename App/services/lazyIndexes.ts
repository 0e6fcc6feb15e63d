import type { AppSearchIndex } from './searchIndex';
import type { FullTextIndex } from './fullText';

/**
 * Holds an object made by code that is loaded later: every call waits for it, and calls reach
 * it in the order they were made (the first call a start makes, `load`, comes first). `after`
 * holds the loading back (until the first screen is drawn).
 */
function later<T>(make: () => Promise<T>, after: Promise<unknown>) {
  let made: T | null = null;
  let pending: Promise<T> | null = null;
  const get = () => {
    pending ??= after
      .catch(() => undefined)
      .then(make)
      .then(
        (value) => (made = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    return pending;
  };
  return { get, now: () => made };
}

/** The phrase index, made once its code is there. `save` before then has nothing to write. */
export function lazySearchIndex(make: () => Promise<AppSearchIndex>, after: Promise<unknown> = Promise.resolve()): AppSearchIndex {
  const index = later(make, after);
  return {
    load: () => index.get().then((i) => i.load()),
    save: () => index.now()?.save(),
    reset: () => index.get().then((i) => i.reset()),
    indexFile: (...args) => index.get().then((i) => i.indexFile(...args)),
    search: (query) => index.get().then((i) => i.search(query)),
    has: (fileId) => index.get().then((i) => i.has(fileId)),
    whenSaved: () => index.get().then((i) => i.whenSaved()),
    whenFullyRead: () => index.get().then((i) => i.whenFullyRead()),
  };
}

/** The full-text index, made once its code is there. `save` before then has nothing to write. */
export function lazyFullTextIndex(make: () => Promise<FullTextIndex>, after: Promise<unknown> = Promise.resolve()): FullTextIndex {
  const index = later(make, after);
  return {
    load: () => index.get().then((i) => i.load()),
    save: () => index.now()?.save(),
    reset: () => index.get().then((i) => i.reset()),
    indexFile: (...args) => index.get().then((i) => i.indexFile(...args)),
    has: (fileId) => index.get().then((i) => i.has(fileId)),
    search: (...args) => index.get().then((i) => i.search(...args)),
    whenSaved: () => index.get().then((i) => i.whenSaved()),
  };
}
