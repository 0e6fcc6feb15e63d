/*
 * Draws one calculator question and turns touches and typing into answers, without keeping any
 * answer itself. `QuestionView` picks the input from the question's type: a text field, with a
 * unit switch when there are several units, or a column of option buttons. What the user does goes
 * up through `onAnswer` and `onUnit` with the question's id, and the display changes only when a
 * new question record comes back down as props. The components are memoised, so a question redraws
 * when its props, its theme styles or its layout context change.
 */
import type React from 'react';
import { memo, useCallback } from 'react';
import { Text, TextInput, TouchableOpacity, View } from 'react-native';
import type { AnswerValue, OptionRecord, OptionValue, QuestionRecord } from '../engine/types';
import { calculatorColors, CalculatorSizes as S, type CalculatorPalette } from '../sizeClass';
import { t } from '../../../i18n';
import { useCalculatorLayout } from './layoutContext';
import { makeCalculatorStyles } from './styles';
import { useThemedStyles } from '../../../theme/themed';
import { isIOS } from '../../../platform/detection';

/**
 * The answer is the whole new value, not a change to the old one; null means that a single choice
 * was taken back.
 */
export type AnswerHandler = (id: string, answer: AnswerValue) => void;
export type UnitHandler = (id: string, unit: string) => void;

/** A label longer than this is given a fixed width so that it wraps. */
const LONG_LABEL = 50;

/**
 * The invalid mark is tested first, so a field holding "abc" with `error` false gets the error
 * colour and not the one for filled fields. An error given as text does not colour the frame;
 * `QuestionView` prints it below instead.
 */
export function numberFrameColor(value: unknown, error: unknown, C: CalculatorPalette): string {
  if (error === false) return C.error;
  if (typeof value === 'string' && value !== '') return C.text;
  return C.frame;
}

interface UnitSwitchProps {
  id: string;
  units: string[];
  unit: string | undefined;
  onUnit: UnitHandler;
  label: string;
}

