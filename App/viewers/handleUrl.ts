// The link handler of content pages: what a tapped link is, and what the app does with it.
import type { HandleUrl, InfoRecord, LinkResult, ShowPopup } from './types';

const INFO = 'ad://infos/';
const IMAGE = 'ad://image';
const APP = 'vantiro://';
const FILE = 'file://';

/** Content pages on Android carry their custom links as addresses on the content web site
 * (see `rewriteLinksForAndroid`); this turns the first of each kind back. */
export function restoreContentUrl(url: string, contentSiteOrigin: string): string {
  return url
    .replace(`${contentSiteOrigin}/ad/infos/`, INFO)
    .replace(`${contentSiteOrigin}/vantiro/`, APP)
    .replace(`${contentSiteOrigin}/file/`, FILE);
}

/** Android's web view reports only ordinary web addresses, so a page's custom links are
 * written as addresses on the content web site; `restoreContentUrl` reads them back. */
export function rewriteLinksForAndroid(page: string, contentSiteOrigin: string): string {
  return page
    .split(APP)
    .join(`${contentSiteOrigin}/vantiro/`)
    .split(FILE)
    .join(`${contentSiteOrigin}/file/`)
    .split(INFO)
    .join(`${contentSiteOrigin}/ad/infos/`);
}

/** The blank pages a web view loads on its own; every other unknown address is refused. */
const BLANK_PAGES = ['about:blank', 'about:srcdoc'];

/** What a link is, by its beginning; the first match wins. A link of any other kind
 * (data:, javascript:, blob:, intent:, mailto: ...) is refused: the web view must not load
 * it, and nothing is opened. */
export function classifyUrl(url: string): LinkResult {
  if (url.startsWith(INFO)) return { type: 'info', infoId: url.slice(url.lastIndexOf('/') + 1), isHandled: true };
  if (url.startsWith(IMAGE)) return { type: 'image', isHandled: true };
  if (url.startsWith(APP)) return { type: 'vantiro', isHandled: true };
  if (url.startsWith(FILE)) return { type: 'file', isHandled: false };
  if (/^https?:/i.test(url)) return { type: 'external', isHandled: true };
  return { type: 'unknown', isHandled: !BLANK_PAGES.includes(url) };
}

export interface LinkActions {
  /** Opens a file link ("vantiro://modules/M/files/F") in a new file router. */
  openFileLink(url: string): void;
  /** Hands an address to the system (browser or another app). */
  openExternal(url: string): void;
}

export function createHandleUrl(contentSiteOrigin: string, actions: LinkActions): HandleUrl {
  return (url: string) => {
    const restored = restoreContentUrl(url, contentSiteOrigin);
    const result = classifyUrl(restored);
    if (result.type === 'vantiro') actions.openFileLink(restored);
    else if (result.type === 'external') actions.openExternal(restored);
    return result;
  };
}

export interface NavigationContext {
  handleUrl: HandleUrl;
  infos: InfoRecord[];
  showPopup: ShowPopup;
  /** Stops the web view's loading. */
  stopLoading?: () => void;
}

/** A navigation that a content web view reports: acts on it and answers whether the web view
 * may go on loading it. */
export function handleContentNavigation(url: string, context: NavigationContext): boolean {
  const result = context.handleUrl(url);
  if (result.isHandled) context.stopLoading?.();
  if (result.type === 'info') {
    const info = context.infos.find((candidate) => String(candidate.id) === result.infoId);
    if (info) context.showPopup(String(info.title ?? ''), String(info.content ?? ''));
  }
  return !result.isHandled;
}
