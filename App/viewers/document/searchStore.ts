// The document viewer's own store: what the search field holds and what the page found.
import { configureStore } from '@reduxjs/toolkit';
import { createContext } from 'react';
import { createDispatchHook, createSelectorHook, type ReactReduxContextValue } from 'react-redux';

export interface DocumentSearchState {
  query: string;
  /** Matches found for the query; -1 means no count to show. */
  resultCount: number;
  isFocused: boolean;
  /** The match shown as the current one, from 1; 0 while there is none. */
  currentMatch: number;
}

export const SEARCH_INITIAL_STATE: DocumentSearchState = Object.freeze({ query: '', resultCount: -1, isFocused: false, currentMatch: 0 });

export const DocumentSearchTypes = {
  SET_IS_FOCUSED: 'SEARCH/SET_IS_FOCUSED',
  SET_QUERY: 'SEARCH/SET_QUERY',
  SET_RESULT_COUNT: 'SEARCH/SET_RESULT_COUNT',
  SET_CURRENT_MATCH: 'SEARCH/SET_CURRENT_MATCH',
} as const;

export type DocumentSearchAction =
  | { type: typeof DocumentSearchTypes.SET_IS_FOCUSED; isFocused: boolean }
  | { type: typeof DocumentSearchTypes.SET_QUERY; query: string }
  | { type: typeof DocumentSearchTypes.SET_RESULT_COUNT; resultCount: number }
  | { type: typeof DocumentSearchTypes.SET_CURRENT_MATCH; currentMatch: number };

export const setIsFocused = (isFocused: boolean): DocumentSearchAction => ({ type: DocumentSearchTypes.SET_IS_FOCUSED, isFocused });
export const setQuery = (query: string): DocumentSearchAction => ({ type: DocumentSearchTypes.SET_QUERY, query });
export const setResultCount = (resultCount: number): DocumentSearchAction => ({ type: DocumentSearchTypes.SET_RESULT_COUNT, resultCount });
export const setCurrentMatch = (currentMatch: number): DocumentSearchAction => ({
  type: DocumentSearchTypes.SET_CURRENT_MATCH,
  currentMatch,
});

export function searchReducer(
  state: DocumentSearchState = SEARCH_INITIAL_STATE,
  action: { type: string; [key: string]: unknown },
): DocumentSearchState {
  switch (action.type) {
    case DocumentSearchTypes.SET_IS_FOCUSED:
      return { ...state, isFocused: Boolean(action.isFocused) };
    case DocumentSearchTypes.SET_QUERY:
      return { ...state, query: typeof action.query === 'string' ? action.query : '' };
    case DocumentSearchTypes.SET_RESULT_COUNT: {
      const resultCount = typeof action.resultCount === 'number' ? action.resultCount : -1;
      // A new count starts at its first match; no count, no current match.
      return { ...state, resultCount, currentMatch: resultCount > 0 ? 1 : 0 };
    }
    case DocumentSearchTypes.SET_CURRENT_MATCH: {
      const wanted = typeof action.currentMatch === 'number' ? Math.floor(action.currentMatch) : 0;
      return { ...state, currentMatch: state.resultCount > 0 ? wrapMatch(wanted, state.resultCount) : 0 };
    }
    default:
      return state;
  }
}

export interface DocumentRootState {
  search: DocumentSearchState;
}

/** A fresh store for one opened document. */
export function createDocumentStore() {
  return configureStore({
    reducer: { search: searchReducer },
    middleware: (getDefault) => getDefault({ thunk: false, serializableCheck: false, immutableCheck: false }),
    devTools: false,
  });
}

export type DocumentStore = ReturnType<typeof createDocumentStore>;

/** Its own context, so it never mixes with the app's store. */
export const DocumentStoreContext = createContext<ReactReduxContextValue<DocumentRootState> | null>(null);
export const useDocumentSelector = createSelectorHook(DocumentStoreContext) as <T>(selector: (state: DocumentRootState) => T) => T;
export const useDocumentDispatch = createDispatchHook(DocumentStoreContext);

/** What to post to the page for the field's text: searches start at 3 characters; shorter
 * texts clear the marks. */
export function messageForQuery(text: string): string {
  return text.length >= 3 ? text : '';
}

/** The count a page's reply gives, for the query the store holds now. */
export function resultCountFromReply(reply: string, query: string): number {
  if (query === '') return -1;
  return /^\s*\d+\s*$/.test(reply) ? Number.parseInt(reply, 10) : -1;
}

/** Match numbers go round: after the last comes the first, before the first the last. */
export function wrapMatch(number: number, count: number): number {
  if (!(count > 0)) return 0;
  return ((((number - 1) % count) + count) % count) + 1;
}

/** The result line: the bold part and what follows it; null when no count is shown. */
export function resultLine(count: number): { bold: string; rest: string } | null {
  if (!(count >= 0)) return null;
  return {
    bold: `${count} ${count === 1 ? 'match' : 'matches'} found.`,
    rest: count > 0 ? ' Scroll down to view.' : '',
  };
}
