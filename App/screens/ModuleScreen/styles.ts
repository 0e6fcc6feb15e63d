import { StyleSheet } from 'react-native';
import { Colors, Metrics } from '../../theme';

export const moduleStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.cloud },
  standaloneContainer: {
    flex: 1,
    backgroundColor: Colors.cloud,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  scrollContent: { paddingBottom: Metrics.doubleBaseMargin * 2 },
  header: { flexDirection: 'row', padding: Metrics.doubleBaseMargin, backgroundColor: Colors.frost },
  art: { width: 80, height: 80, borderRadius: 6, backgroundColor: Colors.cloud },
  headerText: { flex: 1, marginLeft: Metrics.doubleBaseMargin, justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: Colors.dark },
  subtitle: { fontSize: 12, color: Colors.steel, marginTop: 4 },
  more: { fontSize: 12, color: Colors.blueHighlight },
  // The touchable area reaches past the drawn line, which keeps its place.
  moreButton: { minHeight: Metrics.minTouch, minWidth: Metrics.minTouch, justifyContent: 'center', alignSelf: 'flex-start', marginTop: 6 - 12, marginBottom: -12 },
  searchBar: { marginTop: Metrics.baseMargin, borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.grey },
});