/** One button per unit beside the field; the chosen one is filled. */
const UnitSwitch = memo(function UnitSwitch({ id, units, unit, onUnit, label }: UnitSwitchProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const C = useThemedStyles(calculatorColors);
  return (
    <View style={styles.unitSwitch} accessibilityRole="radiogroup" accessibilityLabel={t('calculator.unitOf', { label })}>
      {units.map((name) => {
        // Compared by exact name: when `unit` is undefined or not in the list, no button is filled
        // and each one can be tapped.
        const chosen = name === unit;
        return (
          <TouchableOpacity
            key={name}
            testID={`unit-${id}-${name}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => {
              // A tap on the chosen unit is dropped, so the handler hears only of real changes.
              if (!chosen) onUnit(id, name);
            }}
            style={[styles.unitButton, chosen ? styles.unitButtonChosen : null]}
          >
            <Text style={[styles.unitButtonText, { color: chosen ? C.onAccent : C.text }]}>{name}</Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
});

interface NumberFieldProps {
  id: string;
  value: AnswerValue | undefined;
  error: QuestionRecord['error'];
  unit?: string;
  /** Several units: a switch replaces the unit text. */
  units?: string[];
  /**
   * Without this handler the switch is not drawn, even for several units; the field then falls
   * back to the plain unit text.
   */
  onUnit?: UnitHandler;
  isLast: boolean;
  onAnswer: AnswerHandler;
  /** The question's label, so that screen readers name the field. */
  accessibilityLabel?: string;
}

export const NumberField = memo(function NumberField({
  id,
  value,
  error,
  unit,
  units,
  onUnit,
  isLast,
  onAnswer,
  accessibilityLabel,
}: NumberFieldProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const C = useThemedStyles(calculatorColors);
  const { inputHeight } = useCalculatorLayout();
  // The text goes up exactly as typed, without parsing, so that half-finished entries such as "1."
  // are not rewritten under the cursor.
  const onChangeText = useCallback((text: string) => onAnswer(id, text), [id, onAnswer]);
  return (
    <View style={styles.numberRow}>
      <TextInput
        testID={`number-${id}`}
        accessibilityLabel={accessibilityLabel}
        style={[styles.numberInput, { height: inputHeight, borderColor: numberFrameColor(value, error, C) }]}
        value={typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)}
        onChangeText={onChangeText}
        keyboardType={isIOS() ? 'numbers-and-punctuation' : 'numeric'}
        returnKeyType={isLast ? 'done' : 'next'}
        submitBehavior={isLast ? 'blurAndSubmit' : 'submit'}
      />
      {units && units.length > 1 && onUnit ? (
        <UnitSwitch id={id} units={units} unit={unit} onUnit={onUnit} label={accessibilityLabel ?? id} />
      ) : unit ? (
        <Text style={styles.unit}>{unit}</Text>
      ) : null}
    </View>
  );
});

/** The chosen values as a list: a single value is a one-element list, none the empty list. */
export function chosenValues(value: AnswerValue | undefined): OptionValue[] {
  // Tests for null and undefined, not for falsiness: an option worth 0 points is a real choice and
  // gives [0].
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The answer after a tap on `tapped`. */
export function answerAfterTap(type: string, value: AnswerValue | undefined, tapped: OptionValue): AnswerValue {
  const chosen = chosenValues(value);
  if (type === 'multi-select') {
    // The new choice goes to the end, so the list is in tap order: from [1, 3] a tap on 2 gives
    // [1, 3, 2], and a tap on 3 gives [1]. Removing the last one leaves an empty list, not null. A
    // new array is made each time, and the one in the question record stays untouched.
    return chosen.includes(tapped) ? chosen.filter((item) => item !== tapped) : [...chosen, tapped];
  }
  // A second tap on the chosen option clears it: with 2 chosen, tapping 2 gives null and tapping 3
  // gives 3. The comparison is strict, so 2 and "2" are different options.
  return chosen.length === 1 && chosen[0] === tapped ? null : tapped;
}

interface OptionButtonProps {
  option: OptionRecord;
  selected: boolean;
  /**
   * True once the question has some answer; the options not chosen are then toned down.
   */
  anyChosen: boolean;
  fixedWidth: number | undefined;
  onTap: (value: OptionValue) => void;
  /** Radio buttons for a single choice, check boxes for several: screen readers announce the chosen state. */
  accessibilityRole: 'radio' | 'checkbox';
}

const OptionButton = memo(function OptionButton({ option, selected, anyChosen, fixedWidth, onTap, accessibilityRole }: OptionButtonProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const C = useThemedStyles(calculatorColors);
  // Three looks: chosen, passed over once another is chosen, and untouched while the question has
  // no answer. Only in the untouched state does the frame differ from the background, which makes
  // the button stand out as an outline.
  const background = selected ? C.selected : anyChosen ? C.light : C.white;
  const frame = selected ? C.selected : anyChosen ? C.light : C.description;
  return (
    <TouchableOpacity
      testID={`option-${String(option.value)}`}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={() => onTap(option.value)}
      style={[styles.option, { backgroundColor: background, borderColor: frame }]}
    >
      <Text style={[styles.optionLabel, { color: selected ? C.onAccent : C.text }, fixedWidth ? { width: fixedWidth } : null]}>
        {option.label}
      </Text>
      {option.hint ? <Text style={[styles.optionHint, { color: selected ? C.onAccent : C.hint }]}>{option.hint}</Text> : null}
    </TouchableOpacity>
  );
});

interface OptionButtonsProps {
  id: string;
  type: string;
  options: OptionRecord[] | undefined;
  value: AnswerValue | undefined;
  onAnswer: AnswerHandler;
}

export const OptionButtons = memo(function OptionButtons({ id, type, options, value, onAnswer }: OptionButtonsProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const { screenWidth } = useCalculatorLayout();
  const chosen = chosenValues(value);
  // Must depend on `value`, because the next answer is worked out from the current one. With an
  // outdated value, a second tap in a multi-select would drop the first choice.
  const onTap = useCallback((tapped: OptionValue) => onAnswer(id, answerAfterTap(type, value, tapped)), [id, type, value, onAnswer]);
  // Leaves eight paddings of 8, or 64, beside the text: a screen 375 wide gives 311. Only labels
  // of 51 characters or more get this width; shorter ones size themselves.
  const longWidth = screenWidth - 8 * S.defaultPadding;
  return (
    <View style={styles.options}>
      {(options ?? []).map((option) => (
        <OptionButton
          key={String(option.value)}
          option={option}
          selected={chosen.includes(option.value)}
          anyChosen={chosen.length > 0}
          fixedWidth={option.label.length > LONG_LABEL ? longWidth : undefined}
          onTap={onTap}
          accessibilityRole={type === 'multi-select' ? 'checkbox' : 'radio'}
        />
      ))}
    </View>
  );
});

interface QuestionViewProps {
  question: QuestionRecord;
  isLast: boolean;
  /**
   * Should keep its identity between renders, as should `onUnit`; a new function each time would
   * defeat the memoisation of every question.
   */
  onAnswer: AnswerHandler;
  onUnit?: UnitHandler;
}

export const QuestionView = memo(function QuestionView({ question, isLast, onAnswer, onUnit }: QuestionViewProps) {
  const styles = useThemedStyles(makeCalculatorStyles);
  const { id, type, label, description, error, value, unit, units, warning, options } = question;
  // Stays null for a type not handled below, so such a question still shows its label, description
  // and messages, only without an input.
  let input: React.ReactNode = null;
  if (type === 'number') {
    input = (
      <NumberField
        id={id}
        value={value}
        error={error}
        unit={unit}
        units={units}
        onUnit={onUnit}
        isLast={isLast}
        onAnswer={onAnswer}
        accessibilityLabel={label}
      />
    );
  } else if (type === 'single-select' || type === 'multi-select') {
    // Both kinds share one component; the type passed on decides between replacing and toggling,
    // and the role announced to screen readers.
    input = <OptionButtons id={id} type={type} options={options} value={value} onAnswer={onAnswer} />;
  }
  return (
    <View style={styles.question} testID={`question-${id}`}>
      <Text style={styles.label}>{label}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {input}
      {typeof error === 'string' && error !== '' ? (
        <Text style={styles.error} testID={`error-${id}`} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      {typeof warning === 'string' && warning !== '' ? (
        <Text style={styles.warning} testID={`warning-${id}`} accessibilityLiveRegion="polite">
          {warning}
        </Text>
      ) : null}
    </View>
  );
});

export const SubtitleBox = memo(function SubtitleBox({ subtitle }: { subtitle: string }) {
  const styles = useThemedStyles(makeCalculatorStyles);
  // An empty subtitle draws nothing, so no empty box takes up space.
  if (!subtitle) return null;
  return (
    <View style={styles.subtitleBox} testID="calculator-subtitle">
      <Text style={styles.defaultText}>{subtitle}</Text>
    </View>
  );
});
