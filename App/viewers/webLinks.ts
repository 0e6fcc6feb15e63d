// Web addresses that content hands to the browser: offline, the browser could only show its
// own error page, so the app says why instead.
import { t } from '../i18n';
import type { Alerts } from '../platform/alerts/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { SystemServices } from '../platform/system/types';

export interface WebLinkServices {
  system: Pick<SystemServices, 'openURL'>;
  connectivity: Pick<Connectivity, 'fetch'>;
  alerts: Pick<Alerts, 'alert'>;
}

/** Whether the device says it is offline now; unknown, or no answer, counts as online. */
export async function deviceOffline(connectivity: Pick<Connectivity, 'fetch'>): Promise<boolean> {
  try {
    return !(await connectivity.fetch()).isConnected;
  } catch {
    return false;
  }
}

/** Tells the user that a web link cannot be opened while the device is offline. */
export function alertWebLinkOffline(alerts: Pick<Alerts, 'alert'>): void {
  alerts.alert(t('webLink.offlineTitle'), t('webLink.offline'), [{ text: 'Ok' }]);
}

/** Hands a web address to the browser, or, offline, says that it cannot be opened. Failures of
 * the browser's opening do nothing. Answers whether the address was handed over. */
export async function openWebAddress(url: string, services: WebLinkServices): Promise<boolean> {
  if (await deviceOffline(services.connectivity)) {
    alertWebLinkOffline(services.alerts);
    return false;
  }
  await services.system.openURL(url).catch(() => undefined);
  return true;
}
