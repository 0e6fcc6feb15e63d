import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StatusBar, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { SceneProps } from '../../navigation/paramList';
import { push, refreshScene } from '../../navigation/operations';
import { afterPaint } from '../../navigation/afterPaint';
import { useServices } from '../../services/context';
import { startSync, type RootState } from '../../store';
import { Images } from '../../theme/images';
import { chosenOrganizationId, findOrganization, type OrganizationRecord } from '../../services/chosenOrganization';
import { moduleCountText } from './moduleCount';
import { useMainStyles } from './styles';
import { SearchBarButton } from '../../components/SearchBarButton';
import { OfflineNotice } from '../../components/OfflineNotice';
import { FavouritesSection } from '../Library/FavouritesSection';

/** Sent this long after the screen opens. */
export const ACTIVE_EVENT_DELAY_MS = 1000;

interface MainScreenProps extends SceneProps<'mainScreen'> {
  route?: { key?: string };
}

/** The chosen organization: its art, the search bar and one button per department. */
export function MainScreen(scene: MainScreenProps) {
  const styles = useMainStyles();
  const { store, metrics, platform } = useServices();
  const dispatch = useDispatch();
  const departments = useSelector((state: RootState) => state.cache.departments);
  const selectedOrganizationId = useSelector((state: RootState) => state.cache.selectedOrganizationId);
  const [organization, setOrganization] = useState<OrganizationRecord | null>(null);
  const opened = useRef(false);

  const apply = (organizationId: string | null) => {
    const record = findOrganization(store.getState().cache.organizations, organizationId);
    if (!record) return;
    refreshScene(scene, {
      titleButton: { kind: 'organization', title: record.title ?? undefined },
      navigationBarBackgroundColor: record.artFillColor ?? undefined,
    });
    setOrganization(record);
  };

  // Opening steps, once per screen: each rebuild of the drawer makes a new screen. They run in a
  // task of their own, after the one that built the stack and drew this screen's frame (a
  // sign-in draws the drawer, the bar and this screen at once): drawing the departments and
  // starting the synchronisation in that task too made one long task of it.
  // The synchronisation's start (its tasks' first steps) comes in a task of its own too, once
  // the departments have been painted.
  useEffect(() => {
    platform.orientation.lockPortrait().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let syncing: (() => void) | null = null;
    const opening = setTimeout(() => {
      const state = store.getState();
      const organizations = state.cache.organizations;
      if (!Array.isArray(organizations) || organizations.length === 0 || !state.account.accountId) return;
      timer = setTimeout(() => metrics.trackActive(), ACTIVE_EVENT_DELAY_MS);
      apply(chosenOrganizationId(organizations, state.cache.selectedOrganizationId));
      opened.current = true;
      syncing = afterPaint(() => dispatch(startSync(store.getState().settings.downloadImages)));
    }, 0);
    return () => {
      clearTimeout(opening);
      syncing?.();
      if (timer) clearTimeout(timer);
      platform.orientation.unlock().catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening steps run once per screen
  }, []);

  // A later change of the selected id is applied the same way; one no organization has applies nothing.
  const firstSelection = useRef(selectedOrganizationId);
  useEffect(() => {
    if (!opened.current || selectedOrganizationId === firstSelection.current) return;
    firstSelection.current = selectedOrganizationId;
    apply(selectedOrganizationId);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- applied when the selection changes, not at each render
  }, [selectedOrganizationId]);

  if (!organization || departments === null || departments === undefined) {
    return (
      <View style={styles.blank} testID="mainScreen">
        <OfflineNotice />
      </View>
    );
  }

  const fill = organization.artFillColor ?? undefined;
  const references = organization.departments ?? [];
  return (
    <View style={styles.container} testID="mainScreen">
      <StatusBar barStyle="light-content" />
      <View style={styles.topWhite} />
      <OfflineNotice />
      <ScrollView
        style={[styles.scroll, { backgroundColor: 'transparent' }]}
        contentContainerStyle={[styles.content, { backgroundColor: fill }]}
      >
        <View style={styles.backdrop} />
        <Image source={Images.backgroundWaves} style={[styles.waves, { tintColor: fill }]} resizeMode="stretch" accessible={false} />
        <View style={styles.artBand}>
          {organization.artUrl ? (
            <Image
              source={{ uri: organization.artUrl }}
              style={styles.art}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel={organization.title ?? ''}
            />
          ) : (
            <View style={styles.art} />
          )}
        </View>
        <View style={styles.column}>
          <SearchBarButton style={styles.searchBar} testID="mainScreen.searchBar" />
          <FavouritesSection />
          {references.map((reference, index) => {
            const count = moduleCountText(departments, reference.id);
            return (
              <TouchableOpacity
                key={`${index}:${reference.id}`}
                style={styles.department}
                // With its title, so the bar shows it at once and the screen need not set it again.
                onPress={() => push('departmentScreen', { selectedDepartmentId: reference.id, title: reference.title ?? undefined })}
                accessibilityRole="button"
                accessibilityLabel={count ? `${reference.title ?? ''}, ${count}` : (reference.title ?? '')}
                testID={`department.${reference.id}`}
              >
                <Text style={styles.departmentTitle}>{reference.title ?? ''}</Text>
                {count ? <Text style={styles.departmentCount}>{count}</Text> : null}
              </TouchableOpacity>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

export default MainScreen;
