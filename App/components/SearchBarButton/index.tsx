import React from 'react';
import { Image, StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { push } from '../../navigation/operations';
import { Colors, Metrics } from '../../theme';
import { Images } from '../../theme/images';

/** The search bar of the main and standalone module screens: a tap opens the search screen. */
export function SearchBarButton({ style, testID }: { style?: StyleProp<ViewStyle>; testID: string }) {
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

const styles = StyleSheet.create({
  bar: {
    height: Metrics.searchBarHeight,
    marginHorizontal: Metrics.doubleBaseMargin,
    borderRadius: Metrics.buttonRadius,
    backgroundColor: Colors.card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Metrics.baseMargin,
  },
  icon: { width: 20, height: 20, tintColor: Colors.steel },
});

export default SearchBarButton;
