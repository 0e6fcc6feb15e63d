/*
 * Pins down the mapping between navigation states, web addresses and app links. A state becomes an
 * address through its topmost scene that has one, an address becomes a whole stack with the main
 * screen at the bottom, and a link becomes a single scene or null. The linking object then
 * decides, from the starting scene and a sign-in check, whether that stack or the sign-in screen
 * is built. The fixtures come in the shapes the app's own taps produce, which differ from what an
 * address yields.
 */
import { addressOfState, sceneOfLink, showsScene, stateFromAddress, webLinkingFrom } from '../webAddresses';

/**
 * Builds the drawer's route with the main screen always at the bottom. No index is set, so the
 * last route counts as the one on top.
 */
const drawer = (...routes: { name: string; params?: Record<string, unknown> }[]) => ({
  name: 'drawer',
  params: { open: false },
  state: { routes: [{ name: 'mainScreen' }, ...routes] },
});
const root = (...routes: any[]) => ({ routes });

const department = { name: 'departmentScreen', params: { selectedDepartmentId: 'dept-emergency', title: 'Emergency' } };
const module = {
  name: 'moduleScreen',
  params: { selectedModuleId: 'module-sepsis', rightButton: { kind: 'search', moduleId: 'module-sepsis' }, title: 'Sepsis' },
};
/**
 * The module is a record here, so the address has to come from module.id; a folder opened from an
 * address carries a plain moduleId instead.
 */
const folder = {
  name: 'mediaScreen',
  params: { module: { id: 'module-sepsis', title: 'Sepsis' }, selectedFolderId: 'folder-a', title: 'A' },
};
/**
 * The title and the share flag are extra on purpose: just moduleId and fileId may show up in the
 * address. A file opened by a link has a url in place of both ids.
 */
const file = { name: 'fileRouter', params: { moduleId: 'module-sepsis', fileId: 'file-x', title: 'Bundle', shareSheetVisible: true } };

describe('the address of a stack', () => {
  test.each([
    ['the main screen', root(drawer()), '/'],
    ['a department', root(drawer(department)), '/app/departments/dept-emergency'],
    ['a module', root(drawer(department, module)), '/app/modules/module-sepsis'],
    ['a folder', root(drawer(department, module, folder)), '/app/modules/module-sepsis/folders/folder-a'],
    ['a file', root(drawer(department, module, folder, file)), '/app/modules/module-sepsis/files/file-x'],
    [
      'a file opened by a link',
      root(drawer({ name: 'fileRouter', params: { url: 'vantiro://modules/M/files/F?x=1' } })),
      '/app/modules/M/files/F',
    ],
    [
      'the search over a module',
      root(drawer(module, { name: 'searchScreen', params: { moduleId: 'module-sepsis' } })),
      '/app/modules/module-sepsis',
    ],
    ['settings over a folder', root(drawer(module, folder), { name: 'settingsScreen' }), '/app/modules/module-sepsis/folders/folder-a'],
    ['feedback over a file', root(drawer(file), { name: 'feedbackScreen' }), '/app/modules/module-sepsis/files/file-x'],
    ['the sign-in screen', root({ name: 'loginScreen' }), '/'],
    ['a password reset', root({ name: 'loginScreen' }, { name: 'resetPassword' }), '/'],
    [
      'a drawer just opened with a file',
      root({ name: 'drawer', params: { screen: 'fileRouter', params: { moduleId: 'M', fileId: 'F' } } }),
      '/app/modules/M/files/F',
    ],
    [
      'a router whose link names no file',
      root(drawer(module, { name: 'fileRouter', params: { url: 'modules/M' } })),
      '/app/modules/module-sepsis',
    ],
    [
      'ids that need escaping',
      root(drawer({ name: 'moduleScreen', params: { selectedModuleId: 'a/b c?#' } })),
      '/app/modules/a%2Fb%20c%3F%23',
    ],
    ['the favourites', root(drawer({ name: 'favouritesScreen' })), '/app/favourites'],
    ['the recent files, opened over a module', root(drawer(module, { name: 'recentScreen' })), '/app/recent'],
    ['an empty state', root(), '/'],
  ])('%s: %s', (_case, state, address) => {
    // Scenes without an address of their own are passed over, down to the first that has one: in
    // drawer(module, searchScreen) the search is skipped and the module gives
    // /app/modules/module-sepsis. When no scene has one, the result is "/". Ids are escaped one by
    // one, so the slash in "a/b c?#" becomes %2F and cannot split the path.
    expect(addressOfState(state as any)).toBe(address);
  });

  test('only ids reach the address: no title, record, flag or token', () => {
    // The about scene on top has no address, so the file beneath supplies it. That puts both sets
    // of private parameters in the state while the expected address holds M and F alone.
    const withSecrets = root(
      drawer({ name: 'fileRouter', params: { moduleId: 'M', fileId: 'F', token: 'secret-token', title: 'Secret title' } }),
      { name: 'aboutScreen', params: { description: 'secret description' } },
    );
    expect(addressOfState(withSecrets as any)).toBe('/app/modules/M/files/F');
  });
});

