import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

const wavesHeight = (Metrics.screenWidth * 200) / 750;

export const makeMainStyles = (colors: Palette) =>
  StyleSheet.create({
    blank: { flex: 1, backgroundColor: colors.frost },
    container: { flex: 1 },
    topWhite: { position: 'absolute', top: 0, left: 0, right: 0, height: Metrics.screenHeight / 2, backgroundColor: colors.frost },
    scroll: { flex: 1 },
    content: { paddingBottom: Metrics.doubleBaseMargin * 2, minHeight: '100%' },
    backdrop: { position: 'absolute', top: 0, left: 0, right: 0, height: 140 + wavesHeight, backgroundColor: colors.frost },
    waves: { position: 'absolute', top: 140, left: 0, right: 0, width: '100%', height: wavesHeight },
    artBand: { backgroundColor: colors.frost, alignItems: 'center', paddingTop: Metrics.baseMargin },
    art: { width: 220, height: 140 },
    // On a wide window the search bar and the departments keep to a readable column.
    column: { width: '100%', maxWidth: 760, alignSelf: 'center' },
    // A hairline keeps the bar visible over a light part of the background art.
    searchBar: { marginTop: Metrics.doubleBaseMargin, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
    department: {
      minHeight: 75,
      marginHorizontal: Metrics.doubleBaseMargin,
      marginTop: Metrics.baseMargin,
      borderRadius: Metrics.buttonRadius,
      backgroundColor: colors.card,
      justifyContent: 'center',
      paddingHorizontal: Metrics.doubleBaseMargin,
      paddingVertical: Metrics.baseMargin,
    },
    departmentTitle: { fontSize: 17, fontWeight: '600', color: colors.dark },
    departmentCount: { fontSize: 13, color: colors.steel, marginTop: 4 },
  });

/** The styles in the current look's colours. */
export const useMainStyles = () => useThemedStyles(makeMainStyles);
