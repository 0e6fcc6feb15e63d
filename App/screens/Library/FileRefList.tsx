/*
 * Draws a list of file references as rows, for favourites, recent files and synchronised updates
 * alike. Each reference is reduced to a key, which finds its current details and tells whether it
 * carries the updated badge. Files marked as gone get a greyed row that cannot be opened; the
 * others get an ordinary row wired to the caller's handlers. The list neither sorts nor shortens
 * what it is given, so order and length are the caller's choice.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { ContentRow, fileTypeIcon, rowStyle } from '../../components/ContentRow';
import { makeGroupedTableStyles } from '../../components/ContentRow/TableSection';
import { t } from '../../i18n';
import { push } from '../../navigation/operations';
import { fileKey, removeFavourite, selectUpdatedKeys, type FileRef } from '../../store';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { useFileDetails, whereText, type FileDetails } from './fileDetails';

/**
 * Without onActions a long press does nothing, and removable affects only the rows of files that
 * are gone.
 */
export interface FileRefListProps {
  files: readonly FileRef[];
  /** The long-press dialog of a row. */
  onActions?: (file: FileRef) => void;
  /** Opens a file; by default the file router is pushed. */
  onOpen?: (file: FileRef) => void;
  /** Rows of files the content no longer has offer their removal from the favourites. */
  removable?: boolean;
  accessibilityLabel: string;
  /**
   * Also the prefix of the ordinary rows' ids, as in "favourites.<moduleId>.<fileId>"; without it
   * the prefix is "fileList".
   */
  testID?: string;
}

/**
 * Only the two ids travel with the navigation, not the title or type held in the reference.
 */
const openInRouter = (file: FileRef) => push('fileRouter', { moduleId: file.moduleId, fileId: file.fileId });

/** Listed files with their type icon, module and folder, the "Updated" badge, and files no longer in the content greyed. */
export function FileRefList({ files, onActions, onOpen = openInRouter, removable = false, accessibilityLabel, testID }: FileRefListProps) {
  const groupedTableStyles = useThemedStyles(makeGroupedTableStyles);
  const details = useFileDetails(files);
  const updated = useSelector(selectUpdatedKeys);
  return (
    <View style={groupedTableStyles.section} accessibilityRole="list" accessibilityLabel={accessibilityLabel} testID={testID}>
      {files.map((file, index) => {
        // One key serves as the React key, the lookup in the details and the lookup in the updated
        // set, so the same file must not appear twice in one list.
        const key = fileKey(file);
        // May be undefined; the row then falls back to the title, type and place stored in the
        // reference itself.
        const shown = details.get(key);
        // The separator goes above each row but the first, so none trails the last one. An empty
        // place text becomes undefined, which leaves the row without a subtitle.
        return (
          <View key={key} role="listitem">
            {index > 0 ? <View style={groupedTableStyles.separator} /> : null}
            {shown?.gone ? (
              <GoneRow file={file} details={shown} removable={removable} />
            ) : (
              <ContentRow
                title={shown?.title ?? file.title}
                subtitle={whereText(shown ?? file) || undefined}
                fileType={shown?.fileType ?? file.fileType}
                badge={updated.has(key) ? t('library.updated') : undefined}
                onPress={() => onOpen(file)}
                onLongPress={onActions ? () => onActions(file) : undefined}
                testID={`${testID ?? 'fileList'}.${file.moduleId}.${file.fileId}`}
              />
            )}
          </View>
        );
      })}
    </View>
  );
}

/** A file the content no longer has: greyed, not to be opened, with its removal when it is a favourite. */
function GoneRow({ file, details, removable }: { file: FileRef; details: FileDetails; removable: boolean }) {
  const styles = useThemedStyles(makeStyles);
  // Removal changes the store only; the row disappears once the parent's selector yields a list
  // without the file.
  const dispatch = useDispatch();
  const icon = fileTypeIcon(details.fileType);
  // An empty title in the details also falls back to the stored one, unlike in the ordinary row,
  // where only a missing title does.
  const title = details.title || file.title;
  // A plain view rather than a touchable, so neither onOpen nor onActions can be reached from
  // here; the removal button is the row's only action.
  return (
    <View style={styles.row} accessibilityLabel={`${title}, ${t('library.gone')}`} testID={`goneFile.${file.moduleId}.${file.fileId}`}>
      {icon !== null ? <Image source={icon} style={styles.icon} resizeMode="contain" accessible={false} /> : null}
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.gone}>{t('library.gone')}</Text>
      </View>
      {removable ? (
        <TouchableOpacity
          onPress={() => dispatch(removeFavourite(file.moduleId, file.fileId))}
          accessibilityRole="button"
          accessibilityLabel={`${t('library.remove')} ${title}`}
          style={styles.remove}
        >
          <Text style={styles.removeText}>{t('library.remove')}</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { ...rowStyle, backgroundColor: colors.cloud },
    icon: { width: 30, height: 30, marginRight: Metrics.baseMargin, opacity: 0.4 },
    text: { flex: 1 },
    title: { fontSize: 16, color: colors.steel },
    gone: { fontSize: 13, marginTop: 2, color: colors.steel, fontStyle: 'italic' },
    remove: { paddingHorizontal: Metrics.baseMargin, minHeight: 44, justifyContent: 'center' },
    removeText: { fontSize: 15, fontWeight: '600', color: colors.red },
  });
