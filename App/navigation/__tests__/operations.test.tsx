/*
 * Runs the navigation operations against a mounted `AppNavigator` with placeholder screens, and
 * reads the outcome from the state held by `navigationRef`. Each operation goes through `run`,
 * which waits for the change to settle, and `stackNames` then lists the open scenes. The table for
 * `changesParams` at the end compares plain objects and needs no navigation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { AppNavigator } from '../AppNavigator';
import { ServicesProvider } from '../../services/context';
import { createTestServices } from '../../testing/testServices';
import { makePlaceholder } from '../Placeholder';
import { SCENES } from '../scenes';

import type { SceneProps } from '../paramList';

// The department scene's props as its stack gave them when it was first drawn (as an effect
// that runs once keeps them).
let firstDepartmentProps: SceneProps<'departmentScreen'> | null = null;
/**
 * The placeholder is called as a function, not rendered as an element: `makePlaceholder` returns a
 * new component type each time, which React would mount afresh on each render.
 */
function CapturingDepartment(props: SceneProps<'departmentScreen'>) {
  // Only the first props are kept, and they outlive a test, so a test that reads them has to clear
  // the variable first.
  firstDepartmentProps ??= props;
  return makePlaceholder('departmentScreen')();
}

// Plain stand-ins, so the test sees the stack and not the screens.
const screens = {
  ...Object.fromEntries(Object.keys(SCENES).map((key) => [key, makePlaceholder(key)])),
  departmentScreen: CapturingDepartment,
};
import { changesParams, currentScene, navigationRef, pop, push, refresh, refreshScene, replace, reset, sceneParams } from '../operations';

/**
 * Lists the names of all routes at each level but goes down only into the focused one. With the
 * about screen over the drawer the result is `['drawer', 'aboutScreen']`, without the scenes
 * inside the drawer.
 */
function stackNames(): string[] {
  const names: string[] = [];
  const visit = (state: any) => {
    if (!state?.routes) return;
    // A state that has no index yet is read as focused on its last route.
    const route = state.routes[state.index ?? state.routes.length - 1];
    state.routes.forEach((r: any) => names.push(r.name));
    visit(route.state);
  };
  visit(navigationRef.getRootState());
  return names;
}

/**
 * The wait is in real time, inside `act`, so updates that arrive after the call are applied as
 * well.
 */
async function run(operation: () => void) {
  await act(async () => {
    operation();
    await new Promise((resolve) => setTimeout(resolve, 350));
  });
}

