import type { AppSearchIndex } from './searchIndex';
import type { FullTextIndex } from './fullText';
import { lazyCode } from '../platform/lazyCode';

/** An index made by code loaded later: calls reach it in the order they were made (the first a
 * start makes, `load`, comes first); `after` holds the loading back (until the first screen is drawn). */
const later = <T>(make: () => Promise<T>, after: Promise<unknown>) => lazyCode(() => after.catch(() => undefined).then(make));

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
