import { ScrollView, StyleSheet, Text } from 'react-native';
import { useSelector } from 'react-redux';
import { t } from '../../i18n';
import { pop, push, refresh } from '../../navigation/operations';
import { selectLastSync, type FileRef } from '../../store';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { FileRefList } from './FileRefList';

/** The settings screen lists at most this many of the last synchronisation's updated files. */
export const SETTINGS_UPDATED_FILES = 10;

// The settings screen is a modal over the drawer it was opened from: both close, and the file
// opens in the browsing stack.
const openFromSettings = (file: FileRef) => {
  pop();
  refresh({ open: false }, 'drawer');
  push('fileRouter', { moduleId: file.moduleId, fileId: file.fileId });
};

/** "N files updated in the last synchronisation", and which; nothing before the first one. */
export function SyncUpdatesSummary() {
  const styles = useThemedStyles(makeStyles);
  const lastSync = useSelector(selectLastSync);
  if (!lastSync) return null;
  const count = lastSync.files.length;
  return (
    <ScrollView style={styles.container} testID="syncUpdatesSummary">
      <Text style={styles.heading} accessibilityRole="header" testID="syncUpdatesSummary.count">
        {t('library.updatedInLastSync', { count })}
      </Text>
      {count > 0 ? (
        <FileRefList
          files={lastSync.files.slice(0, SETTINGS_UPDATED_FILES)}
          onOpen={openFromSettings}
          accessibilityLabel={t('library.updatedInLastSync', { count })}
          testID="syncUpdates"
        />
      ) : null}
      {count > SETTINGS_UPDATED_FILES ? <Text style={styles.more}>{`+${count - SETTINGS_UPDATED_FILES}`}</Text> : null}
    </ScrollView>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    // Scrolls within a third of the window, so the progress block below stays on screen.
    container: { marginTop: Metrics.doubleBaseMargin, flexGrow: 0, maxHeight: Metrics.screenHeight / 3 },
    heading: { fontSize: 13, color: colors.steel, marginLeft: Metrics.doubleBaseMargin, marginBottom: Metrics.smallMargin },
    more: { fontSize: 13, color: colors.steel, marginLeft: Metrics.doubleBaseMargin, marginTop: Metrics.smallMargin },
  });
