/*
 * Draws a modal list of organizations over a backdrop and reports what the user did through two
 * callbacks. The parent owns both the visibility and the chosen id: a row tap calls onChoose, a
 * backdrop tap or the system's close request calls onDismiss, and neither hides the list until the
 * parent changes visible. The only thing kept here is the opacity used for the fade on opening.
 */
import { useEffect, useRef } from 'react';
import { Animated, Image, Modal, Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { Images } from '../../theme/images';
import type { OrganizationRecord } from '../../services/chosenOrganization';
import { useSwitcherStyles } from './styles';

export interface OrganizationSwitcherProps {
  visible: boolean;
  organizations: readonly OrganizationRecord[] | null;
  chosenId: string | null;
  /**
   * Called for a tap on any row, the chosen one included, and not followed by onDismiss, so the
   * parent has to close the list after a choice too.
   */
  onChoose: (organizationId: string) => void;
  /** Closed without a choice (a tap outside, the back key). */
  onDismiss: () => void;
}

const OPENING_MS = 150;

/** The popup list of the user's organizations, opened from the main screen's title. */
export function OrganizationSwitcher({ visible, organizations, chosenId, onChoose, onDismiss }: OrganizationSwitcherProps) {
  const styles = useSwitcherStyles();
  const { height } = useWindowDimensions();
  // Held in a ref so that every render uses the same animated value; a fresh one per render would
  // cut the fade off from the view.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) return;
    // The value stays at 1 after an opening, so without this reset a second opening would appear
    // at once instead of fading in. Closing has no fade.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: OPENING_MS, useNativeDriver: false }).start();
  }, [visible, opacity]);

  // A list that has not arrived shows the header with no rows.
  const list = organizations ?? [];
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Close organization list" />
      <Animated.View style={[styles.dialog, { height: height - 60, opacity }]} pointerEvents="box-none" testID="organizationSwitcher">
        <View style={styles.triangle} />
        <View style={styles.panel}>
          <View style={styles.header}>
            <Text style={styles.headerText} accessibilityRole="header">
              Switch Organizations
            </Text>
          </View>
          <ScrollView style={styles.list} accessibilityRole="list">
            {list.map((organization, index) => {
              // A null chosenId matches no row, so none is highlighted or marked with the eye.
              const chosen = organization.id === chosenId;
              const last = index === list.length - 1;
              // A missing title leaves the visible name empty, while the accessibility label falls
              // back to the id so the row can still be told apart.
              return (
                <Pressable
                  key={organization.id}
                  style={[styles.row, chosen ? styles.chosenRow : null, last ? styles.lastRow : null]}
                  onPress={() => onChoose(organization.id)}
                  accessibilityRole="button"
                  accessibilityLabel={organization.title ?? organization.id}
                  aria-selected={chosen}
                  testID={`organizationRow.${organization.id}`}
                >
                  <View style={styles.iconBox}>
                    <Image source={Images.organizationIcon} style={styles.icon} resizeMode="contain" />
                  </View>
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {organization.title ?? ''}
                  </Text>
                  {chosen ? (
                    <Image source={Images.eyeIcon} style={styles.eye} resizeMode="contain" testID="chosenOrganizationMark" />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </Animated.View>
    </Modal>
  );
}

export default OrganizationSwitcher;
