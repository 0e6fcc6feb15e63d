import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useThemedStyles, type Palette } from '../../theme/themed';
import { fileSystem } from '../fileSystem';
import { PDF_FAILURE_MESSAGE } from './failureMessage';
import { pageInView, pageOffsets, pageWindow, renderPixelRatio, RenderQueue, sameWindow, type PageWindow } from './pageWindow';
import type { PdfViewProps } from './types';
import { foldText } from '../../services/fullText/fold';
import { loadPdfJs } from './pdfJs';
import { createShownCanvas, createSurface, detachCanvas, present, SurfacePool, type Surface } from './surfaces';
import { defaultYieldToEventLoop } from '../../services/searchIndex/slicing';
import type * as PdfJs from 'pdfjs-dist';

type PdfDocument = Awaited<ReturnType<typeof PdfJs.getDocument>['promise']>;

/** Resolves at the next animation frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A document that fails to close is let go all the same. */
function closeDocument(document: PdfDocument): void {
  document.destroy().catch(() => undefined);
}

const MAX_ZOOM = 4;
const MIN_ZOOM = 0.5;
/** Space between pages, and above the first and below the last. */
const PAGE_GAP = 8;
/** Height over width of an A4 page, until the document says otherwise. */
const A4_SHAPE = 1.414;
/** Shown canvases let go and kept for the next pages: about one window's worth. */
const SHOWN_CANVASES_KEPT = 5;

type PdfPageProxy = Awaited<ReturnType<PdfDocument['getPage']>>;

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

/**
 * pdf.js pages drawn on canvases, from the copy on the device, so an opened PDF reads offline.
 * Only the pages in sight and one on each side are drawn; the others hold no canvas, and
 * spacers of their height keep the scroll length, so a long guideline costs the canvas memory
 * of a few pages.
 */
