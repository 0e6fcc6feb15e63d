import type { AnyAction } from './types';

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

export const addSearchTerm = (searchTerm: string) => ({ type: SearchTypes.ADD_SEARCH_TERM, searchTerm });
export const setSearchTerms = (terms: string[]) => ({ type: SearchTypes.SET_SEARCH_TERMS, terms });
export const clearHistory = () => ({ type: SearchTypes.CLEAR_HISTORY });
export const resetSearch = () => ({ type: SearchTypes.RESET_SEARCH });

/** The history after adding a term: stripped term first, no repeats, no length limit.
 * Returns null when the term is blank (nothing changes, nothing is stored). */
export function historyWithTerm(history: readonly string[], searchTerm: unknown): string[] | null {
  const stripped = typeof searchTerm === 'string' ? searchTerm.trim() : '';
  if (stripped === '') return null;
  const seen = new Set<string>();
  const next: string[] = [];
  for (const term of [stripped, ...history]) {
    if (!seen.has(term)) {
      seen.add(term);
      next.push(term);
    }
  }
  return next;
}

export function searchReducer(state: SearchState = INITIAL_STATE, action: AnyAction): SearchState {
  switch (action.type) {
    case SearchTypes.ADD_SEARCH_TERM: {
      const next = historyWithTerm(state.searchTerms, action.searchTerm);
      return next ? { ...state, searchTerms: next } : state;
    }
    case SearchTypes.SET_SEARCH_TERMS:
      return { ...state, searchTerms: Array.isArray(action.terms) ? action.terms.filter((t: unknown) => typeof t === 'string') : [] };
    case SearchTypes.CLEAR_HISTORY:
      return { ...state, searchTerms: [] };
    case SearchTypes.RESET_SEARCH:
      return INITIAL_STATE;
    default:
      return state;
  }
}
