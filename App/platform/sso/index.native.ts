import * as WebBrowser from 'expo-web-browser';
import type { OrganizationSignIn } from './types';

/** An auth session: the system browser, shared with the provider's cookies, closed on the app's link. */
export const organizationSignIn: OrganizationSignIn = {
  platform: 'native',
  async open(startUrl) {
    const result = await WebBrowser.openAuthSessionAsync(startUrl, 'vantiro://magiclink');
    return result.type === 'success' ? { kind: 'link', url: result.url } : { kind: 'cancelled' };
  },
};
