import React, { createElement, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { BRIDGE_KEY, framePage, readFrameMessage, type AppToFrame } from './bridge';
import type { ContentWebViewProps } from './types';

function newChannel(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Content pages in a sandboxed iframe: scripts run, but without the app's origin, so they
 * cannot reach its storage, token or cache. The page's bridge reports link taps and
 * navigations, which the app allows or refuses, and carries text messages both ways.
 */
export function ContentWebView({ html, baseUrl, onShouldStartLoad, onMessage, injectedJavaScript, onLoadEnd, style, ref, testID }: ContentWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // One channel per page text: messages of a page that has been replaced are not answered.
  const channel = useMemo(() => newChannel(), [html, baseUrl, injectedJavaScript]);
  const srcDoc = useMemo(() => framePage(html, channel, { baseUrl, injectedJavaScript }), [html, channel, baseUrl, injectedJavaScript]);
  const ready = useRef(false);
  const waiting = useRef<AppToFrame[]>([]);
  const handlers = useRef({ onShouldStartLoad, onMessage, onLoadEnd });
  handlers.current = { onShouldStartLoad, onMessage, onLoadEnd };

  const send = (message: AppToFrame) => {
    const target = frame.current?.contentWindow;
    if (!ready.current || !target) {
      waiting.current.push(message);
      return;
    }
    target.postMessage({ ...message, [BRIDGE_KEY]: channel }, '*');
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

  // A layout effect: it runs before the browser can deliver the frame's first message, so its
  // "ready" is never missed (a passive effect could run after it and leave everything queued).
  useLayoutEffect(() => {
    ready.current = false;
    waiting.current = [];
    const onWindowMessage = (event: MessageEvent) => {
      // Only this frame's own window speaks for it.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readFrameMessage(event.data, channel);
      if (!message) return;
      switch (message.kind) {
        case 'ready': {
          ready.current = true;
          const queued = waiting.current;
          waiting.current = [];
          queued.forEach((item) => sendRef.current(item));
          break;
        }
        case 'load':
          handlers.current.onLoadEnd?.();
          break;
        case 'message':
          handlers.current.onMessage?.(message.text);
          break;
        case 'navigate': {
          const decide = handlers.current.onShouldStartLoad;
          if (decide ? decide(message.url) : true) sendRef.current({ kind: 'proceed', url: message.url });
          break;
        }
      }
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [channel]);

  return (
    <View style={[styles.container, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc,
        sandbox: 'allow-scripts',
        referrerPolicy: 'no-referrer',
        title: testID ?? 'content',
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: 'transparent', display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, overflow: 'hidden' } });

export default ContentWebView;
