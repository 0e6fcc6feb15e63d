/*
 * Holds the declared settings of each scene that shows a screen of its own, and derives the rest
 * from that table: the drawer and root key lists and the drawer check all read an entry's `level`.
 * The mapped table type ties `level` to the parameter list a scene is declared in, so a missing
 * scene or a wrong level fails to compile. The lists are computed once at load, so they must stay
 * below the table.
 */
import type { DrawerSceneKey, NavBarStyle, RootSceneKey, ScreenKey } from './paramList';

export type { BarParams, NavBarStyle, SceneKey } from './paramList';

/** How a scene sits, how its bar looks, how it enters. */
export interface SceneConfig<Level extends 'root' | 'drawer' = 'root' | 'drawer'> {
  level: Level;
  barStyle: NavBarStyle;
  /**
   * A scene without a title is announced by the spoken name in `sceneAnnouncer.ts`. The text
   * 'Loading...' is compared literally there and keeps the scene silent until a real title
   * arrives, so both places must change together.
   */
  title?: string;
  backButton: boolean;
  direction: 'horizontal' | 'vertical';
  gestureEnabled?: boolean;
}

/** Every scene with a screen of its own; the level is checked against the list the scene is declared in. */
type SceneTable = { [K in ScreenKey]: SceneConfig<K extends DrawerSceneKey ? 'drawer' : 'root'> };

export const SCENES: SceneTable = {
  mainScreen: { level: 'drawer', barStyle: 'navBar', backButton: false, direction: 'horizontal' },
  searchScreen: { level: 'drawer', barStyle: 'navBarHidden', backButton: false, direction: 'vertical', gestureEnabled: false },
  departmentScreen: { level: 'drawer', barStyle: 'navBarLight', title: 'Internal Medicine', backButton: true, direction: 'horizontal' },
  moduleScreen: { level: 'drawer', barStyle: 'navBarLight', title: 'Loading...', backButton: true, direction: 'horizontal' },
  mediaScreen: { level: 'drawer', barStyle: 'navBarLight', title: 'Loading...', backButton: true, direction: 'horizontal' },
  fileRouter: { level: 'drawer', barStyle: 'navBarLight', title: 'Loading...', backButton: true, direction: 'horizontal' },
  favouritesScreen: { level: 'drawer', barStyle: 'navBarLight', title: 'Favourites', backButton: true, direction: 'horizontal' },
  recentScreen: { level: 'drawer', barStyle: 'navBarLight', title: 'Recent', backButton: true, direction: 'horizontal' },
  splashScreen: { level: 'root', barStyle: 'navBarTransparent', backButton: false, direction: 'horizontal' },
  noOrganizationsScreen: { level: 'root', barStyle: 'navBarTransparent', backButton: false, direction: 'horizontal' },
  loginScreen: { level: 'root', barStyle: 'navBarTransparent', backButton: false, direction: 'vertical' },
  feedbackScreen: { level: 'root', barStyle: 'hidden', backButton: false, direction: 'vertical' },
  aboutScreen: { level: 'root', barStyle: 'hidden', title: 'About this app', backButton: false, direction: 'vertical' },
  settingsScreen: { level: 'root', barStyle: 'hidden', title: 'Settings', backButton: false, direction: 'vertical' },
  manageEmailScreen: { level: 'root', barStyle: 'hidden', title: 'Manage email addresses', backButton: false, direction: 'horizontal' },
  resetPassword: { level: 'root', barStyle: 'navBarTransparent', backButton: true, direction: 'horizontal' },
  magicLinkScreen: { level: 'root', barStyle: 'navBarTransparent', backButton: true, direction: 'horizontal' },
  checkEmailScreen: { level: 'root', barStyle: 'navBarTransparent', backButton: true, direction: 'horizontal' },
};

const sceneKeys = Object.keys(SCENES) as ScreenKey[];
/**
 * The compiler takes the type predicate on trust; it holds because `SceneTable` fixes each key's
 * level.
 */
export const DRAWER_SCENES = sceneKeys.filter((key): key is DrawerSceneKey => SCENES[key].level === 'drawer');
export const ROOT_SCENES = sceneKeys.filter((key): key is RootSceneKey => SCENES[key].level === 'root');

/**
 * In milliseconds: `transitionGate.ts` passes it to `setTimeout`, and uses 0 instead on desktop
 * hosts.
 */
export const TRANSITION_MS = 300;

/**
 * The own-key test comes before the lookup because a name outside the table, such as 'drawer',
 * would give undefined and reading `level` from it would throw. Such names return false, as
 * undefined does.
 */
export function isDrawerScene(key: string | undefined): key is DrawerSceneKey {
  return key !== undefined && Object.prototype.hasOwnProperty.call(SCENES, key) && SCENES[key as ScreenKey].level === 'drawer';
}
