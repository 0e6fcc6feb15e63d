// The web build's content frame: a sandboxed iframe (scripts, no same origin) whose page
// gets a small bridge script. The bridge is the frame's only way to the app: it posts link
// taps, navigations, load and the page's text messages to the parent window, and runs what
// the app posts back (scripts, messages, allowed navigations).

/** Marks the bridge's messages; `channel` tells one load of the frame from the next. */
export const BRIDGE_KEY = 'vantiroBridge';

export type FrameToApp =
  | { kind: 'ready' }
  | { kind: 'load' }
  | { kind: 'message'; text: string }
  | { kind: 'navigate'; url: string };

export type AppToFrame =
  | { kind: 'run'; script: string }
  | { kind: 'deliver'; text: string }
  | { kind: 'proceed'; url: string }
  | { kind: 'stop' };

/** A value as JavaScript source that is safe inside a script element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The bridge, as the first script of the page. */
export function bridgeScript(channel: string, injectedJavaScript?: string): string {
  return `(function () {
  var KEY = ${scriptLiteral(BRIDGE_KEY)};
  var CHANNEL = ${scriptLiteral(channel)};
  var INJECTED = ${scriptLiteral(injectedJavaScript ?? '')};
  var app = window.parent;
  var allowed = null;
  function send(message) {
    message[KEY] = CHANNEL;
    app.postMessage(message, '*');
  }
  function deliver(text) {
    var event;
    try { event = new MessageEvent('message', { data: text }); }
    catch (e) { event = document.createEvent('MessageEvent'); event.initMessageEvent('message', true, true, text, '', '', null); }
    document.dispatchEvent(event);
  }
  window.ReactNativeWebView = { postMessage: function (text) { send({ kind: 'message', text: String(text) }); } };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== app || !data || data[KEY] !== CHANNEL) return;
    if (data.kind === 'run') { (0, eval)(String(data.script)); }
    else if (data.kind === 'deliver') { deliver(String(data.text)); }
    else if (data.kind === 'proceed') { allowed = String(data.url); window.location.href = allowed; }
    else if (data.kind === 'stop') { try { window.stop(); } catch (e) {} }
  });
  function isSameDocumentJump(href) {
    return typeof href === 'string' && href.charAt(0) === '#';
  }
  // Link taps: the app decides where a tapped link goes.
  window.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link || isSameDocumentJump(link.getAttribute('href'))) return;
    event.preventDefault();
    send({ kind: 'navigate', url: link.href });
  }, true);
  // Every other navigation (a script setting the address) where the browser reports it.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.hashChange || !event.cancelable) return;
      var url = event.destination && event.destination.url;
      if (allowed !== null && url === allowed) { allowed = null; return; }
      event.preventDefault();
      send({ kind: 'navigate', url: String(url) });
    });
  }
  window.addEventListener('load', function () {
    if (INJECTED) { try { (0, eval)(INJECTED); } catch (e) { setTimeout(function () { throw e; }); } }
    send({ kind: 'load' });
  });
  send({ kind: 'ready' });
})();`;
}

/** Only web addresses can serve as the frame's base; local paths mean nothing to it. */
function baseElement(baseUrl: string | undefined): string {
  if (!baseUrl || !/^https?:\/\//i.test(baseUrl)) return '';
  return `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
}

/** The page with the bridge put in first: after the opening of the head (or of the html
 * element, or the doctype), so the page keeps its standards mode. */
export function framePage(html: string, channel: string, options: { baseUrl?: string; injectedJavaScript?: string } = {}): string {
  const inserted = `${baseElement(options.baseUrl)}<script>${bridgeScript(channel, options.injectedJavaScript)}</script>`;
  for (const pattern of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + inserted + html.slice(end);
    }
  }
  return inserted + html;
}

/** A frame message from the bridge of this channel, or null. */
export function readFrameMessage(data: unknown, channel: string): FrameToApp | null {
  if (data === null || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  if (message[BRIDGE_KEY] !== channel) return null;
  switch (message.kind) {
    case 'ready':
    case 'load':
      return { kind: message.kind };
    case 'message':
      return { kind: 'message', text: String(message.text ?? '') };
    case 'navigate':
      return typeof message.url === 'string' ? { kind: 'navigate', url: message.url } : null;
    default:
      return null;
  }
}
