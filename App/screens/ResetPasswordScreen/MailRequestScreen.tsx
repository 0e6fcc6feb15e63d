import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View, useWindowDimensions } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { EmailField } from '../../components/EmailField';
import { ErrorBanner, requestFailureText, useErrorBanner } from '../../components/ErrorBanner';
import { push, refresh } from '../../navigation/operations';
import type { SceneKey } from '../../navigation/paramList';
import type { ApiResponse } from '../../services/api/types';
import { SignedOutLayout } from '../LoginScreen/SignedOutLayout';
import { headingMargins, useSignedOutStyles } from '../LoginScreen/styles';

export interface MailRequestScreenProps {
  sceneKey: Extract<SceneKey, 'resetPassword' | 'magicLinkScreen'>;
  heading: string;
  subtitle: string;
  buttonText: string;
  /** The request to the content service, with the address exactly as typed. */
  send: (email: string) => Promise<ApiResponse>;
  /** Whether the form is also built anew when the banner shows or hides. */
  rebuildOnBanner: boolean;
}

/**
 * The two screens that ask the service to send a mail (password reset, sign-in link): one
 * address, one button; success leads to the check-your-e-mail screen, a refusal to the
 * banner, during which the bar offers no way back.
 */
export function MailRequestScreen({ sceneKey, heading, subtitle, buttonText, send, rebuildOnBanner }: MailRequestScreenProps) {
  const styles = useSignedOutStyles();
  const [email, setEmail] = useState('');
  const [fetching, setFetching] = useState(false);
  const banner = useErrorBanner();
  const showBanner = banner.show;
  const mounted = useRef(true);
  const window = useWindowDimensions();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const request = useCallback(async () => {
    if (fetching) return;
    setFetching(true);
    let response: ApiResponse | undefined;
    try {
      response = await send(email);
    } catch {
      response = undefined;
    }
    if (!mounted.current) return;
    setFetching(false);
    if (response?.ok) {
      push('checkEmailScreen', { email });
      return;
    }
    refresh({ backButton: false }, sceneKey);
    showBanner(requestFailureText(response), () => {
      if (mounted.current) refresh({ backButton: undefined }, sceneKey);
    });
  }, [email, fetching, send, sceneKey, showBanner]);
  // A failed send is caught in request; what follows it only shows the outcome.
  const submit = () => void request();

  const formKey = rebuildOnBanner ? `${banner.showAlert}-${fetching}` : `${fetching}`;
  return (
    <SignedOutLayout testID={sceneKey} banner={<ErrorBanner visible={banner.showAlert} text={banner.errorText} />}>
      <View key={formKey}>
        <Text style={[styles.heading, headingMargins(window)]} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        <View style={styles.fieldRow}>
          <EmailField
            style={[styles.field, fetching ? styles.fieldReadOnly : null]}
            value={email}
            onChangeText={setEmail}
            returnKeyType="go"
            onSubmitEditing={submit}
            editable={!fetching}
            testID={`${sceneKey}.email`}
          />
        </View>
        <View style={styles.buttonArea}>
          <ActionButton text={buttonText} onPress={submit} fetching={fetching} testID={`${sceneKey}.send`} />
        </View>
      </View>
    </SignedOutLayout>
  );
}

export default MailRequestScreen;
