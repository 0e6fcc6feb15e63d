/*
 * Shows a page given as an HTML string in the platform's web view and gives the parent a small
 * handle for driving it. Navigation requests are settled by allowNavigation, and the page's
 * messages reach the parent as strings. One folder feeds both that check and the web view's own
 * file settings, so they agree.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { allowNavigation, fileRootUrl, tappedFromRequest } from './fileAccess';
import type { ContentWebViewProps } from './types';

/**
 * react-native-webview for content pages: files only below `allowedFileRoot`, no windows of
 * its own, text messages both ways, every navigation asked of `onShouldStartLoad`.
 */
export function ContentWebView({
  html,
  baseUrl,
  onShouldStartLoad,
  onMessage,
  injectedJavaScript,
  onLoadEnd,
  allowedFileRoot,
  scalesPageToFit,
  style,
  ref,
  testID,
}: ContentWebViewProps) {
  const webView = useRef<WebView>(null);
  // The handle is built once; its methods read webView.current when called, so without a mounted
  // web view they do nothing.
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => webView.current?.injectJavaScript(script),
      postMessage: (message: string) => webView.current?.postMessage(message),
      stopLoading: () => webView.current?.stopLoading(),
    }),
    [],
  );
  const fileRoot = allowedFileRoot ? fileRootUrl(allowedFileRoot) : undefined;
  // The whitelist admits every origin because react-native-webview passes other addresses to the
  // system without asking the handler.
  return (
    <WebView
      ref={webView}
      testID={testID}
      source={baseUrl ? { html, baseUrl } : { html }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) =>
        allowNavigation(request.url, allowedFileRoot, onShouldStartLoad, tappedFromRequest(request))
      }
      onMessage={(event) => onMessage?.(String(event.nativeEvent.data ?? ''))}
      injectedJavaScript={injectedJavaScript}
      onLoadEnd={onLoadEnd}
      allowFileAccess={fileRoot !== undefined}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowingReadAccessToURL={fileRoot}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      scalesPageToFit={scalesPageToFit}
      style={[styles.page, style]}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'transparent' } });

export default ContentWebView;
