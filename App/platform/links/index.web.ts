import { normalizeStartupParameters, parseStartupFragment } from './startupParameters';
import type { Links, StartupParameters } from './types';
import { appLinkFromAddress } from './webAddress';

/** Other code (and browser tests) deliver a link while the app runs with
 * `window.dispatchEvent(new CustomEvent('vantiro:link', { detail: address or vantiro:// link }))`. */
export const LINK_EVENT = 'vantiro:link';

interface LaunchAddress {
  link: string | null;
  parameters: StartupParameters;
}

/**
 * Reads the launch link and the start-up parameters from the address once, then takes both
 * out of it: a reload must not handle the link again, and the token must not stay in the
 * history. Done when this module loads, before any navigation can change the address.
 */
function readLaunchAddress(): LaunchAddress {
  if (typeof window === 'undefined' || !window.location) return { link: null, parameters: {} };
  const { pathname, search, hash } = window.location;
  const link = appLinkFromAddress(pathname + search);
  const fragmentParameters = parseStartupFragment(hash);
  if (link !== null || fragmentParameters !== null) {
    const address = link !== null ? '/' : pathname + search;
    try {
      window.history.replaceState(window.history.state, '', address);
    } catch {
      // A page that refuses replaceState keeps its address; the values are read all the same.
    }
  }
  return { link, parameters: fragmentParameters ?? {} };
}

const launch = readLaunchAddress();
let explicitParameters: StartupParameters = {};

/** Parameters passed as initial props take precedence over the address fragment. */
export function setStartupParameters(initialProps: Record<string, unknown>): void {
  explicitParameters = normalizeStartupParameters(initialProps);
}

export const links: Links = {
  // Like a device, which keeps answering with the link it was launched with.
  getInitialURL: async () => launch.link,
  addListener(listener) {
    const deliver = (address: unknown) => {
      const link = typeof address === 'string' ? appLinkFromAddress(address) : null;
      if (link !== null) listener({ url: link });
    };
    const onPopState = () => deliver(window.location.pathname + window.location.search);
    const onLinkEvent = (event: Event) => deliver((event as CustomEvent<unknown>).detail);
    window.addEventListener('popstate', onPopState);
    window.addEventListener(LINK_EVENT, onLinkEvent);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener(LINK_EVENT, onLinkEvent);
    };
  },
  getStartupParameters: () => ({ ...launch.parameters, ...explicitParameters }),
};
export type { Links, StartupParameters } from './types';
