/*
 * Keeps the history of search terms, newest first. A new term goes through historyWithTerm, which
 * builds the next list without touching the old one, while setSearchTerms replaces the whole list
 * with what storage held. Clearing and resetting both leave it empty.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { withFields } from './types';

export interface SearchState {
  searchTerms: string[];
}

export const INITIAL_STATE: SearchState = Object.freeze({ searchTerms: [] as string[] });

export const SearchTypes = {
  ADD_SEARCH_TERM: 'ADD_SEARCH_TERM',
  SET_SEARCH_TERMS: 'SET_SEARCH_TERMS',
  CLEAR_HISTORY: 'CLEAR_HISTORY',
  RESET_SEARCH: 'RESET_SEARCH',
} as const;

export const addSearchTerm = createAction(
  SearchTypes.ADD_SEARCH_TERM,
  withFields((searchTerm: string) => ({ searchTerm })),
);
export const setSearchTerms = createAction(
  SearchTypes.SET_SEARCH_TERMS,
  withFields((terms: readonly unknown[]) => ({ terms })),
);
export const clearHistory = createAction(SearchTypes.CLEAR_HISTORY);
export const resetSearch = createAction(SearchTypes.RESET_SEARCH);

/** The history after adding a term: stripped term first, no repeats, no length limit.
 * Returns null when the term is blank (nothing changes, nothing is stored). */
export function historyWithTerm(history: readonly string[], searchTerm: unknown): string[] | null {
  // A value that is not a string is treated like a blank term.
  const stripped = typeof searchTerm === 'string' ? searchTerm.trim() : '';
  if (stripped === '') return null;
  const seen = new Set<string>();
  const next: string[] = [];
  // The new term leads, so its older copy is the one skipped: " b " added to ["a", "b"] gives
  // ["b", "a"]. The comparison is exact, so "B" and "b" both stay.
  for (const term of [stripped, ...history]) {
    if (!seen.has(term)) {
      seen.add(term);
      next.push(term);
    }
  }
  return next;
}

export const searchReducer = createReducer<SearchState>(INITIAL_STATE, (builder) =>
  builder
    .addCase(addSearchTerm, (state, { payload }) => {
      const next = historyWithTerm(state.searchTerms, payload.searchTerm);
      // For a blank term the same state object is returned, so comparisons by reference see no
      // change.
      return next ? { ...state, searchTerms: next } : state;
    })
    .addCase(setSearchTerms, (state, { payload }) => ({
      ...state,
      // Read back from storage: anything but texts is left out.
      searchTerms: Array.isArray(payload.terms) ? payload.terms.filter((t): t is string => typeof t === 'string') : [],
    }))
    .addCase(clearHistory, (state) => ({ ...state, searchTerms: [] }))
    .addCase(resetSearch, () => INITIAL_STATE),
);
