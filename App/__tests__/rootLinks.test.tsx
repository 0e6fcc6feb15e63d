// Links into the app (a shared file's address, a link arriving while the app runs) through the
// root screen and the real screen stack, in every state of the sign-in.
import { act, render } from '@testing-library/react-native';
import { AppRoot } from '../AppRoot';
import { currentScene, navigationRef, push } from '../navigation/operations';
import { createFakeLinks, createMemoryKeyValue, createMemorySecureValues, type FakeLinks } from '../platform/testing';
import { AppConstants, cacheReceivedData, loginSuccess } from '../store';
import { createTestServices } from '../testing/testServices';

// Stand-ins for the screens, so what is checked is the stack the root builds.
jest.mock('../navigation/screens', () => {
  // This factory is hoisted above the imports, so it loads what it needs itself. Building the map
  // from the keys of SCENES gives each scene a placeholder without a second list to keep in step.
  const { makePlaceholder } = jest.requireActual('../navigation/Placeholder');
  const { SCENES } = jest.requireActual('../navigation/scenes');
  return { sceneScreens: Object.fromEntries(Object.keys(SCENES).map((key) => [key, makePlaceholder(key)])) };
});

const ORGANIZATIONS = [{ id: 'o1', title: 'Northshore', departments: [] }];
const FILE_LINK = 'vantiro://modules/M1/files/F1';
// Nothing answers there: the lists the root asks for fail at once and what the test put stays.
const NOWHERE = { apiBaseUrl: 'http://127.0.0.1:9/v4', metricsBaseUrl: 'http://127.0.0.1:9/metrics/v2/' };

/**
 * Real time passes here, inside act, so that React applies the updates which timers and promises
 * cause meanwhile.
 */
async function wait(ms: number) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Waits until `check` passes (a loaded machine may take longer than a fixed pause), then once more. */
async function until(check: () => void, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the deadline the check's own error is thrown, so a timeout reports what was still
      // wrong and not just that time ran out.
      if (Date.now() > deadline) throw error;
      await wait(20);
    }
  }
}

/**
 * Mounts the whole application on in-memory platform parts. The stored sign-in and the initial
 * link are read asynchronously after it returns, so a test has to wait before it looks. The test
 * itself decides when the organizations and a new sign-in arrive.
 */
function start({
  signedIn,
  initialUrl = null,
  parameters = {},
}: {
  signedIn: boolean;
  initialUrl?: string | null;
  parameters?: Record<string, unknown>;
}) {
  const links: FakeLinks = createFakeLinks({ initialUrl });
  // A stored sign-in needs both the token and the account id: startApplication restores nothing if
  // either is missing. didAcceptTOU is set in both cases, as an empty value would make start-up
  // mark the terms as not accepted.
  const services = createTestServices({
    platform: {
      links,
      keyValue: createMemoryKeyValue(signedIn ? { didAcceptTOU: 'true', accountId: 'a1' } : { didAcceptTOU: 'true' }),
      secureValues: createMemorySecureValues(signedIn ? { token: 't1' } : {}),
    },
    config: NOWHERE,
  });
  render(<AppRoot services={services} parameters={parameters} />);
  // With a stored sign-in, RootScreen builds no stack until the store holds organizations, so this
  // call is what lets the first scene appear.
  const organizationsArrive = () => services.store.dispatch(cacheReceivedData(AppConstants.file.organizations, ORGANIZATIONS));
  const signIn = () => services.store.dispatch(loginSuccess('user@example.test', 't1', 'a1'));
  return { services, links, organizationsArrive, signIn };
}

/** Every scene of the stack, root level first, each followed by the scenes inside it. */
function stackNames(): string[] {
  const names: string[] = [];
  // Goes depth first: a drawer holding mainScreen and fileRouter gives drawer, mainScreen,
  // fileRouter. A route without nested state ends the descent, and before the stack exists the
  // list stays empty.
  const visit = (state: any) =>
    state?.routes?.forEach((route: any) => {
      names.push(route.name);
      visit(route.state);
    });
  visit(navigationRef.getRootState());
  return names;
}

/**
 * The screen gets the link without its scheme, so the expected url starts at "modules".
 */
const fileOnTop = () => expect(currentScene()).toMatchObject({ name: 'fileRouter', params: { url: 'modules/M1/files/F1' } });