export function PdfView({ path, onError, onLoadComplete, page, searchText, style, testID }: PdfViewProps) {
  const styles = useThemedStyles(makeStyles);
  const [document, setDocument] = useState<PdfDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [zoom, setZoom] = useState(1);
  /** Height over width of each page; the first page's shape stands for pages not yet opened. */
  const [shapes, setShapes] = useState<number[]>([]);
  const [range, setRange] = useState<PageWindow | null>(null);
  /** The page under the middle of the view (from 0), for the page indicator. */
  const [reading, setReading] = useState(-1);
  const handlers = useRef({ onError, onLoadComplete });
  handlers.current = { onError, onLoadComplete };
  const scroller = useRef<ScrollView | null>(null);
  const scrollTop = useRef(0);
  const [queue] = useState(() => new RenderQueue(nextFrame));
  const [surfaces] = useState(() => ({
    drawing: new SurfacePool<Surface>(createSurface),
    shown: new SurfacePool<HTMLCanvasElement>(createShownCanvas, SHOWN_CANVASES_KEPT),
  }));
  useEffect(
    () => () => {
      surfaces.drawing.clear();
      surfaces.shown.clear();
    },
    [surfaces],
  );
  // The page to bring into view once the document is open; then the reader scrolls.
  const [target, setTarget] = useState<number | null>(null);
  const start = useRef({ page, searchText });

  useEffect(() => {
    let current = true;
    let opened: PdfDocument | null = null;
    setDocument(null);
    setFailed(false);
    setShapes([]);
    setTarget(null);
    scrollTop.current = 0;
    (async () => {
      const [{ pdf, worker }, bytes] = await Promise.all([loadPdfJs(), fileSystem.readBytes(path)]);
      const loaded = await pdf.getDocument({ data: bytes, worker, isEvalSupported: false }).promise;
      opened = loaded;
      if (!current) {
        closeDocument(loaded);
        return;
      }
      const first = loaded.numPages > 0 ? (await loaded.getPage(1)).getViewport({ scale: 1 }) : null;
      if (!current) return;
      const shape = first && first.width > 0 ? first.height / first.width : A4_SHAPE;
      setShapes(new Array<number>(loaded.numPages).fill(shape));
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
      if (opened) closeDocument(opened);
    };
  }, [path]);

  const pageWidth = Math.max(1, Math.round((width - 2 * PAGE_GAP) * zoom));
  const heights = useMemo(() => shapes.map((shape) => Math.max(1, Math.round(pageWidth * shape))), [shapes, pageWidth]);
  const offsets = useMemo(() => pageOffsets(heights, PAGE_GAP), [heights]);

  const updateWindow = useCallback(() => {
    const next = pageWindow(offsets, scrollTop.current - PAGE_GAP, viewHeight);
    setRange((previous) => (sameWindow(previous, next) ? previous : next));
    setReading(pageInView(offsets, scrollTop.current - PAGE_GAP, viewHeight));
  }, [offsets, viewHeight]);
  useEffect(updateWindow, [updateWindow]);

  // Zooming keeps the same part of the document in sight.
  const previousZoom = useRef(zoom);
  useEffect(() => {
    if (previousZoom.current === zoom) return;
    const y = scrollTop.current * (zoom / previousZoom.current);
    previousZoom.current = zoom;
    scrollTop.current = y;
    scroller.current?.scrollTo({ y, animated: false });
  }, [zoom]);

  // Going to a page (a search hit, a link into the document) scrolls its top into sight; the
  // pages above need not be drawn, their spacers have the height already.
  useEffect(() => {
    if (!document || target === null || target > heights.length) return;
    const y = offsets[target - 1];
    scrollTop.current = y;
    scroller.current?.scrollTo({ y, animated: false });
    updateWindow();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new target moves the view; zoom and layout keep it where the reader scrolled
  }, [document, target]);

  const onLayout = (event: LayoutChangeEvent) => {
    setWidth(Math.floor(event.nativeEvent.layout.width));
    setViewHeight(Math.floor(event.nativeEvent.layout.height));
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    updateWindow();
  };
  const onShape = useCallback((index: number, shape: number) => {
    setShapes((previous) => {
      if (index >= previous.length || Math.abs(previous[index] - shape) < 0.001) return previous;
      const next = previous.slice();
      next[index] = shape;
      return next;
    });
  }, []);

  const drawn: number[] = [];
  if (range) for (let index = range.first; index <= range.last; index++) drawn.push(index);
  const focus = range?.firstVisible ?? 0;
  const focusRef = useRef(focus);
  focusRef.current = focus;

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
          <ScrollView
            ref={scroller}
            style={styles.scroll}
            contentContainerStyle={styles.pages}
            onScroll={onScroll}
            scrollEventThrottle={16}
          >
            <ScrollView horizontal contentContainerStyle={styles.row}>
              <View style={{ width: pageWidth, height: offsets[heights.length] }}>
                {drawn.map((index) => (
                  <PdfPage
                    key={index}
                    document={document}
                    number={index + 1}
                    width={pageWidth}
                    height={heights[index]}
                    top={offsets[index]}
                    queue={queue}
                    surfaces={surfaces}
                    distance={() => Math.abs(index - focusRef.current)}
                    onShape={onShape}
                  />
                ))}
              </View>
            </ScrollView>
          </ScrollView>
          {reading >= 0 && (
            <Text style={styles.pageIndicator} accessibilityLabel={`Page ${reading + 1} of ${heights.length}`} testID="pdfPageIndicator">
              {`${reading + 1} / ${heights.length}`}
            </Text>
          )}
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
  const styles = useThemedStyles(makeStyles);
  return (
    <Text accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.zoomButton}>
      {text}
    </Text>
  );
}

