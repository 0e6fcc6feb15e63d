/** Every scene of the app: where it sits, how its bar looks, how it enters. */
export type SceneKey =
  | 'drawer'
  | 'drawerChildrenWrapper'
  | 'mainScreen'
  | 'searchScreen'
  | 'departmentScreen'
  | 'moduleScreen'
  | 'mediaScreen'
  | 'fileRouter'
  | 'favouritesScreen'
  | 'recentScreen'
  | 'splashScreen'
  | 'noOrganizationsScreen'
  | 'loginScreen'
  | 'feedbackScreen'
  | 'aboutScreen'
  | 'settingsScreen'
  | 'manageEmailScreen'
  | 'resetPassword'
  | 'magicLinkScreen'
  | 'checkEmailScreen';

export type NavBarStyle = 'navBar' | 'navBarLight' | 'navBarTransparent' | 'navBarHidden' | 'hidden';

export interface SceneConfig {
  level: 'root' | 'drawer';
  barStyle: NavBarStyle;
  title?: string;
  backButton: boolean;
  direction: 'horizontal' | 'vertical';
  gestureEnabled?: boolean;
}

export const SCENES: Record<Exclude<SceneKey, 'drawer' | 'drawerChildrenWrapper'>, SceneConfig> = {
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

export const DRAWER_SCENES = (Object.keys(SCENES) as (keyof typeof SCENES)[]).filter((k) => SCENES[k].level === 'drawer');
export const ROOT_SCENES = (Object.keys(SCENES) as (keyof typeof SCENES)[]).filter((k) => SCENES[k].level === 'root');

export const TRANSITION_MS = 300;

export function isDrawerScene(key: string): boolean {
  return (SCENES as Record<string, SceneConfig>)[key]?.level === 'drawer';
}

/**
 * Parameters a caller or a later refresh gives a scene to change its bar. They override the
 * scene's declared settings.
 */
export interface BarParams {
  title?: string;
  /** Draws the title in place of the text (the main screen's organization switcher). */
  renderTitle?: () => React.ReactNode;
  titleStyle?: 'title' | 'titleLight';
  renderLeftButton?: () => React.ReactNode;
  renderRightButton?: () => React.ReactNode;
  /** false hides the back button; a function draws another one. */
  renderBackButton?: false | (() => React.ReactNode);
  barStyle?: NavBarStyle;
  navigationBarBackgroundColor?: string;
  hideNavBar?: boolean;
  /** Room kept clear on each side of the title (wider buttons); 45 by default. */
  titleInset?: number;
}
