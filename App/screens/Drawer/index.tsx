/*
 * Draws the side drawer's contents and carries out what its rows do. The mode decides the list of
 * row keys, each key finds its handler in one table, and the handler navigates, opens a web page
 * or shares the app. Whether the drawer or the share sheet is showing is not held here but in the
 * parameters of the "drawer" scene, which handlers change with refresh. Some rows close the drawer
 * before opening their scene, while others push over it and leave it open for the way back.
 */
import { Image, ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { appShareLink } from '../../components/ShareSheet';
import { t } from '../../i18n';
import { push, refresh, replace } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { isStandalone, logout, type RootState } from '../../store';
import { Images } from '../../theme/images';
import { menuItems, type MenuItem } from './menu';
import { useDrawerStyles } from './styles';
import { afterMenuEntry } from './useCloseOnBack';
import { isIOS } from '../../platform/detection';

export { OrganizationSwitcher } from './OrganizationSwitcher';
export { chosenOrganization, chosenOrganizationId, findOrganization } from '../../services/chosenOrganization';

/** What the side drawer shows: the account, the menu, the disclaimer. */
export function DrawerContent() {
  const styles = useDrawerStyles();
  const { config, platform } = useServices();
  const dispatch = useDispatch();
  const email = useSelector((state: RootState) => state.account.email);
  const moduleId = useSelector((state: RootState) => state.cache.moduleId);
  const standalone = useSelector(isStandalone);

  // The path is appended directly to the origin, so it must begin with a slash, as "/terms" does.
  const openPage = (path: string) => {
    // A browser that cannot open the page is nothing to report.
    platform.system.openURL(`${config.productSiteOrigin}${path}`).catch(() => undefined);
  };

  // iOS gets the system's own share function and the drawer's parameters stay untouched; a
  // rejected share is ignored. Elsewhere the drawer closes and the app's own sheet takes over,
  // shown through the same scene's parameters.
  const shareApp = () => {
    const link = appShareLink(config.productSiteOrigin, moduleId ?? '');
    if (isIOS()) {
      platform.system
        .share({ url: link, title: t('drawerContent.sharingTitle'), message: t('drawerContent.sharingSubject') })
        .catch(() => undefined);
      return;
    }
    refresh({ open: false }, 'drawer');
    refresh({ shareSheetVisible: true }, 'drawer');
  };

  // The drawer closes over the browsing stack the scene opens in; the scene opens once the
  // drawer's own history entry (on the web) is gone.
  const openInDrawer = (scene: 'favouritesScreen' | 'recentScreen') => {
    // Close first, then open. On a device the push follows at once; on the web it waits until the
    // address no longer ends in the menu fragment, or for 1000 ms at most.
    refresh({ open: false }, 'drawer');
    afterMenuEntry(() => push(scene));
  };

  // Typing the table by MenuItem makes the compiler ask for a handler whenever a row key is added.
  // It covers the rows of both modes, so it holds "aboutThisApp" and "shareApp" although a menu
  // shows just one of them.
  const actions: Record<MenuItem, () => void> = {
    favourites: () => openInDrawer('favouritesScreen'),
    recent: () => openInDrawer('recentScreen'),
    // The screen receives its texts as parameters, looked up when the row is pressed. The drawer's
    // "open" parameter is left alone, so going back finds the menu still open.
    aboutThisApp: () =>
      push('aboutScreen', {
        title: t('aboutScreen.title'),
        subtitle: t('aboutScreen.subtitle'),
        description: t('aboutScreen.description'),
      }),
    sharingFeedback: () => push('feedbackScreen'),
    shareApp,
    settings: () => push('settingsScreen'),
    tos: () => openPage('/terms'),
    privacyPolicy: () => openPage('/privacy'),
  };

  // Replacing rather than pushing leaves no drawer scene beneath the sign-in screen to go back to.
  const signOut = () => {
    // The sign-in screen first, so the drawer's screens never see the signed-out store.
    replace('loginScreen');
    dispatch(logout());
  };

  // Each row but the first draws the line above itself, so the menu's own top border is not
  // doubled. A row's label and test id both come from its key, for example "drawerContent.tos".
  return (
    <View style={styles.container} testID="drawerContent">
      <ScrollView contentContainerStyle={styles.content}>
        {standalone ? null : (
          <View style={styles.account}>
            <Image source={Images.profileIcon} style={styles.profileIcon} resizeMode="contain" accessible={false} />
            <View style={styles.accountText}>
              <Text style={styles.email} numberOfLines={1}>
                {email ?? ''}
              </Text>
              <TouchableOpacity
                onPress={signOut}
                style={styles.signOutButton}
                accessibilityRole="button"
                accessibilityLabel="Sign out"
                testID="drawerContent.signOut"
              >
                <Text style={styles.signOut}>Sign out</Text>
              </TouchableOpacity>
            </View>
          </View>
        )}
        <View style={styles.menu}>
          {menuItems(standalone).map((item, index) => (
            <TouchableOpacity
              key={item}
              style={[styles.row, index > 0 ? styles.rowSeparator : null]}
              onPress={actions[item]}
              accessibilityRole="button"
              accessibilityLabel={t(`drawerContent.${item}`)}
              testID={`drawerContent.${item}`}
            >
              <Text style={styles.rowText}>{t(`drawerContent.${item}`)}</Text>
            </TouchableOpacity>
          ))}
        </View>
        <View style={styles.disclaimer}>
          <Text style={styles.disclaimerTitle} accessibilityRole="header">
            {t('drawerContent.disclaimer')}
          </Text>
          <Text style={styles.disclaimerText}>{t('drawerContent.disclaimerText')}</Text>
        </View>
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" accessibilityRole="image" accessibilityLabel="Vantiro" />
      </ScrollView>
    </View>
  );
}

export default DrawerContent;
