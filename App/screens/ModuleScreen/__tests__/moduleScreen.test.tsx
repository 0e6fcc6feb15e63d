/*
 * Drives the module and media screens inside the app's navigation and checks what a user ends up
 * with: the current scene and its params, the rows on show, the actions dispatched and the alerts
 * raised. Apart from a small table for the search button's params, the tests put a stub cache in
 * the services, render the app, open a screen and let it settle before they look. A module reaches
 * its screen either as an id to be read from the cache or as a record handed over with the tap.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ModuleScreen } from '..';
import { MediaScreen } from '../../MediaScreen';
import { searchParams } from '../../../components/ModuleSearchButton';
import { currentScene, pop, push, replace } from '../../../navigation/operations';
import { makeHarness, renderApp, settle, signIn } from '../../Drawer/__tests__/browsingHarness';
import { setStandaloneModuleId } from '../../../store';
import type { RecordingAlerts } from '../../../platform/testing/recordingAlerts';
import type { ModuleRecord } from '../../../content';

/**
 * Folders a, b and c form a chain below the root, with f2 at its end, so reaching that file takes
 * three taps. The root has no title of its own.
 */
const MODULE = {
  id: 'm1',
  title: 'Sepsis',
  subtitle: 'Adults',
  description: 'About sepsis',
  artUrl: 'https://example.test/m1.png',
  folders: [
    {
      id: 'root',
      isRootFolder: true,
      contents: [
        { id: 'f1', type: 'file' },
        { id: 'a', type: 'folder' },
      ],
    },
    { id: 'a', title: 'Level A', contents: [{ id: 'b', type: 'folder' }] },
    { id: 'b', title: 'Level B', contents: [{ id: 'c', type: 'folder' }] },
    { id: 'c', title: 'Level C', contents: [{ id: 'f2', type: 'file' }] },
  ],
  files: [
    { fileId: 'f1', type: 'document', meta: { title: 'Bundle' } },
    { fileId: 'f2', type: 'pdf', meta: { title: 'Regimens' } },
  ],
};

/**
 * Brings the app up and opens module m1 from a cache that answers every read with the given
 * record. Returns the harness so that a test can look at the dispatched actions.
 */
async function open(standalone: boolean, record: unknown = MODULE) {
  const harness = makeHarness();
  // The stub has getModule alone, and is put in place before the app renders because the screens
  // take their cache from the services.
  (harness.services as any).cache = { getModule: async () => record };
  if (standalone) harness.services.store.dispatch(setStandaloneModuleId('m1'));
  else signIn(harness);
  renderApp(harness, { moduleScreen: ModuleScreen, mediaScreen: MediaScreen });
  await settle(10);
  const params = { selectedModuleId: 'm1', ...(standalone ? { standalone: true } : {}) };
  // Standalone mode puts the module in place of the current scene, while the signed-in case stacks
  // it on top, leaving a scene to go back to.
  await settle(10, () => (standalone ? replace('moduleScreen', params) : push('moduleScreen', params)));
  return harness;
}

test.each([
  [undefined, undefined, {}],
  ['m', undefined, { moduleId: 'm' }],
  ['m', 'f', { moduleId: 'm', folderId: 'f' }],
])('the module search button for module %s and folder %s opens the search with %o', (moduleId, folderId, params) => {
  expect(searchParams(moduleId, folderId)).toEqual(params);
});

test('outside standalone mode: "more...", no about button, no search bar, and no startSync', async () => {
  const harness = await open(false);
  await settle(400);
  expect(currentScene()?.params).toMatchObject({ title: 'Sepsis' });
  expect(screen.getByRole('link', { name: 'more...' })).toBeTruthy();
  expect(screen.queryByTestId('moduleScreen.searchBar')).toBeNull();
  expect(currentScene()?.params?.rightButton).toBeUndefined();
  expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toEqual([]);

  fireEvent.press(screen.getByRole('link', { name: 'more...' }));
  await settle(350);
  expect(currentScene()).toMatchObject({
    name: 'aboutScreen',
    params: { title: 'Sepsis', subtitle: 'Adults', description: 'About sepsis', isModule: true },
  });
});

