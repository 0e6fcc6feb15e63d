import { config } from '../config';
import { pageBranch, type PageBranch } from '../platform/detection';

export type { PageBranch } from '../platform/detection';

export interface PageOptions {
  branch: PageBranch;
  /** The content web site's origin, for the links of the Android branch. */
  contentSiteOrigin: string;
}

export function currentPageOptions(): PageOptions {
  return { branch: pageBranch(), contentSiteOrigin: config.contentSiteOrigin };
}
