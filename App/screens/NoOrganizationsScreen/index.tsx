/*
 * Draws a fixed page with two ways out: one opens the list of apps outside the app, the other ends
 * the session and leads to the login screen. The page keeps no state of its own. The site's origin
 * and the support address come from the config service, so neither is written into the texts here.
 */
import { Image, ScrollView, StatusBar, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { ActionButton } from '../../components/ActionButton';
import { replace } from '../../navigation/operations';
import { useServices } from '../../services/context';
import { logout } from '../../store';
import { Images } from '../../theme/images';
import { useNoOrganizationsStyles } from './styles';

/** For an account that belongs to no organization: how to join one, other apps, sign-out. */
export function NoOrganizationsScreen() {
  const styles = useNoOrganizationsStyles();
  const { config, platform } = useServices();
  const dispatch = useDispatch();

  // A rejected open is swallowed: the user stays on this page without a message, and no unhandled
  // rejection is raised.
  const seeAllApps = () => {
    platform.system.openURL(`${config.productSiteOrigin}/apps`).catch(() => undefined);
  };
  // The login screen takes this page's place instead of being pushed on top of it.
  const signOut = () => {
    // Dispatched before the scene changes, and its result is not awaited, so the navigation
    // follows at once.
    dispatch(logout());
    replace('loginScreen');
  };

  // The square icon carries a label for screen readers, while the preview picture is hidden from
  // them as decoration.
  return (
    <View style={styles.container} testID="noOrganizationsScreen">
      <StatusBar barStyle="light-content" />
      <View style={styles.header}>
        <Text style={styles.headerText} accessibilityRole="header">
          No organization found for this account
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={Images.squareIcon}
          style={styles.squareIcon}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Vantiro"
        />
        <Text style={styles.title}>Vantiro for Organizations</Text>
        <Text style={styles.text}>
          {'If you belong to an organization that uses Vantiro or would like to join, send a message to ' + config.supportEmail}
        </Text>
        <Image source={Images.standalonePreview} style={styles.preview} resizeMode="contain" accessible={false} />
        <Text style={styles.title}>Clinical reference apps</Text>
        <Text style={styles.text}>Looking for a specific medical app? Vantiro offers a wide variety of standalone apps.</Text>
        <View style={styles.buttonArea}>
          <ActionButton text="See all apps" onPress={seeAllApps} testID="noOrganizationsScreen.seeAllApps" />
        </View>
        <TouchableOpacity style={styles.signOut} onPress={signOut} accessibilityRole="button" accessibilityLabel="Sign out">
          <Text style={styles.signOutText}>Sign out</Text>
        </TouchableOpacity>
      </ScrollView>
    </View>
  );
}

export default NoOrganizationsScreen;
