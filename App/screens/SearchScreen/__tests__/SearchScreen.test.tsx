/*
 * Drives the whole search screen against a real store, an in-memory key-value store and a scripted
 * index. Each test renders through one helper, types or taps, moves a fake clock, and then reads
 * the rows by their accessibility labels. The helper hands back the store and the mocks, so a test
 * can compare what is on screen with the history, the stored copy and the reported metrics. Time
 * passes only when a test advances it, which is what lets the 200 ms and 50 ms delays be checked
 * to the millisecond.
 */
import { Provider } from 'react-redux';
import { FlatList, Keyboard } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createMemoryKeyValue, createMemorySecureValues } from '../../../platform/testing';
import type { Services } from '../../../services/composition';
import { ServicesProvider } from '../../../services/context';
import type { SearchDescriptor } from '../../../services/searchIndex/types';
import { addSearchTerm, createAppStore, setStandaloneModuleId } from '../../../store';
import type { TaskDependencies } from '../../../store/dependencies';
import { fake, taskDependencies } from '../../../testing/taskDependencies';
import { SearchScreen, type SearchScreenParams } from '..';
import type * as ResultRowModule from '../ResultRow';

// Every drawing of a result row, by title.
const mockDrawnRows: string[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock", hence the array's name. The array is touched only when a row renders,
// after it has been set.
jest.mock('../ResultRow', () => {
  const actual = jest.requireActual<typeof ResultRowModule>('../ResultRow');
  return {
    ResultRow: (props: Parameters<typeof actual.ResultRow>[0]) => {
      mockDrawnRows.push(props.title);
      // The real component is called as a function, so the rows look and behave as usual and only
      // the recording is added.
      return actual.ResultRow(props);
    },
  };
});

/**
 * All descriptors lie outside any folder, so tests about scope depend on the module id alone.
 */
function descriptor(fileId: string, moduleId: string, title: string, fileType = 'document'): SearchDescriptor {
  return { fileId, moduleId, folderId: null, title, fileType };
}

// "sepsis" matches three files of the sepsis module and four elsewhere, in this order.
const SEPSIS_RESULTS = [
  descriptor('bundle', 'module-sepsis', 'Hour-1 Sepsis Bundle'),
  descriptor('abx', 'module-medication-safety', 'Antibiotic Dosing in Sepsis', 'pdf'),
  descriptor('flow', 'module-sepsis', 'Sepsis Screening Pathway', 'flowchart'),
  descriptor('paeds', 'module-paediatric-emergencies', 'Paediatric Sepsis'),
  descriptor('neo', 'module-neonatal', 'Neonatal Sepsis Risk', 'calculator'),
  descriptor('fluids', 'module-sepsis', 'Fluid Resuscitation'),
  descriptor('icu', 'module-ventilation', 'Sepsis on the ICU', 'weblink'),
];

// "dose" matches a hospital's worth of files.
const MANY_RESULTS = Array.from({ length: 1200 }, (_, i) => descriptor(`dose-${i}`, `module-${i % 40}`, `Dose table ${i}`));

/**
 * Answers by the trimmed, lower-cased query, so " Sepsis" finds the entry "sepsis". An unlisted
 * query gets an empty list, not an error. The answer is a promise even so, and a test must let it
 * arrive before looking at the rows.
 */
function makeFakeIndex(answers: Record<string, SearchDescriptor[]>) {
  return { search: jest.fn(async (query: string) => answers[query.trim().toLowerCase()] ?? []) };
}

/**
 * Every option may be left out: the screen then opens with no module, no history and outside
 * standalone mode.
 */
async function renderSearch(options: { params?: SearchScreenParams; history?: string[]; standalone?: boolean } = {}) {
  // The history is seeded in its stored form, a JSON string. Without one the key is absent, which
  // differs from a stored "[]".
  const keyValue = createMemoryKeyValue(options.history ? { searchTerms: JSON.stringify(options.history) } : {});
  const searchIndex = makeFakeIndex({ sepsis: SEPSIS_RESULTS, s: [SEPSIS_RESULTS[0]], dose: MANY_RESULTS });
  const metrics = {
    trackSearch: jest.fn(),
    trackFile: jest.fn(),
    trackModule: jest.fn(),
    trackSync: jest.fn(),
    trackActive: jest.fn(),
    sendEvent: jest.fn(),
    setAccountId: jest.fn(),
  };
  const deps = taskDependencies({
    metrics,
    searchIndex: fake<TaskDependencies['searchIndex']>('searchIndex', searchIndex),
    keyValue,
    secureValues: createMemorySecureValues(),
    now: () => 0,
  });
  // The store is made after the key-value store is seeded, because it loads its history from
  // there.
  const store = createAppStore(deps);
  // Set before the first render, so the screen is in standalone mode from the start.
  if (options.standalone) store.dispatch(setStandaloneModuleId('module-sepsis'));
  // Only what these tests need is supplied, and the cast covers the rest. The metrics and index
  // mocks are the ones behind the store's dependencies too.
  const services = { store, searchIndex, metrics, platform: { keyValue } } as unknown as Services;
  const operations = { push: jest.fn(), pop: jest.fn() };
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <SearchScreen route={{ params: options.params }} operations={operations} />
      </ServicesProvider>
    </Provider>,
  );
  // The stored history arrives asynchronously after the store is made.
  await act(async () => {
    // Yielding once inside act lets pending promise callbacks run and their state updates reach
    // the screen.
    await Promise.resolve();
  });
  return { store, keyValue, searchIndex, metrics, operations };
}

