import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { refreshScene } from '../../navigation/operations';
import type { SceneProps } from '../../navigation/paramList';
import { useServices } from '../../services/context';
import { useTheme, useThemedStyles, type Palette, Metrics } from '../../theme';
import { transitionGate } from '../../navigation/transitionGate';
import { FolderTable } from '../ModuleScreen/FolderTable';
import { alertMissingContent } from '../missingContent';
import { t } from '../../i18n';
import { findFolder, folderRows, type FolderRow, type ModuleRecord } from '../ModuleScreen/folderRows';

interface MediaScreenProps extends SceneProps<'mediaScreen'> {
  route?: { key?: string; params?: { module?: ModuleRecord; moduleId?: string; selectedFolderId?: string } };
}

/**
 * One folder of a module, from the module record it was handed. Opened from its web address
 * (a reload, the browser's back or forward) it has only the module's id, and takes the record
 * from the offline cache as the module screen does.
 */
export function MediaScreen(scene: MediaScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { look } = useTheme();
  const { route } = scene;
  const { cache, platform } = useServices();
  const handed = route?.params?.module ?? null;
  const moduleId = route?.params?.moduleId;
  const selectedFolderId = route?.params?.selectedFolderId;
  const [module, setModule] = useState<ModuleRecord | null>(handed);
  const [rows, setRows] = useState<FolderRow[] | null>(null);

  useEffect(() => {
    let active = true;
    const gate = transitionGate();
    const show = (record: ModuleRecord | null) => {
      if (!active) return;
      const folder = findFolder(record, selectedFolderId);
      // No module, or a folder id the module lacks (an address of a folder that is gone, or
      // not the account's): nothing to list, and said so. The title stays.
      if (!record || !folder) {
        alertMissingContent(platform.alerts, t(record ? 'error.folderFailed' : 'error.moduleFailed'), scene.route?.key, () => active);
        return;
      }
      refreshScene(scene, { title: folder.title });
      setModule(record);
      setRows(folderRows(record, folder));
    };
    // The module came with the tap, or is read while the transition runs; either is painted
    // once the transition has ended.
    const reading: Promise<ModuleRecord | null> = handed
      ? Promise.resolve(handed)
      : typeof moduleId === 'string' && moduleId !== ''
        ? cache.getModule(moduleId)
        : Promise.resolve(null);
    Promise.all([reading, gate.ended])
      .then(([record]) => show(record))
      .catch(() => gate.ended.then(() => show(null)));
    return () => {
      active = false;
      gate.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again for another module or folder only
  }, [handed, moduleId, selectedFolderId]);

  return (
    <View style={styles.container} testID="mediaScreen">
      <StatusBar barStyle={look.dark ? 'light-content' : 'dark-content'} />
      <FolderTable module={module} rows={rows} contentContainerStyle={styles.content} testID="mediaScreen.rows" />
    </View>
  );
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.cloud },
    content: { paddingBottom: Metrics.doubleBaseMargin * 2 },
  });

export default MediaScreen;
