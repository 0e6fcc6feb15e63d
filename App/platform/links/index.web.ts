import { normalizeStartupParameters, parseStartupFragment } from './startupParameters';
import type { Links, StartupParameters } from './types';
import { appLinkFromAddress, isContentLink } from './webAddress';

/** Other code (and browser tests) deliver a link while the app runs with
 * `window.dispatchEvent(new CustomEvent('vantiro:link', { detail: address or vantiro:// link }))`. */
export const LINK_EVENT = 'vantiro:link';

interface LaunchAddress {
  link: string | null;
  parameters: StartupParameters;
}

/**
 * How the page came to this address: a reload or the browser's back and forward return to an
 * address the app wrote itself, any other way is a link being opened.
 */
function arrivedByHistory(): boolean {
  try {
    const entry = window.performance?.getEntriesByType?.('navigation')?.[0] as { type?: string } | undefined;
    return entry?.type === 'reload' || entry?.type === 'back_forward';
  } catch {
    return false;
  }
}

/**
 * Reads the launch link and the start-up parameters from the address once, then takes the
 * parameters out of it, so the token does not stay in the history. A link opened from outside
 * leaves the address too: the app starts at "/" and opens it on top, so the browser's back
 * goes up to the main screen and not out of the app. A browsing screen's address that the page
 * returns to by a reload stays where it is: signed in, the screen stack is built from it, and
 * the link (still given to a sign-in that happens first) finds its screen already open. Done when this module
 * loads, before any navigation can change the address.
 */
function readLaunchAddress(): LaunchAddress {
  if (typeof window === 'undefined' || !window.location) return { link: null, parameters: {} };
  const { pathname, search, hash } = window.location;
  const link = appLinkFromAddress(pathname + search);
  const fragmentParameters = parseStartupFragment(hash);
  const keepPath = link === null || (isContentLink(link) && arrivedByHistory());
  if (!keepPath || fragmentParameters !== null) {
    const address = keepPath ? pathname + search : '/';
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
  getInitialURL: () => Promise.resolve(launch.link),
  // The browser's back and forward are not links: the screen stack follows them itself.
  addListener(listener) {
    const onLinkEvent = (event: Event) => {
      const address = (event as CustomEvent<unknown>).detail;
      const link = typeof address === 'string' ? appLinkFromAddress(address) : null;
      if (link !== null) listener({ url: link });
    };
    window.addEventListener(LINK_EVENT, onLinkEvent);
    return () => window.removeEventListener(LINK_EVENT, onLinkEvent);
  },
  getStartupParameters: () => ({ ...launch.parameters, ...explicitParameters }),
};
export type { Links, StartupParameters } from './types';
