/*
 * Renders the header of modal screens, coloured from the store and closing the screen from either
 * side. The selector hands the cached organizations, the selected id and the module colour to
 * `modalHeaderColor`, with the look's header bar colour as the last resort. Both controls run the
 * same `close`.
 */
import { Image, Keyboard, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../../store';
import { pop } from '../../navigation/operations';
import { useTheme, useThemedStyles, type Palette, Metrics } from '../../theme';
import { Images } from '../../theme/images';
import { modalHeaderColor } from './headerColor';

export { modalHeaderColor };

export interface ModalHeaderBarProps {
  title: string;
  /** Leaves out the "Done" control (the area stays empty). */
  hideDone?: boolean;
  /** What closing does; popping the screen by default. */
  onClose?: () => void;
}

/** The header of full-screen modal screens: close at the left, title, "Done" at the right. */
export function ModalHeaderBar({ title, hideDone, onClose }: ModalHeaderBarProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The selector yields a plain string, so a store change re-renders the bar only when the
  // resulting colour differs, even though the object passed inside is new on each run.
  const backgroundColor = useSelector((state: RootState) =>
    modalHeaderColor(
      {
        organizations: state.cache.organizations,
        selectedOrganizationId: state.cache.selectedOrganizationId,
        moduleColor: state.cache.moduleColor,
      },
      colors.headerBar,
    ),
  );
  const close = () => {
    // The keyboard is dismissed first, while the screen that holds the focused field is still
    // there.
    Keyboard.dismiss();
    // `onClose` replaces `pop` and does not add to it, so a caller that passes it must leave the
    // screen itself if that is wanted.
    (onClose ?? pop)();
  };
  return (
    <View style={[styles.bar, { backgroundColor }]} testID="modalHeaderBar">
      <TouchableOpacity accessibilityRole="button" accessibilityLabel="Close" style={styles.left} onPress={close}>
        <Image source={Images.closeIcon} style={styles.icon} resizeMode="contain" />
      </TouchableOpacity>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.right}>
        {hideDone ? null : (
          <TouchableOpacity accessibilityRole="button" accessibilityLabel="Done" onPress={close} style={styles.doneButton}>
            <Text style={styles.done}>Done</Text>
          </TouchableOpacity>
        )}
      </View>
    </View>
  );
}

/**
 * The left and right areas are both 60 wide, which keeps the title centred on the bar even when
 * `hideDone` leaves the right one empty. The bar's height includes its top padding, so
 * `navBarHeight` has to cover the status bar as well.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: {
      height: Metrics.navBarHeight,
      paddingTop: Metrics.statusBarHeight,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Metrics.baseMargin,
    },
    left: { width: 60, height: Metrics.minTouch, justifyContent: 'center' },
    icon: { width: Metrics.icons.small, height: Metrics.icons.small, tintColor: colors.snow },
    title: { flex: 1, textAlign: 'center', color: colors.snow, fontSize: 17, fontWeight: '600' },
    right: { width: 60, minHeight: Metrics.minTouch, alignItems: 'flex-end', justifyContent: 'center' },
    doneButton: { minWidth: Metrics.minTouch, minHeight: Metrics.minTouch, alignItems: 'flex-end', justifyContent: 'center' },
    done: { color: colors.snow, fontSize: 17 },
  });

export default ModalHeaderBar;
