import type { ContentApiClient } from '../services/api/types';
import type { ContentCache } from '../services/cache/types';
import type { MetricsClient } from '../services/metrics/types';
import type { SearchIndex } from '../services/searchIndex/types';
import type { FullTextIndexer } from '../services/fullText/indexer';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { SecureValues } from '../platform/secureValues/types';

/** What the store's tasks and listeners work with; the composition root supplies it. */
export interface TaskDependencies {
  api: ContentApiClient;
  cache: ContentCache;
  metrics: MetricsClient;
  searchIndex: SearchIndex;
  /** The full-text index, fed beside the phrase index; left out by tests that need none. */
  fullText?: Pick<FullTextIndexer, 'indexRecord' | 'has' | 'reset'>;
  keyValue: KeyValueStore;
  secureValues: SecureValues;
  now: () => number;
}