describe('the stack of an address', () => {
  // Flattens each root route into its name followed by the names nested in it, so a drawer holding
  // two scenes reads as ["drawer", "mainScreen", "moduleScreen"].
  const names = (address: string) => {
    const state: any = stateFromAddress(address);
    return state.routes.map((route: any) => [route.name, ...(route.state?.routes ?? []).map((inner: any) => inner.name)]);
  };
  // Expects the drawer to be the first root route and takes its last nested route as the top one.
  const top = (address: string) => {
    const routes = (stateFromAddress(address) as any).routes[0].state.routes;
    return routes[routes.length - 1];
  };

  test.each([
    ['/', ['drawer', 'mainScreen']],
    ['/app/departments/D1', ['drawer', 'mainScreen', 'departmentScreen']],
    ['/app/modules/M1', ['drawer', 'mainScreen', 'moduleScreen']],
    ['/app/modules/M1/', ['drawer', 'mainScreen', 'moduleScreen']],
    ['/app/modules/M1/folders/X', ['drawer', 'mainScreen', 'moduleScreen', 'mediaScreen']],
    ['/app/modules/M1/files/F1?x=1#top', ['drawer', 'mainScreen', 'fileRouter']],
    ['/app/favourites', ['drawer', 'mainScreen', 'favouritesScreen']],
    ['/app/recent', ['drawer', 'mainScreen', 'recentScreen']],
    ['/app/recent/x', ['drawer', 'mainScreen']],
    // Anything else starts at the main screen.
    ['/app', ['drawer', 'mainScreen']],
    ['/app/modules', ['drawer', 'mainScreen']],
    ['/app/modules/M1/files', ['drawer', 'mainScreen']],
    ['/app/modules/M1/pictures/P', ['drawer', 'mainScreen']],
    ['/app/modules/M1/files/F1/more', ['drawer', 'mainScreen']],
    ['/app/departments//', ['drawer', 'mainScreen']],
    ['/app/modules/%E0%A4%A', ['drawer', 'mainScreen']],
    ['/settings', ['drawer', 'mainScreen']],
  ])('%s is %j', (address, stack) => {
    // Wrapping the stack in an array also proves that there is a single root route. A folder gets
    // its module beneath it, while a file lies directly on the main screen. The cut-off escape
    // %E0%A4%A makes decodeURIComponent throw, and must still end at the main screen rather than
    // fail at start-up.
    expect(names(address)).toEqual([stack]);
  });

  test('ids are decoded, and each screen gets what it needs to load and its bar buttons', () => {
    // Decoding has to follow the split on slashes: a%2Fb is one path part and becomes the id
    // "a/b". Decoded first, it would read as two parts and match no screen.
    expect(top('/app/departments/a%2Fb').params).toEqual({ selectedDepartmentId: 'a/b' });
    expect(top('/app/modules/M%201/files/F%2F2').params).toEqual({ moduleId: 'M 1', fileId: 'F/2' });
    // toMatchObject leaves room for the right button, which is checked exactly on the next line.
    // Its folderId is what sets a folder's search apart from a module's.
    const folderScreen = top('/app/modules/M1/folders/X');
    expect(folderScreen.params).toMatchObject({ moduleId: 'M1', selectedFolderId: 'X' });
    expect(folderScreen.params.rightButton).toEqual({ kind: 'search', moduleId: 'M1', folderId: 'X' });
    expect(top('/app/modules/M1').params.rightButton).toEqual({ kind: 'search', moduleId: 'M1' });
  });

  test.each([
    '/app/departments/dept-emergency',
    '/app/modules/module-sepsis',
    '/app/modules/module-sepsis/folders/folder-a',
    '/app/modules/module%20x/files/file-x',
  ])('%s comes back as the same address', (address) => {
    // Holds for addresses in their plain form. A trailing slash or a query is accepted when read
    // but is not written back, so /app/modules/M1/ would return as /app/modules/M1.
    expect(addressOfState(stateFromAddress(address) as any)).toBe(address);
  });
});

