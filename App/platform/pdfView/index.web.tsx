import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { fileSystem } from '../fileSystem';
import { PDF_FAILURE_MESSAGE } from './failureMessage';
import type { PdfViewProps } from './types';
import { foldText } from '../../services/fullText/terms';
import { loadPdfJs } from './pdfJs';

type PdfDocument = Awaited<ReturnType<typeof import('pdfjs-dist')['getDocument']>['promise']>;

const MAX_ZOOM = 4;
const MIN_ZOOM = 0.5;

/** pdf.js pages drawn on canvases, from the copy on the device, so an opened PDF reads offline. */
/** The first page whose text holds `text` (accents and case aside); null for none. */
async function firstPageWith(document: PdfDocument, text: string): Promise<number | null> {
  const wanted = foldText(text).trim();
  if (wanted === '') return null;
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    const pageText = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    if (foldText(pageText.replace(/\s+/g, ' ')).includes(wanted)) return number;
  }
  return null;
}

export function PdfView({ path, onError, onLoadComplete, page, searchText, style, testID }: PdfViewProps) {
  const [document, setDocument] = useState<PdfDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const handlers = useRef({ onError, onLoadComplete });
  handlers.current = { onError, onLoadComplete };
  // The page to bring into view once every page above it has its height; then the reader scrolls.
  const [target, setTarget] = useState<number | null>(null);
  const pageViews = useRef(new Map<number, HTMLElement>());
  const drawn = useRef(new Set<number>());
  const scrolled = useRef(false);
  const start = useRef({ page, searchText });

  useEffect(() => {
    let current = true;
    let opened: PdfDocument | null = null;
    setDocument(null);
    setFailed(false);
    (async () => {
      const [{ pdf, worker }, bytes] = await Promise.all([loadPdfJs(), fileSystem.readBytes(path)]);
      const loaded = await pdf.getDocument({ data: bytes, worker, isEvalSupported: false }).promise;
      opened = loaded;
      if (!current) {
        loaded.destroy();
        return;
      }
      setDocument(loaded);
      handlers.current.onLoadComplete?.(loaded.numPages);
      const { page: startPage, searchText: text } = start.current;
      const found = text ? await firstPageWith(loaded, text).catch(() => null) : null;
      const wanted = found ?? (startPage && startPage >= 1 && startPage <= loaded.numPages ? startPage : null);
      if (current && wanted !== null && wanted > 1) setTarget(wanted);
    })().catch((error) => {
      if (!current) return;
      setFailed(true);
      handlers.current.onError?.(error);
    });
    return () => {
      current = false;
      opened?.destroy();
    };
  }, [path]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));
  const bringTargetIntoView = () => {
    if (target === null || scrolled.current) return;
    for (let number = 1; number <= target; number += 1) if (!drawn.current.has(number)) return;
    scrolled.current = true;
    // After the heights just set have been laid out.
    const element = pageViews.current.get(target);
    requestAnimationFrame(() => requestAnimationFrame(() => element?.scrollIntoView({ block: 'start' })));
  };
  const onPageDrawn = (number: number, element: HTMLElement | null) => {
    drawn.current.add(number);
    if (element) pageViews.current.set(number, element);
    bringTargetIntoView();
  };
  useEffect(bringTargetIntoView);
  const pages = document ? Array.from({ length: document.numPages }, (_, index) => index + 1) : [];

  return (
    <View style={[styles.container, style]} onLayout={onLayout} testID={testID}>
      {failed ? (
        <Text style={styles.message} accessibilityRole="alert">
          {PDF_FAILURE_MESSAGE}
        </Text>
      ) : !document || width === 0 ? (
        <ActivityIndicator style={styles.loading} accessibilityLabel="Loading PDF" />
      ) : (
        <>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.pages} horizontal={false}>
            <ScrollView horizontal contentContainerStyle={styles.row}>
              <View>
                {pages.map((number) => (
                  <PdfPage key={number} document={document} number={number} width={Math.max(1, Math.round((width - 16) * zoom))} onDrawn={onPageDrawn} />
                ))}
              </View>
            </ScrollView>
          </ScrollView>
          <View style={styles.zoomBar}>
            <ZoomButton label="Zoom out" text="−" onPress={() => setZoom((value) => Math.max(MIN_ZOOM, value / 1.25))} />
            <ZoomButton label="Zoom in" text="+" onPress={() => setZoom((value) => Math.min(MAX_ZOOM, value * 1.25))} />
          </View>
        </>
      )}
    </View>
  );
}

function ZoomButton({ label, text, onPress }: { label: string; text: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.zoomButton}>
      {text}
    </Text>
  );
}

/** One page, drawn at the given CSS width and the screen's pixel ratio. */
function PdfPage({ document, number, width, onDrawn }: { document: PdfDocument; number: number; width: number; onDrawn: (number: number, element: HTMLElement | null) => void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const view = useRef<View | null>(null);
  const reported = useRef(onDrawn);
  reported.current = onDrawn;
  const [height, setHeight] = useState(Math.round(width * 1.414));

  useEffect(() => {
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    let current = true;
    document
      .getPage(number)
      .then((page) => {
        if (!current || !canvas.current) return;
        const unscaled = page.getViewport({ scale: 1 });
        const scale = width / unscaled.width;
        const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
        const viewport = page.getViewport({ scale: scale * ratio });
        const element = canvas.current;
        element.width = Math.floor(viewport.width);
        element.height = Math.floor(viewport.height);
        const cssHeight = Math.round(viewport.height / ratio);
        element.style.width = `${width}px`;
        element.style.height = `${cssHeight}px`;
        setHeight(cssHeight);
        reported.current(number, view.current as unknown as HTMLElement | null);
        const context = element.getContext('2d');
        if (!context) return;
        task = page.render({ canvas: element, canvasContext: context, viewport });
        return task.promise;
      })
      .catch(() => undefined);
    return () => {
      current = false;
      task?.cancel();
    };
  }, [document, number, width]);

  return (
    <View ref={view} style={[styles.page, { width, height }]} accessibilityRole="image" accessibilityLabel={`Page ${number}`} testID={`pdfPage-${number}`}>
      {React.createElement('canvas', { ref: canvas, style: { display: 'block', width, height } })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#e8e8e8' },
  scroll: { flex: 1 },
  pages: { paddingVertical: 8 },
  row: { paddingHorizontal: 8, flexGrow: 1, justifyContent: 'center' },
  page: { backgroundColor: '#ffffff', marginBottom: 8 },
  loading: { flex: 1 },
  message: { margin: 20, fontSize: 15, color: '#303a4c', textAlign: 'center' },
  zoomBar: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row' },
  zoomButton: {
    width: 40,
    height: 40,
    marginLeft: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(48,58,76,0.85)',
    color: '#ffffff',
    fontSize: 24,
    lineHeight: 40,
    textAlign: 'center',
    overflow: 'hidden',
  },
});

export default PdfView;
