/*
 * Builds the module screen's style sheet from a colour palette and gives it to components through
 * a hook. The palette is a parameter, so one factory serves whichever look is current. Both
 * container styles fill the screen with the same background; the standalone one adds a shadow.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/**
 * Elevation draws the shadow on Android and the shadow values draw it on iOS, so a change of depth
 * needs both. The top margin of moreButton comes to 6 - 12 = -6.
 */
export const makeModuleStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.cloud },
    standaloneContainer: {
      flex: 1,
      backgroundColor: colors.cloud,
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
    },
    scrollContent: { paddingBottom: Metrics.doubleBaseMargin * 2 },
    header: { flexDirection: 'row', padding: Metrics.doubleBaseMargin, backgroundColor: colors.frost },
    art: { width: 80, height: 80, borderRadius: 6, backgroundColor: colors.cloud },
    headerText: { flex: 1, marginLeft: Metrics.doubleBaseMargin, justifyContent: 'center' },
    title: { fontSize: 17, fontWeight: '600', color: colors.dark },
    subtitle: { fontSize: 12, color: colors.steel, marginTop: 4 },
    more: { fontSize: 12, color: colors.blueHighlight },
    // The touchable area reaches past the drawn line, which keeps its place.
    moreButton: {
      minHeight: Metrics.minTouch,
      minWidth: Metrics.minTouch,
      justifyContent: 'center',
      alignSelf: 'flex-start',
      marginTop: 6 - 12,
      marginBottom: -12,
    },
    searchBar: { marginTop: Metrics.baseMargin, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
  });

/** The styles in the current look's colours. */
export const useModuleStyles = () => useThemedStyles(makeModuleStyles);
