import React, { useEffect, useRef, useState } from 'react';
import { Image, Text, TextInput, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ActionButton } from '../../components/ActionButton';
import { ErrorBanner, loginFailureText, useErrorBanner } from '../../components/ErrorBanner';
import { t } from '../../i18n';
import { push, replace } from '../../navigation';
import { loginRequest, type RootState } from '../../store';
import { Colors } from '../../theme';
import { Images } from '../../theme/images';
import { loginReaction, sameLoginInputs, type LoginInputs } from './loginReaction';
import { SignedOutLayout } from './SignedOutLayout';
import { headingMargins, signedOutStyles as styles } from './styles';

/** Sign-in with e-mail and password; also shows how a sign-in link verification ended. */
export function LoginScreen() {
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
  const fieldStyle = [styles.field, fetching ? styles.fieldReadOnly : null];

  return (
    <SignedOutLayout testID="loginScreen" banner={<ErrorBanner visible={banner.showAlert} text={banner.errorText} />}>
      {/* Built anew when the banner or the sign-in state changes; the texts live in state. */}
      <View key={`${banner.showAlert}-${fetching}`}>
        <Text style={[styles.heading, headingMargins(window)]} accessibilityRole="header">
          Sign in
        </Text>
        <View style={styles.fieldRow}>
          <TextInput
            style={fieldStyle}
            value={email}
            onChangeText={setEmail}
            placeholder={t('email').toUpperCase()}
            placeholderTextColor={Colors.steel}
            accessibilityLabel={t('email')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            blurOnSubmit={false}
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
            placeholderTextColor={Colors.steel}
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
      </View>
    </SignedOutLayout>
  );
}

export default LoginScreen;
