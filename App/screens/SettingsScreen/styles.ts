/*
 * Builds the settings screen's style sheet from a palette and gives it to components through a
 * hook. Colours come only from the palette passed in, so a change of look yields a new sheet while
 * sizes and spacing stay the same. The bar's size is exported apart from the sheet, because
 * ProgressBar takes it as numbers in its props.
 */
import { StyleSheet } from 'react-native';
import { useThemedStyles, type Palette, Fonts, Metrics } from '../../theme';

export const PROGRESS_BAR_WIDTH = 226;
export const PROGRESS_BAR_HEIGHT = 12;

/**
 * Kept outside the components, so the hook passes the same function on each draw. The 44-point
 * minimums keep text-only buttons large enough to touch. The progress text's minimum height holds
 * its line open while the text is empty, so the bar below does not jump when a run starts.
 * scrollContent and progressBlock both grow, which puts the progress at the bottom when the
 * content is shorter than the window. The "Selected" entries hold only what differs and so must
 * come after their base style in an array.
 */
export const makeSettingsStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: colors.cloud },
    scroll: { flex: 1 },
    // On a wide window the rows keep to a readable column.
    scrollContent: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
    section: {
      marginTop: Metrics.section,
      backgroundColor: colors.frost,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.grey,
    },
    row: {
      minHeight: 55,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: Metrics.doubleBaseMargin,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.cloud,
    },
    rowText: { ...Fonts.style.normal, flex: 1, color: colors.dark, fontSize: 16 },
    rowButton: {
      paddingHorizontal: Metrics.baseMargin,
      paddingVertical: Metrics.smallMargin,
      minHeight: 44,
      minWidth: 44,
      justifyContent: 'center',
    },
    rowButtonText: { ...Fonts.style.normal, color: colors.genericBlue, fontSize: 16 },
    chevron: { width: Metrics.icons.tiny, height: Metrics.icons.tiny, tintColor: colors.steel },
    footer: {
      ...Fonts.style.normal,
      marginTop: Metrics.doubleBaseMargin,
      marginHorizontal: Metrics.doubleBaseMargin,
      textAlign: 'center',
      color: colors.steel,
      fontSize: 13,
    },
    progressBlock: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: Metrics.section * 2 },
    progressText: {
      ...Fonts.style.normal,
      color: colors.steel,
      fontSize: 14,
      marginBottom: Metrics.baseMargin,
      minHeight: 18,
      textAlign: 'center',
      paddingHorizontal: Metrics.doubleBaseMargin,
    },
    checkButton: {
      marginTop: Metrics.doubleBaseMargin,
      paddingHorizontal: Metrics.doubleBaseMargin,
      paddingVertical: Metrics.baseMargin,
      minHeight: 44,
      justifyContent: 'center',
    },
    checkButtonText: { ...Fonts.style.normal, color: colors.genericBlue, fontSize: 16 },
    // The switch's own box, which is what takes the touch in the web build.
    switch: { minWidth: 48, minHeight: 44 },
    choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 1 },
    choice: {
      flexShrink: 0,
      minHeight: 44,
      minWidth: 44,
      paddingHorizontal: Metrics.baseMargin,
      marginLeft: Metrics.smallMargin,
      justifyContent: 'center',
      alignItems: 'center',
      borderRadius: Metrics.buttonRadius,
      borderWidth: 1,
      borderColor: colors.genericBlue,
    },
    choiceSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
    choiceText: { ...Fonts.style.normal, color: colors.genericBlue, fontSize: 15 },
    choiceTextSelected: { color: colors.snow },
    sizeValue: { ...Fonts.style.normal, color: colors.dark, fontSize: 15, minWidth: 64, textAlign: 'center', alignSelf: 'center' },
  });

/** The styles in the current look's colours. */
export const useSettingsStyles = () => useThemedStyles(makeSettingsStyles);
