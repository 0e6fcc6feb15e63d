// The bar controls a scene's parameters name, drawn by the navigator: what each one draws and
// does, and that the navigation state holding them stays plain data.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { AppNavigator } from '../AppNavigator';
import { ServicesProvider } from '../../services/context';
import { createTestServices } from '../../testing/testServices';
import { makePlaceholder } from '../Placeholder';
import { currentScene, navigationRef, push, refresh } from '../operations';
import type { BarParams } from '../paramList';
import { SCENES } from '../scenes';

/**
 * Each scene gets a placeholder, so the bar controls found below come from the navigator and not
 * from a screen.
 */
const screens = Object.fromEntries(Object.keys(SCENES).map((key) => [key, makePlaceholder(key)]));
const FILE = { moduleId: 'm1', fileId: 'f1', title: 'Bundle', fileType: 'document' };

/**
 * Runs a navigation call inside `act` and waits 350 ms of real time, so the new state is drawn
 * before the assertions that follow.
 */
async function run(operation: () => void) {
  await act(async () => {
    operation();
    await new Promise((resolve) => setTimeout(resolve, 350));
  });
}

let warnings: jest.SpyInstance;

beforeEach(async () => {
  // Set before the render so that warnings about the very first state are recorded too. The spy
  // has no replacement, so they are still printed.
  warnings = jest.spyOn(console, 'warn');
  const services = createTestServices();
  render(
    <Provider store={services.store}>
      <ServicesProvider services={services}>
        <AppNavigator screens={screens} />
      </ServicesProvider>
    </Provider>,
  );
  // Gives the navigation container time to become ready before a test calls an operation on it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});

afterEach(() => {
  // React Navigation warns of any value in its state that is not plain data (a function, a
  // class instance): the web build keeps that state in the browser's history.
  const nonSerialisable = warnings.mock.calls.filter((call) => String(call[0]).includes('Non-serializable'));
  // Runs after every test here, so a parameter that is not plain data fails the test that put it
  // there, whatever that test was checking.
  expect(nonSerialisable).toEqual([]);
  warnings.mockRestore();
});

// Nothing is refreshed here: the controls come from the `initialParams` that the drawer stack
// gives the main screen. Without an organization title the label is the bare "Switch
// organization".
test('the main screen carries the menu button and the organization switcher from the start', () => {
  expect(screen.getByTestId('hamburgerButton')).toBeTruthy();
  expect(screen.getByTestId('profileButton').props.accessibilityLabel).toBe('Switch organization');
});

// Each row gives a name, the bar parameters, the test id of the control they should draw and its
// accessibility label.
test.each<[string, BarParams, string, string | undefined]>([
  ['a menu button on the left', { leftButton: { kind: 'menu' } }, 'hamburgerButton', 'Menu'],
  [
    'the organization title',
    { titleButton: { kind: 'organization', title: 'Northshore' } },
    'profileButton',
    'Northshore, switch organization',
  ],
  ['a search button on the right', { rightButton: { kind: 'search', moduleId: 'm1' } }, 'moduleSearchButton', 'Search'],
  ['an about button on the right', { rightButton: { kind: 'about', about: { title: 'Sepsis' } } }, 'aboutButton', 'About'],
  [
    'the file buttons on the right',
    { rightButton: { kind: 'file', file: FILE, title: 'Bundle', shareLink: 'https://example.test/f1' } },
    'moreOptionsButton',
    'More options',
  ],
])('%s: drawn from its name in the parameters', async (_case, params, testID, label) => {
  await run(() => push('moduleScreen', { selectedModuleId: 'm1' }));
  // Called without a scene name, `refresh` changes the scene on top, so the push has to be
  // finished first.
  await run(() => refresh(params));
  const control = screen.getByTestId(testID);
  expect(control.props.accessibilityLabel).toBe(label);
});

// The last column is the scene a press should open. The button's own fields become that scene's
// parameters: `about: { title: 'Sepsis', isModule: true }` arrives as the about screen's title and
// `isModule`.
test.each<[string, BarParams, object]>([
  [
    'the search button opens the search within its module and folder',
    { rightButton: { kind: 'search', moduleId: 'm1', folderId: 'x' } },
    { name: 'searchScreen', params: { moduleId: 'm1', folderId: 'x' } },
  ],
  [
    'the about button opens the about screen with its contents',
    { rightButton: { kind: 'about', about: { title: 'Sepsis', isModule: true } } },
    { name: 'aboutScreen', params: { title: 'Sepsis', isModule: true } },
  ],
])('%s', async (_case, params, opened) => {
  await run(() => push('mediaScreen', { moduleId: 'm1', selectedFolderId: 'x' }));
  await run(() => refresh(params));
  // Enough for the two rows above, whose right button is either a search or an about one.
  const testID = params.rightButton?.kind === 'search' ? 'moduleSearchButton' : 'aboutButton';
  await run(() => fireEvent.press(screen.getByTestId(testID)));
  expect(currentScene()).toMatchObject(opened);
});

test('the back button shows on a pushed scene unless the parameters hide it', async () => {
  await run(() => push('departmentScreen', { selectedDepartmentId: 'd1' }));
  expect(screen.getByTestId('sceneBackButton')).toBeTruthy();
  await run(() => refresh({ backButton: false }));
  expect(screen.queryByTestId('sceneBackButton')).toBeNull();
  // An explicit undefined is needed to lift the earlier false: parameters are merged, so leaving
  // the key out would keep the button hidden.
  await run(() => refresh({ backButton: undefined }));
  expect(screen.getByTestId('sceneBackButton')).toBeTruthy();
});

test('a stack of scenes with bar buttons is plain data, the same after a round trip through JSON', async () => {
  await run(() => push('departmentScreen', { selectedDepartmentId: 'd1' }));
  await run(() => push('moduleScreen', { selectedModuleId: 'm1', rightButton: { kind: 'search', moduleId: 'm1' } }));
  await run(() => refresh({ leftButton: { kind: 'menu' }, rightButton: { kind: 'about', about: { title: 'Sepsis' } }, backButton: false }));
  const state = navigationRef.getRootState();
  // A function would be lost in the round trip and a date would come back as text, and either
  // makes the comparison fail. A key holding undefined is lost as well, but `toEqual` ignores
  // that.
  expect(JSON.parse(JSON.stringify(state))).toEqual(state);
});
