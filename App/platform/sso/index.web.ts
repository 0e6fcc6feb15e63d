import type { OrganizationSignIn } from './types';

/** The same tab goes to the provider (a navigation, not a fetch); it comes back at /magiclink. */
export const organizationSignIn: OrganizationSignIn = {
  platform: 'web',
  async open(startUrl) {
    window.location.assign(startUrl);
    return { kind: 'leaving' };
  },
};
