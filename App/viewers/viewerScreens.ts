import type { ScreenTable } from '../navigation/screens';

export const viewerScreens: ScreenTable = {};
