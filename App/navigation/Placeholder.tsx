import { StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette } from '../theme';

/** Stands in for the screens a test does not exercise; the app's own screen map has none. */
export function makePlaceholder(sceneKey: string) {
  function PlaceholderScreen() {
    const styles = useThemedStyles(makeStyles);
    return (
      <View style={styles.container} testID={sceneKey}>
        <Text style={styles.text}>{sceneKey}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${sceneKey})`;
  return PlaceholderScreen;
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.silver },
    text: { color: colors.dark, fontSize: 17 },
  });
