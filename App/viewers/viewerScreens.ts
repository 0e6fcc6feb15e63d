import type { ScreenTable } from '../navigation/screens';
import { FileRouterScreen } from './fileRouter';

export const viewerScreens: ScreenTable = { fileRouter: FileRouterScreen };
