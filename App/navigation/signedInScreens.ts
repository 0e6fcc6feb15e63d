// The screens of a signed-in user, loaded apart from the start-up code: the first screen a
// signed-out start paints needs none of them (see `screens.tsx`).
import type { ScreenRegistry } from './paramList';
import type { SignedInScreenKey } from './screens';
import { browsingScreens } from '../screens/browsingScreens';
import { settingsScreens } from '../screens/settingsScreens';
import { searchScreens } from '../screens/searchScreens';
import { viewerScreens } from '../viewers/viewerScreens';
import { libraryScreens } from '../screens/libraryScreens';

export const signedInScreens: Pick<ScreenRegistry, SignedInScreenKey> = {
  ...browsingScreens,
  ...settingsScreens,
  ...searchScreens,
  ...viewerScreens,
  ...libraryScreens,
};
