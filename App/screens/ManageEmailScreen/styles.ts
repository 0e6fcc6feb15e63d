import { StyleSheet } from 'react-native';
import { Colors, Metrics } from '../../theme';

export const manageEmailStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.silver },
  fill: { flex: 1 },
  sectionTitle: {
    fontSize: 13,
    color: Colors.lightGrey,
    marginTop: Metrics.section,
    marginBottom: 6,
    marginHorizontal: 15,
  },
  cell: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: Colors.frost,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.cloud,
  },
  cellText: { flex: 1, fontSize: 16, color: Colors.dark },
  check: { fontSize: 18, color: Colors.brightBlue, marginLeft: 10 },
  unverified: { fontSize: 12, color: Colors.red, marginLeft: 10 },
  input: { flex: 1, fontSize: 16, color: Colors.dark, height: 55 },
  addButton: { paddingHorizontal: 10, paddingVertical: 8 },
  addText: { fontSize: 15, color: Colors.darkSkyBlue },
  spinner: { height: 80 },
});
