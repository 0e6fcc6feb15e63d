// The search indexes' code, loaded apart from the start-up code (see `lazyIndexes.ts`).
export { createSearchIndex } from './searchIndex';
export { createFullTextIndex } from './fullText';
