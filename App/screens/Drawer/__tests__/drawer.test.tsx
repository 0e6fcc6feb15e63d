/*
 * Exercises the side drawer inside the app's real navigator and store, with placeholder screens
 * and fake platform services around it. Two tables first check the pure choices, which
 * organization counts as chosen and which rows the menu has, without rendering anything. The scene
 * tests then prepare the store, render, press rows or change the drawer's scene parameters, and
 * let pending work settle before looking. Results are read from four places: the screen, the
 * navigation state, the recorded actions and the fake system's lists of opened addresses and
 * copied text.
 */
import { Platform } from 'react-native';
import { configure, fireEvent, screen, within } from '@testing-library/react-native';
import { currentScene, navigationRef, refresh, sceneParams } from '../../../navigation/operations';
import { chosenOrganizationId } from '../../../services/chosenOrganization';
import { menuItems } from '../menu';
import { makeHarness, renderApp, settle, signIn, ORGANIZATIONS, type Harness } from './browsingHarness';
import { setStandaloneModuleId, selectOrganization } from '../../../store';
import { config } from '../../../config';

// The closed menu is hidden from screen readers; these tests reach its rows all the same.
configure({ defaultIncludeHiddenElements: true });

describe('the chosen organization', () => {
  test.each([
    ['the selected one', ORGANIZATIONS, 'org-b', 'org-b'],
    ['the first without a selection', ORGANIZATIONS, null, 'org-a'],
    ['the first with an empty selection', ORGANIZATIONS, '', 'org-a'],
    ['none without organizations', [], null, null],
    ['none before the list is loaded', null, null, null],
  ])('%s', (_case, organizations, selected, expected) => {
    // The cast lets the last row pass null for a list that has not been loaded, which gives null
    // just as an empty list does.
    expect(chosenOrganizationId(organizations as any, selected)).toBe(expected);
  });
});

// The order counts as well as the content. Both modes show seven rows, but "aboutThisApp" stands
// before "sharingFeedback" while "shareApp" stands after it, so one is not simply swapped for the
// other in place.
test.each([
  [false, ['favourites', 'recent', 'aboutThisApp', 'sharingFeedback', 'settings', 'tos', 'privacyPolicy']],
  [true, ['favourites', 'recent', 'sharingFeedback', 'shareApp', 'settings', 'tos', 'privacyPolicy']],
])('menu rows with standalone %s', (standalone, rows) => {
  expect(menuItems(standalone)).toEqual(rows);
});

