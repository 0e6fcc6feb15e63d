import type { ScreenTable } from '../navigation/paramList';
import { SearchScreen } from './SearchScreen';

export const searchScreens = { searchScreen: SearchScreen } satisfies ScreenTable;
