/*
 * Turns a colour palette into the styles of the page for accounts without an organization, and
 * exposes them through a hook that supplies the current palette.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/**
 * In the header, paddingTop wins over the general padding, so only the top grows by the status
 * bar: with a bar of 20 the top is 60 and the other sides stay 40.
 */
export const makeNoOrganizationsStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.silver },
    header: { backgroundColor: colors.brandNavy, padding: 40, paddingTop: 40 + Metrics.statusBarHeight },
    headerText: { fontSize: 16, color: colors.snow, textAlign: 'center' },
    content: { alignItems: 'center', paddingHorizontal: 30, paddingVertical: 30 },
    squareIcon: { width: 80, height: 80, marginBottom: 20 },
    title: { fontSize: 24, color: colors.brandNavy, textAlign: 'center', marginBottom: 10 },
    text: { fontSize: 14, color: colors.lightGrey, textAlign: 'center', marginBottom: 20 },
    preview: { width: 260, height: 160, marginBottom: 20 },
    buttonArea: { marginTop: 10, marginBottom: 20 },
    signOut: { paddingVertical: 12, paddingHorizontal: 20 },
    signOutText: { fontSize: 17, color: colors.genericBlue, textAlign: 'center' },
  });

/** The styles in the current look's colours. */
export const useNoOrganizationsStyles = () => useThemedStyles(makeNoOrganizationsStyles);
