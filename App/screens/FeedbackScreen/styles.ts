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
    paddingRight: 5,
  },
  entry: { flex: 1, fontSize: 16, color: Colors.dark, paddingTop: 10, paddingBottom: 0 },
  // The invisible copy of the text that measures its height, at the width the entry gives it.
  measure: { position: 'absolute', left: Metrics.doubleBaseMargin, right: 5, top: 0, opacity: 0, pointerEvents: 'none' },
  sendButton: {
    position: 'absolute',
    right: 5,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.sent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendAtTop: { top: 5 },
  // A taller frame keeps the button beside the last line of text.
  sendAtLastLine: { bottom: 5 },
  submitted: { flex: 1, alignItems: 'center', paddingHorizontal: Metrics.doubleBaseMargin * 1.5, paddingTop: 60 },
  submittedTitle: { fontSize: 34, fontWeight: '300', color: Colors.dark, textAlign: 'center' },
  submittedText: { fontSize: 16, color: Colors.dark, textAlign: 'center', marginTop: Metrics.doubleBaseMargin, lineHeight: 22 },
  close: { marginTop: Metrics.doubleBaseMargin * 1.5, padding: Metrics.baseMargin },
  refused: { marginHorizontal: Metrics.baseMargin, marginTop: Metrics.doubleBaseMargin, fontSize: 15, color: Colors.red, textAlign: 'center' },
  closeText: { fontSize: 17, color: Colors.brightBlue, textAlign: 'center' },
});
