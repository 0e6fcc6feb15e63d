/*
 * Builds the app's long-lived objects once and wires them to each other. The API client comes
 * first, then the cache on top of it, the metrics client and the lazily loaded indexes; the store
 * receives these as task dependencies, and the feedback outbox is made last because it reads the
 * store. The client and the store need each other, so sign-out goes through a variable filled in
 * once the store exists. Cache and indexes share one root path below the platform's document
 * directory.
 */
import type { AppConfig } from '../config';
import { createAppStore, type AppStore } from '../store/createStore';
import type { TaskDependencies } from '../store/dependencies';
import type { PlatformFacilities } from '../platform/types';
import { AppConstants } from '../store/constants';
import { logout } from '../store/account';
import { createContentApiClient } from './api';
import { createContentCache } from './cache';
import { createMetricsClient } from './metrics';
import type { FullTextIndex } from './fullText';
import { lazyFullTextIndex, lazySearchIndex } from './lazyIndexes';
import { createFullTextIndexer, type FullTextIndexer } from './fullText/indexer';
import type { ContentApiClient } from './api/types';
import type { ContentCache } from './cache/types';
import type { MetricsClient } from './metrics/types';
import type { SearchIndex } from './searchIndex/types';
import { createFeedbackOutbox, flushWhenPossible, type FeedbackOutbox } from './feedbackOutbox';

export type { PlatformFacilities } from '../platform/types';

export interface Services {
  config: AppConfig;
  platform: PlatformFacilities;
  store: AppStore;
  api: ContentApiClient;
  cache: ContentCache;
  metrics: MetricsClient;
  searchIndex: SearchIndex;
  feedbackOutbox: FeedbackOutbox;
  /** The index of what the files say, beside the phrase index. */
  fullText: FullTextIndex;
  fullTextIndexer: FullTextIndexer;
  now: () => number;
}

/**
 * Everything here may be left out: the clock then falls back to `Date.now` and the window size to
 * 0 by 0, while the others are handed on as undefined.
 */
export interface ServiceOptions {
  fetch?: typeof fetch;
  now?: () => number;
  windowSize?: () => { width: number; height: number };
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  /** The search indexes' code loads once this settles (the app: once the first screen is drawn). */
  loadIndexesAfter?: Promise<unknown>;
}

/** Makes the process-wide objects from the platform facilities and the configuration. */
export function createServices(platform: PlatformFacilities, config: AppConfig, options: ServiceOptions = {}): Services {
  const now = options.now ?? (() => Date.now());
  const rootPath = `${platform.fileSystem.documentDirectory}/${AppConstants.rootDirectory}`;
  // An answer "401 Unauthorised" signs out; the store that does it is made below, with the client.
  let signOut = () => {};
  // The arrow function reads `signOut` when an answer arrives; passing `signOut` itself would bind
  // the empty function for good.
  const api = createContentApiClient({ baseUrl: config.apiBaseUrl, fetch: options.fetch, onUnauthorised: () => signOut() });
  const cache = createContentCache({ api, fileSystem: platform.fileSystem, rootPath });
  const metrics = createMetricsClient({
    baseUrl: config.metricsBaseUrl,
    apiKey: config.metricsApiKey,
    connectivity: platform.connectivity,
    fetch: options.fetch,
    windowSize: options.windowSize ?? (() => ({ width: 0, height: 0 })),
  });
  // The indexes' code (lunr, MiniSearch, the readers) is loaded apart from the start-up code.
  const indexOptions = { fileSystem: platform.fileSystem, rootPath, setTimeout: options.setTimeout, clearTimeout: options.clearTimeout };
  // Both indexes call this, but a module is evaluated once, so the second call shares the code
  // already loaded.
  const indexes = () => import('./indexes');
  const searchIndex = lazySearchIndex(() => indexes().then((code) => code.createSearchIndex(indexOptions)), options.loadIndexesAfter);
  const fullText = lazyFullTextIndex(() => indexes().then((code) => code.createFullTextIndex(indexOptions)), options.loadIndexesAfter);
  const fullTextIndexer = createFullTextIndexer({
    index: fullText,
    cache,
    fileSystem: platform.fileSystem,
    pdfText: platform.pdfText ?? null,
  });
  // Tasks get the indexer under the name `fullText`, whereas `fullText` in the returned services
  // is the index itself.
  const deps: TaskDependencies = {
    api,
    cache,
    metrics,
    searchIndex,
    fullText: fullTextIndexer,
    keyValue: platform.keyValue,
    secureValues: platform.secureValues,
    now,
  };
  const store = createAppStore(deps);
  signOut = () => void store.dispatch(logout());
  const feedbackOutbox = createFeedbackOutbox({
    api,
    keyValue: platform.keyValue,
    now,
    // Reads the state at each call, so a later sign-in or sign-out counts. Null means no token;
    // with a token, a set `moduleId` gives an empty string instead of the account id.
    currentAccount: () => {
      const { account, cache: content } = store.getState();
      if (!account.token) return null;
      return content.moduleId ? '' : account.accountId;
    },
  });
  flushWhenPossible(feedbackOutbox, platform.connectivity, (listener) => {
    let token = store.getState().account.token;
    return store.subscribe(() => {
      // Only a change to another non-empty token calls the listener: null to "a" does, "a" to "a"
      // does not. Sign-out is remembered too, so signing in again with the same "a" calls it once
      // more.
      const next = store.getState().account.token;
      if (next && next !== token) listener();
      token = next;
    });
  });
  return { config, platform, store, api, cache, metrics, searchIndex, feedbackOutbox, fullText, fullTextIndexer, now };
}
