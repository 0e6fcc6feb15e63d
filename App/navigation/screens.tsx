import type { ComponentType } from 'react';
import type { SceneKey } from './scenes';
import { accountScreens } from '../screens/accountScreens';
import { browsingScreens } from '../screens/browsingScreens';
import { settingsScreens } from '../screens/settingsScreens';
import { searchScreens } from '../screens/searchScreens';
import { viewerScreens } from '../viewers/viewerScreens';
import { libraryScreens } from '../screens/libraryScreens';

type ScreenKey = Exclude<SceneKey, 'drawer' | 'drawerChildrenWrapper'>;
export type ScreenTable = Partial<Record<ScreenKey, ComponentType<any>>>;

/** The scenes that show a screen of their own (the drawer scenes host the others). */
export const SCREEN_KEYS: readonly ScreenKey[] = [
  'mainScreen', 'searchScreen', 'departmentScreen', 'moduleScreen', 'mediaScreen', 'fileRouter', 'splashScreen',
  'noOrganizationsScreen', 'loginScreen', 'feedbackScreen', 'aboutScreen', 'settingsScreen', 'manageEmailScreen',
  'resetPassword', 'magicLinkScreen', 'checkEmailScreen', 'favouritesScreen', 'recentScreen',
];

/** The screen each scene shows; every scene has its real screen (a test holds the map to that). */
export const sceneScreens = {
  ...accountScreens,
  ...browsingScreens,
  ...settingsScreens,
  ...searchScreens,
  ...viewerScreens,
  ...libraryScreens,
} as Record<ScreenKey, ComponentType<any>>;
