import type { ComponentType } from 'react';
import { makePlaceholder } from './Placeholder';
import type { SceneKey } from './scenes';
import { accountScreens } from '../screens/accountScreens';
import { browsingScreens } from '../screens/browsingScreens';
import { settingsScreens } from '../screens/settingsScreens';
import { searchScreens } from '../screens/searchScreens';
import { viewerScreens } from '../viewers/viewerScreens';
import { libraryScreens } from '../screens/libraryScreens';

type ScreenKey = Exclude<SceneKey, 'drawer' | 'drawerChildrenWrapper'>;
export type ScreenTable = Partial<Record<ScreenKey, ComponentType<any>>>;

const keys: ScreenKey[] = [
  'mainScreen', 'searchScreen', 'departmentScreen', 'moduleScreen', 'mediaScreen', 'fileRouter', 'splashScreen',
  'noOrganizationsScreen', 'loginScreen', 'feedbackScreen', 'aboutScreen', 'settingsScreen', 'manageEmailScreen',
  'resetPassword', 'magicLinkScreen', 'checkEmailScreen', 'favouritesScreen', 'recentScreen',
];

/**
 * The screen each scene shows. A scene whose screen is not built yet shows a placeholder
 * naming it.
 */
export const sceneScreens: Record<ScreenKey, ComponentType<any>> = {
  ...(Object.fromEntries(keys.map((key) => [key, makePlaceholder(key)])) as unknown as Record<ScreenKey, ComponentType<any>>),
  ...accountScreens,
  ...browsingScreens,
  ...settingsScreens,
  ...searchScreens,
  ...viewerScreens,
  ...libraryScreens,
};
