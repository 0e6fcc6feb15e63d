import * as Clipboard from 'expo-clipboard';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Share } from 'react-native';

import { shareText } from './shareText';
import type { SystemServices } from './types';
import { isAndroid, isIOS } from '../detection';
import { promised } from '../promised';

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export const system: SystemServices = {
  async setClipboardText(text) {
    await Clipboard.setStringAsync(text);
  },
  async share({ message, url, title }) {
    // Android shares only `message`, so the address goes into it; iOS shares `url` beside it.
    const content = isIOS() && url ? { message, url, title } : { message: shareText({ message, url }), title };
    await Share.share(content, { subject: title, dialogTitle: title });
  },
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  async isAppInstalled(packageId) {
    if (!isAndroid() || !PACKAGE_ID.test(packageId)) return false;
    // The package manager answers for an installed package and refuses one it does not know.
    // From Android 11 on it knows only the packages the manifest queries (app.json's plugin).
    return IntentLauncher.getApplicationIconAsync(packageId).then(
      () => true,
      () => false,
    );
  },
  openApp(packageId) {
    return promised(() => {
      if (!isAndroid() || !PACKAGE_ID.test(packageId)) throw new Error(`Cannot start the app "${packageId}" here.`);
      IntentLauncher.openApplication(packageId);
    });
  },
};
export type { SystemServices } from './types';
