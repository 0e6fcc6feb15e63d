import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

export { useErrorBanner, BANNER_DISPLAY_MS } from './useErrorBanner';
export { loginFailureKey, loginFailureText, requestFailureKey, requestFailureText } from './bannerText';

export const BANNER_FADE_IN_MS = 400;

export interface ErrorBannerProps {
  visible: boolean;
  text: string;
}

/**
 * The red banner across the top of the signed-out screens. It fades in and vanishes at once;
 * while hidden, a transparent area keeps its place.
 */
export function ErrorBanner({ visible, text }: ErrorBannerProps) {
  const styles = useThemedStyles(makeStyles);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!visible) {
      opacity.stopAnimation();
      opacity.setValue(0);
      return;
    }
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: BANNER_FADE_IN_MS, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [visible, opacity]);

  if (!visible) return <View style={[styles.place, styles.hidden]} pointerEvents="none" testID="errorBanner.placeholder" />;
  return (
    <Animated.View
      style={[styles.place, styles.banner, { opacity }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID="errorBanner"
    >
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    place: {
      position: 'absolute',
      top: Metrics.statusBarHeight,
      left: 0,
      right: 0,
      minHeight: 48,
      zIndex: 10,
      elevation: 10,
    },
    hidden: { backgroundColor: colors.transparent },
    banner: {
      backgroundColor: colors.errorBand,
      justifyContent: 'center',
      alignItems: 'center',
      paddingHorizontal: Metrics.doubleBaseMargin,
      paddingVertical: Metrics.baseMargin,
    },
    text: { color: colors.snow, fontSize: 16, textAlign: 'center' },
  });

export default ErrorBanner;
