/** The drawer's menu rows, by catalogue key, in the order shown. */
export type MenuItem = 'favourites' | 'recent' | 'aboutThisApp' | 'sharingFeedback' | 'shareApp' | 'settings' | 'tos' | 'privacyPolicy';

export function menuItems(standalone: boolean): MenuItem[] {
  return standalone
    ? ['favourites', 'recent', 'sharingFeedback', 'shareApp', 'settings', 'tos', 'privacyPolicy']
    : ['favourites', 'recent', 'aboutThisApp', 'sharingFeedback', 'settings', 'tos', 'privacyPolicy'];
}
