import type { ScreenTable } from '../navigation/screens';

export const settingsScreens: ScreenTable = {};
