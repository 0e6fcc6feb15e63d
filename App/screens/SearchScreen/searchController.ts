import type { SearchDescriptor } from '../../services/searchIndex/types';
import type { FullTextResult, FullTextSearchOptions } from '../../services/fullText';
import { resultKey } from '../../services/fullText/resultKey';

export { resultKey };

/** The search runs once the field has been still this long. */
export const TYPING_DEBOUNCE_MS = 200;
/** Delay before a new scope's results show, so the spinner is seen and the list redraws once. */
export const SCOPE_CHANGE_MS = 50;
/** Shorter texts typed into the field start no search (submitting still does). */
export const MIN_TYPED_LENGTH = 3;
/** How many history entries the screen lists. */
export const HISTORY_ROWS = 8;

export type SearchScope = 'This module' | 'All modules';
export const SCOPES: readonly SearchScope[] = ['This module', 'All modules'];

export interface SearchScreenState {
  /** What the field shows. */
  text: string;
  /** The query of the results on show; empty while the history is on show. */
  currentTerm: string;
  /** The last search's answer, best match first. */
  results: SearchDescriptor[];
  /** The results within the scope: these are listed and counted. */
  filteredResults: SearchDescriptor[];
  /** The full-text index's results that the phrase index did not give, best first. */
  textResults: FullTextResult[];
  /** Those within the scope, listed under the phrase results. */
  filteredTextResults: FullTextResult[];
  scope: SearchScope;
  /** A search or a scope change is under way. */
  searching: boolean;
}

