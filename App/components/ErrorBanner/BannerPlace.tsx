import { StyleSheet, View } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/** The banner's place while it is hidden: a transparent area across the top. Apart from the
 * banner itself (which animates), so that a screen drawn before the app has loaded can show it. */
export function BannerPlace() {
  const styles = useThemedStyles(makeBannerStyles);
  return <View style={[styles.place, styles.hidden]} pointerEvents="none" testID="errorBanner.placeholder" />;
}

export const makeBannerStyles = (colors: Palette) =>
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

export default BannerPlace;
