/*
 * Builds the style sheet for a list of address rows from a palette, and offers it through a hook
 * that hands the builder to useThemedStyles, so a component gets its colours without passing a
 * palette itself.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/**
 * Takes the palette as an argument, so the colours are not fixed at import. In a row, the flexible
 * text takes the spare width and pushes a mark or button to the right edge.
 */
export const makeManageEmailStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.silver },
    fill: { flex: 1 },
    sectionTitle: {
      fontSize: 13,
      color: colors.lightGrey,
      marginTop: Metrics.section,
      marginBottom: 6,
      marginHorizontal: 15,
    },
    cell: {
      height: 55,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 15,
      backgroundColor: colors.frost,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.cloud,
    },
    cellText: { flex: 1, fontSize: 16, color: colors.dark },
    check: { fontSize: 18, color: colors.brightBlue, marginLeft: 10 },
    unverified: { fontSize: 12, color: colors.red, marginLeft: 10 },
    input: { flex: 1, fontSize: 16, color: colors.dark, height: 55 },
    addButton: { paddingHorizontal: 10, paddingVertical: 8 },
    addText: { fontSize: 15, color: colors.darkSkyBlue },
    spinner: { height: 80 },
  });

/** The styles in the current look's colours. */
export const useManageEmailStyles = () => useThemedStyles(makeManageEmailStyles);
