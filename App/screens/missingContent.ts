import { currentScene, pop } from '../navigation/operations';
import type { Alerts } from '../platform/alerts/types';

/**
 * Says that what a browsing screen was opened for is neither on the device nor to be had from
 * the service (or is not the account's), instead of an empty page or "Loading..." for good.
 * Ok closes the screen, if it is still the one on top and `mayClose` allows it.
 */
export function alertMissingContent(alerts: Pick<Alerts, 'alert'>, message: string, sceneKey: string | undefined, mayClose: () => boolean) {
  alerts.alert('Error', message, [
    {
      text: 'Ok',
      onPress: () => {
        if (mayClose() && sceneKey !== undefined && currentScene()?.key === sceneKey) pop();
      },
    },
  ]);
}
