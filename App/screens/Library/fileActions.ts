import type { Alerts } from '../../platform/alerts/types';
import type { SystemServices } from '../../platform/system/types';

export const ADD_FAVOURITE_TEXT = 'Add to favourites';
export const REMOVE_FAVOURITE_TEXT = 'Remove from favourites';
export const SHARE_FILE_TEXT = 'Share this file';

/** The favourites entry of a file's dialogs: its text follows whether the file is kept. */
export function favouriteButtonText(favourite: boolean): string {
  return favourite ? REMOVE_FAVOURITE_TEXT : ADD_FAVOURITE_TEXT;
}

export interface FileActions {
  alerts: Pick<Alerts, 'alert'>;
  title: string;
  /** Whether the file is a favourite now; undefined leaves the favourites entry out. */
  favourite?: boolean;
  toggleFavourite: () => void;
  /** Shares the file; undefined leaves the entry out. */
  share?: () => void;
  /** Withdraws the dialog once aborted (the screen of the row gone). */
  signal?: AbortSignal;
}

/** The dialog a long press on a file row opens: add or remove the favourite, share, cancel
 * (never more than the three buttons an Android dialog can show). */
export function showFileActions(actions: FileActions): void {
  const buttons = [];
  if (actions.favourite !== undefined) buttons.push({ text: favouriteButtonText(actions.favourite), onPress: actions.toggleFavourite });
  if (actions.share) buttons.push({ text: SHARE_FILE_TEXT, onPress: actions.share });
  buttons.push({ text: 'Cancel', style: 'cancel' as const });
  actions.alerts.alert(actions.title, '', buttons, { cancelable: true, signal: actions.signal });
}

/** Sharing a file link: the system's share dialog on iOS, the app's share sheet elsewhere. */
export function shareFile(
  branch: 'android' | 'ios',
  system: Pick<SystemServices, 'share'>,
  title: string,
  link: string,
  openShareSheet: () => void,
): void {
  if (branch === 'ios') {
    system.share({ title, message: title, url: link }).catch(() => undefined);
    return;
  }
  openShareSheet();
}
