/*
 * Builds the search screen's style sheet from a colour palette and offers it through a hook. The
 * hook hands the factory to useThemedStyles, which supplies the palette, so a component must call
 * it while rendering, under the rules of hooks. Apart from the fixed translucent black of two
 * borders, colours come from the palette, while many of the spacings come from the shared metrics.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { rowStyle } from '../../components/ContentRow';

/**
 * The search row adds the status bar's height to its top padding, so its controls sit below the
 * bar while its background reaches behind it. A flat list has no view around a whole group, so the
 * group's frame is split: sectionTop carries the gap and upper rule, sectionRow the background,
 * sectionBottom the lower rule. Hairline widths follow the screen's pixel density, unlike the
 * fixed 0.5 borders. The status area's minimum height of 76 stops it from collapsing when its
 * content is short or absent, which would shift the layout.
 */
export const makeSearchStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.silver },
    searchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingTop: Metrics.statusBarHeight + Metrics.smallMargin,
      paddingBottom: Metrics.smallMargin,
      paddingHorizontal: Metrics.smallMargin,
      backgroundColor: colors.frost,
      borderBottomWidth: 0.5,
      borderBottomColor: 'rgba(0,0,0,0.3)',
    },
    backButton: { width: Metrics.minTouch, height: Metrics.minTouch, padding: 8, justifyContent: 'center', alignItems: 'center' },
    backIcon: { width: 21, height: 21, tintColor: colors.dark },
    field: {
      flex: 1,
      height: Metrics.minTouch,
      marginLeft: Metrics.smallMargin,
      paddingHorizontal: Metrics.baseMargin,
      borderRadius: 8,
      backgroundColor: colors.cloud,
      color: colors.dark,
      fontSize: 17,
    },
    scopeRow: {
      paddingHorizontal: Metrics.baseMargin,
      paddingVertical: Metrics.smallMargin + 2,
      backgroundColor: colors.frost,
      borderBottomWidth: 0.5,
      borderBottomColor: 'rgba(0,0,0,0.3)',
    },
    scrollArea: { flex: 1 },
    scrollContent: { paddingBottom: Metrics.doubleBaseMargin },
    section: {
      marginTop: Metrics.doubleBaseMargin,
      backgroundColor: colors.frost,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.grey,
    },
    // The list's rows as one grouped section: a gap and a rule above, a rule below.
    sectionTop: { marginTop: Metrics.doubleBaseMargin, borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
    sectionRow: { backgroundColor: colors.frost },
    sectionBottom: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
    sectionHeader: {
      marginTop: Metrics.doubleBaseMargin,
      marginLeft: Metrics.doubleBaseMargin,
      fontSize: 13,
      color: colors.steel,
      textTransform: 'uppercase',
    },
    textSection: { marginTop: Metrics.smallMargin },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.cloud, marginLeft: Metrics.doubleBaseMargin },
    historyRow: rowStyle,
    historyIcon: { width: Metrics.icons.medium, height: Metrics.icons.medium, marginRight: Metrics.baseMargin, tintColor: colors.steel },
    historyText: { flex: 1, fontSize: 16, color: colors.steel },
    chevron: { width: 15, height: 15, marginLeft: Metrics.baseMargin, tintColor: colors.grey },
    status: { alignItems: 'center', justifyContent: 'center', paddingVertical: Metrics.doubleBaseMargin, minHeight: 76 },
    countText: { fontSize: 15, color: colors.lightGrey },
    clearText: { fontSize: 17, color: colors.iosBlue },
  });

/** The styles in the current look's colours. */
export const useSearchStyles = () => useThemedStyles(makeSearchStyles);
