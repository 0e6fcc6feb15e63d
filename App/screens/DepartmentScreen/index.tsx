import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { ContentRow, TableSection } from '../../components/ContentRow';
import type { Department, ModuleRecord, ModuleReference } from '../../content';
import type { SceneProps } from '../../navigation/paramList';
import { push, refreshScene } from '../../navigation/operations';
import { transitionGate } from '../../navigation/transitionGate';
import { t } from '../../i18n';
import { alertMissingContent } from '../missingContent';
import { useServices } from '../../services/context';
import type { RootState } from '../../store';
import { useTheme, useThemedStyles, type Palette } from '../../theme';

function findDepartment(departments: readonly Department[] | null, id: string): Department | undefined {
  return departments?.find((record) => record.id === id);
}

/** Enough rows to fill a tall phone screen; the rest follow in the next step, after the first
 * rows are on screen, so a department of many modules does not hold up its first paint. */
export const FIRST_ROWS = 16;

interface DepartmentScreenProps extends SceneProps<'departmentScreen'> {
  route?: { key?: string; params?: { selectedDepartmentId?: string } };
}

/** The modules of one department, each with the number of files it holds. */
export function DepartmentScreen(scene: DepartmentScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { look } = useTheme();
  const { route } = scene;
  const { cache, metrics, platform } = useServices();
  const selectedDepartmentId = route?.params?.selectedDepartmentId;
  const [modules, setModules] = useState<ModuleReference[] | null>(null);
  const [fileCounts, setFileCounts] = useState<Record<string, number>>({});
  const [rowsShown, setRowsShown] = useState(FIRST_ROWS);
  // The module records read for the counts, handed to the module screen a tap opens.
  const records = useRef(new Map<string, ModuleRecord>());

  // The department list may still be on its way when the screen is built from its web address
  // (a reload): the department is loaded once the wait is over and the list holds it.
  const departments = useSelector((state: RootState) => state.cache.departments);
  const [waited, setWaited] = useState(false);
  const loaded = useRef(false);

  useEffect(() => {
    // Read while the transition runs; painted once it has ended.
    const gate = transitionGate();
    // The gate's promise only ever resolves.
    void gate.ended.then(() => setWaited(true));
    return () => gate.cancel();
  }, []);

  const active = useRef(true);
  useEffect(
    () => () => {
      active.current = false;
    },
    [],
  );

  const [found, setFound] = useState<{ title?: string | null; references: ModuleReference[] } | null>(null);
  useEffect(() => {
    if (loaded.current || !selectedDepartmentId) return;
    const department = findDepartment(departments, selectedDepartmentId);
    if (!department) return;
    loaded.current = true;
    const references = department.modules ?? [];
    setFound({ title: department.title, references });
    // All at once, while the transition runs: each row shows its count as soon as its own
    // record is there and the list is painted.
    for (const reference of references) {
      cache
        .getModule(reference.id)
        .then((record) => {
          if (!active.current || !record) return;
          records.current.set(reference.id, record);
          const count = Array.isArray(record.files) ? record.files.length : 0;
          setFileCounts((counts) => ({ ...counts, [reference.id]: count }));
        })
        .catch(() => undefined);
    }
  }, [cache, departments, selectedDepartmentId]);

  // The list has come and holds no such department (gone, or not the account's): said so,
  // instead of an empty page under the starting title.
  useEffect(() => {
    if (loaded.current || !waited || departments == null) return;
    if (selectedDepartmentId && findDepartment(departments, selectedDepartmentId)) return;
    loaded.current = true;
    alertMissingContent(platform.alerts, t('error.departmentFailed'), scene.route?.key, () => active.current);
  }, [waited, departments, selectedDepartmentId, platform, scene.route?.key]);

  useEffect(() => {
    if (!waited || !found || modules !== null) return;
    setModules(found.references);
    refreshScene(scene, { title: found.title });
  }, [waited, found, modules, scene]);

  useEffect(() => {
    if (modules === null || modules.length <= rowsShown) return undefined;
    // After the frame that shows the first rows: a timer set in that frame's callback.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRowsShown(modules.length), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [modules, rowsShown]);

  const openModule = useCallback(
    (moduleId: string) => {
      metrics.trackModule(moduleId);
      // The record read for its count (if it came) lets the module screen paint without a read,
      // and its title is in the bar from the start.
      const module = records.current.get(moduleId);
      push('moduleScreen', {
        selectedModuleId: moduleId,
        rightButton: { kind: 'search', moduleId },
        module,
        ...(module?.title ? { title: module.title } : {}),
      });
    },
    [metrics],
  );

  return (
    <View style={styles.container} testID="departmentScreen">
      <StatusBar barStyle={look.dark ? 'light-content' : 'dark-content'} />
      {modules === null ? null : (
        <ScrollView>
          <TableSection testID="departmentScreen.modules">
            {modules.slice(0, rowsShown).map((reference, index) => (
              <ModuleRow key={`${index}:${reference.id}`} reference={reference} count={fileCounts[reference.id]} onOpen={openModule} />
            ))}
          </TableSection>
        </ScrollView>
      )}
    </View>
  );
}

/** One module's row; drawn again only when its own count comes, not at every other row's. */
const ModuleRow = memo(function ModuleRow({
  reference,
  count,
  onOpen,
}: {
  reference: ModuleReference;
  count: number | undefined;
  onOpen: (moduleId: string) => void;
}) {
  return (
    <ContentRow
      title={reference.title ?? undefined}
      subtitle={reference.subtitle ?? undefined}
      image={reference.artUrl}
      detail={count !== undefined ? String(count) : ''}
      onPress={() => onOpen(reference.id)}
      testID={`module.${reference.id}`}
    />
  );
});

const makeStyles = (colors: Palette) => StyleSheet.create({ container: { flex: 1, backgroundColor: colors.cloud } });

export default DepartmentScreen;
