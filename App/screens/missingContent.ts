import { currentScene, pop, watchScene } from '../navigation/operations';
import type { Alerts } from '../platform/alerts/types';

/**
 * Says that what a browsing screen was opened for is neither on the device nor to be had from
 * the service (or is not the account's), instead of an empty page or "Loading..." for good.
 * Ok closes the screen, if it is still the one on top and `mayClose` allows it. The alert
 * belongs to its screen: once that screen has left the stack (the browser's back, a sign-out)
 * the alert goes with it where the platform can take an alert back.
 */
export function alertMissingContent(alerts: Pick<Alerts, 'alert'>, message: string, sceneKey: string | undefined, mayClose: () => boolean) {
  const scene = watchScene(sceneKey);
  alerts.alert(
    'Error',
    message,
    [
      {
        text: 'Ok',
        onPress: () => {
          scene.release();
          if (mayClose() && sceneKey !== undefined && currentScene()?.key === sceneKey) pop();
        },
      },
    ],
    { signal: scene.signal },
  );
}
