import { combineReducers, configureStore, createListenerMiddleware, isAnyOf } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { accountReducer, loginSuccess } from './account';
import { cacheReducer, setAcceptedTou, setLastSyncTime } from './cache';
import { manageEmailReducer } from './manageEmail';
import { searchReducer, setSearchTerms, addSearchTerm, clearHistory } from './search';
import { settingsReducer } from './settings';
import { libraryReducer } from './library';
import { startLibraryPersistence } from './libraryPersistence';
import { rootTask, type TaskTable } from './rootTask';
import { SyncRuns } from './syncState';
import { taskTable as defaultTaskTable } from './tasks';
import type { TaskDependencies } from './dependencies';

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

/** The stored search history, kept as a list of texts under its own key. */
export const SEARCH_TERMS_KEY = 'searchTerms';
/**
 * Whose history the stored list is: the account id that wrote it ("" for standalone use).
 * Under a key of its own, so the list keeps its stored form. A shared device gives another
 * account an empty history instead of the last user's searches.
 */
export const SEARCH_TERMS_OWNER_KEY = 'searchTermsAccountId';

/**
 * Whether a stored history is the given account's. A list stored before owners were kept has
 * none: it is taken as it always was at start-up, but not by an account that signs in later,
 * which may be another person's.
 */
export function historyBelongsTo(owner: string | null, account: string, takeUnowned: boolean): boolean {
  if (owner === null) return takeUnowned;
  return owner === account;
}

/**
 * Builds the store: reducers, the listener that makes the key-value writes belonging to
 * actions, the task runner with the root task, then the asynchronous load of the stored
 * search history.
 */
export interface StoreOptions {
  /** The tasks by action type; the app's own when not given. */
  taskTable?: TaskTable;
  /** Where the store's synchronisation runs are kept; a new, empty one when not given. */
  syncRuns?: SyncRuns;
}

export function createAppStore(deps: TaskDependencies, options: StoreOptions = {}) {
  const { keyValue } = deps;
  /** The list, then its owner once the list is written; the old owner is removed first, so a
   * write cut short never leaves one account's list under another account's name. */
  const storeHistory = (list: string, accountId: string | null) => {
    keyValue.removeItem(SEARCH_TERMS_OWNER_KEY).catch(ignore);
    keyValue
      .setItem(SEARCH_TERMS_KEY, list)
      .then(() => keyValue.setItem(SEARCH_TERMS_OWNER_KEY, accountId ?? ''))
      .catch(ignore);
  };
  const listener = createListenerMiddleware<RootState>();
  // Written right after the reducer, without waiting; a failed write changes nothing.
  listener.startListening({
    matcher: isAnyOf(addSearchTerm, clearHistory, setAcceptedTou),
    effect: (action, api) => {
      if (addSearchTerm.match(action)) {
        const before = api.getOriginalState().search;
        const after = api.getState();
        if (before !== after.search) storeHistory(JSON.stringify(after.search.searchTerms), after.account.accountId);
      } else if (clearHistory.match(action)) {
        storeHistory('[]', api.getState().account.accountId);
      } else if (setAcceptedTou.match(action) && action.payload.didAcceptTOU === true) {
        keyValue.setItem('didAcceptTOU', 'true').catch(ignore);
      }
    },
  });
  startLibraryPersistence(listener, keyValue);
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      getDefault({ thunk: false, serializableCheck: false, immutableCheck: false }).prepend(listener.middleware).concat(sagaMiddleware),
  });
  const rootTaskHandle = sagaMiddleware.run(rootTask, deps, options.taskTable ?? defaultTaskTable, options.syncRuns ?? new SyncRuns());

  const readOrNull = (key: string) => keyValue.getItem(key).catch(() => null);
  /** Loads the stored history for `account` (the account id, "" for none), or, when it is
   * someone else's, empties the one on show. */
  const loadStoredHistory = (account: () => Promise<string>, takeUnowned: boolean) =>
    Promise.all([keyValue.getItem(SEARCH_TERMS_KEY), readOrNull(SEARCH_TERMS_OWNER_KEY), account()])
      .then(([stored, owner, accountId]) => {
        if (!historyBelongsTo(owner, accountId, takeUnowned)) {
          if (store.getState().search.searchTerms.length > 0) store.dispatch(setSearchTerms([]));
          return;
        }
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
  // The time of the last completed synchronisation, for the settings screen.
  void readOrNull('lastSyncTime').then((stored) => {
    const time = stored ? Number(stored) : NaN;
    if (Number.isFinite(time) && store.getState().cache.lastSyncTime === null) store.dispatch(setLastSyncTime(time));
  });
  // At start-up the history is the stored sign-in's (the account restored next), or in
  // standalone mode (set once the reads are back) the one written without an account.
  void loadStoredHistory(() => readOrNull('accountId').then((id) => (store.getState().cache.moduleId ? '' : (id ?? ''))), true);
  // Sign-out empties the history on screen but keeps it stored; a new sign-in in the same run
  // takes it up again, or the first new term would write over it. Another account starts empty.
  listener.startListening({
    actionCreator: loginSuccess,
    effect: ({ payload }) => void loadStoredHistory(() => Promise.resolve(String(payload.accountId ?? '')), false),
  });

  return Object.assign(store, { rootTask: rootTaskHandle });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export { addSearchTerm, clearHistory, setAcceptedTou };
