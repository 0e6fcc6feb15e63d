/*
 * Builds the router screen's styles from a palette, so that the hook can hand out a sheet for the
 * look in use; touch and icon sizes come from the shared theme metrics.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

export const makeFileRouterStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.frost },
    viewer: { flex: 1 },
    barButtons: { flexDirection: 'row', alignItems: 'center' },
    moreButton: { width: Metrics.minTouch, height: Metrics.minTouch, padding: 8, justifyContent: 'center', alignItems: 'center' },
    moreIcon: { width: Metrics.icons.small, height: Metrics.icons.small, tintColor: colors.dark },
  });

/** The styles in the current look's colours. */
export const useFileRouterStyles = () => useThemedStyles(makeFileRouterStyles);
