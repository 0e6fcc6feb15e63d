/*
 * Checks what the Library code shows and offers for files the user has kept. The plain functions
 * are called directly with hand-made records and recording fakes, so their results can be compared
 * at once. The favourites section is rendered over a test store and test services whose fetch
 * rejects, so its rows fall back on what was kept with each file. The sample module and department
 * list serve both halves, and renderSection must fill the store before it renders.
 */
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRecordingAlerts, createFakeSystem } from '../../../platform/testing';
import { ServicesProvider } from '../../../services/context';
import { createTestServices } from '../../../testing/testServices';
import { addFavourite, cacheReceivedData, loginSuccess, markFileUpdated, type FileRef } from '../../../store';
import { AppConstants } from '../../../store/constants';
import { detailsOf, whereText } from '../fileDetails';
import { showFileActions, shareFile } from '../fileActions';
import { FavouritesSection, MAIN_SCREEN_FAVOURITES } from '../FavouritesSection';

/**
 * The "Kept" texts differ from the titles in MODULE, so an expected title tells which of the two
 * sources was used.
 */
const file = (fileId: string, extra: Partial<FileRef> = {}): FileRef => ({
  moduleId: 'm1',
  fileId,
  title: `Kept ${fileId}`,
  fileType: 'document',
  moduleTitle: 'Kept module',
  ...extra,
});

/**
 * One file sits directly in the root folder and the other one level down: f2 must come out without
 * a folder title, f1 with "Adult sepsis".
 */
const MODULE = {
  id: 'm1',
  title: 'Sepsis',
  files: [
    { fileId: 'f1', type: 'pdf', meta: { title: 'Fluids' } },
    { fileId: 'f2', type: 'document', meta: { title: 'Bundle' } },
  ],
  folders: [
    {
      id: 'root',
      isRootFolder: true,
      contents: [
        { type: 'file', id: 'f2' },
        { type: 'folder', id: 'adult' },
      ],
    },
    { id: 'adult', title: 'Adult sepsis', contents: [{ type: 'file', id: 'f1' }] },
  ],
};

/**
 * detailsOf compares nothing but module ids here, so a bare reference to m1 is enough to count the
 * module as listed.
 */
const DEPARTMENTS = [{ id: 'd1', modules: [{ id: 'm1' }] }];

describe('what a listed file shows', () => {
  test.each<[string, FileRef, any, any[] | null, object]>([
    [
      'in its module: the current titles, type and folder',
      file('f1'),
      MODULE,
      DEPARTMENTS,
      { title: 'Fluids', fileType: 'pdf', moduleTitle: 'Sepsis', folderTitle: 'Adult sepsis', gone: false },
    ],
    [
      "at the module's top level: no folder",
      file('f2', { folderTitle: 'Old folder' }),
      MODULE,
      DEPARTMENTS,
      { title: 'Bundle', folderTitle: undefined, gone: false },
    ],
    ['gone from its module after a synchronisation', file('f9'), MODULE, DEPARTMENTS, { title: 'Kept f9', gone: true }],
    ['its module no longer listed for the account', file('f1'), MODULE, [{ id: 'd1', modules: [{ id: 'other' }] }], { gone: true }],
    [
      'its module not readable (offline, not on the device): what was kept',
      file('f1'),
      undefined,
      DEPARTMENTS,
      { title: 'Kept f1', moduleTitle: 'Kept module', gone: false },
    ],
    ['no department list (standalone): the module decides', file('f1'), MODULE, null, { title: 'Fluids', gone: false }],
  ])('%s', (_case, listed, module, departments, expected) => {
    // Only the keys a row names are compared. The top-level row spells out `folderTitle:
    // undefined` because the kept "Old folder" must not survive once the module has been read,
    // whereas a missing title does fall back on the kept one.
    expect(detailsOf(listed, module, departments)).toMatchObject(expected);
  });

  test.each([
    [{ moduleTitle: 'Sepsis', folderTitle: 'Adult' }, 'Sepsis · Adult'],
    [{ moduleTitle: 'Sepsis' }, 'Sepsis'],
    [{}, ''],
  ])('where %o is "%s"', (details, text) => {
    // Missing parts are dropped before joining, so a module without a folder gets no trailing
    // separator.
    expect(whereText(details)).toBe(text);
  });
});

