import { memo, useCallback } from 'react';
import { View } from 'react-native';
import type { ContentWebViewComponent } from '../../../platform/webView/types';
import { usePageReading, withPageReading } from '../../../theme/pageStyle';
import { makeCalculatorStyles } from './styles';
import { useThemedStyles } from '../../../theme/themed';

/** The about page: one style element and the about text as it came (it is the author's HTML). */
export function aboutPage(about: string): string {
  return (
    '<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>' +
    'html{background:#f2f2f2;color:#404040;font-size:14px}' +
    // The app's own font, not the web view's serif default.
    'body{-webkit-text-size-adjust:100%;font-family:-apple-system,system-ui,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}' +
    'p{color:#404040;font-size:12px;line-height:18px;margin:10px 0}' +
    'h1,h2,h3,h4,h5,h6{color:#404040;font-size:20px;font-weight:normal}' +
    'a{line-height:18px}' +
    '</style></head><body>' +
    about +
    '</body></html>'
  );
}

/**
 * Runs after the page loads: the fragment change makes the web view report a navigation, the
 * title carries the height, and the height is also posted as a message, which is how the app's
 * web view facility reports back on every platform. The page is measured again whenever its
 * body changes size: a frame loaded while its screen was still hidden (during a transition)
 * measures 0 at first, and the real height follows once it is laid out.
 */
export const MEASURE_SCRIPT =
  '(function(){var last=-1;function measure(){' +
  'var h=Math.ceil(Math.max(document.documentElement.scrollHeight,document.body?document.body.scrollHeight:0));' +
  'if(h===last){return;}last=h;document.title=String(h);' +
  'if(window.ReactNativeWebView){window.ReactNativeWebView.postMessage(String(h));}' +
  'else if(window.parent&&window.parent!==window){window.parent.postMessage(String(h),"*");}}' +
  'window.location.hash="1";measure();' +
  'if(window.ResizeObserver){new ResizeObserver(measure).observe(document.body||document.documentElement);}' +
  'window.addEventListener("resize",measure);})();true;';

/** A reported height, or null when the text is not a decimal whole number. */
export function parseMeasuredHeight(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

interface AboutBoxProps {
  about: string;
  height: number;
  WebView: ContentWebViewComponent;
  onHeight: (height: number) => void;
  onOpenLink: (url: string) => void;
}

export const AboutBox = memo(function AboutBox({ about, height, WebView, onHeight, onOpenLink }: AboutBoxProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const reading = usePageReading();
  const onMessage = useCallback(
    (message: string) => {
      const measured = parseMeasuredHeight(message);
      if (measured !== null) onHeight(measured);
    },
    [onHeight],
  );
  const onShouldStartLoad = useCallback(
    (url: string) => {
      if (url.startsWith('about:blank')) return true;
      onOpenLink(url);
      return false;
    },
    [onOpenLink],
  );
  return (
    <View style={[styles.aboutBox, { height }]} testID="about-box">
      <WebView
        testID="about-web-view"
        html={withPageReading(aboutPage(about), reading)}
        injectedJavaScript={MEASURE_SCRIPT}
        onMessage={onMessage}
        onShouldStartLoad={onShouldStartLoad}
        style={{ height, backgroundColor: 'transparent' }}
      />
    </View>
  );
});
