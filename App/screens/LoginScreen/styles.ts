/*
 * Gives the signed-out screens their style sheet and works out heading margins that fit the
 * window. The sheet depends on the palette alone and goes through useThemedStyles. The margins
 * depend on the window's size, so they stay out of the sheet's heading entry and come from a
 * separate function.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/** Heading margins: roomy on a tall window, tighter on a short or wide one. */
export function headingMargins(window: { width: number; height: number }): { marginTop: number; marginBottom: number } {
  // A 390 x 844 window is tall: 844 is over 1.7 * 390 = 663 and over 500. Turned to 844 x 390 it
  // fails both tests. A 280 x 490 window passes the ratio (476) but still counts as short, being
  // under 500.
  const short = window.height < 1.7 * window.width || window.height < 500;
  return short ? { marginTop: 60, marginBottom: 10 } : { marginTop: 80, marginBottom: 30 };
}

/**
 * Defined at module level so that useThemedStyles gets the same function on every render.
 */
export const makeSignedOutStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.silver },
    waves: { position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', height: 260 },
    logo: { position: 'absolute', bottom: 40, alignSelf: 'center', width: 120, height: 32 },
    form: { paddingTop: Metrics.navBarHeight, paddingBottom: 120, paddingHorizontal: 30 },
    heading: { fontSize: 28, fontWeight: '300', textAlign: 'center', color: colors.dark },
    subtitle: {
      fontSize: 15,
      color: colors.lightGrey,
      textAlign: 'center',
      marginHorizontal: 20,
      marginBottom: 30,
    },
    fieldRow: {
      flexDirection: 'row',
      alignItems: 'center',
      borderBottomWidth: 1,
      borderBottomColor: colors.grey,
      marginBottom: 20,
      height: 48,
    },
    field: { flex: 1, fontSize: 17, color: colors.dark, height: 48 },
    fieldReadOnly: { color: colors.steel },
    helpButton: { width: Metrics.minTouch, height: Metrics.minTouch, alignItems: 'center', justifyContent: 'center' },
    helpIcon: { width: 20, height: 20 },
    buttonArea: { marginTop: 20, marginBottom: 24 },
    linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12, minHeight: Metrics.minTouch },
    linkText: { fontSize: 15, color: colors.dark, marginRight: 8 },
    arrow: { width: 17, height: 12 },
  });

/** The styles in the current look's colours. */
export const useSignedOutStyles = () => useThemedStyles(makeSignedOutStyles);
