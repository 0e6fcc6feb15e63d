import * as Clipboard from 'expo-clipboard';
import { Linking, Platform, Share } from 'react-native';

import { shareText } from './shareText';
import type { SystemServices } from './types';

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export const system: SystemServices = {
  async setClipboardText(text) {
    await Clipboard.setStringAsync(text);
  },
  async share({ message, url, title }) {
    // Android shares only `message`, so the address goes into it; iOS shares `url` beside it.
    const content = Platform.OS === 'ios' && url ? { message, url, title } : { message: shareText({ message, url }), title };
    await Share.share(content, { subject: title, dialogTitle: title });
  },
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  canOpenURL: (url) => Linking.canOpenURL(url),
  async isAppInstalled(packageId) {
    // Apps that answer to a scheme named after their package id can be found this way.
    if (Platform.OS !== 'android' || !PACKAGE_ID.test(packageId)) return false;
    return Linking.canOpenURL(`${packageId}://`).catch(() => false);
  },
};
export type { SystemServices } from './types';