test('standalone mode: startSync at each opening, search bar, about button and drawer button, no "more..."', async () => {
  const harness = await open(true);
  // Checked before the longer wait, so the action must be out soon after opening. The whole
  // filtered list is compared, so a second sync from the same opening would fail.
  expect(harness.actions.filter((a) => a.type === 'START_SYNC')).toEqual([{ type: 'START_SYNC', payload: { downloadImages: true } }]);
  await settle(400);
  expect(screen.getByTestId('moduleScreen.searchBar')).toBeTruthy();
  expect(screen.queryByRole('link', { name: 'more...' })).toBeNull();
  expect(screen.getByTestId('aboutButton')).toBeTruthy();
  expect(screen.getByTestId('hamburgerButton')).toBeTruthy();
  expect(currentScene()?.params).toMatchObject({ title: 'Sepsis', backButton: false });
});

// slice(1) drops the root, the first folder of the fixture, and leaves a, b and c: the record is
// there, but no folder is marked as the one to start from.
test.each([
  ['no record', null],
  ['no root folder', { ...MODULE, folders: MODULE.folders.slice(1) }],
])('%s: the indicator and the starting title stay', async (_case, record) => {
  await open(false, record);
  await settle(400);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(currentScene()?.params?.title).toBeUndefined();
});

test('file rows open the file router; folders open media screens three deep, each titled, and back again', async () => {
  await open(false);
  await settle(400);
  fireEvent.press(screen.getByTestId('file.f1'));
  await settle(350);
  expect(currentScene()).toMatchObject({ name: 'fileRouter', params: { moduleId: 'm1', fileId: 'f1' } });
  await settle(350, pop);

  // Each round taps a row in the folder opened by the round before, beginning with the module's
  // own root.
  for (const [id, title] of [
    ['a', 'Level A'],
    ['b', 'Level B'],
    ['c', 'Level C'],
  ]) {
    // Scenes lower in the stack may still be rendered, so the last match is taken as the one on
    // top.
    fireEvent.press(screen.getAllByTestId(`folder.${id}`).at(-1)!);
    await settle(400);
    expect(currentScene()).toMatchObject({ name: 'mediaScreen', params: { selectedFolderId: id, title } });
  }
  expect(screen.getAllByTestId('file.f2')).toHaveLength(1);
  await settle(350, pop);
  expect(currentScene()?.params).toMatchObject({ title: 'Level B' });
  await settle(350, pop);
  expect(currentScene()?.params).toMatchObject({ title: 'Level A' });
});

test.each([
  ['the module in the cache', MODULE, 'Level B', 1],
  ['no record', null, undefined, 0],
])('a folder opened by its address (module id only) lists its rows from %s', async (_case, record, title, rows) => {
  await open(false, record);
  await settle(10, () => push('mediaScreen', { moduleId: 'm1', selectedFolderId: 'b' }));
  await settle(400);
  // The push gave no title, so one found here was set by the media screen after it found the
  // folder. Folder b holds just c, hence one row.
  expect(currentScene()?.params?.title).toBe(title);
  expect(screen.queryAllByTestId('folder.c')).toHaveLength(rows);
});

test.each<[string, () => Promise<unknown>]>([
  ['no record', async () => null],
  ['a failure', async () => Promise.reject(new Error('offline'))],
])('a module that gives %s says so, and Ok goes back', async (_case, getModule) => {
  const harness = makeHarness();
  (harness.services as any).cache = { getModule };
  signIn(harness);
  renderApp(harness, { moduleScreen: ModuleScreen, mediaScreen: MediaScreen });
  await settle(10);
  // Remembered before the push, so the last check can tell that Ok returned to the same scene.
  const below = currentScene()?.name;
  await settle(10, () => push('moduleScreen', { selectedModuleId: 'm1' }));
  await settle(400);
  const alerts = harness.services.platform.alerts as unknown as RecordingAlerts;
  expect(alerts.open().map(({ title, message }) => [title, message])).toEqual([
    ['Error', 'This module could not be loaded at this time. Please check your network connection and try again.'],
  ]);
  alerts.press('Ok');
  await settle(350);
  expect(currentScene()?.name).toBe(below);
});

