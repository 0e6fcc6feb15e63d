import type { ScreenTable } from '../navigation/paramList';
import { AboutScreen } from './AboutScreen';
import { DepartmentScreen } from './DepartmentScreen';
import { FeedbackScreen } from './FeedbackScreen';
import { MainScreen } from './MainScreen';
import { MediaScreen } from './MediaScreen';
import { ModuleScreen } from './ModuleScreen';

export const browsingScreens = {
  mainScreen: MainScreen,
  departmentScreen: DepartmentScreen,
  moduleScreen: ModuleScreen,
  mediaScreen: MediaScreen,
  feedbackScreen: FeedbackScreen,
  aboutScreen: AboutScreen,
} satisfies ScreenTable;
