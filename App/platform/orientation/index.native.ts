import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';

// A device that refuses the lock (a tablet in split view) keeps turning; nothing to recover.
export const orientation: Orientation = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined),
  unlock: () => ScreenOrientation.unlockAsync().catch(() => undefined),
};
export type { Orientation } from './types';
