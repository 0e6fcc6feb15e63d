import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type Palette, Metrics } from '../../theme';

/** One section of a grouped table: an optional header, then the rows with thin separators. */
export function TableSection({ header, children, testID }: { header?: string; children?: React.ReactNode; testID?: string }) {
  const styles = useThemedStyles(makeGroupedTableStyles);
  const rows = React.Children.toArray(children);
  return (
    <View style={styles.container} testID={testID}>
      {header ? <Text style={styles.header}>{header}</Text> : null}
      <View style={styles.section} accessibilityRole="list">
        {rows.map((row, index) => (
          <View key={(row as { key?: React.Key }).key ?? index} role="listitem">
            {index > 0 ? <View style={styles.separator} /> : null}
            {row}
          </View>
        ))}
      </View>
    </View>
  );
}

/** The grouped-table look, for lists that draw their rows themselves (windowed lists). */
export const makeGroupedTableStyles = (colors: Palette) =>
  StyleSheet.create({
    container: { marginTop: Metrics.section },
    header: { fontSize: 13, color: colors.steel, marginLeft: Metrics.doubleBaseMargin, marginBottom: Metrics.smallMargin },
    section: {
      backgroundColor: colors.frost,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderColor: colors.grey,
    },
    // Inset like a grouped table's: the line starts at the text, the row itself does not move.
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.cloud, marginLeft: Metrics.doubleBaseMargin },
  });

export default TableSection;
