import { StyleSheet } from 'react-native';
import { Colors, Metrics } from '../../theme';

export const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.frost },
  viewer: { flex: 1 },
  barButtons: { flexDirection: 'row', alignItems: 'center' },
  moreButton: { width: Metrics.minTouch, height: Metrics.minTouch, padding: 8, justifyContent: 'center', alignItems: 'center' },
  moreIcon: { width: Metrics.icons.small, height: Metrics.icons.small, tintColor: Colors.dark },
});
