import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { BannerPlace } from '../components/ErrorBanner/BannerPlace';
import { SignInForm } from '../screens/LoginScreen/SignInForm';
import { signInDraft, type DraftField, type DraftFocus, type SignInControl } from '../screens/LoginScreen/signInDraft';

/** The focused one of the fields, with its caret, or null. */
function focusOf(fields: [DraftField, TextInput | null][]): DraftFocus | null {
  for (const [field, input] of fields) {
    if (!input?.isFocused()) continue;
    const node = input as unknown as { selectionStart?: number | null; selectionEnd?: number | null };
    return { field, start: node.selectionStart ?? null, end: node.selectionEnd ?? null };
  }
  return null;
}

/**
 * The sign-in form drawn before the app has loaded: the sign-in screen's own form, its texts and
 * presses kept in the draft the sign-in screen takes over. A sign-in sent here waits (with the
 * button's spinner) for the sign-in screen, which sends it; so do the other controls.
 */
export function LightSignIn({ termsAccepted, onLeave }: { termsAccepted: boolean; onLeave: () => void }) {
  const [email, setEmail] = useState(() => signInDraft.text('email'));
  const [password, setPassword] = useState(() => signInDraft.text('password'));
  const [waiting, setWaiting] = useState<SignInControl | null>(() => signInDraft.pending()?.control ?? null);
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  useEffect(
    () =>
      signInDraft.openShell({
        readFocus: () =>
          focusOf([
            ['email', emailField.current],
            ['password', passwordField.current],
          ]),
        leave: onLeave,
      }),
    [onLeave],
  );

  const change = (field: DraftField, set: (text: string) => void) => (text: string) => {
    signInDraft.change(field, text);
    set(text);
  };
  const press = (control: SignInControl) => {
    if (signInDraft.press(control, { termsAccepted })) setWaiting(control);
  };

  return (
    <SignInForm
      email={email}
      password={password}
      onChangeEmail={change('email', setEmail)}
      onChangePassword={change('password', setPassword)}
      onPress={press}
      fetching={waiting === 'signIn'}
      leaving={waiting === 'organization'}
      banner={<BannerPlace />}
      formKey={`false-${waiting === 'signIn'}`}
      emailRef={emailField}
      passwordRef={passwordField}
    />
  );
}

export default LightSignIn;
