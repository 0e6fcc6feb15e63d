/*
 * Registers the file router's screen, checked against ScreenTable without widening its type.
 */
import type { ScreenTable } from '../navigation/paramList';
import { FileRouterScreen } from './fileRouter';

export const viewerScreens = { fileRouter: FileRouterScreen } satisfies ScreenTable;
