import { useEffect, useRef, useState } from 'react';
import { Image, Text, TextInput, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ActionButton } from '../../components/ActionButton';
import { EmailField } from '../../components/EmailField';
import { ErrorBanner, loginFailureText, useErrorBanner } from '../../components/ErrorBanner';
import { t } from '../../i18n';
import { push, replace } from '../../navigation/operations';
import { loginRequest, type RootState } from '../../store';
import { organizationSignInFailed, verifyMagicLink } from '../../store/account';
import { organizationSignIn } from '../../platform/sso';
import { parseAppLink } from '../../rootRouting';
import { useServices } from '../../services/context';
import { checkOrganizationSignIn, looksLikeWorkAddress, organizationSignInUrl } from '../../services/sso';
import { useTheme } from '../../theme';
import { Images } from '../../theme/images';
import { loginReaction, sameLoginInputs, type LoginInputs } from './loginReaction';
import { SignedOutLayout } from './SignedOutLayout';
import { headingMargins, useSignedOutStyles } from './styles';

/** Sign-in with e-mail and password; also shows how a sign-in link verification ended. */
export function LoginScreen() {
  const styles = useSignedOutStyles();
  const { colors } = useTheme();
  const dispatch = useDispatch();
  const fetching = useSelector((state: RootState) => state.account.fetching);
  const error = useSelector((state: RootState) => state.account.error);
  const token = useSelector((state: RootState) => state.account.token);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const banner = useErrorBanner();
  const showBanner = banner.show;
  const passwordField = useRef<TextInput>(null);
  const window = useWindowDimensions();

  // Also when the screen appears: a sign-in link may have failed (or a stored sign-in been
  // restored) before this screen was built.
  const previous = useRef<LoginInputs | null>(null);
  useEffect(() => {
    const next: LoginInputs = { fetching, error, token };
    if (previous.current && sameLoginInputs(previous.current, next)) return;
    previous.current = next;
    const reaction = loginReaction(next);
    if (reaction.kind === 'banner') showBanner(loginFailureText(reaction.failure));
    else if (reaction.kind === 'splash') replace('splashScreen');
  }, [fetching, error, token, showBanner]);

  const signIn = () => dispatch(loginRequest(email, password));

  const { config } = useServices();
  const [leaving, setLeaving] = useState(false);
  const busy = fetching || leaving;
  // The address comes from the e-mail field; the organization's provider asks for the rest.
  const signInWithOrganization = async () => {
    const address = email.trim();
    if (!looksLikeWorkAddress(address)) {
      showBanner(t('sso.needEmail'));
      return;
    }
    const startUrl = organizationSignInUrl(config.apiBaseUrl, address, organizationSignIn.platform);
    setLeaving(true);
    try {
      const check = await checkOrganizationSignIn(startUrl);
      if (check !== 'ready') {
        showBanner(t(check === 'notLinked' ? 'sso.notLinked' : 'error.contactSupport'));
        return;
      }
      const outcome = await organizationSignIn.open(startUrl);
      if (outcome.kind === 'leaving') return;
      if (outcome.kind === 'cancelled') {
        dispatch(organizationSignInFailed('cancelled'));
        return;
      }
      const parsed = parseAppLink(outcome.url);
      if (parsed.kind !== 'magiclink') dispatch(organizationSignInFailed('failed'));
      else if (parsed.ssoError !== undefined) dispatch(organizationSignInFailed(parsed.ssoError));
      else dispatch(verifyMagicLink(parsed.signedToken));
    } catch {
      showBanner(t('error.contactSupport'));
    } finally {
      setLeaving(false);
    }
  };
  const fieldStyle = [styles.field, fetching ? styles.fieldReadOnly : null];

  return (
    <SignedOutLayout testID="loginScreen" banner={<ErrorBanner visible={banner.showAlert} text={banner.errorText} />}>
      {/* Built anew when the banner or the sign-in state changes; the texts live in state. */}
      <View key={`${banner.showAlert}-${fetching}`}>
        <Text style={[styles.heading, headingMargins(window)]} accessibilityRole="header">
          Sign in
        </Text>
        <View style={styles.fieldRow}>
          <EmailField
            style={fieldStyle}
            value={email}
            onChangeText={setEmail}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            editable={!fetching}
            testID="loginScreen.email"
          />
        </View>
        <View style={styles.fieldRow}>
          <TextInput
            ref={passwordField}
            style={fieldStyle}
            value={password}
            onChangeText={setPassword}
            placeholder={t('password').toUpperCase()}
            placeholderTextColor={colors.steel}
            accessibilityLabel={t('password')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={() => {
              if (!fetching) signIn();
            }}
            editable={!fetching}
            testID="loginScreen.password"
          />
          <TouchableOpacity
            style={styles.helpButton}
            onPress={() => push('resetPassword')}
            accessibilityRole="button"
            accessibilityLabel={t('resetPasswordScreen.resetPassword')}
          >
            <Image source={Images.helpIcon} style={styles.helpIcon} resizeMode="contain" />
          </TouchableOpacity>
        </View>
        <View style={styles.buttonArea}>
          <ActionButton text={t('signIn').toUpperCase()} onPress={signIn} fetching={fetching} testID="loginScreen.signIn" />
        </View>
        <TouchableOpacity
          style={styles.linkRow}
          onPress={() => push('magicLinkScreen')}
          accessibilityRole="button"
          accessibilityLabel={t('magicLinkScreen.magicLink')}
        >
          <Text style={styles.linkText}>{t('magicLinkScreen.magicLink')}</Text>
          <Image source={Images.arrowRight} style={styles.arrow} resizeMode="contain" />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.linkRow}
          onPress={() => {
            if (!busy) void signInWithOrganization();
          }}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('sso.signIn')}
          accessibilityState={{ disabled: busy, busy: leaving }}
          testID="loginScreen.sso"
        >
          <Text style={styles.linkText}>{t('sso.signIn')}</Text>
          <Image source={Images.arrowRight} style={styles.arrow} resizeMode="contain" />
        </TouchableOpacity>
      </View>
    </SignedOutLayout>
  );
}

export default LoginScreen;
