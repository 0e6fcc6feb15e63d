import type { Alerts } from '../../platform/alerts/types';
import type { SystemServices } from '../../platform/system/types';
import { favouriteButtonText, shareFile } from '../../screens/Library/fileActions';

export interface MoreOptionsActions {
  alerts: Pick<Alerts, 'alert'>;
  system: Pick<SystemServices, 'share'>;
  branch: 'android' | 'ios';
  title: string;
  shareLink: string;
  openFeedback: () => void;
  openShareSheet: () => void;
  /** The favourites entry: whether the file is kept now, and the change. Left out when undefined. */
  favourite?: { isFavourite: boolean; toggle: () => void };
  /** The most buttons the dialog can show (an Android dialog shows three): past it, "Cancel" is
   * left out, and the dialog is dismissed by the back key or a tap beside it. */
  maxButtons?: number;
  /** Withdraws the dialog once aborted (its file screen gone). */
  signal?: AbortSignal;
}

/** The "More options" dialog of the file screen. On iOS "Share this file" opens the system's
 * share dialog; elsewhere it opens the share sheet. */
export function showMoreOptions(actions: MoreOptionsActions): void {
  const share = () => shareFile(actions.branch, actions.system, actions.title, actions.shareLink, actions.openShareSheet);
  const buttons: { text: string; onPress?: () => void; style?: 'cancel' }[] = [];
  if (actions.favourite) buttons.push({ text: favouriteButtonText(actions.favourite.isFavourite), onPress: actions.favourite.toggle });
  buttons.push({ text: 'Give feedback', onPress: actions.openFeedback }, { text: 'Share this file', onPress: share });
  if (buttons.length < (actions.maxButtons ?? Infinity)) buttons.push({ text: 'Cancel', style: 'cancel' });
  actions.alerts.alert('More options', '', buttons, { cancelable: true, signal: actions.signal });
}
