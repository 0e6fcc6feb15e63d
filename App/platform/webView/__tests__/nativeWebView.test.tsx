// The native content web view over react-native-webview, replaced at its module boundary: the
// props it was given and the methods called on it.
import { createRef } from 'react';
import { render } from '@testing-library/react-native';
import type { WebViewHandle } from '../types';

/**
 * One record shared by the replaced view and the tests. The name must begin with `mock`: Jest's
 * Babel plugin lifts jest.mock above the imports and rejects factory references to outer variables
 * named otherwise.
 */
const mockWebView = { props: null as any, calls: [] as string[][] };
jest.mock('react-native-webview', () => {
  // The factory is lifted above this module's imports, so it fetches React and View itself.
  const mockReact = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // A class rather than a function, because a ref to a class component yields its instance, and so
  // gives the component under test these methods to call.
  class WebView extends mockReact.Component<any> {
    injectJavaScript(script: string) {
      mockWebView.calls.push(['injectJavaScript', script]);
    }
    postMessage(message: string) {
      mockWebView.calls.push(['postMessage', message]);
    }
    stopLoading() {
      mockWebView.calls.push(['stopLoading']);
    }
    render() {
      // Overwritten on each render, so the tests see the props of the latest one.
      mockWebView.props = this.props;
      return mockReact.createElement(View, { testID: this.props.testID });
    }
  }
  return { WebView };
});

import type * as NativeModule from '../index.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks above are set up
const { ContentWebView } = require('../index.native') as typeof NativeModule;

const ROOT = 'file:///data/user/0/com.vantiro.app/files/vantiro';

// Keeps props and calls left by an earlier test from satisfying a later assertion.
beforeEach(() => {
  mockWebView.props = null;
  mockWebView.calls = [];
});

/**
 * Puts a navigation to the latest rendered view as a tapped link would. Something must be rendered
 * first, since the props are null until then.
 */
const ask = (url: string) => mockWebView.props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });

describe('the native content web view', () => {
  test('a page with a file root may read below it only, opens no windows, and keeps its base address', () => {
    render(<ContentWebView html="<p>x</p>" baseUrl={`${ROOT}/`} allowedFileRoot={ROOT} />);
    const props = mockWebView.props;
    expect(props.source).toEqual({ html: '<p>x</p>', baseUrl: `${ROOT}/` });
    // Matches a subset, so the component may pass further props. The root is given without a
    // closing slash and comes back with one in `allowingReadAccessToURL`.
    expect(props).toMatchObject({
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      allowingReadAccessToURL: `${ROOT}/`,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
    });
  });

  test('a page without a file root gets no file access at all', () => {
    render(<ContentWebView html="<p>x</p>" />);
    expect(mockWebView.props.source).toEqual({ html: '<p>x</p>' });
    expect(mockWebView.props.allowFileAccess).toBe(false);
    expect(mockWebView.props.allowingReadAccessToURL).toBeUndefined();
    // With no root there is nothing for a file address to be below, so even a picture is refused.
    expect(ask(`${ROOT}/images/a.png`)).toBe(false);
  });

  test.each([
    ['a picture below the root goes to the handler', `${ROOT}/m+f/images/a.png`, true, true],
    ['a file outside the root is refused without asking', 'file:///data/user/0/com.vantiro.app/shared_prefs/x.xml', false, false],
    ['a climb out of the root is refused without asking', `${ROOT}/../secure.json`, false, false],
    ['a web address goes to the handler', 'https://example.org/', true, true],
    ['an app link goes to the handler', 'vantiro://modules/M/files/F', true, true],
  ])('navigation: %s', (_case, url, allowed, asked) => {
    // The handler records the address and, through the comma expression, returns true, so a false
    // verdict can come only from the component's own check. The `..` case begins with the root's
    // text: a plain prefix comparison would pass it on to the handler.
    const seen: string[] = [];
    render(<ContentWebView html="<p>x</p>" allowedFileRoot={ROOT} onShouldStartLoad={(target) => (seen.push(target), true)} />);
    expect(ask(url)).toBe(allowed);
    expect(seen).toEqual(asked ? [url] : []);
  });

  test('the handler refusing a navigation stops it', () => {
    render(<ContentWebView html="<p>x</p>" allowedFileRoot={ROOT} onShouldStartLoad={() => false} />);
    expect(ask('https://example.org/')).toBe(false);
  });

  test('without a handler every navigation that is not a file outside the root goes ahead', () => {
    render(<ContentWebView html="<p>x</p>" allowedFileRoot={ROOT} />);
    expect(ask('https://example.org/')).toBe(true);
    expect(ask('file:///etc/hosts')).toBe(false);
  });

  test("the page's messages reach the app as texts", () => {
    const messages: string[] = [];
    render(<ContentWebView html="<p>x</p>" onMessage={(text) => messages.push(text)} />);
    mockWebView.props.onMessage({ nativeEvent: { data: '3' } });
    // A message without data arrives as an empty text, so the app's handler still gets a string.
    mockWebView.props.onMessage({ nativeEvent: { data: undefined } });
    expect(messages).toEqual(['3', '']);
  });

  test('the handle runs scripts, posts messages and stops loads on the web view', () => {
    const handle = createRef<WebViewHandle>();
    render(<ContentWebView html="<p>x</p>" ref={handle} />);
    handle.current!.injectJavaScript('search("x")');
    handle.current!.postMessage('fluid');
    handle.current!.stopLoading();
    // Checks order and arguments together: each handle method must pass its text on unchanged.
    expect(mockWebView.calls).toEqual([['injectJavaScript', 'search("x")'], ['postMessage', 'fluid'], ['stopLoading']]);
  });
});
