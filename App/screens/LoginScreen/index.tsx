import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ErrorBanner, loginFailureText, useErrorBanner } from '../../components/ErrorBanner';
import { t } from '../../i18n';
import { push, replace } from '../../navigation/operations';
import { loginRequest, type RootState } from '../../store';
import { organizationSignInFailed, verifyMagicLink } from '../../store/account';
import { organizationSignIn } from '../../platform/sso';
import { parseAppLink } from '../../rootRouting';
import { useServices } from '../../services/context';
import { checkOrganizationSignIn, looksLikeWorkAddress, organizationSignInUrl } from '../../services/sso';
import { loginReaction, sameLoginInputs, type LoginInputs } from './loginReaction';
import { SignInForm } from './SignInForm';
import { signInDraft, type PendingPress, type SignInControl } from './signInDraft';

/** Sign-in with e-mail and password; also shows how a sign-in link verification ended. */
export function LoginScreen() {
  const dispatch = useDispatch();
  const fetching = useSelector((state: RootState) => state.account.fetching);
  const error = useSelector((state: RootState) => state.account.error);
  const token = useSelector((state: RootState) => state.account.token);
  const [email, setEmail] = useState(() => signInDraft.text('email'));
  const [password, setPassword] = useState(() => signInDraft.text('password'));
  const banner = useErrorBanner();
  const showBanner = banner.show;
  const passwordField = useRef<TextInput>(null);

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

  const { config } = useServices();
  const [leaving, setLeaving] = useState(false);
  // The address comes from the e-mail field; the organization's provider asks for the rest.
  const signInWithOrganization = async (typed: string) => {
    const address = typed.trim();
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

  // What the web build's light sign-in form held when this screen appeared: its texts (read as
  // the screen is built, and again as it is put on the page, in case typing came in between), its
  // focus, and a press made on it, done here once.
  const emailField = useRef<TextInput>(null);
  const handed = useRef<PendingPress | null>(null);
  useLayoutEffect(() => {
    const taken = signInDraft.takeOver();
    if (!taken) return;
    setEmail(taken.email);
    setPassword(taken.password);
    handed.current = taken.pending;
    if (taken.focus) focusWithCaret(taken.focus.field === 'email' ? emailField.current : passwordField.current, taken.focus);
  }, []);
  // A press made before the terms were accepted waits for the "I Agree" that accepts them.
  const termsAccepted = useSelector((state: RootState) => state.cache.didAcceptTOU);
  const termsDeclined = useRef(false);
  const pressHanded = useEffectEvent((pending: PendingPress) => press(pending.control, pending));
  useEffect(() => {
    const pending = handed.current;
    if (!pending) return;
    if (!termsAccepted) termsDeclined.current = true;
    if (pending.awaitsTerms && !(termsDeclined.current && termsAccepted)) return;
    handed.current = null;
    pressHanded(pending);
  }, [termsAccepted]);

  function press(control: SignInControl, fields: { email: string; password: string } = { email, password }) {
    if (control === 'signIn') dispatch(loginRequest(fields.email, fields.password));
    else if (control === 'resetPassword') push('resetPassword');
    else if (control === 'magicLink') push('magicLinkScreen');
    else void signInWithOrganization(fields.email);
  }

  return (
    <SignInForm
      email={email}
      password={password}
      onChangeEmail={setEmail}
      onChangePassword={setPassword}
      onPress={(control) => press(control)}
      fetching={fetching}
      leaving={leaving}
      banner={<ErrorBanner visible={banner.showAlert} text={banner.errorText} />}
      formKey={`${banner.showAlert}-${fetching}`}
      emailRef={emailField}
      passwordRef={passwordField}
    />
  );
}

/** Focuses a field and puts its caret back where it was, when the field takes one. */
function focusWithCaret(field: TextInput | null, focus: { start: number | null; end: number | null }): void {
  if (!field) return;
  field.focus();
  const node = field as unknown as { setSelectionRange?: (start: number, end: number) => void };
  if (focus.start !== null && typeof node.setSelectionRange === 'function') node.setSelectionRange(focus.start, focus.end ?? focus.start);
}

export default LoginScreen;
