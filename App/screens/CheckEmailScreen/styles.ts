/*
 * Holds the one style the check-email screen adds to the shared signed-out styles, with its colour
 * taken from the palette.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette } from '../../theme';

export const makeCheckEmailStyles = (colors: Palette) =>
  StyleSheet.create({
    message: { fontSize: 15, color: colors.lightGrey, textAlign: 'center', marginHorizontal: 20, marginBottom: 43 },
  });

/** The styles in the current look's colours. */
export const useCheckEmailStyles = () => useThemedStyles(makeCheckEmailStyles);
