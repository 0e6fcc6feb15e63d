import * as Linking from 'expo-linking';

import { normalizeStartupParameters } from './startupParameters';
import type { Links, StartupParameters } from './types';

let startupParameters: StartupParameters = {};

/** The start-up code hands over the root component's initial props, which is where a host
 * app puts its parameters. */
export function setStartupParameters(initialProps: Record<string, unknown>): void {
  startupParameters = normalizeStartupParameters(initialProps);
}

export const links: Links = {
  getInitialURL: () => Linking.getInitialURL(),
  addListener(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener({ url: event.url }));
    return () => subscription.remove();
  },
  getStartupParameters: () => startupParameters,
};
export type { Links, StartupParameters } from './types';
