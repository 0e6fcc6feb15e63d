import type { ScreenTable } from '../navigation/paramList';
import { CheckEmailScreen } from './CheckEmailScreen';
import { LoginScreen } from './LoginScreen';
import { MagicLinkScreen } from './MagicLinkScreen';
import { ManageEmailScreen } from './ManageEmailScreen';
import { NoOrganizationsScreen } from './NoOrganizationsScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { SplashScreen } from './SplashScreen';

export const accountScreens = {
  loginScreen: LoginScreen,
  resetPassword: ResetPasswordScreen,
  magicLinkScreen: MagicLinkScreen,
  checkEmailScreen: CheckEmailScreen,
  manageEmailScreen: ManageEmailScreen,
  splashScreen: SplashScreen,
  noOrganizationsScreen: NoOrganizationsScreen,
} satisfies ScreenTable;