/** Moves the clock and lets the index's answers arrive. */
async function wait(ms: number) {
  // The async form of act also waits for promises started by the timers. With 0 ms the clock
  // stands still and only answers already under way arrive, so a pending 200 ms delay does not
  // fire.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const field = () => screen.getByLabelText('Search');
/**
 * Gives the labels of the buttons in the named list, in order. A list that is not on screen gives
 * an empty array; one on screen without buttons makes getAllByRole throw.
 */
const rowsOf = (listName: string) => {
  const list = screen.queryByLabelText(listName);
  return list
    ? within(list)
        .getAllByRole('button')
        .map((row) => row.props.accessibilityLabel)
    : [];
};
/**
 * Sends the event a real list would send, with the offset as the only part that varies. Nothing
 * moves by itself in the test renderer.
 */
const scrollList = (y = 40) =>
  fireEvent.scroll(screen.getByTestId('searchScreen.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
const resultTitles = () => rowsOf('Search results');
const historyRows = () => rowsOf('Search history');

beforeEach(() => {
  // Installed before anything renders, so the timers the screen starts are fake ones.
  jest.useFakeTimers();
  // Emptied in place, because the mocked row keeps writing to this same array.
  mockDrawnRows.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('typing and submitting', () => {
  // Each keystroke restarts the delay. With "sep" at 0 ms, "seps" at 100 and "sepsis" at 200,
  // nothing is asked at 399 ms, and at 400 there is a single search, for the last text.
  test('two characters change nothing; a third searches 200 ms after the last keystroke', async () => {
    const { searchIndex } = await renderSearch({ history: ['older'] });
    fireEvent.changeText(field(), 'se');
    await wait(1000);
    expect(searchIndex.search).not.toHaveBeenCalled();
    expect(historyRows()).toEqual(['older']);

    fireEvent.changeText(field(), 'sep');
    await wait(100);
    fireEvent.changeText(field(), 'seps');
    await wait(100);
    fireEvent.changeText(field(), 'sepsis');
    await wait(199);
    expect(searchIndex.search).not.toHaveBeenCalled();
    await wait(1);
    expect(searchIndex.search.mock.calls).toEqual([['sepsis']]);
    expect(screen.getByText('7 results found')).toBeTruthy();
    expect(resultTitles()).toEqual(SEPSIS_RESULTS.map((r) => r.title));
  });

  test('a thousand results are drawn a screenful at a time; the count says all of them', async () => {
    await renderSearch();
    fireEvent.changeText(field(), 'dose');
    await wait(200);
    expect(screen.getByText('1200 results found')).toBeTruthy();
    const drawn = resultTitles();
    expect(drawn.slice(0, 3)).toEqual(['Dose table 0', 'Dose table 1', 'Dose table 2']);
    // A loose bound on purpose: it tells a windowed list from one that draws all 1200 rows,
    // without fixing the batch size.
    expect(drawn.length).toBeLessThan(100);
  });

  test('with a thousand results on show, a keystroke, a scroll and a change of the history draw no row again', async () => {
    const { store } = await renderSearch({ history: ['older'] });
    fireEvent.changeText(field(), 'dose');
    await wait(200);
    // Remembers the titles drawn so far. Scrolling may bring in further rows, so only a second
    // drawing of one of these counts against the screen.
    const drawnFirst = new Set(mockDrawnRows);
    expect(drawnFirst.has('Dose table 0')).toBe(true);
    mockDrawnRows.length = 0;

    // The clock is not moved after this keystroke, so the answer for "dose" stays on show.
    fireEvent.changeText(field(), 'dose t');
    scrollList();
    act(() => {
      store.dispatch(addSearchTerm('another'));
    });
    await wait(0);
    // The scroll recorded "dose", the query whose results are showing, and not "dose t", which is
    // only in the field. "another" was dispatched later and stands in front.
    expect(store.getState().search.searchTerms).toEqual(['another', 'dose', 'older']);
    expect(mockDrawnRows.filter((title) => drawnFirst.has(title))).toEqual([]);
  });

  test('submitting one letter searches at once and adds it to the history', async () => {
    const { store, keyValue, searchIndex } = await renderSearch({ history: ['older'] });
    fireEvent.changeText(field(), 's');
    fireEvent(field(), 'submitEditing');
    // Checked before any wait: submitting skips both the three-character minimum and the 200 ms
    // delay.
    expect(searchIndex.search).toHaveBeenCalledWith('s');
    expect(store.getState().search.searchTerms).toEqual(['s', 'older']);
    await wait(0);
    expect(screen.getByText('1 result found')).toBeTruthy();
    expect(JSON.parse(keyValue.values.get('searchTerms')!)).toEqual(['s', 'older']);
  });

  test('submitting an empty field shows the history and still reports a search of 0 results', async () => {
    const { metrics } = await renderSearch({ history: ['older'], params: { moduleId: 'module-sepsis', folderId: 'folder-1' } });
    fireEvent.changeText(field(), 'sepsis');
    fireEvent(field(), 'submitEditing');
    await wait(0);
    fireEvent.changeText(field(), '');
    expect(historyRows()).toEqual(['sepsis', 'older']);
    fireEvent(field(), 'submitEditing');
    await wait(0);
    // Looks at the last call only, since submitting "sepsis" had already been reported. The module
    // and folder the screen was opened with go along with the empty query.
    expect(metrics.trackSearch).toHaveBeenLastCalledWith('', 0, 'module-sepsis', 'folder-1');
    // The empty query was reported but not added to the history.
    expect(historyRows()).toEqual(['sepsis', 'older']);
    expect(screen.queryByText(/results? found/)).toBeNull();
  });

  test('a query the index knows nothing of shows "0 results found" and no list', async () => {
    await renderSearch({ history: ['older'] });
    fireEvent.changeText(field(), 'the of');
    await wait(200);
    expect(screen.getByText('0 results found')).toBeTruthy();
    expect(screen.queryByLabelText('Search results')).toBeNull();
    // An empty answer does not fall back to the history, although there is an entry to show.
    expect(screen.queryByLabelText('Search history')).toBeNull();
  });
});

describe('history', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `query ${i + 1}`);

  test('of 12 entries the 8 most recent are listed; clearing empties the list and the stored history', async () => {
    const { store, keyValue } = await renderSearch({ history: twelve });
    // The stored order is newest first, so the first eight, "query 1" to "query 8", are the recent
    // ones.
    expect(historyRows()).toEqual(twelve.slice(0, 8));
    fireEvent.press(screen.getByRole('button', { name: 'Clear search history' }));
    expect(historyRows()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Clear search history' })).toBeNull();
    expect(store.getState().search.searchTerms).toEqual([]);
    // Clearing writes an empty list and does not remove the key.
    expect(keyValue.values.get('searchTerms')).toBe('[]');
  });

  test('selecting an entry searches it, moves it to the front and puts it in the field', async () => {
    const { store, searchIndex } = await renderSearch({ history: ['first', 'sepsis'] });
    fireEvent.press(screen.getByRole('button', { name: 'sepsis' }));
    expect(field().props.value).toBe('sepsis');
    expect(searchIndex.search).toHaveBeenCalledWith('sepsis');
    // The entry is moved, not copied: the history still holds two terms.
    expect(store.getState().search.searchTerms).toEqual(['sepsis', 'first']);
    await wait(0);
    expect(screen.getByText('7 results found')).toBeTruthy();
  });

  // Both gestures show that the user has made use of a result list, and both go through the same
  // checks. Scrolling ignores the operations handed to it.
  test.each([
    [
      'going back',
      (ops: { pop: jest.Mock }) => {
        fireEvent.press(screen.getByRole('button', { name: 'Back' }));
        expect(ops.pop).toHaveBeenCalledTimes(1);
      },
    ],
    ['scrolling', () => scrollList()],
  ])('%s with a query on show adds that query to the history', async (_label, gesture) => {
    const { store, operations } = await renderSearch({ history: ['older'] });
    fireEvent.changeText(field(), 'sepsis');
    await wait(200);
    // A search started by typing alone leaves the history as it was; the gesture below is what
    // adds the query.
    expect(store.getState().search.searchTerms).toEqual(['older']);
    gesture(operations);
    expect(store.getState().search.searchTerms).toEqual(['sepsis', 'older']);
  });

  test('a new answer starts at its first row; that return to the top is no scroll of the user', async () => {
    // These spies still call the real methods; they only record the calls.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      const { store } = await renderSearch({ history: ['older'] });
      fireEvent.changeText(field(), 'dose');
      await wait(200);
      // The first answer replaces no earlier results, so there is no position to reset.
      expect(scrollToOffset).not.toHaveBeenCalled();
      scrollList(3000);
      expect(store.getState().search.searchTerms).toEqual(['dose', 'older']);
      // Forgets the dismissal caused by the scroll to 3000, so the check further down covers only
      // what follows the new answer.
      dismiss.mockClear();
      fireEvent.changeText(field(), 'sepsis');
      await wait(200);
      expect(resultTitles()[0]).toBe(SEPSIS_RESULTS[0].title);
      // One jump, without animation, for the one change of answer.
      expect(scrollToOffset.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
      // The list reports its return to the top: the query stays out of the history, the keyboard up.
      scrollList(0);
      expect(store.getState().search.searchTerms).toEqual(['dose', 'older']);
      expect(dismiss).not.toHaveBeenCalled();
      // The user's next scroll counts again.
      scrollList(40);
      expect(store.getState().search.searchTerms).toEqual(['sepsis', 'dose', 'older']);
      expect(dismiss).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, because the spies sit on objects shared with the
      // other tests.
      scrollToOffset.mockRestore();
      dismiss.mockRestore();
    }
  });

  test('scrolling on with the query first in the history leaves the store as it is', async () => {
    const { store } = await renderSearch({ history: ['older'] });
    fireEvent.changeText(field(), 'sepsis');
    await wait(200);
    scrollList();
    const after = store.getState().search;
    expect(after.searchTerms).toEqual(['sepsis', 'older']);
    scrollList(80);
    // Compares identity, not content: a second scroll must leave the very same state object, or
    // subscribers would see a change where there is none.
    expect(store.getState().search).toBe(after);
  });

  // Counterpart of the back test above: with no query on show there is nothing to record, and the
  // stored copy stays as it was.
  test('going back from the history adds nothing', async () => {
    const { store, keyValue, operations } = await renderSearch({ history: ['older'] });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(operations.pop).toHaveBeenCalled();
    expect(store.getState().search.searchTerms).toEqual(['older']);
    expect(JSON.parse(keyValue.values.get('searchTerms')!)).toEqual(['older']);
  });
});

describe('scope', () => {
  test('from a module: 3 under "This module", 7 under "All modules" after 50 ms; the event says 7 either way', async () => {
    const { metrics, searchIndex } = await renderSearch({ params: { moduleId: 'module-sepsis' } });
    expect(screen.getByRole('tab', { name: 'This module' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.changeText(field(), 'sepsis');
    await wait(200);
    expect(screen.getByText('3 results found')).toBeTruthy();
    expect(resultTitles()).toEqual(['Hour-1 Sepsis Bundle', 'Sepsis Screening Pathway', 'Fluid Resuscitation']);
    // The event carries the size of the index's whole answer, 7, although the module scope leaves
    // 3 of them on screen.
    expect(metrics.trackSearch).toHaveBeenCalledWith('sepsis', 7, 'module-sepsis', undefined);

    fireEvent.press(screen.getByRole('tab', { name: 'All modules' }));
    expect(screen.getByTestId('searchScreen.spinner')).toBeTruthy();
    // The old rows go at once when the scope changes, and the spinner stands in for them until the
    // 50 ms are over.
    expect(resultTitles()).toEqual([]);
    await wait(49);
    expect(screen.queryByText('7 results found')).toBeNull();
    await wait(1);
    expect(screen.getByText('7 results found')).toBeTruthy();
    expect(resultTitles()).toHaveLength(7);
    expect(screen.getByRole('tab', { name: 'All modules' }).props.accessibilityState).toMatchObject({ selected: true });
    // Changing the scope filters the answer already held: the index is not asked again and no
    // second search is reported.
    expect(searchIndex.search).toHaveBeenCalledTimes(1);
    expect(metrics.trackSearch).toHaveBeenCalledTimes(1);
  });

  // The scope control needs a module to narrow to and an app that is not standalone; each case
  // takes away one of the two.
  test.each([
    ['opened without a module', {}, false],
    ['opened from a module in standalone mode', { moduleId: 'module-sepsis' }, true],
  ])('%s: no scope control', async (_label, params, standalone) => {
    const { metrics } = await renderSearch({ params, standalone });
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.changeText(field(), 'sepsis');
    await wait(200);
    // Standalone keeps "This module", so only the module's files show there.
    expect(screen.getByText(standalone ? '3 results found' : '7 results found')).toBeTruthy();
    // Opened without a module, the event's module id is undefined. The count is 7 in both cases,
    // even where standalone shows 3.
    expect(metrics.trackSearch).toHaveBeenCalledWith('sepsis', 7, (params as SearchScreenParams).moduleId, undefined);
  });
});

test('a result opens the file router with its module and file', async () => {
  const { operations } = await renderSearch({ params: { moduleId: 'module-sepsis', folderId: 'folder-1' } });
  fireEvent.changeText(field(), 'sepsis');
  await wait(200);
  fireEvent.press(screen.getByRole('button', { name: 'Sepsis Screening Pathway' }));
  // "flow" is the id of the pressed title. The folder the search was opened from is not passed on.
  expect(operations.push).toHaveBeenCalledWith('fileRouter', { moduleId: 'module-sepsis', fileId: 'flow' });
});
