import { createElement } from 'react';

import { AlertDialogHost } from './AlertDialogHost';
import { createAlertQueue } from './alertQueue';
import type { Alerts } from './types';

// react-native-web's Alert does nothing, so the web build draws its own dialog.
const queue = createAlertQueue();

export const alerts: Alerts = {
  alert: (title, message, buttons, options) => queue.show(title, message, buttons, options),
};

/** Rendered once by the root, after everything else, so the dialog lies on top. */
export function AlertHost() {
  return createElement(AlertDialogHost, { queue });
}
export type { AlertButton, AlertOptions, Alerts } from './types';
