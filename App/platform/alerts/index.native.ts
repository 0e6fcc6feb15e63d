import { Alert } from 'react-native';

import type { Alerts } from './types';

export const alerts: Alerts = {
  alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, { cancelable: options?.cancelable === true }),
};

/** The device draws its own alerts; nothing to render. */
export function AlertHost() {
  return null;
}
export type { AlertButton, AlertOptions, Alerts } from './types';
