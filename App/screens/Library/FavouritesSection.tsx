/*
 * Shows a card with the first few favourites from the store and, when there are more, a link to
 * the full list. The store's selector supplies the files, FileRefList draws the rows, and a long
 * press on a row runs the file actions, which are given the share function. The sheet that comes
 * with that function is rendered inside the card, so it is mounted only while the card is.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';
import { t } from '../../i18n';
import { push } from '../../navigation/operations';
import { selectFavourites } from '../../store';
import { useThemedStyles, type Palette, Images, Metrics } from '../../theme';
import { FileRefList } from './FileRefList';
import { useFileActions, useShareFile } from './useLibraryActions';

/** The main screen shows this many favourites; "See all" opens the rest. */
export const MAIN_SCREEN_FAVOURITES = 6;

/** The main screen's "Favourites": the newest few, one tap each; nothing while there are none. */
export function FavouritesSection() {
  const styles = useThemedStyles(makeStyles);
  const favourites = useSelector(selectFavourites);
  // The function and the sheet come from one call and belong together: the function goes into the
  // row actions, the sheet into the output below.
  const { share, sheet } = useShareFile();
  const actions = useFileActions(share);
  // This return has to stay below the hooks. The list can become empty or fill between renders,
  // and React needs the same hooks to run in the same order each time.
  if (favourites.length === 0) return null;
  // With 6 favourites all of them are listed and there is no link; with 7 the slice keeps the
  // first 6 and the link appears.
  return (
    <View style={styles.card} testID="favouritesSection">
      <Text style={styles.header} accessibilityRole="header">
        {t('library.favourites')}
      </Text>
      <FileRefList
        files={favourites.slice(0, MAIN_SCREEN_FAVOURITES)}
        onActions={actions}
        removable
        accessibilityLabel={t('library.favourites')}
        testID="favourites"
      />
      {favourites.length > MAIN_SCREEN_FAVOURITES ? (
        <TouchableOpacity
          style={styles.seeAll}
          onPress={() => push('favouritesScreen')}
          accessibilityRole="button"
          accessibilityLabel={t('library.seeAll')}
          testID="favouritesSection.seeAll"
        >
          <Text style={styles.seeAllText}>{t('library.seeAll')}</Text>
          <Image source={Images.arrowRight} style={styles.chevron} resizeMode="contain" accessible={false} />
        </TouchableOpacity>
      ) : null}
      {sheet}
    </View>
  );
}

/**
 * The hidden overflow clips the rows' own backgrounds to the card's rounded corners.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      marginHorizontal: Metrics.doubleBaseMargin,
      marginTop: Metrics.baseMargin,
      borderRadius: Metrics.buttonRadius,
      backgroundColor: colors.frost,
      overflow: 'hidden',
    },
    header: {
      fontSize: 13,
      fontWeight: '600',
      color: colors.steel,
      paddingHorizontal: Metrics.doubleBaseMargin,
      paddingTop: Metrics.baseMargin,
      paddingBottom: Metrics.smallMargin,
      textTransform: 'uppercase',
    },
    seeAll: {
      minHeight: 44,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: Metrics.doubleBaseMargin,
      paddingRight: Metrics.baseMargin,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.cloud,
    },
    seeAllText: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.brightBlue },
    chevron: { width: 15, height: 15, tintColor: colors.grey },
  });
