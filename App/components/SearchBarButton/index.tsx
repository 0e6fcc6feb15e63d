/*
 * Draws a bar with a search icon that is a button, not a text field: nothing is typed here, and a
 * press pushes 'searchScreen'. The caller's style is laid over the themed one, so it wins where
 * both set a property.
 */
import { Image, StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { push } from '../../navigation/operations';
import { useThemedStyles, type Palette, Metrics } from '../../theme';
import { Images } from '../../theme/images';

/** The search bar of the main and standalone module screens: a tap opens the search screen. */
export function SearchBarButton({ style, testID }: { style?: StyleProp<ViewStyle>; testID: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity
      style={[styles.bar, style]}
      onPress={() => push('searchScreen')}
      accessibilityRole="search"
      accessibilityLabel="Search"
      testID={testID}
    >
      <Image source={Images.searchIcon} style={styles.icon} resizeMode="contain" accessible={false} />
    </TouchableOpacity>
  );
}

/**
 * Kept outside the component so that useThemedStyles gets the same function on each render; the
 * colours come in as an argument.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: {
      height: Metrics.searchBarHeight,
      marginHorizontal: Metrics.doubleBaseMargin,
      borderRadius: Metrics.buttonRadius,
      backgroundColor: colors.card,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Metrics.baseMargin,
    },
    icon: { width: 20, height: 20, tintColor: colors.steel },
  });

export default SearchBarButton;
