import type { OrganizationSignIn } from './types';
import { promised } from '../promised';

/** The same tab goes to the provider (a navigation, not a fetch); it comes back at /magiclink. */
export const organizationSignIn: OrganizationSignIn = {
  platform: 'web',
  open(startUrl) {
    return promised(() => {
      window.location.assign(startUrl);
      return { kind: 'leaving' } as const;
    });
  },
};
