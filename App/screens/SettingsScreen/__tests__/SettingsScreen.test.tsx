// The navigation module brings in the drawer, whose animation library has no native side here.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { AppNavigator } from '../../../navigation/AppNavigator';
import { makePlaceholder } from '../../../navigation/Placeholder';
import { SCENES } from '../../../navigation/scenes';
import { currentScene, push } from '../../../navigation/operations';
import { ServicesProvider } from '../../../services/context';
import type { Services } from '../../../services/composition';
import { createAppStore } from '../../../store/createStore';
import * as A from '../../../store';
import type { TaskDependencies } from '../../../store/dependencies';
import type { FileRecordKey } from '../../../services/cache/types';
import { fake, taskDependencies } from '../../../testing/taskDependencies';
import { createMemoryKeyValue, createMemorySecureValues } from '../../../platform/testing';
import { Colors } from '../../../theme';
import { SettingsScreen } from '..';
import { drawnProgress } from '../ProgressBar';
import { dateTimeText } from '../../../i18n/dateTime';
import type * as ReadingSectionModule from '../ReadingSection';

// The reading section as it is, counting its draws: it is drawn again only when the screen is.
const mockScreenDraws = { count: 0 };
// Jest hoists this call above the imports, so the screen gets the counting version when it imports
// the section. The factory may use an outer variable only because its name starts with "mock", and
// it reads that variable when the section is drawn, long after the constant has been set.
jest.mock('../ReadingSection', () => {
  const actual = jest.requireActual<typeof ReadingSectionModule>('../ReadingSection');
  return {
    ...actual,
    ReadingSection: (...args: Parameters<typeof actual.ReadingSection>) => {
      // The count is not reset between tests, so a test has to compare it with a value it took
      // itself.
      mockScreenDraws.count += 1;
      return actual.ReadingSection(...args);
    },
  };
});

/**
 * Waits 20 ms of real time inside act, which lets the tasks' promise chains settle and is longer
 * than the 16 ms timer useSyncProgress falls back to without animation frames. With fake timers it
 * would hang.
 */
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

/** The real store and tasks over a cache with one module of one file, recording its calls. */
function makeServices(revision = 'c0ffee1234567890c0ffee1234567890c0ffee12') {
  // One list for both the cache and the search index, so that a test can check the order of calls
  // across the two.
  const calls: string[] = [];
  const syncReports: unknown[][] = [];
  /** The service's reach, as the version checks find it. */
  const network = { offline: false, answers: { answered: 0, unanswered: 0 } };
  const cache = fake<TaskDependencies['cache']>('cache', {
    getOrganizations: async () => [{ id: 'org', artFillColor: '#123456' }],
    getDepartments: async () => [{ id: 'd', modules: [{ id: 'm' }] }],
    getModule: async () => ({ id: 'm', files: [{ fileId: 'f', type: 'document', versionId: 'v1' }] }),
    // Offline this neither throws nor answers differently: it returns false in both cases and only
    // the counters tell the two apart. The store's tasks can see the difference through the api's
    // answerCounts.
    syncOrganizations: async () => {
      network.answers[network.offline ? 'unanswered' : 'answered'] += 1;
      return false;
    },
    syncDepartments: async () => false,
    syncModule: async () => false,
    // With the file's state "absent" here and in versionChecker, and isFileOutOfDate true, the
    // single file "f" needs fetching, which is why a completed run reports one file.
    fileVersionState: async () => 'absent',
    versionChecker: async () => async () => 'absent',
    fileRecordKey: (moduleId: string, fileId: string) => `${moduleId}+${fileId}` as FileRecordKey,
    isFileOutOfDate: async () => true,
    getFile: async (moduleId: string, fileId: string, downloadImages: boolean) => {
      // The pictures flag goes into the entry, so a test can see that the screen's switch reached
      // the download itself.
      calls.push(`getFile:${fileId}:pictures ${downloadImages}`);
      return { fileId, folderId: 'x', type: 'document', meta: { title: 'T', searchTerms: [] } };
    },
    clearCache: async () => {
      calls.push('clearCache');
    },
  });
  const metrics = fake<TaskDependencies['metrics']>('metrics', { trackSync: (...args: unknown[]) => void syncReports.push(args) });
  const searchIndex = fake<TaskDependencies['searchIndex']>('searchIndex', {
    indexFile: async () => undefined,
    reset: async () => {
      calls.push('resetIndex');
    },
  });
  // The same fakes go to the store's tasks here and to the screen through the services below.
  // Reports from the screen's button and from a run therefore land in one syncReports list, in the
  // order they were made. answerCounts hands out a copy, so counts taken before a run do not
  // change while it goes on.
  const deps = taskDependencies({
    api: fake<TaskDependencies['api']>('api', { answerCounts: () => ({ ...network.answers }) }),
    cache,
    metrics,
    searchIndex,
    keyValue: createMemoryKeyValue(),
    secureValues: createMemorySecureValues(),
    // The clock stands still, so a run's start and end are both 5000 in the reports.
    now: () => 5000,
  });
  const store = createAppStore(deps);
  const services = { store, cache, metrics, searchIndex, config: { version: '1.0.0', revision } } as unknown as Services;
  return { store, services, calls, syncReports, network };
}

