import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { ContentWebViewComponent, ContentWebViewProps } from '../webView/types';
import type { PdfViewComponent, PdfViewProps } from '../pdfView/types';

export interface FakeWebView {
  /** The view to hand in as the platform's `webView`; it draws an empty view with the given testID. */
  WebView: ContentWebViewComponent;
  /** Messages the app posted to the page, oldest first. */
  readonly posted: string[];
  /** Scripts the app ran in the page, oldest first. */
  readonly injected: string[];
  /** Each page the view loaded (its html), oldest first. */
  readonly loads: string[];
  /** The props of the view last drawn; throws when none has been. */
  props(): ContentWebViewProps;
  /** The page posts a text message to the app. */
  reply(text: string): void;
}

/** A web view without a page: records what the app sends to it and lets a test answer for the page. */
export function createFakeWebView(): FakeWebView {
  const posted: string[] = [];
  const injected: string[] = [];
  const loads: string[] = [];
  let latest: ContentWebViewProps | null = null;
  function FakeContentWebView(props: ContentWebViewProps) {
    latest = props;
    useEffect(() => {
      loads.push(props.html);
    }, [props.html]);
    useImperativeHandle(
      props.ref,
      () => ({
        postMessage: (text: string) => posted.push(text),
        injectJavaScript: (script: string) => injected.push(script),
        stopLoading: () => undefined,
      }),
      [],
    );
    return <View testID={props.testID} />;
  }
  const props = () => {
    if (!latest) throw new Error('The fake web view has not been drawn.');
    return latest;
  };
  return {
    WebView: FakeContentWebView,
    posted,
    injected,
    loads,
    props,
    reply: (text) => props().onMessage?.(text),
  };
}

export interface FakePdfView {
  /** The view to hand in as the platform's `pdfView`. */
  PdfView: PdfViewComponent;
  /** The props of each drawing, oldest first. */
  readonly drawn: PdfViewProps[];
}

/** A PDF view that draws nothing and records what it was asked to show. */
export function createFakePdfView(): FakePdfView {
  const drawn: PdfViewProps[] = [];
  function FakePdf(props: PdfViewProps) {
    drawn.push(props);
    return <View testID={props.testID} />;
  }
  return { PdfView: FakePdf, drawn };
}
