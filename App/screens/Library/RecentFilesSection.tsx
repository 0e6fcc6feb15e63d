import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { makeGroupedTableStyles } from '../../components/ContentRow/TableSection';
import { t } from '../../i18n';
import { selectRecent, type FileRef } from '../../store';
import { Metrics, useThemedStyles } from '../../theme';
import { FileRefList } from './FileRefList';

/** The search screen lists this many recently viewed files before anything is typed. */
export const SEARCH_SCREEN_RECENT = 5;

/** "Recently viewed" on the search screen, beside the search history; nothing while none were opened. */
export function RecentFilesSection({ onOpen }: { onOpen: (file: FileRef) => void }) {
  const groupedTableStyles = useThemedStyles(makeGroupedTableStyles);
  const recent = useSelector(selectRecent);
  if (recent.length === 0) return null;
  return (
    <View style={styles.container} testID="recentFilesSection">
      <Text style={groupedTableStyles.header} accessibilityRole="header">
        {t('library.recentlyViewed')}
      </Text>
      <FileRefList
        files={recent.slice(0, SEARCH_SCREEN_RECENT)}
        onOpen={onOpen}
        accessibilityLabel={t('library.recentlyViewed')}
        testID="recentFiles"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: Metrics.doubleBaseMargin },
});
