import type { ScreenTable } from '../navigation/paramList';
import { SettingsScreen } from './SettingsScreen';

export const settingsScreens = { settingsScreen: SettingsScreen } satisfies ScreenTable;
