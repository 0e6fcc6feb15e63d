import type { ScreenTable } from '../navigation/screens';

export const browsingScreens: ScreenTable = {};