describe('a file link opens its file', () => {
  test('launched with it while signed in: over the main screen, once the stack exists', async () => {
    const app = start({ signedIn: true, initialUrl: FILE_LINK });
    await wait(50);
    app.organizationsArrive();
    await until(fileOnTop);
    expect(stackNames()).toEqual(['drawer', 'mainScreen', 'fileRouter']);
  });

  test.each([
    ['launched with it', FILE_LINK, null],
    ['sent while the app runs', null, FILE_LINK],
  ])('%s while signed out: after the sign-in, in the drawer it leads to', async (_case, initialUrl, arriving) => {
    const app = start({ signedIn: false, initialUrl });
    await until(() => expect(currentScene()?.name).toBe('loginScreen'));
    // In the first row arriving is null, and the link has come as the initial address instead.
    if (arriving) app.links.emit(arriving);
    await wait(50);
    // The root holds the link in waitingLink and leaves the sign-in screen alone. The stack
    // listener opens it later, when the drawer is on top.
    expect(currentScene()?.name).toBe('loginScreen');
    app.signIn();
    await wait(50);
    app.organizationsArrive();
    await until(fileOnTop);
    expect(stackNames()).toEqual(['drawer', 'mainScreen', 'fileRouter']);
  });

  test.each(['settingsScreen', 'aboutScreen', 'feedbackScreen'] as const)(
    'arriving while %s lies over the drawer: in that drawer, with no second drawer or main screen',
    async (modal) => {
      const app = start({ signedIn: true });
      await wait(50);
      app.organizationsArrive();
      await until(() => expect(currentScene()?.name).toBe('mainScreen'));
      await act(async () => push(modal));
      await until(() => expect(currentScene()?.name).toBe(modal));
      // The key identifies this one drawer; the names alone could not tell it from a new drawer
      // put in its place.
      const drawerKey = navigationRef.getRootState()?.routes[0].key;
      app.links.emit(FILE_LINK);
      await until(fileOnTop);
      expect(stackNames()).toEqual(['drawer', 'mainScreen', 'fileRouter']);
      expect(navigationRef.getRootState()?.routes[0].key).toBe(drawerKey);
    },
  );

  test('a link to the file already on top opens no second router', async () => {
    const app = start({ signedIn: true, initialUrl: FILE_LINK });
    await wait(50);
    app.organizationsArrive();
    await until(fileOnTop);
    app.links.emit(FILE_LINK);
    // A fixed pause is needed because until would pass at once: the stack is already as expected,
    // and a second router would only show up later.
    await wait(100);
    expect(stackNames()).toEqual(['drawer', 'mainScreen', 'fileRouter']);
  });
});

describe('a link to any browsing screen opens that screen over the main screen', () => {
  const LINKS = [
    ['a department', 'vantiro://departments/D1', 'departmentScreen', { selectedDepartmentId: 'D1' }],
    ['a module', 'vantiro://modules/M1', 'moduleScreen', { selectedModuleId: 'M1' }],
    ['a folder', 'vantiro://modules/M1/folders/X1', 'mediaScreen', { moduleId: 'M1', selectedFolderId: 'X1' }],
    ['the favourites', 'vantiro://favourites', 'favouritesScreen', {}],
    ['the recent files', 'vantiro://recent', 'recentScreen', {}],
  ] as const;

  test.each(LINKS)('%s, launched with while signed out: after the sign-in', async (_case, link, scene, params) => {
    const app = start({ signedIn: false, initialUrl: link });
    await until(() => expect(currentScene()?.name).toBe('loginScreen'));
    await wait(50);
    // The link has been read by now, so this proves that no content scene was pushed over the
    // sign-in screen or under it.
    expect(stackNames()).toEqual(['loginScreen']);
    app.signIn();
    await wait(50);
    app.organizationsArrive();
    await until(() => expect(currentScene()).toMatchObject({ name: scene, params }));
    expect(stackNames()).toEqual(['drawer', 'mainScreen', scene]);
  });

  test.each(LINKS)('%s, sent twice while signed in: one screen', async (_case, link, scene, params) => {
    const app = start({ signedIn: true });
    await wait(50);
    app.organizationsArrive();
    await until(() => expect(currentScene()?.name).toBe('mainScreen'));
    app.links.emit(link);
    await until(() => expect(currentScene()).toMatchObject({ name: scene, params }));
    // The repeated link finds its scene already on top, where the showsScene check in openURL
    // stops a second push.
    app.links.emit(link);
    await wait(100);
    expect(stackNames()).toEqual(['drawer', 'mainScreen', scene]);
  });
});

test('the standalone viewer of one module opens file links over it, and links to other screens not', async () => {
  // Here signedIn: false only leaves the stores without a sign-in. The token comes from the host's
  // parameters, and startApplication then skips reading a stored one.
  const app = start({ signedIn: false, parameters: { isStandalone: true, moduleId: 'M9', token: 'host-token' } });
  await until(() => expect(currentScene()).toMatchObject({ name: 'moduleScreen', params: { selectedModuleId: 'M9', standalone: true } }));
  // openURL drops these three because a module id is set and none of them leads to the fileRouter
  // scene.
  for (const link of ['vantiro://departments/D1', 'vantiro://modules/M1', 'vantiro://favourites']) app.links.emit(link);
  await wait(100);
  expect(stackNames()).toEqual(['drawer', 'moduleScreen']);
  app.links.emit(FILE_LINK);
  await until(fileOnTop);
  expect(stackNames()).toEqual(['drawer', 'moduleScreen', 'fileRouter']);
  // The synchronisation goes on while the file is read: its changes of the store leave the file open.
  act(() => {
    // New organizations count as changed inputs for the root, which may then route the module
    // again. The file stays open because the module is still the base scene, so routeModuleScreen
    // returns before its replace.
    app.services.store.dispatch(cacheReceivedData(AppConstants.file.organizations, ORGANIZATIONS));
  });
  await wait(100);
  fileOnTop();
  expect(stackNames()).toEqual(['drawer', 'moduleScreen', 'fileRouter']);
});
