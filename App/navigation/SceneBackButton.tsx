/*
 * Draws the arrow that `NavBar` puts at the left when a scene can go back. A press dismisses the
 * keyboard and then leaves the scene through `pop`, or runs the handler given in its place.
 */
import { Image, Keyboard, StyleSheet, TouchableOpacity } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../theme';
import { Images } from '../theme/images';
import { pop } from './operations';

/** The bar's back button: pops the current scene and dismisses the keyboard. */
export function SceneBackButton({ onPress }: { onPress?: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="sceneBackButton"
      style={styles.button}
      onPress={() => {
        Keyboard.dismiss();
        // A given `onPress` replaces `pop`. Neither is passed the press event.
        (onPress ?? pop)();
      }}
    >
      <Image source={Images.backIcon} style={styles.icon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

/**
 * The touch area is `minTouch` square, so taps around the 21-wide icon count too.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      position: 'absolute',
      left: 4,
      bottom: 0,
      width: Metrics.minTouch,
      height: Metrics.minTouch,
      padding: 8,
      marginTop: Metrics.statusBarHeight,
      justifyContent: 'center',
      alignItems: 'center',
    },
    icon: { width: 21, height: 21, tintColor: colors.dark },
  });

export default SceneBackButton;
