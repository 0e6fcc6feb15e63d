/*
 * Builds the feedback screen's style sheet from a palette and offers it through a hook tied to the
 * current theme. The text entry is a bordered frame holding a text input, an invisible copy of the
 * text and a send button pinned to the right edge. The screen supplies the frame's and the input's
 * heights inline, because they follow the measured height of the copy.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/**
 * The measuring copy is positioned absolutely, so the frame's padding does not inset it; its left
 * and right offsets must equal the frame's paddingLeft and paddingRight, or its lines would wrap
 * differently from the input's and give a wrong height. It also takes the entry style, so the top
 * padding of 10 counts in the measurement: a measured 58 in a 40 high frame gives a frame of 78
 * and an input of 63.
 */
export const makeFeedbackStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.cloud },
    flex: { flex: 1 },
    typeRow: {
      height: 54,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Metrics.doubleBaseMargin,
      backgroundColor: colors.frost,
    },
    typeText: { flex: 1, fontSize: 16, color: colors.dark },
    check: { fontSize: 18, color: colors.brightBlue },
    entryFrame: {
      flexDirection: 'row',
      marginHorizontal: Metrics.baseMargin,
      marginVertical: Metrics.doubleBaseMargin,
      borderWidth: 1,
      borderColor: colors.grey,
      borderRadius: 20,
      backgroundColor: colors.frost,
      paddingLeft: Metrics.doubleBaseMargin,
      paddingRight: Metrics.minTouch,
    },
    entry: { flex: 1, fontSize: 16, color: colors.dark, paddingTop: 10, paddingBottom: 0, minHeight: Metrics.minTouch },
    // The invisible copy of the text that measures its height, at the width the entry gives it.
    measure: { position: 'absolute', left: Metrics.doubleBaseMargin, right: Metrics.minTouch, top: 0, opacity: 0, pointerEvents: 'none' },
    sendButton: {
      position: 'absolute',
      right: 0,
      width: Metrics.minTouch,
      height: Metrics.minTouch,
      borderRadius: Metrics.minTouch / 2,
      backgroundColor: colors.sent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sendAtTop: { top: 0 },
    // A taller frame keeps the button beside the last line of text.
    sendAtLastLine: { bottom: 0 },
    submitted: { flex: 1, alignItems: 'center', paddingHorizontal: Metrics.doubleBaseMargin * 1.5, paddingTop: 60 },
    submittedTitle: { fontSize: 34, fontWeight: '300', color: colors.dark, textAlign: 'center' },
    submittedText: { fontSize: 16, color: colors.dark, textAlign: 'center', marginTop: Metrics.doubleBaseMargin, lineHeight: 22 },
    close: { marginTop: Metrics.doubleBaseMargin * 1.5, padding: Metrics.baseMargin },
    refused: {
      marginHorizontal: Metrics.baseMargin,
      marginTop: Metrics.doubleBaseMargin,
      fontSize: 15,
      color: colors.red,
      textAlign: 'center',
    },
    closeText: { fontSize: 17, color: colors.brightBlue, textAlign: 'center' },
  });

/** The styles in the current look's colours. */
export const useFeedbackStyles = () => useThemedStyles(makeFeedbackStyles);