describe('the scene a link opens', () => {
  test.each([
    ['vantiro://departments/D1', { name: 'departmentScreen', params: { selectedDepartmentId: 'D1' } }],
    ['vantiro://modules/M1', { name: 'moduleScreen', params: { selectedModuleId: 'M1' } }],
    ['modules/M%201', { name: 'moduleScreen', params: { selectedModuleId: 'M 1' } }],
    // A folder opens on its own over the screen below, as a file does.
    ['vantiro://modules/M1/folders/X?x=1', { name: 'mediaScreen', params: { moduleId: 'M1', selectedFolderId: 'X' } }],
    ['vantiro://modules/M1/files/F1?x=1', { name: 'fileRouter', params: { url: 'modules/M1/files/F1?x=1' } }],
    ['modules/M1/files/F1', { name: 'fileRouter', params: { url: 'modules/M1/files/F1' } }],
    ['vantiro://favourites', { name: 'favouritesScreen' }],
    ['vantiro://recent', { name: 'recentScreen' }],
  ])('%s opens %j', (link, scene) => {
    // Partial matching lets a scene carry more than is listed, such as bar buttons. Module, folder
    // and department links are turned into decoded ids ("M%201" gives "M 1"), whereas a file link
    // is handed on as a url with the scheme cut off and its query kept.
    expect(sceneOfLink(link)).toMatchObject(scene);
  });

  test.each([
    'vantiro://',
    'vantiro://modules',
    'vantiro://modules/M1/files',
    'vantiro://magiclink?signed-token=T',
    'vantiro:///x',
    'settings',
  ])('%s names no screen', (link) => {
    // Null, not a main-screen stack as stateFromAddress would give: the caller can tell that the
    // link opens nothing.
    expect(sceneOfLink(link)).toBeNull();
  });

  test('a scene on top with the same address is the one a link opens; another is not', () => {
    // The comparison goes by address, so the title and search button that the module fixture has,
    // and the link's scene may lack, make no difference.
    const moduleLink = sceneOfLink('vantiro://modules/module-sepsis')!;
    expect(showsScene(module as any, moduleLink)).toBe(true);
    expect(showsScene({ name: 'moduleScreen', params: { selectedModuleId: 'other' } }, moduleLink)).toBe(false);
    expect(showsScene(department as any, moduleLink)).toBe(false);
    expect(showsScene(undefined, moduleLink)).toBe(false);
    // A file opened by its ids is the file its link names.
    expect(showsScene(file as any, sceneOfLink('modules/module-sepsis/files/file-x')!)).toBe(true);
  });
});

describe('the web linking', () => {
  test.each(['/', '/app/departments/D1', '/app/modules/M1', '/app/modules/M1/folders/X', '/app/modules/M1/files/F1', '/app/recent'])(
    'signed out, %s builds the sign-in screen and no browsing screen; signed in, its own stack',
    (address) => {
      // The second argument answers whether someone is signed in. The exact comparison below also
      // shows that the requested address leaves no trace in the signed-out state.
      const signedOut = webLinkingFrom('drawer', () => false).getStateFromPath!(address, undefined);
      expect(signedOut).toEqual({ routes: [{ name: 'loginScreen' }] });
      expect(webLinkingFrom('drawer', () => true).getStateFromPath!(address, undefined)).toEqual(stateFromAddress(address));
    },
  );
});

describe('the stack of an address when the stack starts with the sign-in screen', () => {
  // No sign-in check is passed here, so what is tested is the effect of the starting scene alone.
  const stateOf = (address: string) => webLinkingFrom('loginScreen').getStateFromPath!(address, { screens: {} }) as any;

  test.each(['/', '/app', '/settings', '/app/modules/M1/files'])(
    '%s, which names no browsing screen, is the sign-in screen alone',
    (address) => {
      // stateFromAddress turns these same addresses into a drawer with the main screen. Starting
      // from the sign-in screen, that fallback must not open the drawer.
      expect(stateOf(address)).toEqual({ routes: [{ name: 'loginScreen' }] });
    },
  );

  test('an address of a browsing screen still stands for its stack', () => {
    expect(stateOf('/app/modules/M1/files/F1')).toEqual(stateFromAddress('/app/modules/M1/files/F1'));
  });
});
