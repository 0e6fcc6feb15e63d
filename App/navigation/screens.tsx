import type { ScreenRegistry, ScreenKey } from './paramList';
import { SCENES } from './scenes';
import { accountScreens } from '../screens/accountScreens';
import { browsingScreens } from '../screens/browsingScreens';
import { settingsScreens } from '../screens/settingsScreens';
import { searchScreens } from '../screens/searchScreens';
import { viewerScreens } from '../viewers/viewerScreens';
import { libraryScreens } from '../screens/libraryScreens';

/** The scenes that show a screen of their own (the drawer scene hosts the others). */
export const SCREEN_KEYS = Object.keys(SCENES) as readonly ScreenKey[];

/**
 * The screen each scene shows. Every scene has its real screen: a scene missing from the
 * folders' tables does not compile here.
 */
export const sceneScreens: ScreenRegistry = {
  ...accountScreens,
  ...browsingScreens,
  ...settingsScreens,
  ...searchScreens,
  ...viewerScreens,
  ...libraryScreens,
};