describe('the long-press dialog of a file row', () => {
  test.each([
    [false, true, ['Add to favourites', 'Share this file', 'Cancel']],
    [true, false, ['Remove from favourites', 'Cancel']],
    [undefined, true, ['Share this file', 'Cancel']],
  ] as const)('a favourite %s, sharing %s', (favourite, sharing, texts) => {
    const alerts = createRecordingAlerts();
    const done: string[] = [];
    showFileActions({
      alerts,
      title: 'Fluids',
      favourite,
      toggleFavourite: () => done.push('toggle'),
      share: sharing ? () => done.push('share') : undefined,
    });
    // The order counts as well as the texts: favourites entry, sharing, then Cancel.
    expect([alerts.calls[0].title, alerts.calls[0].buttons.map((button) => button.text)]).toEqual(['Fluids', texts]);
    // The first button is the favourites entry, or sharing when `favourite` is undefined, so one
    // press shows that the callback is wired to the right text.
    alerts.press(texts[0]);
    expect(done).toEqual([favourite === undefined ? 'share' : 'toggle']);
  });

  test.each([
    ['ios', [{ title: 'Fluids', message: 'Fluids', url: 'https://x.test/f' }], []],
    ['android', [], ['sheet']],
  ] as const)('sharing on %s', (branch, shared, opened) => {
    const system = createFakeSystem();
    const sheets: string[] = [];
    shareFile(branch, system, 'Fluids', 'https://x.test/f', () => sheets.push('sheet'));
    // Both records are compared in each case, so a branch that opened its own dialog and the other
    // one too would fail.
    expect([system.shared, sheets]).toEqual([shared, opened]);
  });
});

describe("the main screen's favourites", () => {
  async function renderSection(count: number, options: { gone?: boolean } = {}) {
    const services = createTestServices({ service: { fetch: (async () => Promise.reject(new Error('offline'))) as typeof fetch } });
    const { store } = services;
    store.dispatch(loginSuccess('a@example.test', 'token', 'a'));
    // With `gone`, the department list is loaded but names no module, which makes detailsOf report
    // the file as gone before it looks at any module record.
    store.dispatch(cacheReceivedData(AppConstants.file.departments, options.gone ? [{ id: 'd1', modules: [] }] : DEPARTMENTS));
    // Added in rising order, so the highest number is the newest favourite.
    for (let i = 1; i <= count; i++) store.dispatch(addFavourite(file(`f${i}`, { title: `File ${i}` })));
    render(
      <Provider store={store}>
        <ServicesProvider services={services}>
          <FavouritesSection />
        </ServicesProvider>
      </Provider>,
    );
    // The module records are read (and refused: offline) before the rows settle.
    await act(async () => {
      // Waiting inside act lets the rejected reads settle and their state update reach the rows
      // before anything is asserted.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    return store;
  }

  test('none: no section', async () => {
    await renderSection(0);
    expect(screen.queryByTestId('favouritesSection')).toBeNull();
  });

  test.each([
    [MAIN_SCREEN_FAVOURITES, false],
    [MAIN_SCREEN_FAVOURITES + 1, true],
  ])('%i favourites: the newest six, "See all" %s', async (count, seeAll) => {
    const store = await renderSection(count);
    // Marked after rendering, so the row has to follow the store and not just its first value.
    act(() => {
      store.dispatch(markFileUpdated(file(`f${count}`)));
    });
    const rows = await screen.findAllByRole('button', { name: /^File \d+/ });
    // Newest first: with a limit of 6 and 7 favourites, this expects File 7 down to File 2, and
    // only File 7 carries ", Updated".
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(
      Array.from({ length: MAIN_SCREEN_FAVOURITES }, (_, i) => `File ${count - i}${i === 0 ? ', Updated' : ''}, Kept module`),
    );
    expect(screen.queryByRole('button', { name: 'See all' }) !== null).toBe(seeAll);
  });

  test('a favourite whose module the account no longer sees is greyed as "No longer available" and can be removed', async () => {
    const store = await renderSection(1, { gone: true });
    expect(await screen.findByLabelText('File 1, No longer available')).toBeTruthy();
    // The pattern is anchored at the start, so the "Remove File 1" button does not match it; what
    // must be absent is the row itself as a button.
    expect(screen.queryByRole('button', { name: /^File 1/ })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Remove File 1' }));
    });
    expect(store.getState().library.favourites).toEqual([]);
  });
});
