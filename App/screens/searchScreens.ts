import type { ScreenTable } from '../navigation/screens';
import { SearchScreen } from './SearchScreen';

export const searchScreens: ScreenTable = { searchScreen: SearchScreen };
