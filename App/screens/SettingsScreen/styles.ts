import { StyleSheet } from 'react-native';
import { Colors, Fonts, Metrics } from '../../theme';

export const PROGRESS_BAR_WIDTH = 226;
export const PROGRESS_BAR_HEIGHT = 12;

export const settingsStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.cloud },
  section: { marginTop: Metrics.section, backgroundColor: Colors.frost, borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: Colors.grey },
  row: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Metrics.doubleBaseMargin,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.cloud,
  },
  rowText: { ...Fonts.style.normal, flex: 1, color: Colors.dark, fontSize: 16 },
  rowButton: { paddingHorizontal: Metrics.baseMargin, paddingVertical: Metrics.smallMargin },
  rowButtonText: { ...Fonts.style.normal, color: Colors.genericBlue, fontSize: 16 },
  chevron: { width: Metrics.icons.tiny, height: Metrics.icons.tiny, tintColor: Colors.steel },
  footer: { ...Fonts.style.normal, marginTop: Metrics.doubleBaseMargin, marginHorizontal: Metrics.doubleBaseMargin, textAlign: 'center', color: Colors.steel, fontSize: 13 },
  progressBlock: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: Metrics.section * 2 },
  progressText: { ...Fonts.style.normal, color: Colors.steel, fontSize: 14, marginBottom: Metrics.baseMargin, minHeight: 18, textAlign: 'center', paddingHorizontal: Metrics.doubleBaseMargin },
  checkButton: { marginTop: Metrics.doubleBaseMargin, paddingHorizontal: Metrics.doubleBaseMargin, paddingVertical: Metrics.baseMargin },
  checkButtonText: { ...Fonts.style.normal, color: Colors.genericBlue, fontSize: 16 },
});
