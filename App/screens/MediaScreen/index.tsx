import React, { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { refreshScene, type SceneProps } from '../../navigation/barButtons';
import { Colors, Metrics } from '../../theme';
import { transitionGate } from '../../navigation/transitionGate';
import { FolderTable } from '../ModuleScreen/FolderTable';
import { findFolder, folderRows, type FolderRow, type ModuleRecord } from '../ModuleScreen/folderRows';

interface MediaScreenProps extends SceneProps {
  route?: { key?: string; params?: { module?: ModuleRecord; selectedFolderId?: string } };
}

/** One folder of a module, from the module record it was handed; it fetches nothing. */
export function MediaScreen(scene: MediaScreenProps) {
  const { route } = scene;
  const module = route?.params?.module ?? null;
  const selectedFolderId = route?.params?.selectedFolderId;
  const [rows, setRows] = useState<FolderRow[] | null>(null);

  useEffect(() => {
    // The module came with the tap: the folder is painted once the transition has ended.
    let active = true;
    const gate = transitionGate();
    gate.ended.then(() => {
      const folder = findFolder(module, selectedFolderId);
      // A folder id the module lacks has nothing to list: the indicator and the title stay,
      // as for a module without a top folder.
      if (!active || !module || !folder) return;
      refreshScene(scene, { title: folder.title });
      setRows(folderRows(module, folder));
    });
    return () => {
      active = false;
      gate.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [module, selectedFolderId]);

  return (
    <View style={styles.container} testID="mediaScreen">
      <StatusBar barStyle="dark-content" />
      <FolderTable module={module} rows={rows} contentContainerStyle={styles.content} testID="mediaScreen.rows" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.cloud },
  content: { paddingBottom: Metrics.doubleBaseMargin * 2 },
});

export default MediaScreen;
