// The web build's content frame: an iframe that loads the app's own frame page,
// "/content-frame.html", which its answer's policy sandboxes (scripts, no same origin). Its loader script waits for the app's first
// message, which carries a MessagePort and usually the content page, and writes the page into
// the frame. A frame made ready ahead of time (see warmFrame.ts) gets the port first and its
// page later, as a "page" message on the port; either way a frame takes one page only, ever. From then on the port is the frame's only way to the app: link taps, load and the
// page's text messages go up it, and scripts, messages and allowed navigations come down it.
//
// The frame page is a document of its own (not a srcdoc page), so it does not inherit the app
// page's policy: the app's page allows scripts from its own origin only, while content pages
// run inline scripts under a policy that gives them no network but the content service's
// pictures. Content scripts never see the port: the loader keeps it in a closure and takes the
// one message that carries it before any content exists. A navigation is reported to the app
// only when the user caused it (a trusted tap, or a navigation the browser marks as
// user-initiated); anything else a page starts (a script setting the address, a
// `<meta http-equiv="refresh">`) is refused in the frame and never reaches the app.

/** Path of the frame page in the web build (scripts/web-build-steps/12-content-frame.js). */
export const FRAME_PAGE_PATH = '/content-frame.html';

/** Marks the app's one message to a freshly loaded frame page. */
export const FRAME_PAGE_KEY = 'vantiroFramePage';

export type FrameToApp = { kind: 'pong' } | { kind: 'load' } | { kind: 'message'; text: string } | { kind: 'navigate'; url: string };

export type AppToFrame =
  /** The page of a frame whose first message came without one; any later page is ignored. */
  | { kind: 'page'; html: string; injectedJavaScript: string }
  | { kind: 'run'; script: string }
  | { kind: 'deliver'; text: string }
  | { kind: 'proceed'; url: string }
  | { kind: 'stop' }
  /** Asks the loader whether it still holds the frame (answered with "pong"). */
  | { kind: 'ping' };

/** What the app posts to the frame page once, with the port; without `html`, the page comes
 * later as a "page" message. */
export interface FramePageMessage {
  [FRAME_PAGE_KEY]: true;
  html?: string;
  injectedJavaScript?: string;
}

/** A value as JavaScript source that is safe inside a script element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Sources in a policy: only http(s) origins, so a configured value cannot add directives. */
function policyOrigins(origins: readonly string[]): string[] {
  const result: string[] = [];
  for (const origin of origins) {
    const match = /^(https?:\/\/[a-z0-9.-]+(?::\d{1,5})?)(?:\/.*)?$/i.exec(origin.trim());
    if (match && !result.includes(match[1].toLowerCase())) result.push(match[1].toLowerCase());
  }
  return result;
}

/**
 * The policy of a content page: inline scripts and styles (the viewers' own and the
 * content's), pictures from the given origins and from data:/blob: addresses (pictures kept on
 * the device), and nothing else: no requests, no forms, no frames, no plug-ins.
 */
export function contentFramePolicy(imageOrigins: readonly string[], baseUrl?: string, anyWebPicture = false): string {
  const pictures = ["'self'", 'data:', 'blob:', ...(anyWebPicture ? ['http:', 'https:'] : policyOrigins(imageOrigins))].join(' ');
  const base = anyWebPicture
    ? 'http: https:'
    : baseUrl && /^https?:\/\//i.test(baseUrl)
      ? policyOrigins([baseUrl]).join(' ') || "'none'"
      : "'none'";
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval'",
    "style-src 'unsafe-inline'",
    `img-src ${pictures}`,
    `media-src ${pictures}`,
    'font-src data:',
    "connect-src 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    `base-uri ${base}`,
  ].join('; ');
}

