import { Platform } from 'react-native';
import { config } from '../config';

/** The content pages' platform branch: iOS, or Android (which the web build follows too). */
export type PageBranch = 'android' | 'ios';

export interface PageOptions {
  branch: PageBranch;
  /** The content web site's origin, for the links of the Android branch. */
  contentSiteOrigin: string;
}

export function currentPageOptions(): PageOptions {
  return { branch: Platform.OS === 'ios' ? 'ios' : 'android', contentSiteOrigin: config.contentSiteOrigin };
}