interface PdfPageProps {
  document: PdfDocument;
  number: number;
  width: number;
  height: number;
  top: number;
  queue: RenderQueue;
  /** Where pages are drawn, and the canvases they are shown on. */
  surfaces: { drawing: SurfacePool<Surface>; shown: SurfacePool<HTMLCanvasElement> };
  /** How far the page is from the one in sight, for the order of drawing. */
  distance: () => number;
  onShape: (index: number, shape: number) => void;
}

/**
 * One page at the given CSS width, drawn at the screen's pixel ratio (capped) off screen and
 * shown on a canvas of its own when complete, so the page never shows blank or half drawn (a
 * new drawing after a zoom replaces the old picture in one step); leaving the window releases
 * the canvas.
 */
function PdfPage({ document, number, width, height, top, queue, surfaces, distance, onShape }: PdfPageProps) {
  const styles = useThemedStyles(makeStyles);
  const host = useRef<HTMLElement | null>(null);
  const shown = useRef<HTMLCanvasElement | null>(null);
  const loaded = useRef<PdfPageProxy | null>(null);
  const distanceRef = useRef(distance);
  distanceRef.current = distance;

  useEffect(() => {
    let current = true;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    const cancelQueued = queue.add(
      () => distanceRef.current(),
      async () => {
        if (!current) return;
        const proxy = loaded.current ?? (await document.getPage(number));
        loaded.current = proxy;
        if (!current || !host.current) return;
        const unscaled = proxy.getViewport({ scale: 1 });
        if (unscaled.width > 0) onShape(number - 1, unscaled.height / unscaled.width);
        const ratio = renderPixelRatio(typeof globalThis.devicePixelRatio === 'number' ? globalThis.devicePixelRatio : undefined);
        const viewport = proxy.getViewport({ scale: (width / unscaled.width) * ratio });
        const surface = surfaces.drawing.take(Math.floor(viewport.width), Math.floor(viewport.height));
        try {
          // pdf.js draws on an OffscreenCanvas as on a canvas element (it only asks it for a 2D
          // context); its types name the element alone.
          task = proxy.render({ canvas: surface as HTMLCanvasElement, viewport });
          await task.promise;
          task = null;
          // Taking the picture rasterises the drawing: in a task of its own, not on top of the
          // last slice pdf.js drew.
          await defaultYieldToEventLoop();
          if (!current || !host.current) return;
          shown.current ??= surfaces.shown.take(surface.width, surface.height);
          present(surface, shown.current, host.current);
        } finally {
          surfaces.drawing.give(surface);
        }
      },
    );
    return () => {
      current = false;
      cancelQueued();
      task?.cancel();
    };
  }, [document, number, width, queue, surfaces, onShape]);

  // Leaving the window: the canvas goes back to the pool without its picture, and pdf.js's
  // resources for the page go.
  useEffect(
    () => () => {
      if (shown.current) {
        detachCanvas(shown.current);
        surfaces.shown.give(shown.current);
      }
      shown.current = null;
      loaded.current?.cleanup();
    },
    [surfaces],
  );

  return (
    <View
      style={[styles.page, { top, width, height }]}
      accessibilityRole="image"
      accessibilityLabel={`Page ${number}`}
      testID={`pdfPage-${number}`}
      ref={(view) => {
        host.current = (view as unknown as HTMLElement | null) ?? null;
      }}
    />
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.pdfBackdrop },
    scroll: { flex: 1 },
    pages: { paddingVertical: PAGE_GAP },
    row: { paddingHorizontal: PAGE_GAP, flexGrow: 1, justifyContent: 'center' },
    page: { position: 'absolute', left: 0, backgroundColor: '#ffffff', overflow: 'hidden' },
    loading: { flex: 1 },
    message: { margin: 20, fontSize: 15, color: colors.dark, textAlign: 'center' },
    zoomBar: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row' },
    pageIndicator: {
      position: 'absolute',
      left: 12,
      bottom: 16,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 16,
      backgroundColor: 'rgba(48,58,76,0.85)',
      color: '#ffffff',
      fontSize: 14,
      overflow: 'hidden',
    },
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
