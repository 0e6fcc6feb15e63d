/*
 * Turns a flowchart record into an HTML page and shows it in the platform's web view. The file,
 * the page options and the reading settings feed one memoised page, so drawing again with the same
 * inputs keeps the same html. In the other direction, a load the web view asks about goes to
 * handleContentNavigation together with the file's infos and a way to stop the load.
 */
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewHandle } from '../../platform/webView/types';
import { useServices } from '../../services/context';
import { useThemedStyles, type Palette } from '../../theme';
import { pageReadingStyle, usePageReading, withPageReading } from '../../theme/pageStyle';
import { handleContentNavigation } from '../handleUrl';
import { currentPageOptions, type PageOptions } from '../platformBranch';
import { infosOf, type ViewerInputs } from '../types';
import { formatHtml, ZOOM_OUT_SCRIPT } from './formatHtml';

export interface FlowchartViewerProps extends Pick<ViewerInputs, 'file' | 'handleUrl' | 'showPopup'> {
  /**
   * Taken from currentPageOptions on each draw when left out.
   */
  pageOptions?: PageOptions;
}

/** A flowchart, zoomed out, whose links go through the link handler. */
export function FlowchartViewer({ file, handleUrl, showPopup, pageOptions }: FlowchartViewerProps) {
  const styles = useThemedStyles(makeStyles);
  const WebView = useServices().platform.webView;
  const options = pageOptions ?? currentPageOptions();
  // Null until the web view is mounted, hence the optional call in stopLoading below.
  const webView = useRef<WebViewHandle | null>(null);
  const reading = usePageReading();
  // Stands for `reading` in the dependencies of the page, which is rebuilt when this value
  // changes.
  const readingCss = pageReadingStyle(reading);
  const html = useMemo(
    () => withPageReading(formatHtml(file, options), reading),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page follows these fields of the options, not each new options object
    [file, options.branch, options.contentSiteOrigin, readingCss],
  );
  // Memoised so that the load callback below keeps its identity while the file stays the same.
  const infos = useMemo(() => infosOf(file), [file]);
  const onShouldStartLoad = useCallback(
    (url: string) => handleContentNavigation(url, { handleUrl, infos, showPopup, stopLoading: () => webView.current?.stopLoading() }),
    [handleUrl, infos, showPopup],
  );
  return (
    <View style={styles.container} testID="flowchartViewer">
      <WebView
        ref={webView}
        testID="flowchartWebView"
        html={html}
        scalesPageToFit
        injectedJavaScript={options.branch === 'android' ? ZOOM_OUT_SCRIPT : undefined}
        onShouldStartLoad={onShouldStartLoad}
        style={styles.page}
      />
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.frost },
    page: { flex: 1 },
  });

export default FlowchartViewer;
