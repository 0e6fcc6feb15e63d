/*
 * Fills the shared MailRequestScreen with the magic-link texts and a send function that passes the
 * typed address to the API.
 */
import { useCallback } from 'react';
import { t } from '../../i18n';
import { useServices } from '../../services/context';
import { MailRequestScreen } from '../ResetPasswordScreen/MailRequestScreen';

/** Asks the service to mail a sign-in link to the typed address. */
export function MagicLinkScreen() {
  const { api } = useServices();
  // Keeps the same function from render to render until api itself changes.
  const send = useCallback((email: string) => api.sendMagicLink(email), [api]);
  return (
    <MailRequestScreen
      sceneKey="magicLinkScreen"
      heading={t('magicLinkScreen.headerText')}
      subtitle={t('magicLinkScreen.subtitleText')}
      buttonText={t('sendLink').toUpperCase()}
      send={send}
      rebuildOnBanner={false}
    />
  );
}

export default MagicLinkScreen;
