/*
 * Draws one of two things in the same 244 by 48 area: a tappable pill with text and an optional
 * picture, or a spinner while work is in progress. Because the sizes match, the layout around it
 * does not jump when `fetching` changes, and because the spinner replaces the touchable, a second
 * tap cannot reach `onPress` meanwhile.
 */
import { ActivityIndicator, Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';
import { useTheme, useThemedStyles, type Palette } from '../../theme';

export interface ActionButtonProps {
  text: string;
  onPress: () => void;
  /** While true a spinner stands in for the button, and nothing can be tapped. */
  fetching?: boolean;
  /** Drawn 16 to the right of the text. */
  image?: ImageSourcePropType;
  testID?: string;
}

export const ACTION_BUTTON_WIDTH = 244;
export const ACTION_BUTTON_HEIGHT = 48;

/** The pill-shaped button of the signed-out screens and the no-organizations screen. */
export function ActionButton({ text, onPress, fetching = false, image, testID }: ActionButtonProps) {
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on every render, whatever `fetching` is.
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  if (fetching) {
    return (
      <View
        style={styles.spinnerArea}
        testID={testID ? `${testID}.spinner` : undefined}
        accessibilityRole="progressbar"
        accessibilityLabel={`${text}: in progress`}
        accessibilityState={{ busy: true }}
      >
        <ActivityIndicator size="large" color={colors.brightBlue} />
      </View>
    );
  }
  return (
    <TouchableOpacity style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel={text} testID={testID}>
      <Text style={styles.text}>{text}</Text>
      {image ? <Image source={image} style={styles.image} resizeMode="contain" /> : null}
    </TouchableOpacity>
  );
}

/**
 * A radius of 200 is far more than half the height (24), so the ends come out fully round.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      width: ACTION_BUTTON_WIDTH,
      height: ACTION_BUTTON_HEIGHT,
      borderRadius: 200,
      backgroundColor: colors.blue,
      alignSelf: 'center',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    text: { color: colors.snow, fontSize: 17 },
    image: { marginLeft: 16, width: 20, height: 16 },
    spinnerArea: {
      width: ACTION_BUTTON_WIDTH,
      height: ACTION_BUTTON_HEIGHT,
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.transparent,
    },
  });

export default ActionButton;
