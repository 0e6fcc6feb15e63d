/*
 * Shows the reading preferences and lets the user change them. The component holds no state of its
 * own: it reads the preferences from useReadingComfort, and each control passes just the one field
 * it alters to change. The new value comes back through the hook and redraws the controls. Text
 * size moves through the steps of TEXT_SIZES, with the two buttons disabled at the ends.
 */
import { Switch, Text, TouchableOpacity, View } from 'react-native';
import { t } from '../../i18n';
import { useReadingComfort } from '../../theme/ReadingComfort';
import { TEXT_SIZES, textSizeLabel, type AppearanceChoice } from '../../theme/readingPreferences';
import { useSettingsStyles } from './styles';

/**
 * Labels are functions so that t runs at each drawing; plain strings would be fixed in the
 * language active when the module loaded.
 */
const APPEARANCES: { value: AppearanceChoice; label: () => string }[] = [
  { value: 'system', label: () => t('settingsScreen.appearanceSystem') },
  { value: 'light', label: () => t('settingsScreen.appearanceLight') },
  { value: 'dark', label: () => t('settingsScreen.appearanceDark') },
];

/** The next step of text size up or down from the current one; the same at either end. */
export function nextTextSize(current: number, direction: 1 | -1): number {
  // The match is exact, so a size that is not one of the steps gives -1.
  const index = TEXT_SIZES.findIndex((size) => size === current);
  // An unlisted size counts as 1, so the step goes to a neighbour of 1, not of the size itself.
  // This needs 1 to be in TEXT_SIZES.
  const from = index === -1 ? TEXT_SIZES.indexOf(1) : index;
  // The clamp keeps the index inside the list: from index 0, a step of -1 gives -1, which becomes
  // 0, so the smallest size is returned again.
  return TEXT_SIZES[Math.min(TEXT_SIZES.length - 1, Math.max(0, from + direction))];
}

/** Reading comfort: the look (system, light, dark), high contrast and the size of text. */
export function ReadingSection() {
  const styles = useSettingsStyles();
  const { preferences, change } = useReadingComfort();
  const { textScale } = preferences;
  // Comparing with <= rather than equality also disables the button for a size below the first
  // step. Both end checks rely on TEXT_SIZES running from small to large.
  const smallest = textScale <= TEXT_SIZES[0];
  const largest = textScale >= TEXT_SIZES[TEXT_SIZES.length - 1];
  // Both size buttons share this builder, and direction picks the step as well as the test id. The
  // disabled flag is passed three ways: to block presses, to dim the button and to inform screen
  // readers.
  const stepButton = (direction: 1 | -1, label: string, glyph: string, disabled: boolean) => (
    <TouchableOpacity
      style={[styles.choice, disabled && { opacity: 0.4 }]}
      onPress={() => change({ textScale: nextTextSize(textScale, direction) })}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={`settingsScreen.textSize.${direction > 0 ? 'larger' : 'smaller'}`}
    >
      <Text style={styles.choiceText}>{glyph}</Text>
    </TouchableOpacity>
  );
  return (
    <View style={styles.section} testID="settingsScreen.reading">
      <View style={styles.row}>
        <Text style={styles.rowText} nativeID="settingsScreen.appearanceLabel">
          {t('settingsScreen.appearance')}
        </Text>
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={t('settingsScreen.appearance')}>
          {APPEARANCES.map(({ value, label }) => {
            // One flag drives the highlight and both accessibility forms, so what is seen and what
            // is announced cannot differ.
            const selected = preferences.appearance === value;
            return (
              <TouchableOpacity
                key={value}
                style={[styles.choice, selected && styles.choiceSelected]}
                onPress={() => change({ appearance: value })}
                accessibilityRole="radio"
                accessibilityLabel={label()}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                testID={`settingsScreen.appearance.${value}`}
              >
                <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label()}</Text>
              </TouchableOpacity>
            );
          })}
        </View>
      </View>
      <View style={styles.row}>
        <Text style={styles.rowText}>{t('settingsScreen.highContrast')}</Text>
        <Switch
          value={preferences.highContrast}
          style={styles.switch}
          onValueChange={(on) => change({ highContrast: on })}
          accessibilityLabel={t('settingsScreen.highContrast')}
          testID="settingsScreen.highContrast"
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.rowText}>{t('settingsScreen.textSize')}</Text>
        <View style={styles.choices}>
          {stepButton(-1, t('settingsScreen.textSmaller'), 'A−', smallest)}
          <Text style={styles.sizeValue} accessibilityLiveRegion="polite" testID="settingsScreen.textSize.value">
            {textSizeLabel(textScale)}
          </Text>
          {stepButton(1, t('settingsScreen.textLarger'), 'A+', largest)}
        </View>
      </View>
    </View>
  );
}
