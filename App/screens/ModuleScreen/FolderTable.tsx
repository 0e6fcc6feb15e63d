import React, { forwardRef, memo, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ListRenderItemInfo,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSelector } from 'react-redux';
import { ContentRow, rowStyle } from '../../components/ContentRow';
import { makeGroupedTableStyles } from '../../components/ContentRow/TableSection';
import { t } from '../../i18n';
import { push } from '../../navigation/operations';
import { fileRefIn, selectUpdatedKeys } from '../../store';
import { useFileActions } from '../Library/useLibraryActions';
import { useServices } from '../../services/context';
import { fileReadAhead } from '../../viewers/fileRouter/readAhead';
import { useTheme, useThemedStyles, type Palette, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import type { FolderRow, ModuleRecord } from './folderRows';

/** Enough rows to fill the screen in the first frame (no row is lower than a list row's least
 * height, and the bar and header take some of the height); the list adds the rest as they come
 * near, so a folder of thousands of rows never draws them all, and a tap draws no more than it shows. */
export const FIRST_ROWS = Math.ceil(Metrics.screenHeight / rowStyle.minHeight);

interface FolderTableProps {
  module: ModuleRecord | null;
  rows: FolderRow[] | null;
  /** The test id of the grouped table that holds the rows. */
  testID: string;
  /** Scrolls with the rows, above the table (the module screen's header). */
  header?: React.ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * The screen's scrolling body: the header, then the rows of one folder in a windowed list (or
 * the activity indicator while they are not built).
 */
export function FolderTable({ module, rows, testID, header = null, contentContainerStyle }: FolderTableProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<FolderRow>) => (module ? <FolderRowItem module={module} row={item} first={index === 0} /> : null),
    [module],
  );
  const hasHeader = header !== null;
  const renderScrollComponent = useCallback(
    (props: ScrollViewProps) => <TableScrollView {...props} hasHeader={hasHeader} tableTestID={testID} />,
    [hasHeader, testID],
  );
  const extraData = useMemo(() => ({ module }), [module]);

  if (!module || rows === null) {
    return (
      <ScrollView contentContainerStyle={contentContainerStyle}>
        {header}
        <ActivityIndicator size="large" color={colors.brightBlue} style={styles.indicator} accessibilityLabel="Loading" />
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={rows}
      extraData={extraData}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      renderScrollComponent={renderScrollComponent}
      contentContainerStyle={contentContainerStyle}
      initialNumToRender={FIRST_ROWS}
    />
  );
}

const keyOf = (row: FolderRow) => row.key;

type TableScrollViewProps = ScrollViewProps & { hasHeader: boolean; tableTestID: string; children?: React.ReactNode };

/**
 * The list's scroll view with its rows (and the blank stand-ins for rows not drawn) inside one
 * grouped table that has the list role; the header stays outside it, so the list holds list
 * items only. The rows are measured against the table rather than the whole content, which
 * shifts the list's idea of what is on screen by the header's height: far less than the rows
 * it draws beyond the screen either way.
 */
const TableScrollView = forwardRef<ScrollView, TableScrollViewProps>(function TableScrollView(
  { hasHeader, tableTestID, children, ...props },
  ref,
) {
  const groupedTableStyles = useThemedStyles(makeGroupedTableStyles);
  const cells = React.Children.toArray(children);
  const head = hasHeader ? cells.slice(0, 1) : [];
  const body = hasHeader ? cells.slice(1) : cells;
  return (
    <ScrollView ref={ref} {...props}>
      {head}
      <View style={groupedTableStyles.container} testID={tableTestID}>
        <View style={groupedTableStyles.section} accessibilityRole="list">
          {body}
        </View>
      </View>
    </ScrollView>
  );
});

/** One row; the inset line above it is its own hairline, so every row starts at the same x. */
const FolderRowItem = memo(function FolderRowItem({ module, row, first }: { module: ModuleRecord; row: FolderRow; first: boolean }) {
  const groupedTableStyles = useThemedStyles(makeGroupedTableStyles);
  const styles = useThemedStyles(makeStyles);
  return (
    <View role="listitem">
      {first ? null : <View style={groupedTableStyles.separator} />}
      {row.kind === 'folder' ? (
        <TouchableOpacity
          style={styles.folderRow}
          onPress={() =>
            push('mediaScreen', {
              module,
              // Its title in the bar from the start (an untitled folder keeps the bar's own).
              ...(row.title ? { title: row.title } : {}),
              selectedFolderId: row.folderId,
              rightButton: { kind: 'search', moduleId: module.id, folderId: row.folderId },
            })
          }
          accessibilityRole="button"
          accessibilityLabel={`${row.title}, ${row.count}`}
          testID={`folder.${row.folderId}`}
        >
          <Text style={styles.folderTitle} numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={styles.folderCount}>{row.count}</Text>
          <Image source={Images.arrowRight} style={styles.chevron} resizeMode="contain" accessible={false} />
        </TouchableOpacity>
      ) : (
        <FileRowItem module={module} row={row} />
      )}
    </View>
  );
});

/** A file row: a tap opens the file, a long press offers its favourites entry; "Updated" until it is opened. */
function FileRowItem({ module, row }: { module: ModuleRecord; row: Extract<FolderRow, { kind: 'file' }> }) {
  const updated = useSelector(selectUpdatedKeys).has(`${module.id}+${row.fileId}`);
  const actions = useFileActions();
  const { cache } = useServices();
  // The record is read from the press on (and before the push where a tap came without one, as
  // from the keyboard): the device reads it while the router's screen is put up.
  const readAhead = () => fileReadAhead.start(module.id, row.fileId, () => cache.getFile(module.id, row.fileId));
  return (
    <ContentRow
      title={row.title}
      fileType={row.fileType ?? ''}
      badge={updated ? t('library.updated') : undefined}
      onPressIn={readAhead}
      onPress={() => {
        readAhead();
        push('fileRouter', { moduleId: module.id, fileId: row.fileId });
      }}
      onLongPress={() => actions(fileRefIn(module, module.id, row.fileId, { title: row.title, fileType: row.fileType }))}
      testID={`file.${row.fileId}`}
    />
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    indicator: { height: 80, marginTop: Metrics.doubleBaseMargin },
    folderRow: {
      height: 55,
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: Metrics.doubleBaseMargin,
      paddingRight: Metrics.baseMargin,
      backgroundColor: colors.frost,
    },
    folderTitle: { flex: 1, fontSize: 16, color: colors.dark },
    folderCount: { fontSize: 15, color: colors.grey, marginLeft: Metrics.baseMargin },
    chevron: { width: 15, height: 15, marginLeft: Metrics.baseMargin, tintColor: colors.grey },
  });
