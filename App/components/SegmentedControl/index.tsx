/*
 * Draws a row of equally wide segments and marks the one whose value equals the selected prop. It
 * holds no state: a press only reports the value through onChange, and the highlight moves once
 * the caller passes the new value back as selected.
 */
import { StyleSheet, Text, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../../theme';

export interface SegmentedControlProps<Value extends string> {
  /**
   * Each value is at once the React key, the visible text and the spoken label of its segment, so
   * the values must differ from one another.
   */
  values: readonly Value[];
  selected: Value;
  /**
   * Also called for a press on the segment that is already selected.
   */
  onChange: (value: Value) => void;
  /** Border, selected background and unselected text. */
  tintColor?: string;
  /** Names the group for assistive technology. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Segments add their index to it: 'tabs' gives 'tabs.0', 'tabs.1'. Without it they get no id.
   */
  testID?: string;
}

/** A row of joined segments, exactly one of them selected. */
export function SegmentedControl<Value extends string>({
  values,
  selected,
  onChange,
  tintColor: givenTint,
  accessibilityLabel,
  style,
  testID,
}: SegmentedControlProps<Value>) {
  const { colors } = useTheme();
  const tintColor = givenTint ?? colors.iosBlue;
  return (
    <View
      style={[styles.group, { borderColor: tintColor }, style]}
      accessibilityRole="tablist"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {values.map((value, index) => {
        const isSelected = value === selected;
        return (
          <TouchableOpacity
            key={value}
            style={[
              styles.segment,
              index > 0 && { borderLeftWidth: StyleSheet.hairlineWidth * 2, borderLeftColor: tintColor },
              isSelected && { backgroundColor: tintColor },
            ]}
            onPress={() => onChange(value)}
            accessibilityRole="tab"
            accessibilityLabel={value}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            testID={testID ? `${testID}.${index}` : undefined}
          >
            <Text style={[styles.text, { color: isSelected ? colors.snow : tintColor }]} numberOfLines={1}>
              {value}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

/**
 * The segments have square corners; overflow 'hidden' clips the selected one's background to the
 * group's rounded border.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    height: 29,
    borderWidth: 1,
    borderRadius: 5,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  text: { fontSize: 13 },
});

export default SegmentedControl;
