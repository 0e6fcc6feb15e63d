import type { Alerts } from '../../platform/alerts/types';
import type { SystemServices } from '../../platform/system/types';

export interface MoreOptionsActions {
  alerts: Pick<Alerts, 'alert'>;
  system: Pick<SystemServices, 'share'>;
  branch: 'android' | 'ios';
  title: string;
  shareLink: string;
  openFeedback: () => void;
  openShareSheet: () => void;
}

/** The "More options" dialog of the file screen. On iOS "Share this file" opens the system's
 * share dialog; elsewhere it opens the share sheet. */
export function showMoreOptions(actions: MoreOptionsActions): void {
  const share =
    actions.branch === 'ios'
      ? () => void actions.system.share({ title: actions.title, message: actions.title, url: actions.shareLink }).catch(() => undefined)
      : actions.openShareSheet;
  actions.alerts.alert(
    'More options',
    '',
    [
      { text: 'Give feedback', onPress: actions.openFeedback },
      { text: 'Share this file', onPress: share },
      { text: 'Cancel', style: 'cancel' },
    ],
    { cancelable: true },
  );
}
