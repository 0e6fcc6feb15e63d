import React, { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ContentRow } from '../../components/ContentRow';
import { moduleSearchButton } from '../../components/ModuleSearchButton';
import { push } from '../../navigation/operations';
import { Colors, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import type { FolderRow, ModuleRecord } from './folderRows';

/** Rows drawn at once; the rest follow block by block, one block per turn of the event loop,
 * so a folder of thousands of rows never holds the screen for long. */
const ROWS_PER_BLOCK = 50;

/** The rows of one folder, or the activity indicator while they are not built. */
export function FolderTable({ module, rows, testID }: { module: ModuleRecord | null; rows: FolderRow[] | null; testID: string }) {
  const blocks = useMemo(() => {
    const cut: FolderRow[][] = [];
    for (let start = 0; rows && start < rows.length; start += ROWS_PER_BLOCK) cut.push(rows.slice(start, start + ROWS_PER_BLOCK));
    return cut;
  }, [rows]);
  const [shown, setShown] = useState({ blocks, count: 1 });
  // New rows start again from their first block.
  const count = shown.blocks === blocks ? shown.count : 1;
  useEffect(() => {
    if (count >= blocks.length) return;
    const timer = setTimeout(() => setShown({ blocks, count: count + 1 }), 0);
    return () => clearTimeout(timer);
  }, [blocks, count]);

  if (!module || rows === null) {
    return <ActivityIndicator size="large" color={Colors.brightBlue} style={styles.indicator} accessibilityLabel="Loading" />;
  }
  return (
    <View style={styles.table} testID={testID}>
      <View style={styles.section} accessibilityRole="list">
        {blocks.slice(0, count).map((block, index) => (
          <RowBlock key={index} module={module} rows={block} first={index === 0} />
        ))}
      </View>
    </View>
  );
}

/** One block of rows, drawn again only when its own rows change. */
const RowBlock = memo(function RowBlock({ module, rows, first }: { module: ModuleRecord; rows: FolderRow[]; first: boolean }) {
  return (
    <>
      {rows.map((row, index) => (
        <View key={row.key} style={first && index === 0 ? null : styles.separator} role="listitem">
          {row.kind === 'folder' ? (
            <TouchableOpacity
              style={styles.folderRow}
              onPress={() =>
                push('mediaScreen', {
                  module,
                  selectedFolderId: row.folderId,
                  renderRightButton: moduleSearchButton(module.id, row.folderId),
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
            <ContentRow
              title={row.title}
              fileType={row.fileType ?? ''}
              onPress={() => push('fileRouter', { moduleId: module.id, fileId: row.fileId })}
              testID={`file.${row.fileId}`}
            />
          )}
        </View>
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  // The grouped-table look of TableSection, which takes its rows all at once.
  table: { marginTop: Metrics.section },
  section: {
    backgroundColor: Colors.frost,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.grey,
  },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.cloud, marginLeft: Metrics.doubleBaseMargin },
  indicator: { height: 80, marginTop: Metrics.doubleBaseMargin },
  folderRow: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Metrics.doubleBaseMargin,
    paddingRight: Metrics.baseMargin,
    backgroundColor: Colors.frost,
  },
  folderTitle: { flex: 1, fontSize: 16, color: Colors.dark },
  folderCount: { fontSize: 15, color: Colors.grey, marginLeft: Metrics.baseMargin },
  chevron: { width: 15, height: 15, marginLeft: Metrics.baseMargin, tintColor: Colors.grey },
});
