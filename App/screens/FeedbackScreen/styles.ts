import { StyleSheet } from 'react-native';
import { Colors, Metrics } from '../../theme';

export const feedbackStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.cloud },
  flex: { flex: 1 },
  typeRow: { height: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Metrics.doubleBaseMargin, backgroundColor: Colors.frost },
  typeText: { flex: 1, fontSize: 16, color: Colors.dark },
  check: { fontSize: 18, color: Colors.brightBlue },
  entryFrame: {
    flexDirection: 'row',
    marginHorizontal: Metrics.baseMargin,
    marginVertical: Metrics.doubleBaseMargin,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 20,
    backgroundColor: Colors.frost,
    paddingLeft: Metrics.doubleBaseMargin,
    paddingRight: Metrics.minTouch,
  },
  entry: { flex: 1, fontSize: 16, color: Colors.dark, paddingTop: 10, paddingBottom: 0, minHeight: Metrics.minTouch },
  // The invisible copy of the text that measures its height, at the width the entry gives it.
  measure: { position: 'absolute', left: Metrics.doubleBaseMargin, right: Metrics.minTouch, top: 0, opacity: 0, pointerEvents: 'none' },
  sendButton: {
    position: 'absolute',
    right: 0,
    width: Metrics.minTouch,
    height: Metrics.minTouch,
    borderRadius: Metrics.minTouch / 2,
    backgroundColor: Colors.sent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendAtTop: { top: 0 },
  // A taller frame keeps the button beside the last line of text.
  sendAtLastLine: { bottom: 0 },
  submitted: { flex: 1, alignItems: 'center', paddingHorizontal: Metrics.doubleBaseMargin * 1.5, paddingTop: 60 },
  submittedTitle: { fontSize: 34, fontWeight: '300', color: Colors.dark, textAlign: 'center' },
  submittedText: { fontSize: 16, color: Colors.dark, textAlign: 'center', marginTop: Metrics.doubleBaseMargin, lineHeight: 22 },
  close: { marginTop: Metrics.doubleBaseMargin * 1.5, padding: Metrics.baseMargin },
  refused: { marginHorizontal: Metrics.baseMargin, marginTop: Metrics.doubleBaseMargin, fontSize: 15, color: Colors.red, textAlign: 'center' },
  closeText: { fontSize: 17, color: Colors.brightBlue, textAlign: 'center' },
});
