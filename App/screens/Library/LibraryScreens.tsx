/*
 * Provides the full-page lists of favourites and of recently opened files. Both screens read their
 * files from the store and hand them, with their own texts, to one shared layout. That layout
 * shows either the empty text or the complete list, and connects long presses to the file actions
 * and the share sheet.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { makeGroupedTableStyles } from '../../components/ContentRow/TableSection';
import { t } from '../../i18n';
import { selectFavourites, selectRecent, type FileRef } from '../../store';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { FileRefList } from './FileRefList';
import { useFileActions, useShareFile } from './useLibraryActions';

/**
 * Holds no list state of its own: when the store changes, the calling screen passes new files and
 * the layout switches between list and empty text by itself.
 */
function FileListScreen({
  files,
  emptyText,
  label,
  removable,
  testID,
}: {
  files: readonly FileRef[];
  emptyText: string;
  label: string;
  /**
   * True for favourites, where a file that is gone can still be taken off the list; false for
   * recent files, since the removal offered by a row acts on favourites.
   */
  removable: boolean;
  testID: string;
}) {
  const styles = useThemedStyles(makeStyles);
  const groupedTableStyles = useThemedStyles(makeGroupedTableStyles);
  const { share, sheet } = useShareFile();
  const actions = useFileActions(share);
  // The sheet sits beside the ScrollView, not in it, so it does not scroll with the rows and stays
  // mounted when the list becomes empty.
  return (
    <View style={styles.screen} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        {files.length === 0 ? (
          <Text style={styles.empty}>{emptyText}</Text>
        ) : (
          <View style={groupedTableStyles.container}>
            <FileRefList files={files} onActions={actions} removable={removable} accessibilityLabel={label} testID={`${testID}.list`} />
          </View>
        )}
      </ScrollView>
      {sheet}
    </View>
  );
}

/** Every favourite of the account, newest first. */
export function FavouritesScreen() {
  const favourites = useSelector(selectFavourites);
  return (
    <FileListScreen
      files={favourites}
      emptyText={t('library.noFavourites')}
      label={t('library.favourites')}
      removable
      testID="favouritesScreen"
    />
  );
}

/** The files opened last, newest first. */
export function RecentScreen() {
  const recent = useSelector(selectRecent);
  return (
    <FileListScreen files={recent} emptyText={t('library.noRecent')} label={t('library.recent')} removable={false} testID="recentScreen" />
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.silver },
    content: { paddingBottom: Metrics.doubleBaseMargin },
    empty: { margin: Metrics.doubleBaseMargin, fontSize: 15, color: colors.steel, textAlign: 'center' },
  });
