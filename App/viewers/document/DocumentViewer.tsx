import type React from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { isWeb } from '../../platform/detection';
import type { ContentWebViewComponent, WebViewHandle } from '../../platform/webView/types';
import { useServices } from '../../services/context';
import { handleContentNavigation } from '../handleUrl';
import { infosOf, type ViewerInputs } from '../types';
import { partScript, showMatchScript } from './documentScript';
import { formatHtml, formatPartedPage, type PartedPage } from './formatHtml';
import { pageReadingStyle, usePageReading, withPageReading } from '../../theme/pageStyle';
import { putDisplayAddresses, readDisplayAddresses } from './localImages';
import { SearchBar } from './SearchBar';
import {
  createDocumentStore,
  DocumentStoreContext,
  messageForQuery,
  resultCountFromReply,
  setCurrentMatch,
  setQuery,
  setResultCount,
  type DocumentStore,
} from './searchStore';
import { useDocumentStyles } from './styles';

export interface DocumentViewerProps extends Pick<
  ViewerInputs,
  'file' | 'replaceImages' | 'documentsDirectory' | 'handleUrl' | 'showPopup'
> {
  /** The page's body comes in parts after the page has loaded (the web build's frame would
   * otherwise parse and lay out all of a long document in one go); the whole page at once by
   * default elsewhere. */
  partedPage?: boolean;
  /** Searched for as soon as the page has loaded (a search result opened at its match). */
  initialQuery?: string | null;
  /** The display addresses of the page's local picture addresses (see readDisplayAddresses),
   * read while the file was routed: the page is then drawn in the viewer's first render.
   * Without them the viewer reads them first. */
  pictures?: ReadonlyMap<string, string>;
}

/** A document under its search bar; its own store lives and goes with it. */
export function DocumentViewer(props: DocumentViewerProps) {
  const [store] = useState<DocumentStore>(() => createDocumentStore());
  return (
    <Provider context={DocumentStoreContext} store={store}>
      <DocumentScreen {...props} store={store} />
    </Provider>
  );
}

function DocumentScreen({ store, ...props }: DocumentViewerProps & { store: DocumentStore }) {
  const styles = useDocumentStyles();
  const { file, replaceImages, documentsDirectory, handleUrl, showPopup, initialQuery } = props;
  const { platform } = useServices();
  const { fileSystem, webView: WebView } = platform;
  const webView = useRef<WebViewHandle | null>(null);
  const [parted] = useState(() => props.partedPage ?? isWeb());
  const reading = usePageReading();
  const readingCss = pageReadingStyle(reading);
  const given = props.pictures;
  const [readPictures, setReadPictures] = useState<ReadonlyMap<string, string> | null>(null);
  const pictures = given ?? readPictures;

  useEffect(() => {
    if (given !== undefined) return undefined;
    let current = true;
    const imageUrls = replaceImages ? file?.data?.embeddedImageUrls : undefined;
    readDisplayAddresses(imageUrls, documentsDirectory, fileSystem)
      .catch(() => new Map<string, string>())
      .then((read) => {
        if (current) setReadPictures(read);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [given, replaceImages, file, documentsDirectory, fileSystem]);

  // A new look or text size lays the page out again.
  const shownPage = useMemo((): PartedPage | null => {
    if (pictures === null) return null;
    const finish = (marked: string) => putDisplayAddresses(withPageReading(marked, reading), pictures);
    if (parted) return formatPartedPage(file, replaceImages, documentsDirectory, undefined, finish);
    return { shell: finish(formatHtml(file, replaceImages, documentsDirectory)), parts: [] };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page follows the reading style's text, not each new reading object
  }, [pictures, parted, replaceImages, file, documentsDirectory, readingCss]);

  const onChangeQuery = useCallback(
    (text: string) => {
      webView.current?.postMessage(messageForQuery(text));
      store.dispatch(setQuery(text));
    },
    [store],
  );
  const showCurrent = useCallback(() => {
    const { currentMatch } = store.getState().search;
    if (currentMatch > 0) webView.current?.injectJavaScript(showMatchScript(currentMatch - 1));
  }, [store]);
  const onReply = useCallback(
    (reply: string) => {
      store.dispatch(setResultCount(resultCountFromReply(reply, store.getState().search.query)));
      // A new count shows its first match.
      showCurrent();
    },
    [store, showCurrent],
  );
  const onStep = useCallback(
    (step: 1 | -1) => {
      store.dispatch(setCurrentMatch(store.getState().search.currentMatch + step));
      showCurrent();
    },
    [store, showCurrent],
  );
  // The query a search result was opened with goes in once, when the page first reports loaded.
  const initialQueryLeft = useRef(typeof initialQuery === 'string' && initialQuery.trim() !== '' ? initialQuery.trim() : null);
  const onLoadEnd = useCallback(() => {
    const query = initialQueryLeft.current;
    initialQueryLeft.current = null;
    if (query !== null) onChangeQuery(query);
  }, [onChangeQuery]);
  const infos = useMemo(() => infosOf(file), [file]);
  const onShouldStartLoad = useCallback(
    (url: string) => handleContentNavigation(url, { handleUrl, infos, showPopup, stopLoading: () => webView.current?.stopLoading() }),
    [handleUrl, infos, showPopup],
  );

  return (
    <View style={styles.container} testID="documentViewer">
      <SearchBar onChangeQuery={onChangeQuery} onStep={onStep} />
      {shownPage !== null ? (
        <DocumentPage
          WebView={WebView}
          webViewRef={webView}
          html={shownPage.shell}
          parts={shownPage.parts}
          documentsDirectory={documentsDirectory}
          onShouldStartLoad={onShouldStartLoad}
          onMessage={onReply}
          onLoadEnd={onLoadEnd}
        />
      ) : (
        <View style={styles.page} />
      )}
    </View>
  );
}

interface DocumentPageProps {
  WebView: ContentWebViewComponent;
  webViewRef: React.RefObject<WebViewHandle | null>;
  html: string;
  /** Handed to the page once it is shown, in order. */
  parts: string[];
  documentsDirectory: string;
  onShouldStartLoad: (url: string) => boolean;
  onMessage: (message: string) => void;
  onLoadEnd?: () => void;
}

/** The page itself; it draws again only when the page text changes, so typing in the search
 * field never reloads it (that would lose the marks). */
const DocumentPage = memo(function DocumentPage({
  WebView,
  webViewRef,
  html,
  parts,
  documentsDirectory,
  onShouldStartLoad,
  onMessage,
  onLoadEnd,
}: DocumentPageProps) {
  const styles = useDocumentStyles();
  // After the web view's own layout effect, so the parts go to the page just shown (it keeps
  // them until the page is ready), each as a step of its own, and right behind the page rather
  // than after the next paint of the app.
  useLayoutEffect(() => {
    for (const part of parts) webViewRef.current?.injectJavaScript(partScript(part));
  }, [webViewRef, html, parts]);
  return (
    <WebView
      ref={webViewRef}
      testID="documentWebView"
      html={html}
      baseUrl={`${documentsDirectory}/`}
      allowedFileRoot={documentsDirectory}
      onShouldStartLoad={onShouldStartLoad}
      onMessage={onMessage}
      onLoadEnd={onLoadEnd}
      style={styles.page}
    />
  );
});

export default DocumentViewer;