/** The loader of the frame page: the whole of its script. */
export function frameLoaderScript(): string {
  return `(function () {
  'use strict';
  // Taken before any page script exists, so a page cannot swap them for its own.
  var apply = Reflect.apply;
  var listen = EventTarget.prototype.addEventListener;
  var portPost = MessagePort.prototype.postMessage;
  var closest = Element.prototype.closest;
  var getAttribute = Element.prototype.getAttribute;
  var preventDefault = Event.prototype.preventDefault;
  var URLCtor = URL;
  var KEY = ${scriptLiteral(FRAME_PAGE_KEY)};
  var app = window.parent;
  var port = null;
  var written = false;
  var allowed = null;
  function send(message) {
    try { apply(portPost, port, [message]); } catch (e) {}
  }
  function deliver(text) {
    var event;
    try { event = new MessageEvent('message', { data: text }); }
    catch (e) { event = document.createEvent('MessageEvent'); event.initMessageEvent('message', true, true, text, '', '', null); }
    document.dispatchEvent(event);
  }
  function linkAddress(link) {
    var href = apply(getAttribute, link, ['href']);
    if (href === null) href = apply(getAttribute, link, ['xlink:href']);
    if (href === null) return null;
    if (href.charAt(0) === '#') return null; // a jump within the page
    try { return new URLCtor(href, document.baseURI).href; } catch (e) { return href; }
  }
  function onAppMessage(event) {
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.kind === 'page') { write(data); }
    else if (data.kind === 'run') { (0, eval)(String(data.script)); }
    else if (data.kind === 'deliver') { deliver(String(data.text)); }
    else if (data.kind === 'proceed') { allowed = String(data.url); window.location.href = allowed; }
    else if (data.kind === 'stop') { try { window.stop(); } catch (e) {} }
    else if (data.kind === 'ping') { send({ kind: 'pong' }); }
  }
  function watch(injected) {
    // Link taps: only a tap by the user is reported; the app decides where it goes.
    apply(listen, window, ['click', function (event) {
      var target = event.target;
      var link = null;
      try { link = apply(closest, target, ['a[href], area[href], a']); } catch (e) { link = null; }
      if (!link) return;
      var url = linkAddress(link);
      if (url === null) return;
      apply(preventDefault, event, []);
      if (event.isTrusted) send({ kind: 'navigate', url: url });
    }, true]);
    // Every other navigation, where the browser reports it: refused, and reported only when
    // the user started it.
    if (window.navigation && typeof window.navigation.addEventListener === 'function') {
      apply(listen, window.navigation, ['navigate', function (event) {
        if (event.hashChange) return;
        var url = event.destination && event.destination.url;
        if (allowed !== null && url === allowed) { allowed = null; return; }
        if (event.cancelable) apply(preventDefault, event, []);
        if (event.userInitiated) send({ kind: 'navigate', url: String(url) });
      }]);
    }
    apply(listen, window, ['load', function () {
      if (injected) { try { (0, eval)(injected); } catch (e) { setTimeout(function () { throw e; }); } }
      send({ kind: 'load' });
    }]);
  }
  // A refresh pragma would navigate the frame away on a timer; the page is parsed without
  // running anything, the pragmas go, and the rest is written as it was.
  function withoutRefresh(html) {
    if (!/http-equiv/i.test(html)) return html;
    var parsed = new DOMParser().parseFromString(html, 'text/html');
    var metas = parsed.querySelectorAll('meta[http-equiv]');
    var removed = 0;
    for (var i = 0; i < metas.length; i++) {
      if (String(metas[i].getAttribute('http-equiv')).trim().toLowerCase() === 'refresh') { metas[i].remove(); removed++; }
    }
    if (removed === 0) return html;
    var doctype = /^\\s*<!doctype[^>]*>/i.exec(html);
    return (doctype ? doctype[0] : '') + parsed.documentElement.outerHTML;
  }
  // The one page this frame ever shows: a second is ignored, so nothing of one page can stay
  // for another (a frame is never handed a page again).
  function write(data) {
    if (written) return;
    written = true;
    var html = withoutRefresh(String(data.html));
    var injected = String(data.injectedJavaScript || '');
    window.ReactNativeWebView = Object.freeze({ postMessage: function (text) { send({ kind: 'message', text: String(text) }); } });
    document.open();
    watch(injected);
    document.write(html);
    document.close();
  }
  function start(event) {
    var data = event.data;
    if (port !== null || event.source !== app || !data || data[KEY] !== true || !event.ports || !event.ports[0]) return;
    port = event.ports[0];
    port.onmessage = onAppMessage;
    if (typeof data.html === 'string') write(data);
  }
  apply(listen, window, ['message', start]);
})();`;
}

/** The frame page itself, as the web build writes it. Its own policy cannot know where the
 * deployment keeps its pictures; the page the app writes into it narrows that (both apply). */
export function frameLoaderPage(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${contentFramePolicy([], undefined, true).replace(/"/g, '&quot;')}"><title>content</title></head>
<body><script>${frameLoaderScript()}</script></body></html>
`;
}

/** A short hash of a text (FNV-1a, 32 bits), to name a version of the frame page. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The address frames load: the frame page with its version, so the browser may keep it for
 * good (the service answers such an address as immutable). A document then opens offline from
 * the browser's cache too, before the service worker has taken over the page.
 */
export function framePageAddress(): string {
  return `${FRAME_PAGE_PATH}?v=${textHash(frameLoaderPage())}`;
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Only web addresses can serve as the frame's base; local paths mean nothing to it. */
function baseElement(baseUrl: string | undefined): string {
  if (!baseUrl || !/^https?:\/\//i.test(baseUrl)) return '';
  return `<base href="${attribute(baseUrl)}">`;
}

export interface FramePageOptions {
  baseUrl?: string;
  /** Origins the page may load pictures from (the content service's). */
  imageOrigins?: readonly string[];
}

/** The content page with its policy (and base) put in first: right after a leading doctype,
 * so the page keeps its standards mode, and before anything of the content. */
export function framePage(html: string, options: FramePageOptions = {}): string {
  const policy = `<meta http-equiv="Content-Security-Policy" content="${attribute(contentFramePolicy(options.imageOrigins ?? [], options.baseUrl))}">`;
  const inserted = policy + baseElement(options.baseUrl);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + inserted + html.slice(doctype[0].length);
  return inserted + html;
}

/** A message that came up the frame's port, or null. */
export function readFrameMessage(data: unknown): FrameToApp | null {
  if (data === null || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  switch (message.kind) {
    case 'pong':
    case 'load':
      return { kind: message.kind };
    case 'message':
      // The loader sends texts; anything else did not come from it.
      if (message.text === undefined || message.text === null) return { kind: 'message', text: '' };
      return typeof message.text === 'string' ? { kind: 'message', text: message.text } : null;
    case 'navigate':
      return typeof message.url === 'string' ? { kind: 'navigate', url: message.url } : null;
    default:
      return null;
  }
}
