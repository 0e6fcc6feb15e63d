/*
 * Builds the style sheets of the drawer's contents and of the organization switcher. Each sheet is
 * a function of the palette, paired with a hook that passes it to useThemedStyles, so components
 * take the hook and never name a colour themselves. Sizes shared across the app come from Metrics;
 * the remaining numbers are local to these layouts.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/**
 * The content starts 24 below the status bar, whose height is added because the drawer reaches up
 * behind it. The sign-out button's margins come to 4 - 12 = -8 above and -12 below, so it takes 20
 * less room in the column than its real height; change them together with the touch height.
 */
export const makeDrawerStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.cloud },
    content: { paddingTop: 24 + Metrics.statusBarHeight },
    account: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Metrics.doubleBaseMargin,
      paddingBottom: Metrics.doubleBaseMargin,
    },
    profileIcon: { width: 40, height: 40, marginRight: Metrics.baseMargin },
    accountText: { flex: 1 },
    email: { fontSize: 13, fontWeight: '500', color: colors.dark },
    signOut: { fontSize: 13, color: colors.brightBlue },
    // The touchable area reaches past the drawn line, which keeps its place.
    signOutButton: { minHeight: Metrics.minTouch, justifyContent: 'center', alignSelf: 'flex-start', marginTop: 4 - 12, marginBottom: -12 },
    menu: {
      backgroundColor: colors.frost,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.grey,
    },
    row: { height: 70, justifyContent: 'center', paddingHorizontal: Metrics.doubleBaseMargin },
    rowSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.cloud },
    rowText: { fontSize: 16, color: colors.dark },
    disclaimer: { width: '80%', alignSelf: 'center', marginTop: Metrics.doubleBaseMargin * 1.5 },
    disclaimerTitle: { fontSize: 17, color: colors.dark, marginBottom: Metrics.smallMargin },
    disclaimerText: { fontSize: 12, color: colors.steel, lineHeight: 20 },
    logo: { alignSelf: 'center', marginTop: 60, marginBottom: 30, width: 150, height: 45 },
  });

/** The styles in the current look's colours. */
export const useDrawerStyles = () => useThemedStyles(makeDrawerStyles);

/**
 * The triangle is a box without size: its two transparent side borders of 12 and the coloured
 * bottom border of 9 form an arrow 24 wide and 9 high, pointing up from the header. The list does
 * not grow past its rows, and the panel may shrink when there are many. The last row repeats the
 * list's corner radius of 8, since its own background would otherwise paint over the rounded
 * corners.
 */
export const makeSwitcherStyles = (colors: Palette) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
    dialog: { position: 'absolute', top: 60, left: 0, right: 0, bottom: 0, padding: 15 },
    triangle: {
      alignSelf: 'center',
      width: 0,
      height: 0,
      borderLeftWidth: 12,
      borderRightWidth: 12,
      borderBottomWidth: 9,
      borderLeftColor: 'transparent',
      borderRightColor: 'transparent',
      borderBottomColor: colors.frost,
    },
    panel: { flexShrink: 1 },
    header: {
      height: 60,
      backgroundColor: colors.frost,
      borderTopLeftRadius: 8,
      borderTopRightRadius: 8,
      alignItems: 'center',
      justifyContent: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.grey,
    },
    headerText: { fontSize: 17, fontWeight: '600', color: colors.dark },
    list: { flexGrow: 0, backgroundColor: colors.frost, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
    row: {
      height: 60,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.frost,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.cloud,
      paddingRight: Metrics.baseMargin,
    },
    chosenRow: { backgroundColor: colors.cloud },
    lastRow: { borderBottomLeftRadius: 8, borderBottomRightRadius: 8, borderBottomWidth: 0 },
    iconBox: { width: 60, alignItems: 'center', justifyContent: 'center' },
    icon: { width: 24, height: 24 },
    rowTitle: { flexShrink: 1, fontSize: 16, color: colors.dark },
    eye: { width: 21, height: 21, marginLeft: Metrics.baseMargin },
  });

/** The styles in the current look's colours. */
export const useSwitcherStyles = () => useThemedStyles(makeSwitcherStyles);
