import React, { useEffect, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { ContentRow, TableSection } from '../../components/ContentRow';
import { moduleSearchButton } from '../../components/ModuleSearchButton';
import { refreshScene, type SceneProps } from '../../navigation/barButtons';
import { push } from '../../navigation/operations';
import { transitionGate } from '../../navigation/transitionGate';
import { useServices } from '../../services/context';
import type { RootState } from '../../store';
import { Colors } from '../../theme';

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
  const { route } = scene;
  const { store, cache, metrics } = useServices();
  const selectedDepartmentId = route?.params?.selectedDepartmentId;
  const [modules, setModules] = useState<ModuleReference[] | null>(null);
  const [fileCounts, setFileCounts] = useState<Record<string, number>>({});

  useEffect(() => {
    let active = true;
    const gate = transitionGate();
    const department = selectedDepartmentId ? findDepartment(store.getState().cache.departments, selectedDepartmentId) : undefined;
    if (department) {
      const references: ModuleReference[] = Array.isArray(department.modules) ? department.modules : [];
      // All at once, while the transition runs: each row shows its count as soon as its own
      // record is there and the transition has ended.
      for (const reference of references) {
        Promise.all([cache.getModule(reference.id), gate.ended])
          .then(([record]) => {
            if (!active || !record) return;
            const count = Array.isArray(record.files) ? record.files.length : 0;
            setFileCounts((counts) => ({ ...counts, [reference.id]: count }));
          })
          .catch(() => undefined);
      }
      gate.ended.then(() => {
        if (!active) return;
        setModules(references);
        refreshScene(scene, { title: department.title });
      });
    }
    return () => {
      active = false;
      gate.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedDepartmentId]);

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
