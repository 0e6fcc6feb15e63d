import { Platform } from 'react-native';
import { deviceOS, isAndroid, isDesktopHost, isIOS, isWeb, pageBranch, usesNativeDriver } from '../detection';

const originalOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true, writable: true });
});

// Each answer is read when asked: a test (or a project) that switches the system sees its own.
test.each([
  ['ios', { isIOS: true, isAndroid: false, isWeb: false, desktop: false, nativeDriver: true, branch: 'ios' }],
  ['android', { isIOS: false, isAndroid: true, isWeb: false, desktop: false, nativeDriver: true, branch: 'android' }],
  // The web build follows the Android branch of the content pages.
  ['web', { isIOS: false, isAndroid: false, isWeb: true, desktop: true, nativeDriver: false, branch: 'android' }],
  ['macos', { isIOS: false, isAndroid: false, isWeb: false, desktop: true, nativeDriver: true, branch: 'android' }],
] as const)('on %s', (os, expected) => {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
  expect(deviceOS()).toBe(os);
  expect({
    isIOS: isIOS(),
    isAndroid: isAndroid(),
    isWeb: isWeb(),
    desktop: isDesktopHost(),
    nativeDriver: usesNativeDriver(),
    branch: pageBranch(),
  }).toEqual(expected);
});
