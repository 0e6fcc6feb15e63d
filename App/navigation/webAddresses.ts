import type { LinkingOptions } from '@react-navigation/native';
import type { AnySceneParams, DrawerParamList, DrawerSceneKey, RootParamList } from './paramList';
import { idsFromParams } from '../viewers/fileRouter/fileLink';

// The web build's addresses of the browsing screens. The address names the topmost browsing
// screen of the stack (department, module, folder or file) by its ids and nothing else, so no
// token, title or record ever reaches the address bar or the browser's history. Screens that
// lie over the drawer (settings, about, feedback, e-mail addresses) and the search screen keep
// the address of the browsing screen under them; the signed-out screens are at "/".
//
//   /app/departments/D                a department
//   /app/modules/M                    a module
//   /app/modules/M/folders/X          a folder of module M
//   /app/modules/M/files/F            a file (also the form of shared links)
//   /app/favourites, /app/recent      the favourites and the recently viewed files

interface RouteLike {
  name: string;
  key?: string;
  params?: AnySceneParams & { screen?: string; params?: AnySceneParams };
  state?: StateLike;
}

interface StateLike {
  routes: RouteLike[];
  index?: number;
}

/** Root scenes shown over the drawer: the browsing stack under them keeps its address. */
const OVER_DRAWER = new Set(['settingsScreen', 'aboutScreen', 'feedbackScreen', 'manageEmailScreen']);

const SCHEME = 'vantiro://';
const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';
const part = (id: string) => encodeURIComponent(id);

/** The address of one browsing scene, or null for a scene that has none of its own. */
export function addressOfScene(route: RouteLike): string | null {
  const params = route.params ?? {};
  switch (route.name) {
    case 'departmentScreen':
      return isId(params.selectedDepartmentId) ? `/app/departments/${part(params.selectedDepartmentId)}` : null;
    case 'moduleScreen':
      return isId(params.selectedModuleId) ? `/app/modules/${part(params.selectedModuleId)}` : null;
    case 'mediaScreen': {
      const moduleId = params.module?.id ?? params.moduleId;
      return isId(moduleId) && isId(params.selectedFolderId)
        ? `/app/modules/${part(moduleId)}/folders/${part(params.selectedFolderId)}`
        : null;
    }
    case 'fileRouter': {
      const ids = idsFromParams(params);
      return ids ? `/app/modules/${part(ids.moduleId)}/files/${part(ids.fileId)}` : null;
    }
    case 'favouritesScreen':
      return '/app/favourites';
    case 'recentScreen':
      return '/app/recent';
    default:
      return null;
  }
}

function visibleRoutes(state: StateLike | undefined): RouteLike[] {
  if (!state?.routes?.length) return [];
  const index = state.index ?? state.routes.length - 1;
  return state.routes.slice(0, index + 1);
}

/** The browsing routes inside a drawer route: its nested state, or the scene it is being opened with. */
function drawerRoutes(drawer: RouteLike): RouteLike[] {
  if (drawer.state) return visibleRoutes(drawer.state);
  const params = drawer.params ?? {};
  return typeof params.screen === 'string' ? [{ name: params.screen, params: params.params }] : [];
}

