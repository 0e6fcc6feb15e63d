import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewHandle {
  /** Runs a script in the page (the web build posts it to the frame's bridge). */
  injectJavaScript(script: string): void;
  /** Sends a text message to the page: a "message" event on its document. */
  postMessage(message: string): void;
  /** Stops a load that is under way. */
  stopLoading(): void;
}

export interface ContentWebViewProps {
  html: string;
  /** Base URL the page resolves relative addresses against. */
  baseUrl?: string;
  /** Asked for every navigation the page starts (link taps included); false refuses it.
   * Without it every navigation is allowed. */
  onShouldStartLoad?: (url: string) => boolean;
  /** Text messages the page posts with `window.ReactNativeWebView.postMessage(text)`. */
  onMessage?: (message: string) => void;
  /** Runs after each load of the page. */
  injectedJavaScript?: string;
  onLoadEnd?: () => void;
  /** Native: the only folder the page may read files from; without it, no file access. */
  allowedFileRoot?: string;
  scalesPageToFit?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<WebViewHandle>;
  testID?: string;
}

export type ContentWebViewComponent = ComponentType<ContentWebViewProps>;
