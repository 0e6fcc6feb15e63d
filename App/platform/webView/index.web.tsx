import { createElement, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { config } from '../../config';
import { FRAME_PAGE_KEY, framePage, readFrameMessage, type AppToFrame, type FramePageMessage } from './bridge';
import { frameIsSandboxed, frameReserve, moveFrameInto, newFrameElement, warmFirstFrame } from './browserFrames';
import type { ContentWebViewProps } from './types';

/** Where content pages may take pictures from: the content service. */
const IMAGE_ORIGINS = [config.apiBaseUrl];

/** How long the loader has to answer after the frame loaded something again. */
const PING_TIMEOUT_MS = 1000;
/** How often a page that keeps navigating its frame away is put back. */
const MAX_RESTORES = 2;

warmFirstFrame();

/** Whether the user has just acted in this window or a frame inside it (the browser carries a
 * tap in a frame to its parent); true where the browser cannot tell. */
function userJustActed(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { isActive?: boolean } } | undefined)?.userActivation;
  return activation?.isActive !== false;
}

/**
 * Content pages in a sandboxed frame: scripts run, but without the app's origin, so they
 * cannot reach its storage, token or cache, and under a policy of their own that allows no
 * requests but pictures. The frame page's loader reports the user's link taps, which the app
 * allows or refuses, and carries text messages both ways, all over one MessagePort.
 */
export function ContentWebView({
  html,
  baseUrl,
  onShouldStartLoad,
  onMessage,
  injectedJavaScript,
  onLoadEnd,
  style,
  ref,
  testID,
}: ContentWebViewProps) {
  /** The element the page's frame goes into (one frame per page, made or moved in by hand). */
  const frame = useRef<HTMLDivElement | null>(null);
  const page = useMemo(() => framePage(html, { baseUrl, imageOrigins: IMAGE_ORIGINS }), [html, baseUrl]);
  // One frame element per page: a replaced page gets a fresh frame and a fresh port, so
  // nothing of the old page can answer for the new one.
  // A frame the page navigated away anyway (a script setting the address: the app's policy
  // lets the frame load nothing but the frame page, so it shows an error page) is put back.
  const [restores, setRestores] = useState(0);
  const restoresLeft = useRef(MAX_RESTORES);
  // A new page or script starts with all its restores again; each page and each restore gets a
  // frame key of its own.
  const frameFor = useRef<{ page: string; injectedJavaScript?: string; restores: number; key: string } | null>(null);
  const last = frameFor.current;
  const samePage = last !== null && last.page === page && last.injectedJavaScript === injectedJavaScript;
  if (!samePage || last.restores !== restores) {
    if (!samePage) restoresLeft.current = MAX_RESTORES;
    frameFor.current = { page, injectedJavaScript, restores, key: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}` };
  }
  const pageKey = frameFor.current?.key ?? '';
  const port = useRef<MessagePort | null>(null);
  const waiting = useRef<AppToFrame[]>([]);
  const handlers = useRef({ onShouldStartLoad, onMessage, onLoadEnd });
  handlers.current = { onShouldStartLoad, onMessage, onLoadEnd };

  const send = (message: AppToFrame) => {
    if (!port.current) {
      waiting.current.push(message);
      return;
    }
    port.current.postMessage(message);
  };
  const sendRef = useRef(send);
  sendRef.current = send;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => sendRef.current({ kind: 'run', script }),
      postMessage: (text: string) => sendRef.current({ kind: 'deliver', text }),
      stopLoading: () => sendRef.current({ kind: 'stop' }),
    }),
    [],
  );

  const current = useRef({ page, injectedJavaScript });
  current.current = { page, injectedJavaScript };

  // The first page may go into the spare frame made ready ahead of time; every other page (a
  // new look, a restore) gets a fresh frame, as does the first where there is no spare.
  const firstFrame = useRef(true);

  useLayoutEffect(() => {
    port.current = null;
    waiting.current = [];
    const host = frame.current;
    if (!host) return undefined;
    let channel: { port: MessagePort } | null = null;
    let pingTimer: ReturnType<typeof setTimeout> | undefined;
    const onAppMessage = (event: MessageEvent) => {
      const message = readFrameMessage(event.data);
      if (!message) return;
      switch (message.kind) {
        case 'pong':
          clearTimeout(pingTimer);
          break;
        case 'load':
          handlers.current.onLoadEnd?.();
          break;
        case 'message':
          handlers.current.onMessage?.(message.text);
          break;
        case 'navigate': {
          // The loader reports only taps; the browser's own record of a tap is asked too.
          if (!userJustActed()) break;
          const decide = handlers.current.onShouldStartLoad;
          if (decide ? decide(message.url) : true) sendRef.current({ kind: 'proceed', url: message.url });
          break;
        }
      }
    };
    /** The port is the frame's: what waited for it goes now, after the page (`first`, when
     * the page did not go with the port). */
    const connected = (own: MessagePort, first?: AppToFrame) => {
      own.onmessage = onAppMessage;
      channel = { port: own };
      port.current = own;
      if (first) own.postMessage(first);
      const queued = waiting.current;
      waiting.current = [];
      queued.forEach((item) => own.postMessage(item));
    };
    const page = { html: current.current.page, injectedJavaScript: current.current.injectedJavaScript ?? '' };
    const spare = firstFrame.current ? frameReserve.take() : null;
    firstFrame.current = false;
    let element: HTMLIFrameElement;
    if (spare !== null && moveFrameInto(host, spare.element)) {
      element = spare.element;
      element.title = testID ?? 'content';
      connected(spare.port, { kind: 'page', ...page });
    } else {
      if (spare !== null) {
        spare.port.close();
        spare.element.remove();
      }
      element = newFrameElement(testID ?? 'content');
      host.appendChild(element);
    }
    // A viewer opened: the next gets a spare too.
    frameReserve.warm();
    const onFrameLoad = () => {
      if (channel) {
        // Loaded again: still the loader (the written page's own load), or something else?
        clearTimeout(pingTimer);
        pingTimer = setTimeout(() => {
          if (restoresLeft.current <= 0) return;
          restoresLeft.current -= 1;
          setRestores((count) => count + 1);
        }, PING_TIMEOUT_MS);
        channel.port.postMessage({ kind: 'ping' } satisfies AppToFrame);
        return;
      }
      // The frame page is sandboxed by its answer's policy, so it has an origin of its own and
      // its document is out of reach here; one that is not gets nothing.
      if (!frameIsSandboxed(element)) return;
      const fresh = new MessageChannel();
      const first: FramePageMessage = { [FRAME_PAGE_KEY]: true, ...page };
      // The frame has an opaque origin, which no target origin but "*" names; the port goes
      // to whatever the frame holds at this moment, which is the app's own loader.
      element.contentWindow?.postMessage(first, '*', [fresh.port2]);
      connected(fresh.port1);
    };
    element.addEventListener('load', onFrameLoad);
    return () => {
      clearTimeout(pingTimer);
      element.removeEventListener('load', onFrameLoad);
      channel?.port.close();
      port.current = null;
      // A frame shows one page only: it goes with it.
      element.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one frame per page key; the page and script are read from current
  }, [pageKey]);

  return (
    <View style={[styles.container, style]} testID={testID}>
      {createElement('div', { ref: frame, style: { display: 'flex', flex: 1, width: '100%', height: '100%' } })}
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, overflow: 'hidden' } });

export default ContentWebView;
