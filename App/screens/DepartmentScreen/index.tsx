import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { ContentRow, TableSection } from '../../components/ContentRow';
import { moduleSearchButton } from '../../components/ModuleSearchButton';
import { refreshScene, type SceneProps } from '../../navigation/barButtons';
import { push } from '../../navigation/operations';
import { transitionGate } from '../../navigation/transitionGate';
import { useServices } from '../../services/context';
import type { RootState } from '../../store';
import { useTheme, useThemedStyles, type Palette } from '../../theme';

function findDepartment(departments: unknown, id: string): any {
  return Array.isArray(departments) ? departments.find((record) => record?.id === id) : undefined;
}

interface ModuleReference {
  id: string;
  title?: string;
  subtitle?: string;
  artUrl?: string;
}

interface DepartmentScreenProps extends SceneProps {
  route?: { key?: string; params?: { selectedDepartmentId?: string } };
}

/** The modules of one department, each with the number of files it holds. */
export function DepartmentScreen(scene: DepartmentScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { look } = useTheme();
  const { route } = scene;
  const { cache, metrics } = useServices();
  const selectedDepartmentId = route?.params?.selectedDepartmentId;
  const [modules, setModules] = useState<ModuleReference[] | null>(null);
  const [fileCounts, setFileCounts] = useState<Record<string, number>>({});

  // The department list may still be on its way when the screen is built from its web address
  // (a reload): the department is loaded once the wait is over and the list holds it.
  const departments = useSelector((state: RootState) => state.cache.departments) as any[] | null;
  const [waited, setWaited] = useState(false);
  const loaded = useRef(false);

  useEffect(() => {
    // Read while the transition runs; painted once it has ended.
    const gate = transitionGate();
    gate.ended.then(() => setWaited(true));
    return () => gate.cancel();
  }, []);

  const active = useRef(true);
  useEffect(() => () => {
    active.current = false;
  }, []);

  const [found, setFound] = useState<{ title?: string; references: ModuleReference[] } | null>(null);
  useEffect(() => {
    if (loaded.current || !selectedDepartmentId) return;
    const department = findDepartment(departments, selectedDepartmentId);
    if (!department) return;
    loaded.current = true;
    const references: ModuleReference[] = Array.isArray(department.modules) ? department.modules : [];
    setFound({ title: department.title, references });
    // All at once, while the transition runs: each row shows its count as soon as its own
    // record is there and the list is painted.
    for (const reference of references) {
      cache
        .getModule(reference.id)
        .then((record) => {
          if (!active.current || !record) return;
          const count = Array.isArray(record.files) ? record.files.length : 0;
          setFileCounts((counts) => ({ ...counts, [reference.id]: count }));
        })
        .catch(() => undefined);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [departments, selectedDepartmentId]);

  useEffect(() => {
    if (!waited || !found || modules !== null) return;
    setModules(found.references);
    refreshScene(scene, { title: found.title });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waited, found]);

  const openModule = (moduleId: string) => {
    metrics.trackModule(moduleId);
    push('moduleScreen', { selectedModuleId: moduleId, renderRightButton: moduleSearchButton(moduleId) });
  };

  return (
    <View style={styles.container} testID="departmentScreen">
      <StatusBar barStyle={look.dark ? 'light-content' : 'dark-content'} />
      {modules === null ? null : (
        <ScrollView>
          <TableSection testID="departmentScreen.modules">
            {modules.map((reference, index) => (
              <ContentRow
                key={`${index}:${reference.id}`}
                title={reference.title}
                subtitle={reference.subtitle}
                image={reference.artUrl}
                detail={fileCounts[reference.id] !== undefined ? String(fileCounts[reference.id]) : ''}
                onPress={() => openModule(reference.id)}
                testID={`module.${reference.id}`}
              />
            ))}
          </TableSection>
        </ScrollView>
      )}
    </View>
  );
}

const makeStyles = (colors: Palette) => StyleSheet.create({ container: { flex: 1, backgroundColor: colors.cloud } });

export default DepartmentScreen;