/** The address of a navigation state: that of its topmost browsing screen, else "/". */
export function addressOfState(state: StateLike | undefined): string {
  const routes = visibleRoutes(state);
  const top = routes[routes.length - 1];
  if (!top) return '/';
  let drawer: RouteLike | undefined;
  if (top.name === 'drawer') drawer = top;
  else if (OVER_DRAWER.has(top.name)) drawer = [...routes].reverse().find((route) => route.name === 'drawer');
  if (!drawer) return '/';
  const inner = drawerRoutes(drawer);
  for (let i = inner.length - 1; i >= 0; i--) {
    const address = addressOfScene(inner[i]);
    if (address) return address;
  }
  return '/';
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

const inDrawer = (routes: RouteLike[]) => ({ routes: [{ name: 'drawer', state: { routes: [{ name: 'mainScreen' }, ...routes] } }] });

const moduleRoute = (moduleId: string): RouteLike => ({
  name: 'moduleScreen',
  params: { selectedModuleId: moduleId, rightButton: { kind: 'search', moduleId } },
});

/**
 * The stack an address stands for, with the main screen at the bottom of the drawer; a folder
 * comes with its module under it. "/" and any address that names no browsing screen stand for
 * the main screen alone, the stack's first scene.
 */
export function stateFromAddress(address: string): StateLike {
  return browsingState(address) ?? inDrawer([]);
}

function browsingState(address: string): StateLike | undefined {
  const path = address.split(/[?#]/)[0].replace(/\/+$/, '');
  const raw = path.split('/').slice(1);
  if (raw[0] !== 'app') return undefined;
  const pieces = raw.slice(1).map(decodeOrNull);
  if (pieces.some((piece) => !isId(piece))) return undefined;
  const [kind, id, sub, subId] = pieces as string[];
  if (pieces.length === 1 && kind === 'favourites') return inDrawer([{ name: 'favouritesScreen' }]);
  if (pieces.length === 1 && kind === 'recent') return inDrawer([{ name: 'recentScreen' }]);
  if (kind === 'departments' && pieces.length === 2) {
    return inDrawer([{ name: 'departmentScreen', params: { selectedDepartmentId: id } }]);
  }
  if (kind !== 'modules') return undefined;
  if (pieces.length === 2) return inDrawer([moduleRoute(id)]);
  if (pieces.length !== 4) return undefined;
  if (sub === 'folders') {
    return inDrawer([
      moduleRoute(id),
      {
        name: 'mediaScreen',
        params: { moduleId: id, selectedFolderId: subId, rightButton: { kind: 'search', moduleId: id, folderId: subId } },
      },
    ]);
  }
  if (sub === 'files') return inDrawer([{ name: 'fileRouter', params: { moduleId: id, fileId: subId } }]);
  return undefined;
}

/** A browsing scene to open on top of the stack. */
export type LinkedScene = { [K in DrawerSceneKey]: { name: K; params?: DrawerParamList[K] } }[DrawerSceneKey];

/**
 * The browsing scene a link into the app opens ("vantiro://departments/D", "modules/M",
 * "modules/M/folders/X", "modules/M/files/F", "favourites", "recent"; with or without the
 * scheme): the scene on top of the stack its address stands for. A file keeps its link as the
 * router's `url`. null for a link that names no browsing screen.
 */
export function sceneOfLink(link: string): LinkedScene | null {
  const text = link.startsWith(SCHEME) ? link.slice(SCHEME.length) : link;
  const path = text.split(/[?#]/)[0];
  if (path === '' || path.startsWith('/')) return null;
  const routes = browsingState(`/app/${path}`)?.routes[0]?.state?.routes ?? [];
  const top = routes[routes.length - 1];
  if (!top || top.name === 'mainScreen') return null;
  if (top.name === 'fileRouter') return { name: 'fileRouter', params: { url: text } };
  return top as LinkedScene;
}

/** A link's scene is already on top: opening it again would stack a second copy. */
export function showsScene(route: RouteLike | undefined, scene: LinkedScene): boolean {
  if (!route || route.name !== scene.name) return false;
  const shown = addressOfScene(route);
  return shown !== null && shown === addressOfScene(scene);
}

/** React Navigation's linking for the web build: the browser's address and history follow the stack. */
export const webLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateFromAddress(path),
  getPathFromState: (state) => addressOfState(state),
};

const SIGNED_OUT_STATE: StateLike = { routes: [{ name: 'loginScreen' }] };

/**
 * The web linking of a stack that starts with `first` (the sign-in screen of a signed-out
 * start): an address that names no browsing screen stands for that scene alone. Signed out
 * (`signedIn` false), every address stands for the sign-in screen, so that no browsing screen
 * is built (and asks the service for its content) from an address before the sign-in; the root
 * screen opens the address's screen once signed in.
 */
export function webLinkingFrom(first: string, signedIn: () => boolean = () => true): LinkingOptions<RootParamList> {
  const signedInState = (path: string) =>
    first === 'drawer' ? stateFromAddress(path) : (browsingState(path) ?? { routes: [{ name: first }] });
  return { ...webLinking, getStateFromPath: (path) => (signedIn() ? signedInState(path) : SIGNED_OUT_STATE) };
}
