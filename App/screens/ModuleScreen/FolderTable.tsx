import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { ContentRow, TableSection } from '../../components/ContentRow';
import { moduleSearchButton } from '../../components/ModuleSearchButton';
import { push } from '../../navigation/operations';
import { Colors, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import type { FolderRow, ModuleRecord } from './folderRows';

/** The rows of one folder, or the activity indicator while they are not built. */
export function FolderTable({ module, rows, testID }: { module: ModuleRecord | null; rows: FolderRow[] | null; testID: string }) {
  if (!module || rows === null) {
    return <ActivityIndicator size="large" color={Colors.brightBlue} style={styles.indicator} accessibilityLabel="Loading" />;
  }
  return (
    <TableSection testID={testID}>
      {rows.map((row) =>
        row.kind === 'folder' ? (
          <TouchableOpacity
            key={row.key}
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
            key={row.key}
            title={row.title}
            fileType={row.fileType ?? ''}
            onPress={() => push('fileRouter', { moduleId: module.id, fileId: row.fileId })}
            testID={`file.${row.fileId}`}
          />
        ),
      )}
    </TableSection>
  );
}

const styles = StyleSheet.create({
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
