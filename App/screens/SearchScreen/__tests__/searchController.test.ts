import type { SearchDescriptor } from '../../../services/searchIndex/types';
import {
  listedRows,
  SearchController,
  SCOPE_CHANGE_MS,
  statusLine,
  TYPING_DEBOUNCE_MS,
  type SearchControllerOptions,
} from '../searchController';

function descriptor(fileId: string, moduleId: string): SearchDescriptor {
  return { fileId, moduleId, folderId: null, title: `Title of ${fileId}`, fileType: 'document' };
}

/** A search whose answer the test releases, to put answers out of order. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before deferred
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the defaults. A test that passes its own searchIndex must
 * therefore watch its own function, since the search returned here is then not called.
 */
function makeController(overrides: Partial<SearchControllerOptions> = {}) {
  const search = jest.fn(async (query: string) => [descriptor(`${query}-1`, 'm1')]);
  const trackSearch = jest.fn();
  const addSearchTerm = jest.fn();
  const controller = new SearchController({
    searchIndex: { search },
    metrics: { trackSearch },
    addSearchTerm,
    ...overrides,
  });
  return { controller, search, trackSearch, addSearchTerm };
}

/** Lets the answers of resolved searches arrive. */
const settle = async () => {
  // Each await lets one round of promise callbacks run, and five rounds cover the chained steps of
  // an answer. Waiting on setTimeout would hang, as the timers are faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The fake clock has to be in place before a test makes its controller and starts timers on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('typing', () => {
  test.each([
    ['an empty field', ''],
    ['one character', 's'],
    ['two characters', 'se'],
  ])('%s starts no search', async (_label, text) => {
    const { controller, search } = makeController();
    controller.changeText(text);
    // Far longer than the debounce, so a search that was merely delayed would show up too.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(controller.getState()).toMatchObject({ text, currentTerm: '', searching: false });
  });

  test('a third character searches 200 ms after the last keystroke, not before', async () => {
    const { controller, search } = makeController();
    controller.changeText('sep');
    jest.advanceTimersByTime(TYPING_DEBOUNCE_MS - 1);
    expect(search).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledWith('sep');
    await settle();
    expect(controller.getState()).toMatchObject({ currentTerm: 'sep', searching: false });
  });

  test('fast typing of a long query makes one search, for the last text', async () => {
    const { controller, search } = makeController();
    for (const text of ['s', 'se', 'sep', 'seps', 'sepsi', 'sepsis']) {
      controller.changeText(text);
      // 120 ms is shorter than the 200 ms debounce, so each keystroke has to restart the wait.
      // Without a restart, sep, typed at 240 ms, would be searched at 440 ms, before sepsi is
      // typed at 480 ms.
      jest.advanceTimersByTime(120);
    }
    jest.advanceTimersByTime(TYPING_DEBOUNCE_MS);
    await settle();
    expect(search.mock.calls).toEqual([['sepsis']]);
  });

  test('emptying the field while a search is on its way keeps the history on show', async () => {
    const pending = deferred<SearchDescriptor[]>();
    const { controller, trackSearch } = makeController({ searchIndex: { search: () => pending.promise } });
    controller.changeText('sepsis');
    jest.advanceTimersByTime(TYPING_DEBOUNCE_MS);
    expect(controller.getState().searching).toBe(true);
    controller.changeText('');
    expect(controller.getState()).toMatchObject({ currentTerm: '', searching: false });
    // The answer arrives after the field was emptied. If it set currentTerm back to sepsis, the
    // results would take the place of the history.
    pending.resolve([descriptor('f1', 'm1')]);
    await settle();
    expect(controller.getState().currentTerm).toBe('');
    // The search was made all the same, so it is still reported.
    expect(trackSearch).toHaveBeenCalledWith('sepsis', 1, undefined, undefined);
  });

  test('emptying the field before the debounce ends cancels the search', async () => {
    const { controller, search } = makeController();
    controller.changeText('sepsis');
    jest.advanceTimersByTime(100);
    controller.changeText('');
    // Runs past the moment when the first timer would have fired, 100 ms after the field was
    // emptied.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(search).not.toHaveBeenCalled();
  });

  test('submitting cancels the pending typed search', async () => {
    const { controller, search } = makeController();
    controller.changeText('sepsis');
    controller.submit();
    // Submit has searched already; a typed timer left running would fire in this second and add
    // another sepsis call.
    jest.advanceTimersByTime(1000);
    await settle();
    expect(search.mock.calls).toEqual([['sepsis']]);
  });
});