describe('the drawer scene', () => {
  let harness: Harness;
  beforeEach(async () => {
    // The recorded actions, opened addresses and clipboard belong to the harness, so a new one
    // keeps the exact list comparisons below free of earlier tests' entries.
    harness = makeHarness();
  });

  // The store is filled before rendering, so the first frame already has its mode and data.
  // Standalone mode gets a module id and no sign-in, hence no email and no organization lists.
  async function start(options: { standalone?: boolean } = {}) {
    if (options.standalone) harness.services.store.dispatch(setStandaloneModuleId('solo-module'));
    else signIn(harness);
    renderApp(harness);
    await settle(10);
  }

  test('the switcher highlights the first organization without a selection; a row selects it and closes switcher and drawer', async () => {
    await start();
    await settle();
    // The switcher is driven by scene parameters too: "launch" shows it and "open" the drawer, so
    // the test needs no button to bring it up.
    await settle(0, () => refresh({ open: true, launch: true }, 'drawer'));
    expect(screen.getByText('Switch Organizations')).toBeTruthy();
    // The mark is looked for inside each row, since finding it anywhere on the screen would not
    // tell which organization carries it.
    expect(within(screen.getByRole('button', { name: 'Alpha Hospital' })).queryByTestId('chosenOrganizationMark')).not.toBeNull();
    expect(within(screen.getByRole('button', { name: 'Beta Clinic' })).queryByTestId('chosenOrganizationMark')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Beta Clinic' }));
    await settle();
    expect(harness.services.store.getState().cache.selectedOrganizationId).toBe('org-b');
    expect(sceneParams('drawer')).toMatchObject({ open: false, launch: false });
    expect(screen.queryByText('Switch Organizations')).toBeNull();
  });

  // Alpha Hospital is chosen here only by being first; nothing has been selected yet. The press
  // still dispatches its id once, and closing must not depend on the chosen id changing, because
  // it stays "org-a" before and after.
  test('choosing the organization already chosen still closes switcher and drawer', async () => {
    await start();
    await settle(0, () => refresh({ open: true, launch: true }, 'drawer'));
    fireEvent.press(screen.getByRole('button', { name: 'Alpha Hospital' }));
    await settle();
    expect(sceneParams('drawer')).toMatchObject({ open: false, launch: false });
    expect(harness.actions.filter((a) => a.type === 'SELECT_ORGANIZATION')).toEqual([
      { type: 'SELECT_ORGANIZATION', payload: { id: 'org-a' } },
    ]);
  });

  test('a change of the chosen organization builds the screens in the drawer anew, with the same scenes open', async () => {
    await start();
    const before = screen.getByTestId('mainScreen');
    // The stored selection goes from unset to "org-a", yet the chosen id is the same, so the very
    // same element must remain. Rebuilding on the raw selection instead of the chosen id would
    // fail here.
    await settle(0, () => harness.services.store.dispatch(selectOrganization('org-a')));
    // The same id chosen again (it was the first already): nothing is rebuilt.
    expect(screen.getByTestId('mainScreen')).toBe(before);
    const routes = navigationRef.getRootState()!;
    await settle(0, () => harness.services.store.dispatch(selectOrganization('org-b')));
    expect(screen.getByTestId('mainScreen')).not.toBe(before);
    // Route keys identify route instances, so equal keys at the root and one level down show that
    // the open scenes survived although their components were mounted again.
    expect(JSON.stringify(navigationRef.getRootState()!.routes.map((r: any) => [r.key, r.state?.routes?.map((n: any) => n.key)]))).toBe(
      JSON.stringify(routes.routes.map((r: any) => [r.key, r.state?.routes?.map((n: any) => n.key)])),
    );
  });

  test('outside standalone mode: the account header and "About this app", no "Share this app"', async () => {
    await start();
    // The menu is drawn after the stack's first frame, which a loaded machine may take a while to paint.
    expect(await screen.findByText('user@example.test')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'About this app' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share this app' })).toBeNull();
  });

  test('"Sign out" shows the sign-in screen first, then dispatches logout', async () => {
    await start();
    let sceneAtLogout: string | undefined;
    // The harness records an action before passing it on, so when the store notifies its
    // subscribers the last entry is the action just handled. Reading the routes at that moment
    // captures the order of the two steps; looking after everything settled would show the sign-in
    // screen either way.
    const unsubscribe = harness.services.store.subscribe(() => {
      const last = harness.actions[harness.actions.length - 1];
      if (last?.type === 'LOGOUT')
        sceneAtLogout = navigationRef
          .getRootState()!
          .routes.map((r: any) => r.name)
          .join(',');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle(350);
    unsubscribe();
    expect(sceneAtLogout).toBe('loginScreen');
    expect(currentScene()?.name).toBe('loginScreen');
  });

  test.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])('"%s" opens the product site page in the browser', async (row, page) => {
    await start();
    fireEvent.press(screen.getByRole('button', { name: row }));
    await settle();
    expect(harness.system.openedUrls).toEqual([`${config.productSiteOrigin}${page}`]);
  });

  test.each([
    ['About this app', 'aboutScreen', { title: 'About Vantiro' }],
    ['Share feedback', 'feedbackScreen', {}],
    ['Settings', 'settingsScreen', {}],
  ])('"%s" opens %s and leaves the drawer open underneath', async (row, scene, params) => {
    await start();
    await settle(0, () => refresh({ open: true }, 'drawer'));
    fireEvent.press(screen.getByRole('button', { name: row }));
    await settle(350);
    expect(currentScene()).toMatchObject({ name: scene });
    // A scene opened without parameters may have none at all, and toMatchObject needs an object to
    // compare. For the rows expecting {} this line therefore demands nothing further.
    expect(currentScene()?.params ?? {}).toMatchObject(params);
    expect(sceneParams('drawer')).toMatchObject({ open: true });
  });

  describe('standalone mode', () => {
    const os = Platform.OS;
    // On iOS "Share this app" hands the link to the system's share function, and the sheet with
    // "Copy Link" and "Email" is not shown. These tests are about that sheet, so they run as
    // Android.
    beforeEach(() => {
      Platform.OS = 'android';
    });
    // Platform is one object shared by the whole test file, so the changed value would otherwise
    // leak into later tests.
    afterEach(() => {
      Platform.OS = os;
    });

    test('no account header, no "About this app"; "Share this app" closes the drawer and shows the app link; "Copy Link" copies it and hides the sheet', async () => {
      await start({ standalone: true });
      expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'About this app' })).toBeNull();
      await settle(0, () => refresh({ open: true }, 'drawer'));
      fireEvent.press(screen.getByRole('button', { name: 'Share this app' }));
      await settle();
      // Closing the drawer and showing the sheet are two separate parameter updates; both values
      // must be present afterwards, so the second may not drop the first.
      expect(sceneParams('drawer')).toMatchObject({ open: false, shareSheetVisible: true });
      fireEvent.press(screen.getByRole('button', { name: 'Copy Link' }));
      await settle();
      expect(harness.system.clipboard).toEqual([`${config.productSiteOrigin}/apps/solo-module`]);
      expect(sceneParams('drawer')).toMatchObject({ shareSheetVisible: false });
    });

    test('"Email" opens the mail link with the empty subject, and the sheet closes', async () => {
      await start({ standalone: true });
      // The drawer is not opened first: its rows are rendered while it is closed, and the
      // hidden-elements setting above lets the query find them.
      fireEvent.press(screen.getByRole('button', { name: 'Share this app' }));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Email' }));
      await settle();
      expect(harness.system.openedUrls).toEqual([`mailto:?subject=&body=${config.productSiteOrigin}/apps/solo-module`]);
      expect(sceneParams('drawer')).toMatchObject({ shareSheetVisible: false });
    });
  });
});