export interface SearchControllerOptions {
  searchIndex: { search(query: string): Promise<SearchDescriptor[]> };
  /** What the files say; its results follow the phrase results. */
  fullText?: { search(query: string, options?: FullTextSearchOptions): Promise<FullTextResult[]> };
  metrics: { trackSearch(query: string, count: number, moduleId?: string | null, folderId?: string | null): void };
  /** Dispatches `addSearchTerm`; the store ignores blank terms. */
  addSearchTerm: (term: string) => void;
  /** The module the screen was opened from: narrows "This module". */
  moduleId?: string | null;
  /** The folder the screen was opened from: only reported with each search. */
  folderId?: string | null;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export const INITIAL_SEARCH_STATE: SearchScreenState = Object.freeze({
  text: '',
  currentTerm: '',
  results: [],
  filteredResults: [],
  textResults: [],
  filteredTextResults: [],
  scope: 'This module',
  searching: false,
});

function given(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The search screen's state and timing, apart from any view: typing with its debounce,
 * submitting, the scope change, history entries, and what leaving or scrolling adds to the
 * history. The screen renders `getState()` and forwards the user's gestures here.
 */
export class SearchController {
  private state: SearchScreenState = INITIAL_SEARCH_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly moduleId: string | undefined;
  private readonly folderId: string | undefined;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private typingTimer: unknown = null;
  private scopeTimer: unknown = null;
  /** Numbers the searches, so that only the latest one's answer reaches the screen. */
  private searchSerial = 0;
  private searchPending = false;

  constructor(private readonly options: SearchControllerOptions) {
    this.moduleId = given(options.moduleId);
    this.folderId = given(options.folderId);
    this.setTimer = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  getState = (): SearchScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Every change of the field's text. */
  changeText(text: string): void {
    this.update({ text });
    if (text === '') {
      // The history shows again; a search still on its way must not bring the old term back.
      this.cancelTyping();
      this.abandonSearch();
      this.update({ currentTerm: '' });
    } else if (text.length >= MIN_TYPED_LENGTH) {
      this.cancelTyping();
      this.typingTimer = this.setTimer(() => {
        this.typingTimer = null;
        this.runSearch(text);
      }, TYPING_DEBOUNCE_MS);
    }
  }

  /** The keyboard's return key: the text goes into the history and is searched at once. */
  submit(): void {
    const { text } = this.state;
    this.cancelTyping();
    this.options.addSearchTerm(text);
    this.runSearch(text);
  }

  selectHistoryEntry(term: string): void {
    this.cancelTyping();
    // The rows of the previous query must not show under this one while it is searched.
    this.update({ text: term, currentTerm: term, filteredResults: [], filteredTextResults: [] });
    this.runSearch(term);
    this.options.addSearchTerm(term);
  }

  chooseScope(scope: SearchScope): void {
    if (this.scopeTimer !== null) this.clearTimer(this.scopeTimer);
    this.update({ scope, filteredResults: [], filteredTextResults: [], searching: true });
    this.scopeTimer = this.setTimer(() => {
      this.scopeTimer = null;
      this.applyScope();
    }, SCOPE_CHANGE_MS);
  }

  /** Leaving the screen or scrolling the list keeps the query on show in the history. */
  rememberCurrentTerm(): void {
    this.options.addSearchTerm(this.state.currentTerm);
  }

  /** The screen went away: no timer fires and no answer changes anything later. */
  dispose(): void {
    this.cancelTyping();
    if (this.scopeTimer !== null) this.clearTimer(this.scopeTimer);
    this.scopeTimer = null;
    this.abandonSearch();
  }

  /** Whether the scope control shows: opened from a module, outside standalone mode. */
  showsScopeControl(standalone: boolean): boolean {
    return this.moduleId !== undefined && !standalone;
  }

  private runSearch(text: string): void {
    const serial = ++this.searchSerial;
    this.searchPending = true;
    this.update({ searching: true });
    let answer: Promise<SearchDescriptor[]>;
    try {
      answer = Promise.resolve(this.options.searchIndex.search(text));
    } catch {
      // An index that throws at once has found nothing, as one whose answer fails.
      answer = Promise.resolve([]);
    }
    // The index's failure is caught and searchText catches its own.
    void answer
      // An index that cannot answer is treated as one that found nothing.
      .catch(() => [] as SearchDescriptor[])
      .then(async (found) => {
        const results = Array.isArray(found) ? found : [];
        const textResults = serial === this.searchSerial ? await this.searchText(text, results) : [];
        if (serial === this.searchSerial) {
          this.searchPending = false;
          this.update({ results, textResults, currentTerm: text });
          this.applyScope();
        }
        // The count is the phrase index's, as it always was.
        this.options.metrics.trackSearch(text, results.length, this.moduleId, this.folderId);
      });
  }

  /** The full-text results the phrase index did not give; none when it cannot answer. */
  private async searchText(text: string, listed: SearchDescriptor[]): Promise<FullTextResult[]> {
    const { fullText } = this.options;
    if (!fullText) return [];
    try {
      const exclude = new Set(listed.map(resultKey));
      const found = await fullText.search(text, { exclude, moduleId: this.moduleId ?? null });
      return Array.isArray(found) ? found.filter((result) => !exclude.has(resultKey(result))) : [];
    } catch {
      return [];
    }
  }

  private applyScope(): void {
    const { results, textResults, scope } = this.state;
    const narrowed = this.moduleId !== undefined && scope === 'This module';
    const filteredResults = narrowed ? results.filter((result) => result.moduleId === this.moduleId) : results;
    const filteredTextResults = narrowed ? textResults.filter((result) => result.moduleId === this.moduleId) : textResults;
    this.update({ filteredResults, filteredTextResults, searching: this.searchPending || this.scopeTimer !== null });
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) this.clearTimer(this.typingTimer);
    this.typingTimer = null;
  }

  private abandonSearch(): void {
    if (!this.searchPending) return;
    this.searchSerial++;
    this.searchPending = false;
    this.update({ searching: this.scopeTimer !== null });
  }

  private update(changes: Partial<SearchScreenState>): void {
    const changed = (Object.keys(changes) as (keyof SearchScreenState)[]).some((key) => changes[key] !== this.state[key]);
    if (!changed) return;
    this.state = { ...this.state, ...changes };
    this.listeners.forEach((listener) => listener());
  }
}

/** What the list shows, by the screen's rules: result rows, history rows or nothing. */
export function listedRows(
  state: Pick<SearchScreenState, 'currentTerm' | 'filteredResults' | 'filteredTextResults'>,
  history: readonly string[],
): { kind: 'results'; rows: SearchDescriptor[]; textRows: FullTextResult[] } | { kind: 'history'; rows: string[] } | { kind: 'none' } {
  if (state.currentTerm !== '') {
    const textRows = state.filteredTextResults ?? [];
    return state.filteredResults.length + textRows.length > 0
      ? { kind: 'results', rows: state.filteredResults, textRows }
      : { kind: 'none' };
  }
  return history.length > 0 ? { kind: 'history', rows: history.slice(0, HISTORY_ROWS) } : { kind: 'none' };
}

/** What the status line under the list shows. */
export function statusLine(
  state: SearchScreenState,
  history: readonly string[],
): { kind: 'spinner' } | { kind: 'count'; count: number } | { kind: 'clearHistory' } | { kind: 'none' } {
  if (state.searching) return { kind: 'spinner' };
  // Every row listed is counted: the phrase index's and the full-text index's.
  if (state.currentTerm !== '') return { kind: 'count', count: state.filteredResults.length + (state.filteredTextResults?.length ?? 0) };
  if (history.length > 0) return { kind: 'clearHistory' };
  return { kind: 'none' };
}
