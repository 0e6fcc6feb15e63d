import type { ScreenTable } from '../navigation/screens';
import { AboutScreen } from './AboutScreen';
import { DepartmentScreen } from './DepartmentScreen';
import { FeedbackScreen } from './FeedbackScreen';
import { MainScreen } from './MainScreen';
import { MediaScreen } from './MediaScreen';
import { ModuleScreen } from './ModuleScreen';

export const browsingScreens: ScreenTable = {
  mainScreen: MainScreen,
  departmentScreen: DepartmentScreen,
  moduleScreen: ModuleScreen,
  mediaScreen: MediaScreen,
  feedbackScreen: FeedbackScreen,
  aboutScreen: AboutScreen,
};
