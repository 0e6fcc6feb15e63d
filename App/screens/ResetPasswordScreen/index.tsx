/*
 * Fills the shared mail form with the texts and the request for a password reset; the form itself
 * keeps the typed address and the progress.
 */
import { useCallback } from 'react';
import { t } from '../../i18n';
import { useServices } from '../../services/context';
import { MailRequestScreen } from './MailRequestScreen';

/** Asks the service to mail a password reset link to the typed address. */
export function ResetPasswordScreen() {
  const { api } = useServices();
  // Stays the same function while api does, since the form's request callback depends on it.
  const send = useCallback((email: string) => api.passwordReset(email), [api]);
  return (
    <MailRequestScreen
      sceneKey="resetPassword"
      heading={t('resetPasswordScreen.resetPassword')}
      subtitle={t('resetPasswordScreen.provideEmail')}
      buttonText={t('resetPasswordScreen.resetPassword').toUpperCase()}
      send={send}
      rebuildOnBanner
    />
  );
}

export default ResetPasswordScreen;
