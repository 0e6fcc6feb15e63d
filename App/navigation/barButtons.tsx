import React from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';
import { Colors, Metrics } from '../theme';
import { Images } from '../theme/images';
import { refresh, sceneParams } from './operations';

/** Opens the side drawer. */
export function hamburgerButton() {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Menu"
      testID="hamburgerButton"
      style={styles.button}
      onPress={() => refresh({ open: !(sceneParams('drawer')?.open ?? false) }, 'drawer')}
    >
      <Image source={Images.menuIcon} style={styles.icon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { width: 37, height: 37, padding: 8, justifyContent: 'center', alignItems: 'center' },
  icon: { width: Metrics.icons.small, height: Metrics.icons.small, tintColor: Colors.dark },
});
