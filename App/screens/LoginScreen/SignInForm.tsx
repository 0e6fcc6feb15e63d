import type React from 'react';
import { useRef } from 'react';
import { Image, Text, TextInput, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { EmailField } from '../../components/EmailField';
import { t } from '../../i18n';
import { useTheme } from '../../theme';
import { Images } from '../../theme/images';
import type { SignInControl } from './signInDraft';
import { SignedOutLayout } from './SignedOutLayout';
import { headingMargins, useSignedOutStyles } from './styles';

export interface SignInFormProps {
  email: string;
  password: string;
  onChangeEmail: (text: string) => void;
  onChangePassword: (text: string) => void;
  /** A control was pressed (return in the password field is "signIn"). */
  onPress: (control: SignInControl) => void;
  /** A sign-in runs: the fields are read-only and a spinner stands in for the button. */
  fetching: boolean;
  /** The organization's sign-in is being opened. */
  leaving: boolean;
  /** Drawn above the form (the error banner). */
  banner: React.ReactNode;
  /** Changes when the form is to be built anew (the banner or the sign-in state changed). */
  formKey: string;
  emailRef?: React.Ref<TextInput>;
  passwordRef?: React.RefObject<TextInput | null>;
}

/**
 * The sign-in form as it is drawn: e-mail and password, the "SIGN IN" button, the password help,
 * the sign-in link and the organization's sign-in. It holds no state of its own; the sign-in
 * screen gives it the store's, and the web build's light start-up draws the same form before
 * the rest of the app has loaded.
 */
export function SignInForm(props: SignInFormProps) {
  const { email, password, onChangeEmail, onChangePassword, onPress, fetching, leaving, banner, formKey } = props;
  const styles = useSignedOutStyles();
  const { colors } = useTheme();
  const window = useWindowDimensions();
  const ownPasswordField = useRef<TextInput>(null);
  const passwordField = props.passwordRef ?? ownPasswordField;
  const busy = fetching || leaving;
  const fieldStyle = [styles.field, fetching ? styles.fieldReadOnly : null];

  return (
    <SignedOutLayout testID="loginScreen" banner={banner}>
      <View key={formKey}>
        <Text style={[styles.heading, headingMargins(window)]} accessibilityRole="header">
          Sign in
        </Text>
        <View style={styles.fieldRow}>
          <EmailField
            ref={props.emailRef}
            style={fieldStyle}
            value={email}
            onChangeText={onChangeEmail}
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
            onChangeText={onChangePassword}
            placeholder={t('password').toUpperCase()}
            placeholderTextColor={colors.steel}
            accessibilityLabel={t('password')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={() => {
              if (!fetching) onPress('signIn');
            }}
            editable={!fetching}
            testID="loginScreen.password"
          />
          <TouchableOpacity
            style={styles.helpButton}
            onPress={() => onPress('resetPassword')}
            accessibilityRole="button"
            accessibilityLabel={t('resetPasswordScreen.resetPassword')}
          >
            <Image source={Images.helpIcon} style={styles.helpIcon} resizeMode="contain" />
          </TouchableOpacity>
        </View>
        <View style={styles.buttonArea}>
          <ActionButton
            text={t('signIn').toUpperCase()}
            onPress={() => onPress('signIn')}
            fetching={fetching}
            testID="loginScreen.signIn"
          />
        </View>
        <TouchableOpacity
          style={styles.linkRow}
          onPress={() => onPress('magicLink')}
          accessibilityRole="button"
          accessibilityLabel={t('magicLinkScreen.magicLink')}
        >
          <Text style={styles.linkText}>{t('magicLinkScreen.magicLink')}</Text>
          <Image source={Images.arrowRight} style={styles.arrow} resizeMode="contain" />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.linkRow}
          onPress={() => {
            if (!busy) onPress('organization');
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

export default SignInForm;
