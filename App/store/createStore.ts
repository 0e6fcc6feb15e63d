import { combineReducers, configureStore, createListenerMiddleware } from '@reduxjs/toolkit';
import createSagaMiddleware, { type Saga } from 'redux-saga';
import { accountReducer, LoginTypes } from './account';
import { cacheReducer, CacheTypes, setAcceptedTou } from './cache';
import { manageEmailReducer } from './manageEmail';
import { searchReducer, SearchTypes, setSearchTerms, addSearchTerm, clearHistory } from './search';
import { settingsReducer } from './settings';
import { libraryReducer } from './library';
import { startLibraryPersistence } from './libraryPersistence';
import { rootTask } from './rootTask';
import { taskTable as defaultTaskTable } from './tasks';
import type { TaskDependencies } from './dependencies';
import type { AnyAction } from './types';

export const rootReducer = combineReducers({
  account: accountReducer,
  search: searchReducer,
  manageEmail: manageEmailReducer,
  cache: cacheReducer,
  settings: settingsReducer,
  library: libraryReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

const ignore = () => undefined;

/**
 * Builds the store: reducers, the listener that makes the key-value writes belonging to
 * actions, the task runner with the root task, then the asynchronous load of the stored
 * search history.
 */
export function createAppStore(deps: TaskDependencies, options: { taskTable?: Record<string, Saga> } = {}) {
  const { keyValue } = deps;
  const listener = createListenerMiddleware();
  // Written right after the reducer, without waiting; a failed write changes nothing.
  listener.startListening({
    predicate: (action) =>
      action.type === SearchTypes.ADD_SEARCH_TERM ||
      action.type === SearchTypes.CLEAR_HISTORY ||
      action.type === CacheTypes.SET_ACCEPTED_TOU,
    effect: (action: AnyAction, api) => {
      if (action.type === SearchTypes.ADD_SEARCH_TERM) {
        const before = (api.getOriginalState() as RootState).search;
        const after = (api.getState() as RootState).search;
        if (before !== after) keyValue.setItem('searchTerms', JSON.stringify(after.searchTerms)).catch(ignore);
      } else if (action.type === SearchTypes.CLEAR_HISTORY) {
        keyValue.setItem('searchTerms', '[]').catch(ignore);
      } else if (action.didAcceptTOU === true) {
        keyValue.setItem('didAcceptTOU', 'true').catch(ignore);
      }
    },
  });
  startLibraryPersistence(listener, keyValue);
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      getDefault({ thunk: false, serializableCheck: false, immutableCheck: false })
        .prepend(listener.middleware)
        .concat(sagaMiddleware),
  });
  const rootTaskHandle = sagaMiddleware.run(rootTask as any, deps, options.taskTable ?? defaultTaskTable);

  const loadStoredHistory = () =>
    keyValue
      .getItem('searchTerms')
      .then((stored) => {
        if (!stored) return;
        let terms: unknown;
        try {
          terms = JSON.parse(stored);
        } catch {
          return; // a damaged history is ignored
        }
        // A term added meanwhile has already been written together with the history it saw.
        if (Array.isArray(terms) && store.getState().search.searchTerms.length === 0) {
          store.dispatch(setSearchTerms(terms.filter((t) => typeof t === 'string')));
        }
      })
      .catch(ignore);
  loadStoredHistory();
  // Sign-out empties the history on screen but keeps it stored; a new sign-in in the same run
  // takes it up again, or the first new term would write over it.
  listener.startListening({ predicate: (action) => action.type === LoginTypes.LOGIN_SUCCESS, effect: () => void loadStoredHistory() });

  return Object.assign(store, { rootTask: rootTaskHandle });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export { addSearchTerm, clearHistory, setAcceptedTou };
