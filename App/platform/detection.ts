import { Platform } from 'react-native';

// The one place the app asks which system it runs on. Each answer is read when asked, not when
// a module loads: the per-platform test projects, and tests that switch the system, see theirs.

export type DeviceOS = typeof Platform.OS;

export function deviceOS(): DeviceOS {
  return Platform.OS;
}

export const isWeb = (): boolean => Platform.OS === 'web';
export const isIOS = (): boolean => Platform.OS === 'ios';
export const isAndroid = (): boolean => Platform.OS === 'android';

/** A desktop or browser host: screens change at once there, with no transition to wait for. */
export const isDesktopHost = (): boolean => Platform.OS === 'web' || Platform.OS === 'windows' || Platform.OS === 'macos';

/** Animations run on the native driver, which the web has not. */
export const usesNativeDriver = (): boolean => !isWeb();

/** The content pages' platform branch: iOS, or Android (which the web build follows too). */
export type PageBranch = 'android' | 'ios';

export function pageBranch(): PageBranch {
  return isIOS() ? 'ios' : 'android';
}
