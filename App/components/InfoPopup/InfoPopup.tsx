/*
 * Shows an info's HTML in a modal dialog whose height follows the page inside it. `popupPage`
 * builds the page, the injected script posts its height, `onMessage` parses the report, and
 * `popupSize` turns it into the dialog's size on the next render. Every way of closing goes
 * through `close`, which fades the overlay out before it tells the parent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { isWeb, usesNativeDriver } from '../../platform/detection';
import { useServices } from '../../services/context';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import { usePageReading, withPageReading } from '../../theme/pageStyle';
import { MEASURE_HEIGHT_SCRIPT, parseReportedHeight, popupPage, popupSize } from './popupLayout';

export interface InfoPopupProps {
  title: string;
  /** HTML shown as it is. */
  content: string;
  /** Called once the dialog has closed. */
  onDismissed: () => void;
}

const FADE_MS = 150;

/** The info popup: a dimmed screen, a title bar with a close icon, and the info's HTML. */
export function InfoPopup({ title, content, onDismissed }: InfoPopupProps) {
  const styles = useThemedStyles(makeStyles);
  const WebView = useServices().platform.webView;
  const screen = useWindowDimensions();
  // Zero means that no height has been reported yet; `popupSize` then uses its fixed starting
  // height.
  const [measured, setMeasured] = useState(0);
  const opacity = useRef(new Animated.Value(0)).current;
  // A ref and not state, so a second tap during the fade-out sees the change at once and
  // `onDismissed` is not called twice. It is never reset: one mounted popup closes once, and the
  // parent has to unmount it in `onDismissed`, because the Modal itself is always `visible`.
  const closing = useRef(false);

  useEffect(() => {
    // The Modal has its own animation switched off, so this is the only fade-in.
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: usesNativeDriver() }).start();
  }, [opacity]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    // The callback also runs when the animation is stopped early, so the parent hears of the
    // closing either way.
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: usesNativeDriver() }).start(() => onDismissed());
  }, [opacity, onDismissed]);

  const onMessage = useCallback((report: string) => {
    const height = parseReportedHeight(report);
    // A report that is not a whole number leaves the last height in place. A report of "245" in a
    // window 800 high gives 70 + 245 = 315, below the cap of 640.
    if (height !== null) setMeasured(height);
  }, []);

  const size = popupSize(screen, measured);
  const reading = usePageReading();
  const page = withPageReading(popupPage(content), reading);
  // Escape closes the popup in the web build, as the close button and a tap outside do.
  useEffect(() => {
    if (!isWeb() || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // `close` changes whenever the parent passes a new `onDismissed`, so the listener is swapped
    // then; the `closing` ref outlives the swap.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);
  return (
    <Modal visible transparent animationType="none" onRequestClose={close}>
      <Animated.View style={[styles.overlay, { opacity }]} testID="infoPopup">
        <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} importantForAccessibility="no" />
        <View style={[styles.dialog, size]} accessibilityRole="alert" accessibilityLabel={title}>
          <View style={styles.titleBar}>
            <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
              {title}
            </Text>
            <Pressable onPress={close} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID="infoPopupClose">
              <Image source={Images.closeIcon} style={styles.closeIcon} resizeMode="contain" />
            </Pressable>
          </View>
          <WebView
            testID="infoPopupWebView"
            html={page}
            injectedJavaScript={MEASURE_HEIGHT_SCRIPT}
            onMessage={onMessage}
            style={styles.body}
          />
        </View>
      </Animated.View>
    </Modal>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.50)', alignItems: 'center', justifyContent: 'center' },
    dialog: { backgroundColor: colors.frost, borderRadius: 8, overflow: 'hidden' },
    titleBar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 50,
      paddingLeft: Metrics.doubleBaseMargin,
      borderBottomWidth: 0.5,
      borderBottomColor: colors.cloud,
    },
    title: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.dark },
    close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    closeIcon: { width: Metrics.icons.small, height: Metrics.icons.small, tintColor: colors.dark },
    body: { flex: 1, backgroundColor: 'transparent' },
  });

export default InfoPopup;
