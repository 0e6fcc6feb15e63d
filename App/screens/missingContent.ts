import { currentScene, isInStack, pop, watchStack } from '../navigation/operations';
import type { Alerts } from '../platform/alerts/types';

/**
 * Says that what a browsing screen was opened for is neither on the device nor to be had from
 * the service (or is not the account's), instead of an empty page or "Loading..." for good.
 * Ok closes the screen, if it is still the one on top and `mayClose` allows it. The alert
 * belongs to its screen: once that screen has left the stack (the browser's back, a sign-out)
 * the alert goes with it where the platform can take an alert back.
 */
export function alertMissingContent(alerts: Pick<Alerts, 'alert'>, message: string, sceneKey: string | undefined, mayClose: () => boolean) {
  const withdrawal = new AbortController();
  let unwatch = () => undefined as void;
  if (sceneKey !== undefined) {
    unwatch = watchStack(() => {
      if (isInStack(sceneKey)) return;
      unwatch();
      withdrawal.abort();
    });
  }
  alerts.alert(
    'Error',
    message,
    [
      {
        text: 'Ok',
        onPress: () => {
          unwatch();
          if (mayClose() && sceneKey !== undefined && currentScene()?.key === sceneKey) pop();
        },
      },
    ],
    { signal: withdrawal.signal },
  );
}
