import type { ScreenTable } from '../navigation/paramList';
import { FavouritesScreen, RecentScreen } from './Library/LibraryScreens';

export const libraryScreens = { favouritesScreen: FavouritesScreen, recentScreen: RecentScreen } satisfies ScreenTable;
