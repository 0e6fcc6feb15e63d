/*
 * Draws the error banner from two props and re-exports the state hook and the text helpers, so a
 * screen can take all of them from this folder. The component keeps no timer of its own: it stays
 * up for as long as its parent passes `visible`, and the hook's `showAlert` and `errorText` fit
 * its two props.
 */
import { useEffect, useRef } from 'react';
import { Animated, Text } from 'react-native';
import { useThemedStyles } from '../../theme';
import { BannerPlace, makeBannerStyles as makeStyles } from './BannerPlace';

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

  // Depends on `visible` but not on `text`, so a new text in a banner that is already up replaces
  // the old one without a second fade.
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

  if (!visible) return <BannerPlace />;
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

export default ErrorBanner;
