import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme';

/** Stands in for the screens a test does not exercise; the app's own screen map has none. */
export function makePlaceholder(sceneKey: string) {
  function PlaceholderScreen() {
    return (
      <View style={styles.container} testID={sceneKey}>
        <Text style={styles.text}>{sceneKey}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${sceneKey})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.silver },
  text: { color: Colors.dark, fontSize: 17 },
});
