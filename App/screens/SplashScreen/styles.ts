import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette } from '../../theme';

export const makeSplashStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.silver, alignItems: 'center' },
    largeLogo: { position: 'absolute', top: 84, width: 250, height: 79 },
    waves: { position: 'absolute', top: 216, height: 434, alignSelf: 'center' },
    fill: { position: 'absolute', top: 650, left: 0, right: 0, bottom: 0, backgroundColor: colors.dark },
    whiteLogo: { position: 'absolute', bottom: 37, width: 120, height: 32 },
  });

/** The styles in the current look's colours. */
export const useSplashStyles = () => useThemedStyles(makeSplashStyles);