describe('answers', () => {
  test('only the latest search reaches the screen when answers come out of order', async () => {
    const slow = deferred<SearchDescriptor[]>();
    const fast = deferred<SearchDescriptor[]>();
    const answers = [slow.promise, fast.promise];
    // Searches take the promises in the order they start: sep gets the slow one, sepsis the fast
    // one.
    const { controller } = makeController({ searchIndex: { search: () => answers.shift()! } });
    controller.changeText('sep');
    jest.advanceTimersByTime(TYPING_DEBOUNCE_MS);
    controller.changeText('sepsis');
    controller.submit();
    fast.resolve([descriptor('new', 'm1')]);
    await settle();
    // The older answer comes last, so a controller that simply stored whatever arrived would end
    // up showing old.
    slow.resolve([descriptor('old', 'm1')]);
    await settle();
    expect(controller.getState()).toMatchObject({ currentTerm: 'sepsis', searching: false });
    expect(controller.getState().results.map((r) => r.fileId)).toEqual(['new']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('index not there'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so a catch attached to the returned promise would miss
        // it; the rejecting case covers the other path.
        throw new Error('index not there');
      },
    ],
  ])('an index that %s gives no results and no stuck spinner', async (_label, search) => {
    const { controller, trackSearch } = makeController({ searchIndex: { search: search as any } });
    controller.changeText('sepsis');
    controller.submit();
    await settle();
    expect(controller.getState()).toMatchObject({ currentTerm: 'sepsis', results: [], filteredResults: [], searching: false });
    // A failed search is still reported, with a count of 0.
    expect(trackSearch).toHaveBeenCalledWith('sepsis', 0, undefined, undefined);
  });
});

describe('scope', () => {
  // The file of m2 sits between two of m1, so filtering to m1 must give a, c in their original
  // order.
  const mixed = [descriptor('a', 'm1'), descriptor('b', 'm2'), descriptor('c', 'm1')];

  test('a scope change empties the list for 50 ms, then filters the same results without a new search', async () => {
    const search = jest.fn(async () => mixed);
    const { controller } = makeController({ moduleId: 'm1', searchIndex: { search } });
    controller.changeText('sepsis');
    controller.submit();
    await settle();
    expect(controller.getState().filteredResults.map((r) => r.fileId)).toEqual(['a', 'c']);

    controller.chooseScope('All modules');
    // The spinner shows although no request is running: the list is emptied for the pause while
    // the full results are kept for the new filter.
    expect(controller.getState()).toMatchObject({ scope: 'All modules', filteredResults: [], searching: true });
    jest.advanceTimersByTime(SCOPE_CHANGE_MS - 1);
    expect(controller.getState().searching).toBe(true);
    jest.advanceTimersByTime(1);
    expect(controller.getState()).toMatchObject({ searching: false });
    expect(controller.getState().filteredResults.map((r) => r.fileId)).toEqual(['a', 'b', 'c']);

    controller.chooseScope('This module');
    jest.advanceTimersByTime(SCOPE_CHANGE_MS);
    expect(controller.getState().filteredResults.map((r) => r.fileId)).toEqual(['a', 'c']);
    // Two scope changes later there is still one call, so widening and narrowing both work from
    // the kept results.
    expect(search).toHaveBeenCalledTimes(1);
  });

  test('without a module "This module" filters nothing; the folder never filters', async () => {
    // The three descriptors have no folder, so a filter on folder-x would leave 0 results instead
    // of 3.
    const { controller } = makeController({ folderId: 'folder-x', searchIndex: { search: jest.fn(async () => mixed) } });
    controller.changeText('sepsis');
    controller.submit();
    await settle();
    expect(controller.getState().scope).toBe('This module');
    expect(controller.getState().filteredResults).toHaveLength(3);
  });

  test('the spinner stays while a search is still on its way after a scope change ends', async () => {
    const pending = deferred<SearchDescriptor[]>();
    const { controller } = makeController({ moduleId: 'm1', searchIndex: { search: () => pending.promise } });
    controller.changeText('sepsis');
    controller.submit();
    // Now two things keep the spinner on: the pause of the scope change and the pending search.
    // The end of the first must not clear it for the second.
    controller.chooseScope('All modules');
    jest.advanceTimersByTime(SCOPE_CHANGE_MS);
    expect(controller.getState().searching).toBe(true);
    pending.resolve(mixed);
    await settle();
    expect(controller.getState()).toMatchObject({ searching: false, currentTerm: 'sepsis' });
    expect(controller.getState().filteredResults).toHaveLength(3);
  });

  // Each row holds the parameters, the standalone flag and whether the control shows. An empty
  // module id counts as no module.
  test.each([
    [{ moduleId: 'm1' }, false, true],
    [{ moduleId: 'm1' }, true, false],
    [{}, false, false],
    [{ moduleId: '' }, false, false],
  ])('scope control with %o, standalone %s: %s', (params, standalone, shown) => {
    const { controller } = makeController(params);
    expect(controller.showsScopeControl(standalone)).toBe(shown);
  });
});

