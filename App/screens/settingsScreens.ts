import type { ScreenTable } from '../navigation/screens';
import { SettingsScreen } from './SettingsScreen';

export const settingsScreens: ScreenTable = { settingsScreen: SettingsScreen };
