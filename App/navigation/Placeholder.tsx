import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme';

/** Stands in for a scene whose screen is not built yet. */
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
