/** The drawer's menu rows, by catalogue key, in the order shown. */
export type MenuItem = 'aboutThisApp' | 'sharingFeedback' | 'shareApp' | 'settings' | 'tos' | 'privacyPolicy';

export function menuItems(standalone: boolean): MenuItem[] {
  return standalone
    ? ['sharingFeedback', 'shareApp', 'settings', 'tos', 'privacyPolicy']
    : ['aboutThisApp', 'sharingFeedback', 'settings', 'tos', 'privacyPolicy'];
}