describe('navigation operations', () => {
  beforeEach(async () => {
    const services = createTestServices();
    render(
      <Provider store={services.store}>
        <ServicesProvider services={services}>
          <AppNavigator screens={screens} />
        </ServicesProvider>
      </Provider>,
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  });

  test('the stack starts at the drawer with the main screen inside', () => {
    expect(currentScene()?.name).toBe('mainScreen');
    expect(sceneParams('drawer')).toMatchObject({ open: false, launch: false });
  });

  test('push goes into the drawer stack; pop comes back', async () => {
    await run(() => push('departmentScreen', { selectedDepartmentId: 'd1' }));
    expect(currentScene()).toMatchObject({ name: 'departmentScreen', params: { selectedDepartmentId: 'd1' } });
    await run(() => push('moduleScreen', { selectedModuleId: 'm1' }));
    await run(() => push('fileRouter', { moduleId: 'm1', fileId: 'f1' }));
    await run(() => push('fileRouter', { moduleId: 'm1', fileId: 'f2' }));
    // Both files are listed: pushing a scene that is already open adds a second entry and does not
    // reuse the first.
    expect(stackNames()).toEqual(['drawer', 'mainScreen', 'departmentScreen', 'moduleScreen', 'fileRouter', 'fileRouter']);
    await run(pop);
    expect(currentScene()?.params).toMatchObject({ fileId: 'f1' });
  });

  test('replace swaps the root scene; a drawer scene pushed from there keeps the main screen under it', async () => {
    await run(() => replace('loginScreen'));
    // The drawer is gone from the stack here, so the push that follows has to create a new one.
    expect(stackNames()).toEqual(['loginScreen']);
    expect(screen.getByTestId('loginScreen')).toBeTruthy();
    await run(() => push('fileRouter', { url: 'modules/m/files/f' }));
    expect(currentScene()).toMatchObject({ name: 'fileRouter', params: { url: 'modules/m/files/f' } });
    expect(stackNames()[0]).toBe('drawer');
  });

  test.each(['settingsScreen', 'aboutScreen', 'feedbackScreen'] as const)(
    'a drawer scene pushed while %s lies over the drawer opens in that drawer, not in a second one',
    async (modal) => {
      await run(() => push('departmentScreen', { selectedDepartmentId: 'd1' }));
      // The route key identifies this very drawer; a second one would have the same name but
      // another key.
      const drawerKey = navigationRef.getRootState()?.routes[0].key;
      await run(() => push(modal));
      expect(stackNames()).toEqual(['drawer', modal]);
      await run(() => push('fileRouter', { url: 'modules/m/files/f' }));
      // The scene that lay over the drawer has been removed, and the department opened earlier is
      // still under the file.
      expect(stackNames()).toEqual(['drawer', 'mainScreen', 'departmentScreen', 'fileRouter']);
      expect(navigationRef.getRootState()?.routes[0].key).toBe(drawerKey);
      // The main screen is covered at this point, so hidden elements must be included to count it.
      expect(screen.getAllByTestId('mainScreen', { includeHiddenElements: true })).toHaveLength(1);
    },
  );

  test('reset empties the stack down to one scene', async () => {
    await run(() => push('departmentScreen'));
    await run(() => push('aboutScreen', { title: 'About' }));
    await run(() => reset('loginScreen'));
    expect(stackNames()).toEqual(['loginScreen']);
  });

  test('refresh changes parameters of the current scene or of the drawer without navigating', async () => {
    await run(() => push('moduleScreen', { selectedModuleId: 'm1' }));
    await run(() => refresh({ title: 'Sepsis' }));
    // The new title is merged in: the module id given at the push is still there.
    expect(currentScene()?.params).toMatchObject({ selectedModuleId: 'm1', title: 'Sepsis' });
    expect(screen.getByText('Sepsis')).toBeTruthy();
    await run(() => refresh({ open: true }, 'drawer'));
    expect(sceneParams('drawer')).toMatchObject({ open: true });
    // Naming the drawer changes its parameters while the scene inside it keeps the focus.
    expect(currentScene()?.name).toBe('moduleScreen');
  });

  test('refreshScene leaves the stack alone when nothing would change, and reads the parameters the stack holds now', async () => {
    // Earlier tests also draw the department scene, and their props belong to a stack that is no
    // longer mounted.
    firstDepartmentProps = null;
    await run(() => push('departmentScreen', { selectedDepartmentId: 'd1', title: 'Cardiology' }));
    const scene = firstDepartmentProps!;
    const state = () => navigationRef.getRootState();
    let before = state();
    // The title the tap gave, and an equal button given as a new object: no new state.
    await run(() => refreshScene(scene, { title: 'Cardiology' }));
    // Identity is the point: an unchanged state is the same object, so even an equal copy would
    // fail here.
    expect(state()).toBe(before);
    await run(() => refreshScene(scene, { rightButton: { kind: 'search', moduleId: 'm1' } }));
    expect(state()).not.toBe(before);
    // The first button was a real change, so the comparison starts again from the state that holds
    // it.
    before = state();
    await run(() => refreshScene(scene, { rightButton: { kind: 'search', moduleId: 'm1' } }));
    expect(state()).toBe(before);
    // A real change goes through; going back to the first title then is one too, although the
    // props the screen kept still say "Cardiology".
    await run(() => refreshScene(scene, { title: 'Heart' }));
    expect(currentScene()?.params).toMatchObject({ title: 'Heart' });
    await run(() => refreshScene(scene, { title: 'Cardiology' }));
    // The button set earlier survives both title changes.
    expect(currentScene()?.params).toMatchObject({ title: 'Cardiology', rightButton: { kind: 'search', moduleId: 'm1' } });
    expect(screen.getByText('Cardiology')).toBeTruthy();
  });

  // The last column says whether merging the second object into the first would change anything.
  // Only the keys of the second are compared, and plain objects and arrays are compared by
  // content. Two equal dates count as a change because they are neither.
  test.each([
    ['an equal text', { title: 'A' }, { title: 'A' }, false],
    ['another text', { title: 'A' }, { title: 'B' }, true],
    ['a parameter not there yet', {}, { title: 'A' }, true],
    ['undefined for one not there', {}, { title: undefined }, false],
    ['null for undefined', { title: undefined }, { title: null }, true],
    [
      'an equal nested button',
      { rightButton: { kind: 'about', about: { title: 'M', isModule: true } } },
      { rightButton: { kind: 'about', about: { title: 'M', isModule: true } } },
      false,
    ],
    [
      'a nested field changed',
      { rightButton: { kind: 'about', about: { title: 'M' } } },
      { rightButton: { kind: 'about', about: { title: 'N' } } },
      true,
    ],
    ['a nested field added', { rightButton: { kind: 'search' } }, { rightButton: { kind: 'search', moduleId: 'm' } }, true],
    ['arrays in another order', { list: [1, 2] }, { list: [2, 1] }, true],
    ['an array for an object', { list: { 0: 1 } }, { list: [1] }, true],
    ['equal dates (not plain objects)', { at: new Date(0) }, { at: new Date(0) }, true],
    ['only the parameters given count', { title: 'A', other: 1 }, { title: 'A' }, false],
  ])('changesParams: %s', (_name, current, next, changes) => {
    expect(changesParams(current, next)).toBe(changes);
  });

  test('the main screen offers no way back', async () => {
    // With nothing under the main screen, `pop` leaves the stack as it is.
    await run(pop);
    expect(currentScene()?.name).toBe('mainScreen');
  });
});