// A null record and a rejected read end in the same message, since the media screen turns a
// rejection into a null record. A record that lacks the folder gets its own text.
test.each<[string, () => Promise<unknown>, string, string]>([
  [
    'no module record',
    async () => null,
    'b',
    'This module could not be loaded at this time. Please check your network connection and try again.',
  ],
  [
    'a failure',
    async () => Promise.reject(new Error('offline')),
    'b',
    'This module could not be loaded at this time. Please check your network connection and try again.',
  ],
  [
    'a folder the module lacks',
    async () => MODULE,
    'gone',
    'This folder is not in its module any more, or is not available to your account.',
  ],
])('a folder opened by its address that gives %s says so, and Ok goes back', async (_case, getModule, folderId, message) => {
  const harness = makeHarness();
  (harness.services as any).cache = { getModule };
  signIn(harness);
  renderApp(harness, { moduleScreen: ModuleScreen, mediaScreen: MediaScreen });
  await settle(10);
  const below = currentScene()?.name;
  await settle(10, () => push('mediaScreen', { moduleId: 'm1', selectedFolderId: folderId }));
  await settle(400);
  // The media screen raises the alert and returns before the step that would set a title.
  expect(currentScene()?.params?.title).toBeUndefined();
  const alerts = harness.services.platform.alerts as unknown as RecordingAlerts;
  expect(alerts.open().map(({ title, message: text }) => [title, text])).toEqual([['Error', message]]);
  alerts.press('Ok');
  await settle(350);
  expect(currentScene()?.name).toBe(below);
});

describe('a module record handed over with the tap', () => {
  async function openHanded(handed: unknown) {
    const harness = makeHarness();
    // Holds the resolver of the latest getModule call, so the test decides when the read finishes.
    // Until a read has begun, calling it does nothing.
    let answer: (record: unknown) => void = () => undefined;
    (harness.services as any).cache = { getModule: () => new Promise((resolve) => (answer = resolve)) };
    signIn(harness);
    renderApp(harness, { moduleScreen: ModuleScreen, mediaScreen: MediaScreen });
    await settle(10);
    // Handed as the tap hands it: the screen checks what it got.
    await settle(10, () => push('moduleScreen', { selectedModuleId: 'm1', module: handed as ModuleRecord }));
    await settle(400);
    return { answer: (record: unknown) => settle(10, () => answer(record)) };
  }

  test('is painted without waiting for the read, and a newer copy from the read replaces it', async () => {
    const { answer } = await openHanded(MODULE);
    expect(currentScene()?.params).toMatchObject({ title: 'Sepsis' });
    expect(screen.getByTestId('file.f1')).toBeTruthy();
    // The newer root lists f2 instead of f1, so the rows must be rebuilt along with the title.
    await answer({
      ...MODULE,
      title: 'Sepsis (revised)',
      folders: [{ id: 'root', isRootFolder: true, contents: [{ id: 'f2', type: 'file' }] }],
    });
    expect(currentScene()?.params).toMatchObject({ title: 'Sepsis (revised)' });
    expect(screen.queryByTestId('file.f1')).toBeNull();
    expect(screen.getByTestId('file.f2')).toBeTruthy();
  });

  test('stays when the read then finds nothing, with no error', async () => {
    const { answer } = await openHanded(MODULE);
    await answer(null);
    expect(screen.getByTestId('file.f1')).toBeTruthy();
  });

  // One value is a record whose id differs from the selected m1, the other a plain string equal to
  // that id. Neither may bring up rows while the read is pending.
  test.each([
    ['another module', { ...MODULE, id: 'other' }],
    ['not a record', 'm1'],
  ])('is not used when it is %s: the screen waits for the read', async (_case, handed) => {
    const { answer } = await openHanded(handed);
    expect(screen.queryByTestId('file.f1')).toBeNull();
    await answer(MODULE);
    expect(screen.getByTestId('file.f1')).toBeTruthy();
  });
});
