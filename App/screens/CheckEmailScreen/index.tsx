/*
 * Shows the address a mail was sent to and a button that opens a mail app. The address comes from
 * the route, the texts from the translations, and the device access from the services context,
 * which passes its system object to openMailApp. Layout and heading styles are shared with the
 * login screen; only the message has a style of its own.
 */
import { Text, View, useWindowDimensions } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { t } from '../../i18n';
import { useServices } from '../../services/context';
import { Images } from '../../theme/images';
import { SignedOutLayout } from '../LoginScreen/SignedOutLayout';
import { headingMargins, useSignedOutStyles } from '../LoginScreen/styles';
import { useCheckEmailStyles } from './styles';
import { openMailApp } from './openMailApp';
import { deviceOS } from '../../platform/detection';

/** After a mail was requested: tells the user where it went and opens the mail app. */
export function CheckEmailScreen({ route }: { route?: { params?: { email?: string } } }) {
  const styles = useSignedOutStyles();
  const checkEmailStyles = useCheckEmailStyles();
  const { platform } = useServices();
  const window = useWindowDimensions();
  // Without an address in the route the translation gets an empty string, so the screen still
  // renders.
  const email = route?.params?.email ?? '';
  return (
    <SignedOutLayout testID="checkEmailScreen">
      <View>
        <Text style={[styles.heading, headingMargins(window)]} accessibilityRole="header">
          Check your email
        </Text>
        <Text style={checkEmailStyles.message}>{t('sentEmail', { email })}</Text>
        <ActionButton
          text={t('openMailApp').toUpperCase()}
          image={Images.mailIcon}
          onPress={() => {
            // openMailApp catches its own failures.
            void openMailApp(deviceOS(), platform.system);
          }}
          testID="checkEmailScreen.openMailApp"
        />
      </View>
    </SignedOutLayout>
  );
}

export default CheckEmailScreen;
