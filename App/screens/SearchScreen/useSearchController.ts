import { useEffect, useState, useSyncExternalStore } from 'react';
import { SearchController, type SearchControllerOptions, type SearchScreenState } from './searchController';

/** One controller for the life of the screen; its timers stop when the screen goes away. */
export function useSearchController(options: SearchControllerOptions): [SearchController, SearchScreenState] {
  const [controller] = useState(() => new SearchController(options));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => () => controller.dispose(), [controller]);
  return [controller, state];
}
