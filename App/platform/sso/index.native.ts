import * as WebBrowser from 'expo-web-browser';
import type { OrganizationSignIn } from './types';
import { isAndroid } from '../detection';

/** An auth session: the system browser, shared with the provider's cookies, closed on the app's link. */
export const organizationSignIn: OrganizationSignIn = {
  platform: 'native',
  async open(startUrl) {
    const result = await WebBrowser.openAuthSessionAsync(startUrl, 'vantiro://magiclink');
    if (result.type !== 'success') return { kind: 'cancelled' };
    // Android opens the app with the link as with any other, so the app's link handling takes it
    // already; acting on it here as well would spend the single-use link twice.
    return isAndroid() ? { kind: 'leaving' } : { kind: 'link', url: result.url };
  },
};
