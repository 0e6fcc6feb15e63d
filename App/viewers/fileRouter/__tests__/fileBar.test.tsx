// The file screen's bar: the star and the more-options button come as soon as the file shows,
// and the file they act on gains its module's and folder's titles once the module record is
// read (which ends after the file is shown: the read starts there).
import { fireEvent, screen } from '@testing-library/react-native';
import { currentScene, push } from '../../../navigation/operations';
import { makeHarness, renderApp, settle, signIn } from '../../../screens/Drawer/__tests__/browsingHarness';
import type { RecordingAlerts } from '../../../platform/testing';
import { FileRouterScreen } from '../FileRouterScreen';

const DOCUMENT = {
  type: 'document',
  versionId: 'v1',
  meta: { title: 'Hour-1 Bundle' },
  data: { sections: [], embeddedImageUrls: [], infos: [] },
};
const MODULE = {
  id: 'm1',
  title: 'Sepsis',
  files: [{ fileId: 'f1', type: 'document', meta: { title: 'Hour-1 Bundle' } }],
  folders: [
    { id: 'root', isRootFolder: true, contents: [{ type: 'folder', id: 'adult' }] },
    { id: 'adult', title: 'Adult sepsis', contents: [{ type: 'file', id: 'f1' }] },
  ],
};

/** The app with the real file screen, its records from a cache the test answers for. */
async function openFile(moduleRecord: 'at hand' | 'late') {
  const harness = makeHarness();
  signIn(harness);
  let answerModule: (record: unknown) => void = () => undefined;
  const module = moduleRecord === 'at hand' ? Promise.resolve(MODULE) : new Promise((resolve) => (answerModule = resolve));
  Object.assign(harness.services.cache, { getFile: async () => DOCUMENT, getModule: () => module });
  renderApp(harness, { fileRouter: FileRouterScreen });
  await settle(10);
  await settle(400, () => push('fileRouter', { moduleId: 'm1', fileId: 'f1' }));
  await settle(100);
  return { harness, answerModule };
}

const barFile = () => {
  const button = currentScene()?.params?.rightButton;
  return button?.kind === 'file' ? button.file : undefined;
};

test.each(['at hand', 'late'] as const)('a module record %s gives the bar its titles', async (moduleRecord) => {
  const { harness, answerModule } = await openFile(moduleRecord);
  expect(screen.getByTestId('moreOptionsButton')).toBeTruthy();
  expect(currentScene()?.params).toMatchObject({ title: 'Hour-1 Bundle', rightButton: { kind: 'file', title: 'Hour-1 Bundle' } });
  if (moduleRecord === 'late') {
    expect(barFile()).toEqual({ moduleId: 'm1', fileId: 'f1', title: 'Hour-1 Bundle', fileType: 'document' });
    await settle(50, () => answerModule(MODULE));
  }
  const full = {
    moduleId: 'm1',
    fileId: 'f1',
    title: 'Hour-1 Bundle',
    fileType: 'document',
    moduleTitle: 'Sepsis',
    folderTitle: 'Adult sepsis',
  };
  expect(barFile()).toEqual(full);

  // The star keeps that description.
  await settle(50, () => fireEvent.press(screen.getByTestId('favouriteButton')));
  expect(harness.services.store.getState().library.favourites).toEqual([full]);
});

test('"Give feedback" in the more-options dialog opens the feedback screen', async () => {
  const { harness } = await openFile('at hand');
  await settle(50, () => fireEvent.press(screen.getByTestId('moreOptionsButton')));
  const alerts = harness.services.platform.alerts as RecordingAlerts;
  await settle(400, () => alerts.press('Give feedback'));
  expect(currentScene()?.name).toBe('feedbackScreen');
});