/**
 * The default makes a new store and new fakes for each call, so nothing carries over between
 * tests. A test that needs a certain state at the first draw makes the services itself, changes
 * them and passes them in.
 */
function renderScreen(made = makeServices()) {
  render(
    <Provider store={made.store}>
      <ServicesProvider services={made.services}>
        <SettingsScreen />
      </ServicesProvider>
    </Provider>,
  );
  return made;
}

const progressBar = () => screen.getByRole('progressbar');

describe('the settings screen', () => {
  test('rows, footer with the version line, and an empty progress block before any synchronisation', () => {
    renderScreen();
    expect(screen.getByTestId('settingsScreen')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.getByText('Reset your Vantiro app')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset' })).toBeTruthy();
    expect(screen.getByText('Download images for offline use')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage Email Address' })).toBeTruthy();
    // The version line takes the first four characters of the revision: "c0ffee12..." gives
    // "c0ff", joined to "1.0.0" by a dot.
    expect(screen.getByText('Downloaded content will be visible without a WiFi or cellular signal.\n\nVersion 1.0.0.c0ff')).toBeTruthy();
    // The store's text is null at this point and the screen draws it as an empty string, so the
    // element is found by its test id and not by its text.
    expect(screen.getByTestId('settingsScreen.progressText').props.children).toBe('');
    expect(progressBar().props.accessibilityValue).toMatchObject({ now: 0 });
  });

  test('the text and the bar follow the store: a frame at a time while a run goes on, its end at once', async () => {
    const { store } = renderScreen();
    await act(async () => {
      // A reset's first report marks the cache as syncing. From then on the progress hook waits
      // for a frame before it draws, hence the flush that follows.
      store.dispatch(A.cacheReceivedData('clearCache', { progress: 0 }));
    });
    await flush();
    expect(screen.getByText('Resetting cache...')).toBeTruthy();
    // Three reports in one go are drawn once, a frame later, with the last of them.
    act(() => {
      // The first report asks for a frame and the other two find it already pending. When it
      // comes, the hook reads the store as it is then, 3 of 4 files, so 1 and 2 are not drawn.
      for (const downloadedFiles of [1, 2, 3]) store.dispatch(A.cacheReceivedData('caching', { downloadedFiles, totalFiles: 4 }));
    });
    expect(screen.getByText('Resetting cache...')).toBeTruthy();
    expect(progressBar().props.accessibilityValue).toMatchObject({ now: 0 });
    await flush();
    expect(screen.getByText('Syncing...')).toBeTruthy();
    expect(progressBar().props.accessibilityValue).toMatchObject({ now: 75 });
    // The end needs no frame to wait for.
    act(() => {
      // 4 of 4 ends the run, so syncing turns false. The hook then drops any pending frame and
      // draws inside the dispatch, which is why no flush stands before the checks.
      store.dispatch(A.cacheReceivedData('caching', { downloadedFiles: 4, totalFiles: 4 }));
    });
    expect(screen.getByText('You have the latest update')).toBeTruthy();
    expect(progressBar().props.accessibilityValue).toMatchObject({ now: 100 });
  });

  test("a run's progress redraws its text and bar, not the rest of the screen", async () => {
    const { store } = renderScreen();
    // A reset under way: the reports that follow are a run's.
    await act(async () => {
      store.dispatch(A.cacheReceivedData('clearCache', { progress: 0 }));
    });
    await flush();
    // Taken after the flush, so that the draws of the mount and of the reset's start are already
    // counted.
    const drawn = mockScreenDraws.count;
    // Stops at 3 of 4, since a fourth file would end the run. The bar shows 25, 50 and 75, which
    // proves that the progress was really drawn while the section's count stood still.
    for (const downloadedFiles of [1, 2, 3]) {
      act(() => {
        store.dispatch(A.cacheReceivedData('caching', { downloadedFiles, totalFiles: 4 }));
      });
      await flush();
      expect(progressBar().props.accessibilityValue).toMatchObject({ now: downloadedFiles * 25 });
    }
    expect(mockScreenDraws.count).toBe(drawn);
  });

  test('"Check for updates" that cannot reach the service says so and how old the copy is, never "the latest update"', async () => {
    const made = renderScreen();
    expect(screen.getByTestId('settingsScreen.lastSync').props.children).toBe('Not updated yet');
    // The first check runs online, so that there is a last synchronisation time for the offline
    // check to show.
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    const synced = made.store.getState().cache.lastSyncTime!;
    const when = dateTimeText(synced);
    expect(screen.getByTestId('settingsScreen.lastSync').props.children).toBe(`Last updated ${when}`);

    // The fake cache reads this object at each call, so the change takes effect on the next press
    // without a new render.
    made.network.offline = true;
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    expect(screen.getByTestId('settingsScreen.progressText').props.children).toBe(`You are offline. Showing the copy from ${when}.`);
    expect(screen.queryByText('You have the latest update')).toBeNull();
    expect(progressBar().props.accessibilityValue).toMatchObject({ now: 0 });
    expect(screen.getByTestId('settingsScreen.lastSync').props.children).toBe(`Last updated ${when}`);
  });

  test('offline with nothing ever downloaded, the check says there is no copy yet', async () => {
    const made = makeServices();
    made.network.offline = true;
    renderScreen(made);
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    await flush();
    expect(screen.getByTestId('settingsScreen.progressText').props.children).toBe('You are offline. No content has been downloaded yet.');
  });

  test('Reset empties the index and the cache at once, then a new synchronisation starts', async () => {
    const { store, calls, syncReports } = renderScreen();
    // Seeded with the text before the press. The listener adds a text only when it differs from
    // the last one, so several reports with the same text count once.
    const texts: (string | null)[] = [store.getState().cache.progressText];
    store.subscribe(() => {
      const text = store.getState().cache.progressText;
      if (texts[texts.length - 1] !== text) texts.push(text);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    await flush();
    // Only the first two calls are compared, because the synchronisation that follows adds its own
    // getFile call to the same list.
    expect(calls.slice(0, 2)).toEqual(['resetIndex', 'clearCache']);
    expect(texts).toEqual([null, 'Resetting cache...', 'Finished resetting cache', 'Syncing...', 'You have the latest update']);
    // The first report is the start of the new run, with its time alone. Reset does not go through
    // the "Check for updates" handler, so no "aborted" report comes before it.
    expect(syncReports[0]).toEqual([5000]);
    expect(screen.getByText('You have the latest update')).toBeTruthy();
  });

  test('pictures switched off, "Check for updates" reports the abort and runs a synchronisation without pictures', async () => {
    const { store, calls, syncReports } = renderScreen();
    // The screen's handler ignores the value passed and toggles the setting, so the false checked
    // below also shows that pictures were on at the start.
    fireEvent(screen.getByTestId('settingsScreen.downloadImages'), 'valueChange', false);
    expect(store.getState().settings.downloadImages).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    // Both reports are there before any waiting: the press handler reports the abort and then
    // starts the run in the same turn. The fake records each call as it comes, so the abort
    // appears although no run was under way.
    expect(syncReports[0]).toEqual([undefined, undefined, 'aborted']);
    expect(syncReports[1]).toEqual([5000]);
    await flush();
    // The whole list is compared, so this also shows that checking for updates clears neither the
    // cache nor the index.
    expect(calls).toEqual(['getFile:f:pictures false']);
    expect(syncReports[2]).toEqual([5000, 5000, 'completed', { files: 1 }]);
  });

  // In each row the module id decides the case: null fills the store with an organization, whose
  // colour the header takes, while an id turns on standalone mode, which hides the e-mail row and
  // uses the module's own colour.
  test.each([
    ['signed in, with organizations', null, null, true, '#123456'],
    ['standalone mode', 'solo-module', '#aa5500', false, '#aa5500'],
  ])('%s: the e-mail row and the header colour', async (_name, moduleId, moduleColor, hasEmailRow, colour) => {
    const made = makeServices();
    if (moduleId) {
      made.store.dispatch(A.setStandaloneModuleId(moduleId));
      made.store.dispatch(A.setStandaloneModuleColor(moduleColor));
    } else {
      made.store.dispatch(A.cacheReceivedData('organizations', [{ id: 'org', artFillColor: '#123456' }]));
    }
    renderScreen(made);
    // The query form gives null for a row that is not there, where getByRole would throw in the
    // standalone case.
    expect(screen.queryByRole('button', { name: 'Manage Email Address' }) !== null).toBe(hasEmailRow);
    const bar = screen.getByTestId('modalHeaderBar');
    // The style may be an object or nested arrays. Flattening it lets the colour be found at
    // whichever level it is set.
    expect([bar.props.style].flat(3)).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: colour })]));
  });

  test('with no organizations and no module colour the header is the generic blue', () => {
    renderScreen();
    const bar = screen.getByTestId('modalHeaderBar');
    expect([bar.props.style].flat(3)).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: Colors.genericBlue })]));
  });

  test('"Manage Email Address" opens the e-mail address screen', async () => {
    const made = makeServices();
    // The real screen has to come after the spread, so that it replaces the placeholder made for
    // the same key.
    const screens = {
      ...Object.fromEntries(Object.keys(SCENES).map((key) => [key, makePlaceholder(key)])),
      settingsScreen: SettingsScreen,
    };
    render(
      <Provider store={made.store}>
        <ServicesProvider services={made.services}>
          <AppNavigator screens={screens} />
        </ServicesProvider>
      </Provider>,
    );
    // Much longer than flush, because here the navigator has to mount and then move between scenes
    // before currentScene is checked.
    const settle = () =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 350));
      });
    await settle();
    push('settingsScreen');
    await settle();
    expect(currentScene()?.name).toBe('settingsScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Manage Email Address' }));
    await settle();
    expect(currentScene()?.name).toBe('manageEmailScreen');
  });
});

describe('the progress bar', () => {
  // The result stays between 0 and 1: 1.5 is cut to 1, and a progress that is not a number counts
  // as 0. On Android zero becomes 0.001, while iOS and the web keep it. The platform is an
  // argument, so one run covers all three.
  test.each([
    ['android', 0, 0.001],
    ['ios', 0, 0],
    ['web', 0, 0],
    ['android', 0.5, 0.5],
    ['ios', 1.5, 1],
    ['ios', Number.NaN, 0],
  ])('on %s a progress of %p is drawn as %p', (os, progress, drawn) => {
    expect(drawnProgress(progress, os)).toBe(drawn);
  });
});
