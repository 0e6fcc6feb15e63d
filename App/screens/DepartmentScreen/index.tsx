import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { ContentRow, TableSection } from '../../components/ContentRow';
import { moduleSearchButton } from '../../components/ModuleSearchButton';
import { refreshScene, type SceneProps } from '../../navigation/barButtons';
import { push } from '../../navigation/operations';
import { useServices } from '../../services/context';
import type { RootState } from '../../store';
import { Colors } from '../../theme';

/** Pushed screens wait this long before loading, so the transition runs smoothly. */
export const LOAD_DELAY_MS = 350;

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
    const timer = setTimeout(() => setWaited(true), LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const active = useRef(true);
  useEffect(() => () => {
    active.current = false;
  }, []);

  useEffect(() => {
    if (!waited || loaded.current || !selectedDepartmentId) return;
    const department = Array.isArray(departments) ? departments.find((record) => record?.id === selectedDepartmentId) : undefined;
    if (!department) return;
    loaded.current = true;
    const references: ModuleReference[] = Array.isArray(department.modules) ? department.modules : [];
    setModules(references);
    // All at once: each row shows its count as soon as its own record arrives.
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
    refreshScene(scene, { title: department.title });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waited, departments, selectedDepartmentId]);

  const openModule = (moduleId: string) => {
    metrics.trackModule(moduleId);
    push('moduleScreen', { selectedModuleId: moduleId, renderRightButton: moduleSearchButton(moduleId) });
  };

  return (
    <View style={styles.container} testID="departmentScreen">
      <StatusBar barStyle="dark-content" />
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

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: Colors.cloud } });

export default DepartmentScreen;
