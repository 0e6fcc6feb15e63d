/*
 * Lays out the document screen's search bar, result row and page area, with colours taken from a
 * palette. The factory turns one palette into one style sheet, and the hook hands that factory to
 * the theme code, so components get their styles through the hook and pass no palette themselves.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { isWeb } from '../../platform/detection';

/**
 * Needs a full palette; only the step button's translucent fill is fixed and stays the same in
 * every look. fieldFocused holds just the border overrides, so it must come after field in a style
 * array to win. Off the web the spread is of null, which adds no key to input. In the result row,
 * the stepper's automatic left margin takes up the free width and keeps it at the right edge, and
 * tabular digits stop its buttons shifting as the position goes from, say, 1 to 2.
 */
export const makeDocumentStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.frost },
    searchBar: {
      paddingHorizontal: Metrics.baseMargin,
      paddingTop: Metrics.baseMargin,
      paddingBottom: Metrics.smallMargin,
      backgroundColor: colors.frost,
    },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 6,
      borderWidth: 1,
      borderColor: colors.cloud,
      backgroundColor: colors.silver,
      paddingLeft: 8,
    },
    fieldFocused: { borderWidth: 2, borderColor: colors.lightGrey },
    magnifier: { width: 15, height: 15, tintColor: colors.steel },
    // The field's frame shows the focus, so the browser's own ring is not drawn.
    input: {
      flex: 1,
      alignSelf: 'stretch',
      minHeight: Metrics.minTouch,
      paddingHorizontal: 8,
      fontSize: 15,
      color: colors.dark,
      ...(isWeb() ? ({ outlineStyle: 'none' } as object) : null),
    },
    cancel: {
      paddingHorizontal: 10,
      alignSelf: 'stretch',
      minWidth: Metrics.minTouch,
      minHeight: Metrics.minTouch - 2,
      justifyContent: 'center',
    },
    cancelText: { color: colors.brightBlue, fontSize: 15 },
    resultLine: { marginTop: 6, fontSize: 13, color: colors.dark },
    resultBold: { fontWeight: 'bold' },
    resultRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
    resultText: { flexShrink: 1, marginRight: 8 },
    stepper: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginLeft: 'auto' },
    position: { fontSize: 13, color: colors.dark, marginRight: 6, fontVariant: ['tabular-nums'] },
    stepButton: {
      width: 36,
      height: 30,
      borderRadius: 6,
      marginLeft: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(48,58,76,0.1)',
    },
    stepText: { fontSize: 22, lineHeight: 24, color: colors.dark },
    page: { flex: 1, backgroundColor: 'transparent' },
  });

/** The styles in the current look's colours. */
export const useDocumentStyles = () => useThemedStyles(makeDocumentStyles);