test('after the screen goes away no timer fires a search or a scope change', async () => {
  const { controller, search } = makeController({ moduleId: 'm1' });
  const listener = jest.fn();
  controller.subscribe(listener);
  controller.changeText('sepsis');
  controller.chooseScope('All modules');
  // Forgets the notifications caused by typing and choosing a scope, so that the check below
  // counts those after dispose alone.
  listener.mockClear();
  controller.dispose();
  jest.advanceTimersByTime(1000);
  await settle();
  expect(search).not.toHaveBeenCalled();
  expect(listener).not.toHaveBeenCalled();
});

describe('full-text results', () => {
  const textResult = (fileId: string, moduleId: string) => ({
    ...descriptor(fileId, moduleId),
    titleMatch: false,
    textMatch: true,
    snippet: [{ text: 'sepsis', bold: true }],
    highlight: 'sepsis',
    page: null,
  });

  function withFullText(moduleId?: string) {
    const phrase = [descriptor('bundle', 'm1'), descriptor('abx', 'm2')];
    const textSearch = jest.fn(async () => [textResult('bundle', 'm1'), textResult('choice', 'm1'), textResult('paeds', 'm2')]);
    const made = makeController({
      searchIndex: { search: jest.fn(async () => phrase) },
      fullText: { search: textSearch },
      moduleId,
    });
    return { ...made, textSearch };
  }

  test('follow the phrase results, without the files these list, and the count covers both lists', async () => {
    const { controller, textSearch, trackSearch } = withFullText();
    controller.changeText('sepsis');
    jest.advanceTimersByTime(TYPING_DEBOUNCE_MS);
    await settle();
    const state = controller.getState();
    // The excluded keys join module and file id and come from the phrase answer, so the full-text
    // search can start only after that answer is in.
    expect(textSearch).toHaveBeenCalledWith('sepsis', { exclude: new Set(['m1/bundle', 'm2/abx']), moduleId: null });
    expect(state.filteredResults.map((r) => r.fileId)).toEqual(['bundle', 'abx']);
    expect(state.filteredTextResults.map((r) => r.fileId)).toEqual(['choice', 'paeds']);
    // Two phrase results plus two text results, bundle being counted once.
    expect(statusLine(state, [])).toEqual({ kind: 'count', count: 4 });
    // The metrics event keeps counting the phrase index's results.
    expect(trackSearch).toHaveBeenCalledWith('sepsis', 2, undefined, undefined);
  });

  test('the scope narrows both lists, and "All modules" widens both again', async () => {
    const { controller } = withFullText('m1');
    controller.changeText('sepsis');
    jest.advanceTimersByTime(TYPING_DEBOUNCE_MS);
    await settle();
    // Of the phrase results abx belongs to m2 and goes; of the text results paeds goes for the
    // same reason, and bundle is already listed above.
    expect(controller.getState().filteredResults.map((r) => r.fileId)).toEqual(['bundle']);
    expect(controller.getState().filteredTextResults.map((r) => r.fileId)).toEqual(['choice']);
    controller.chooseScope('All modules');
    // The text list is emptied during the pause just as the phrase list is.
    expect(controller.getState().filteredTextResults).toEqual([]);
    jest.advanceTimersByTime(SCOPE_CHANGE_MS);
    expect(controller.getState().filteredTextResults.map((r) => r.fileId)).toEqual(['choice', 'paeds']);
  });

  test('a full-text index that fails leaves the phrase results as they are', async () => {
    const { controller } = makeController({
      searchIndex: { search: jest.fn(async () => [descriptor('bundle', 'm1')]) },
      fullText: { search: jest.fn(async () => Promise.reject(new Error('damaged'))) },
    });
    // Submits the empty field first; the sepsis search after it must still end in a normal state.
    controller.submit();
    controller.changeText('sepsis');
    controller.submit();
    await settle();
    expect(controller.getState()).toMatchObject({ currentTerm: 'sepsis', searching: false, filteredTextResults: [] });
    // One phrase result is enough for the results view, even with the text list empty.
    expect(listedRows(controller.getState(), []).kind).toBe('results');
  });
});
