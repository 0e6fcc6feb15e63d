import type { ScreenTable } from '../navigation/screens';
import { FavouritesScreen, RecentScreen } from './Library/LibraryScreens';

export const libraryScreens: ScreenTable = { favouritesScreen: FavouritesScreen, recentScreen: RecentScreen };
