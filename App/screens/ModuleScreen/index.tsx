import { useEffect, useState } from 'react';
import { Image, StatusBar, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { AboutParams, SceneProps } from '../../navigation/paramList';
import { push, refreshScene } from '../../navigation/operations';
import { alertMissingContent } from '../missingContent';
import { transitionGate } from '../../navigation/transitionGate';
import { t } from '../../i18n';
import { useServices } from '../../services/context';
import { isStandalone, startSync } from '../../store';
import { FolderTable } from './FolderTable';
import { folderRows, rootFolder, type FolderRow, type ModuleRecord } from './folderRows';
import { useModuleStyles } from './styles';
import { SearchBarButton } from '../../components/SearchBarButton';

interface ModuleScreenProps extends SceneProps<'moduleScreen'> {
  route?: { key?: string; params?: { selectedModuleId?: string; module?: ModuleRecord } };
}

/** The module's own about page. */
export function openModuleAbout(module: ModuleRecord) {
  push('aboutScreen', moduleAbout(module));
}

function moduleAbout(module: ModuleRecord): AboutParams {
  return { title: module.title, subtitle: module.subtitle, description: module.description, isModule: true };
}

/** One module: its header and the top level of its folders and files, in the module's order. */
export function ModuleScreen(scene: ModuleScreenProps) {
  const styles = useModuleStyles();
  const { route } = scene;
  const { store, cache, platform } = useServices();
  const dispatch = useDispatch();
  const standalone = useSelector(isStandalone);
  const selectedModuleId = route?.params?.selectedModuleId;
  const [module, setModule] = useState<ModuleRecord | null>(null);
  const [rows, setRows] = useState<FolderRow[] | null>(null);

  useEffect(() => {
    let active = true;
    const state = store.getState();
    if (isStandalone(state)) dispatch(startSync(state.settings.downloadImages));
    // Neither on the device nor from the service (or not a module the app can read): said so,
    // instead of "Loading..." for good. Ok closes the screen, unless it is the only one.
    const fail = () => {
      if (!active) return;
      alertMissingContent(platform.alerts, t('error.moduleFailed'), scene.route?.key, () => active && !isStandalone(store.getState()));
    };
    const gate = transitionGate();
    // The record the department screen read for its count, when it came with the tap: painted
    // once the transition has ended, without waiting for the device. It is read again all the
    // same, and a newer copy replaces it.
    const given = route?.params?.module;
    const handed = given && typeof given === 'object' && given.id === selectedModuleId ? given : null;
    const show = (record: ModuleRecord) => {
      setModule(record);
      const root = rootFolder(record);
      // Without a top folder there is nothing to list: the indicator and the title stay.
      if (!root) return;
      setRows(folderRows(record, root));
      refreshScene(
        scene,
        isStandalone(store.getState())
          ? {
              title: record.title,
              rightButton: { kind: 'about', about: moduleAbout(record) },
              backButton: false,
              leftButton: { kind: 'menu' },
            }
          : { title: record.title },
      );
    };
    if (selectedModuleId) {
      if (handed) {
        void gate.ended.then(() => {
          if (active) show(handed);
        });
      }
      // Read while the transition runs, painted once it has ended.
      Promise.all([cache.getModule(selectedModuleId), gate.ended])
        .then(([record]: [ModuleRecord | null, void]) => {
          if (!active || (handed && (record === handed || !record))) return;
          if (!record) {
            fail();
            return;
          }
          show(record);
        })
        .catch(() => {
          if (!handed) void gate.ended.then(fail);
        });
    }
    return () => {
      active = false;
      gate.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read again for another module only
  }, [selectedModuleId]);

  const header =
    module || standalone ? (
      <>
        {module ? (
          <View style={styles.header} testID="moduleScreen.header">
            {module.artUrl ? (
              <Image source={{ uri: module.artUrl }} style={styles.art} resizeMode="cover" accessible={false} />
            ) : (
              <View style={styles.art} />
            )}
            <View style={styles.headerText}>
              <Text style={styles.title} accessibilityRole="header">
                {module.title ?? ''}
              </Text>
              {module.subtitle ? <Text style={styles.subtitle}>{module.subtitle}</Text> : null}
              {standalone ? null : (
                <TouchableOpacity
                  onPress={() => openModuleAbout(module)}
                  style={styles.moreButton}
                  accessibilityRole="link"
                  accessibilityLabel="more..."
                  testID="moduleScreen.more"
                >
                  <Text style={styles.more}>more...</Text>
                </TouchableOpacity>
              )}
            </View>
          </View>
        ) : null}
        {standalone ? <SearchBarButton style={styles.searchBar} testID="moduleScreen.searchBar" /> : null}
      </>
    ) : null;

  return (
    <View style={standalone ? styles.standaloneContainer : styles.container} testID="moduleScreen">
      <StatusBar barStyle={standalone ? 'light-content' : 'default'} />
      <FolderTable module={module} rows={rows} header={header} contentContainerStyle={styles.scrollContent} testID="moduleScreen.rows" />
    </View>
  );
}

export default ModuleScreen;
